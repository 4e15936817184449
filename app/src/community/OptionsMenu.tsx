import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { QbrMenu } from '@/core/design';

/**
 * A menu behind a button. The menu is mounted only while open, so it never
 * plays the closing animation a menu runs when first drawn closed (which, on
 * a list of rows, would also cost one animation per row).
 */
export function OptionsMenu(props: {
  anchor: (open: () => void) => ReactElement;
  children: (close: () => void) => ReactNode;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const close = (): void => setOpen(false);
  const anchor = props.anchor(() => setOpen(true));
  if (!open) return anchor;
  return (
    <QbrMenu visible onDismiss={close} anchor={anchor}>
      {props.children(close)}
    </QbrMenu>
  );
}
