// Type-checking entry; bundlers pick firstPaint.native.ts or firstPaint.web.ts.
export { firstPaint } from './firstPaint.native';
export type { FirstPaint, FirstPaintFocus, FirstPaintHandover } from './firstPaintTypes';
