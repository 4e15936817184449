/*
 * Shows one photo at a time in a swipe pager and keeps two things in step: the current page and
 * whether its photo is enlarged. Swipes and arrow keys both end in `onPageChange`, which moves the
 * page and clears the zoom. The shown page reports zoom changes back through `_zoomChanged`, and
 * that flag locks the pager, the arrow keys and the choice of hint. An empty photo list replaces
 * the pager and hint with a short text.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useArrowKeys, usePageCloser } from '@/core';
import { QbrAppbarAction, qbrPalette } from '@/core/design';
import { SwipePager } from './SwipePager';
import { ZoomableListingPhoto } from './ZoomableListingPhoto';

export type ListingPhotoViewerProps = {
  /** The full views. */
  photos: readonly string[];
  /**
   * May lie outside the list, since it is clamped. It is read on the first render only, so
   * changing it later does not move an open viewer.
   */
  initialIndex: number;
  /** The same photos at the pager's lighter size, in the same order: shown first, already in the cache. */
  previews?: readonly string[];
};

/**
 * Cuts off any fraction and then clamps to 0..count - 1. With 3 photos, 7 gives 2, -2 gives 0 and
 * 1.9 gives 1.
 */
export function viewerStartIndex(count: number, initialIndex: number): number {
  if (count === 0) return 0;
  return Math.max(0, Math.min(count - 1, Math.trunc(initialIndex)));
}

/** A listing's photos full screen on black; swiping is locked while a photo is enlarged. */
export function ListingPhotoViewer({ photos, initialIndex, previews }: ListingPhotoViewerProps) {
  const close = usePageCloser();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState(() => viewerStartIndex(photos.length, initialIndex));
  const [zoomed, setZoomed] = useState(false);
  // Holds the same flag as the state, but can be read at once, before the next render.
  // `_zoomChanged` never changes identity, so it would otherwise compare against the value of the
  // first render.
  const zoomedRef = useRef(false);

  // A late call after the viewer closed only sets state React drops.
  const _zoomChanged = useCallback((flag: boolean) => {
    // Repeated reports of the same value, as a running gesture may send, stop here without a
    // render.
    if (flag === zoomedRef.current) return;
    zoomedRef.current = flag;
    setZoomed(flag);
  }, []);

  const onPageChange = (index: number) => {
    // The new page starts unzoomed, so the lock of the page being left must not carry over. The
    // ref is cleared together with the state, or the next zoom report would be compared with an
    // old value.
    zoomedRef.current = false;
    setCurrent(index);
    setZoomed(false);
  };

  // Also the test for `previews`: a list of another length is ignored as a whole, because its
  // entries could no longer be matched to photos by index.
  const count = photos.length;
  useArrowKeys((step) => {
    const next = current + step;
    // There is no wrap-around: on the last of 3 photos, index 2, a step of 1 gives 3 and is
    // ignored. With no photos no step can pass.
    if (!zoomedRef.current && next >= 0 && next < count) onPageChange(next);
  });
  return (
    <View style={styles.page} testID="photo-viewer">
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <QbrAppbarAction icon="arrow-back" color={qbrPalette.white} onPress={() => close()} accessibilityLabel="Back" testID="page-back" />
        <Appbar.Content title={count === 0 ? 'Photos' : `${current + 1} of ${count}`} color={qbrPalette.white} />
        <Text style={styles.pinch}>Pinch to zoom</Text>
      </Appbar.Header>
      {count === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>No photos available</Text>
        </View>
      ) : (
        <>
          <SwipePager
            style={styles.pager}
            testID="photo-viewer-pager"
            count={count}
            index={current}
            onIndexChange={onPageChange}
            swipeEnabled={!zoomed}
            renderPage={(i, size) => (
              <ZoomableListingPhoto
                key={`photo-${i}`}
                testID={`photo-${i}`}
                photo={photos[i]}
                preview={previews?.length === count ? previews[i] : undefined}
                shown={i === current}
                size={size}
                onZoomChanged={i === current ? _zoomChanged : ignoreZoom}
              />
            )}
          />
          <Text style={[styles.hint, { marginBottom: insets.bottom + 14 }]} testID="photo-viewer-hint">
            {zoomed ? 'Double-tap or pinch to zoom out before swiping' : 'Double-tap to zoom · Swipe for more photos'}
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * Given to the pages that are not shown, so a late zoom report from a neighbour cannot lock
 * swiping on the current photo.
 */
function ignoreZoom(): void {}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.black },
  bar: { backgroundColor: qbrPalette.black, elevation: 0 },
  pinch: { color: qbrPalette.viewerMuted, fontSize: 12, marginRight: 14 },
  pager: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: qbrPalette.white, fontSize: 16 },
  hint: { color: qbrPalette.viewerHint, textAlign: 'center', fontSize: 13, marginTop: 10 },
});
