import type { ViewStyle } from 'react-native';
import type { LinearGradientStyle } from './gradientTypes';

// react-native-web passes CSS properties through to the element's style.
export const linearGradientStyle: LinearGradientStyle = (from, to) =>
  ({ backgroundColor: from, backgroundImage: `linear-gradient(135deg, ${from}, ${to})` }) as ViewStyle;
