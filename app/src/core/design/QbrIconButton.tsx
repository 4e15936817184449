import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';

export type QbrIconButtonProps = ComponentProps<typeof IconButton>;
export type QbrAppbarActionProps = ComponentProps<typeof Appbar.Action>;

// Paper draws a 24-point icon in a 40-point button; a fingertip needs 44.
const styles = StyleSheet.create({ target: { width: 44, height: 44, borderRadius: 22 } });

/** A paper icon button with a 44 × 44 target (its tooltip is its accessibility label). */
export function QbrIconButton({ style, ...rest }: QbrIconButtonProps): ReactElement {
  return <IconButton style={[styles.target, style]} {...rest} />;
}

/** An app-bar action (Back among them) with a 44 × 44 target. */
export function QbrAppbarAction({ style, ...rest }: QbrAppbarActionProps): ReactElement {
  return <Appbar.Action style={[styles.target, style]} {...rest} />;
}
// The app bar lays out and colours its actions by this name.
QbrAppbarAction.displayName = 'Appbar.Action';
