import type { Size } from './zoomMath';

/** Pixels of a photo that has loaded, or undefined while they are not known. */
export type PhotoPixels = Size | undefined;

export type ViewerPageState = {
  /** The page is the one on screen (not a neighbour kept for the swipe). */
  shown: boolean;
  /** The pager's lighter rendition of the same photo is there to show first. */
  hasPreview: boolean;
  previewFailed: boolean;
  previewLoaded: boolean;
  /** The preview's own pixels, where its load told them. */
  previewPixels: PhotoPixels;
  /** The page's size in points and the screen's pixels per point. */
  page: Size;
  pixelRatio: number;
  zoomed: boolean;
};

// Rounding in the service's resize leaves a photo a few pixels short of the screen.
const SCALE_UP_TOLERANCE = 1.02;

/**
 * Whether a viewer page needs the full view. A neighbour never does: it is fetched only once the
 * member swipes to it. The shown page does when zoomed in, when it has no preview, or when the
 * preview, fitted to the page, would be drawn larger than its own pixels (a portrait photo, a tablet).
 * Otherwise the preview already has every pixel the screen can show.
 */
export function viewerNeedsFullView(state: ViewerPageState): boolean {
  if (!state.shown) return false;
  if (!state.hasPreview || state.previewFailed || state.zoomed) return true;
  if (!state.previewLoaded) return false;
  const pixels = state.previewPixels;
  // Without its size the preview cannot be judged; the full view is sure to be sharp.
  if (pixels === undefined || pixels.width <= 0 || pixels.height <= 0) return true;
  const fit = Math.min(state.page.width / pixels.width, state.page.height / pixels.height);
  return fit * state.pixelRatio > SCALE_UP_TOLERANCE;
}

/** The loaded photo's pixels from an image load event, where the platform reports them (phones do). */
export function loadedPhotoPixels(event: unknown): PhotoPixels {
  const source = (event as { nativeEvent?: { source?: { width?: unknown; height?: unknown } } } | null)?.nativeEvent?.source;
  const { width, height } = source ?? {};
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? { width, height } : undefined;
}
