import { StyleSheet } from 'react-native';

/** The home view's side margin: the hero's sections, the filters and the grid line up on it. */
export const HORIZONTAL_PADDING = 16;

/** Spacing the parts of the home view share. */
export const homeStyles = StyleSheet.create({
  flex: { flex: 1 },
  padded: { paddingHorizontal: HORIZONTAL_PADDING },
  block: { marginTop: 14 },
});
