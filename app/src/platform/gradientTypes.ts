import type { ViewStyle } from 'react-native';

/** A diagonal linear gradient as a view background (top-left → bottom-right). */
export type LinearGradientStyle = (from: string, to: string) => ViewStyle;
