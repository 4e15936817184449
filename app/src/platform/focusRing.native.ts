import type { FocusRingPolicy } from './focusRingTypes';

// A phone draws no ring for focus moved by code: nothing to do.
export const keepFocusRingForKeyboard: FocusRingPolicy = () => undefined;
