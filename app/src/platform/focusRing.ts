// Type-checking entry; bundlers pick focusRing.native.ts or focusRing.web.ts.
export { keepFocusRingForKeyboard } from './focusRing.native';
export type { FocusRingPolicy } from './focusRingTypes';
