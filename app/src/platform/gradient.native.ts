import type { LinearGradientStyle } from './gradientTypes';

// React Native draws CSS gradients natively (new architecture); the solid colour is the fallback.
export const linearGradientStyle: LinearGradientStyle = (from, to) => ({
  backgroundColor: from,
  experimental_backgroundImage: `linear-gradient(135deg, ${from}, ${to})`,
});
