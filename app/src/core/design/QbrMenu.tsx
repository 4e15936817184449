import { useRef, useState } from 'react';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import { QbrFocusTrap } from '../focusTrap';
import { focusedElement } from '../pageFocus';

export type QbrMenuProps = ComponentProps<typeof Menu>;

const isPoint = (anchor: QbrMenuProps['anchor']): anchor is { x: number; y: number } =>
  typeof anchor === 'object' && anchor !== null && 'x' in anchor && 'y' in anchor;

/** A paper menu that holds the keyboard while open and closes on Escape, as a sheet does. */
export function QbrMenu({ children, testID, ...rest }: QbrMenuProps): ReactElement {
  // Paper's menu, mounted closed, hands the focus to its anchor, taking it from the page's
  // title; so it comes into the tree when first opened and stays for its closing to hand back.
  const [opened, setOpened] = useState(rest.visible);
  if (rest.visible && !opened) setOpened(true);
  // The opener as it is before the menu draws: opening may draw the anchor afresh, and the
  // focus must still go back to it (found again by its test id) rather than to the page.
  const opener = useRef<unknown>(undefined);
  const wasVisible = useRef(false);
  if (rest.visible && !wasVisible.current) opener.current = focusedElement();
  wasVisible.current = rest.visible;
  if (!opened) return <View collapsable={false}>{isPoint(rest.anchor) ? null : (rest.anchor as ReactNode)}</View>;
  return (
    <Menu {...rest}>
      <QbrFocusTrap onEscape={rest.onDismiss} testID={testID} role="menu" returnTo={opener.current}>
        {children}
      </QbrFocusTrap>
    </Menu>
  );
}
