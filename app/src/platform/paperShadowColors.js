// The one colour react-native-paper's shadow helper reads from its Material 2 palette. It imports the
// whole palette as a namespace, which tree shaking cannot trim: about 23 KB of script for one value.
export const black = '#000000';
