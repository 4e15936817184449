/*
 * These tables check the two decisions behind the photo viewer: whether a page must fetch the full
 * view, and which pixel size a load event reveals. The first table changes a shared phone state
 * one case at a time, and the second feeds raw events of several shapes to the size reader.
 */
import { loadedPhotoPixels, viewerNeedsFullView } from './viewerPhotos';
import type { ViewerPageState } from './viewerPhotos';

// A 412-point phone at 2.6 pixels per point, the viewer's page under the app bar.
const phone: ViewerPageState = {
  shown: true,
  hasPreview: true,
  previewFailed: false,
  previewLoaded: true,
  previewPixels: { width: 1080, height: 810 },
  page: { width: 412, height: 760 },
  pixelRatio: 2.6,
  zoomed: false,
};

// The base phone fits a 1080 × 810 preview by min(412/1080, 760/810) ≈ 0.381, and 0.381 × 2.6 ≈
// 0.99 stays under the 1.02 tolerance. The 810 × 1080 portrait gives about 1.32 and needs the full
// view, while 1060 × 795 gives about 1.01 and still passes.
describe('viewerNeedsFullView', () => {
  it.each<[string, Partial<ViewerPageState>, boolean]>([
    ['a landscape preview that covers the screen', {}, false],
    ['a neighbour kept for the swipe, even zoomed or without preview', { shown: false, zoomed: true, hasPreview: false }, false],
    ['the shown page zoomed in', { zoomed: true }, true],
    ['no preview', { hasPreview: false }, true],
    ['a preview that failed', { previewFailed: true }, true],
    ['a preview still loading', { previewLoaded: false, previewPixels: undefined }, false],
    ['a preview loaded without telling its size', { previewPixels: undefined }, true],
    ['a portrait preview, drawn 1.3 times its pixels', { previewPixels: { width: 810, height: 1080 } }, true],
    ['a tablet with more pixels than the preview', { page: { width: 800, height: 1200 }, pixelRatio: 2 }, true],
    ['a preview a few pixels short of the screen', { previewPixels: { width: 1060, height: 795 } }, false],
    ['a low-density phone', { page: { width: 360, height: 640 }, pixelRatio: 2 }, false],
  ])('%s', (_case, change, expected) => {
    // The spread lets an explicit undefined replace the phone's previewPixels, which the
    // unknown-size cases depend on.
    expect(viewerNeedsFullView({ ...phone, ...change })).toBe(expected);
  });
});

describe('loadedPhotoPixels', () => {
  it.each<[string, unknown, { width: number; height: number } | undefined]>([
    ['a phone load event', { nativeEvent: { source: { width: 1080, height: 810, uri: 'x' } } }, { width: 1080, height: 810 }],
    ['a browser load event, which tells no size', { nativeEvent: { type: 'load', target: null } }, undefined],
    ['an event without sizes', { nativeEvent: {} }, undefined],
    ['zero sizes', { nativeEvent: { source: { width: 0, height: 0 } } }, undefined],
    ['no event', undefined, undefined],
  ])('%s', (_case, event, expected) => {
    // The uri in the phone event must not reach the result, since toEqual would reject the extra
    // key.
    expect(loadedPhotoPixels(event)).toEqual(expected);
  });
});
