import type { ComponentProps, ReactElement } from 'react';
import { Menu } from 'react-native-paper';
import { QbrFocusTrap } from '../focusTrap';

export type QbrMenuProps = ComponentProps<typeof Menu>;

/** A paper menu that holds the keyboard while open and closes on Escape, as a sheet does. */
export function QbrMenu({ children, testID, ...rest }: QbrMenuProps): ReactElement {
  return (
    <Menu {...rest}>
      <QbrFocusTrap onEscape={rest.onDismiss} testID={testID}>
        {children}
      </QbrFocusTrap>
    </Menu>
  );
}
