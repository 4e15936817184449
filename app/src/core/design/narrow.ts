import { useWindowDimensions } from 'react-native';

/** Narrower than this (a phone with its text at 200 %), rows of controls leave no room for their labels. */
export const QBR_NARROW_WIDTH = 300;

/** True on a screen too narrow for a title or a text field beside its buttons: they go on a line of their own. */
export function useNarrowScreen(): boolean {
  return useWindowDimensions().width < QBR_NARROW_WIDTH;
}
