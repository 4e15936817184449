/*
 * Renders the fixed text "Messages" and nothing else; the props type allows no keys and none are
 * read.
 */
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

/** The member's conversations; takes no inputs. */
export type QbrInboxPageProps = Record<string, never>;

export function QbrInboxPage(_props: QbrInboxPageProps): ReactElement {
  return createElement(Text, null, 'Messages');
}
