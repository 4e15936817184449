import { createElement } from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

/** The Saved tab of the marketplace page; takes no inputs. */
export type QbrFavoritesPageProps = Record<string, never>;

export function QbrFavoritesPage(_props: QbrFavoritesPageProps): ReactElement {
  return createElement(Text, null, 'Saved listings');
}
