import type { FirstPaint } from './firstPaintTypes';

// A phone starts from the bundle on the device: there is no page painted ahead of it.
export const firstPaint: FirstPaint = {
  afterPainted: (run) => run(),
  takeOver: () => null,
  marketplaceDrawn: () => undefined,
  resume: () => undefined,
  rememberSignedIn: () => undefined,
};
