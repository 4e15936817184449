/*
 * Shows one photo in a fixed frame and turns touches and wheel movements into a single
 * transformation matrix. The responder classifies each gesture as a press, pan or pinch, computes
 * a new matrix with the zoomMath helpers and stores it in state; rendering applies it to one layer
 * holding both the preview and the full view, so the two stay aligned. An effect on the matrix
 * tells the parent when the photo becomes enlarged or stops being so. The full view is mounted
 * only once viewerNeedsFullView has asked for it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, PanResponder, PixelRatio, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, ViewProps, ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { qbrSafePhotoUrl, qbrPalette } from '@/core/design';
import { doubleTapMatrix, identityMatrix, isEnlarged, matrixStyle, panMatrix, pinchMatrix, zoomAroundMatrix } from './zoomMath';
import type { Matrix4, Point, Size } from './zoomMath';
import { loadedPhotoPixels, viewerNeedsFullView } from './viewerPhotos';
import type { PhotoPixels } from './viewerPhotos';

export type ZoomableListingPhotoProps = {
  /** The full view. */
  photo: string;
  /** The same photo at the pager's lighter size, shown first and under the full view. */
  preview?: string;
  /** The page on screen; its neighbours show only their preview. */
  shown?: boolean;
  size: Size;
  onZoomChanged: (zoomed: boolean) => void;
  testID?: string;
};

const DOUBLE_TAP_MS = 300;
/**
 * Largest distance between the starting points of two taps that still count as a double tap.
 */
const DOUBLE_TAP_SLOP = 40;
/**
 * Movement beyond this on either axis means the touch is no longer a tap.
 */
const TAP_SLOP = 10;

/**
 * Pan and pinch keep the matrix from the moment they began. Each move is computed from that start
 * and the total movement, so rounding and skipped events do not add up.
 */
type Gesture =
  | { kind: 'idle' }
  | { kind: 'press'; at: Point; time: number }
  | { kind: 'pan'; start: Matrix4 }
  | { kind: 'pinch'; start: Matrix4; focal: Point; distance: number };

type TouchPoint = { locationX: number; locationY: number };

// The photo inside takes no touches, so every location is relative to the untransformed frame.
function touchesOf(e: GestureResponderEvent): TouchPoint[] {
  // An event may carry no touch list or an empty one; its own location then stands in, so callers
  // get at least one point.
  const touches = e.nativeEvent.touches as unknown as TouchPoint[] | undefined;
  if (touches && touches.length > 0) return touches;
  return [{ locationX: e.nativeEvent.locationX, locationY: e.nativeEvent.locationY }];
}

/** One page of the full-screen viewer: the photo fitted inside, pinch, pan and double-tap zoom. */
export function ZoomableListingPhoto({ photo, preview, shown = true, size, onZoomChanged, testID }: ZoomableListingPhotoProps) {
  const address = qbrSafePhotoUrl(photo);
  // A preview equal to the photo is treated as absent, which avoids stacking two images of the
  // same address.
  const previewAddress = preview === undefined || preview === photo ? undefined : qbrSafePhotoUrl(preview);
  const [matrix, setMatrix] = useState<Matrix4>(identityMatrix);
  // Follows the full view only, so it stays "loading" for as long as that image is not mounted.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [previewStatus, setPreviewStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [previewPixels, setPreviewPixels] = useState<PhotoPixels>(undefined);
  // Once asked for, the full view stays: zooming out again should not drop what is already paid for.
  const [fullWanted, setFullWanted] = useState(false);
  const needsFull = viewerNeedsFullView({
    shown,
    hasPreview: previewAddress !== undefined,
    previewFailed: previewStatus === 'failed',
    previewLoaded: previewStatus === 'ready',
    previewPixels,
    page: size,
    pixelRatio: PixelRatio.get(),
    zoomed: isEnlarged(matrix),
  });
  // Setting state while rendering makes React render again at once. The check on fullWanted is
  // what stops this from looping, as the flag goes from false to true and is not reset.
  if (needsFull && !fullWanted) setFullWanted(true);
  // The responder is created once and would otherwise keep the values of the first render, so its
  // handlers read the current ones here. The three assignments below refresh them on each render;
  // zoomed is left to the effect, which needs its previous value to notice a change.
  const live = useRef({ matrix, zoomed: false, size, onZoomChanged });
  live.current.matrix = matrix;
  live.current.size = size;
  live.current.onZoomChanged = onZoomChanged;
  const gesture = useRef<Gesture>({ kind: 'idle' });
  const lastTap = useRef<{ at: Point; time: number } | null>(null);

  // Every change of the transformation decides whether swiping is locked.
  useEffect(() => {
    const enlarged = isEnlarged(matrix);
    // Reports changes only: three enlarged matrices in a row call onZoomChanged(true) once, and
    // the return to normal calls it once with false.
    if (enlarged !== live.current.zoomed) {
      live.current.zoomed = enlarged;
      live.current.onZoomChanged(enlarged);
    }
  }, [matrix]);

  const local = (t: TouchPoint): Point => ({ x: t.locationX, y: t.locationY });

  const responder = useMemo(() => {
    // Needs an event with at least two touches. It records the midpoint and the finger distance as
    // the baseline: fingers at (100, 100) and (160, 180) give the focal point (130, 140) and the
    // distance 100.
    const startPinch = (e: GestureResponderEvent) => {
      const [a, b] = touchesOf(e);
      const pa = local(a);
      const pb = local(b);
      gesture.current = {
        kind: 'pinch',
        start: live.current.matrix,
        focal: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
        distance: Math.hypot(pa.x - pb.x, pa.y - pb.y),
      };
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Claims moves for two fingers or an enlarged photo. A one-finger drag at normal size is not
      // captured, which leaves it to an enclosing pager.
      onMoveShouldSetPanResponderCapture: (_e, g) => g.numberActiveTouches >= 2 || live.current.zoomed,
      onPanResponderGrant: (e) => {
        const touches = touchesOf(e);
        if (touches.length >= 2) startPinch(e);
        else gesture.current = { kind: 'press', at: local(touches[0]), time: Date.now() };
      },
      onPanResponderMove: (e, g) => {
        const touches = touchesOf(e);
        const current = gesture.current;
        if (touches.length >= 2) {
          // A second finger landing during a press or pan switches to a pinch from the matrix of
          // that moment. This event only sets the baseline; scaling begins with the next move.
          if (current.kind !== 'pinch') {
            startPinch(e);
            return;
          }
          const pa = local(touches[0]);
          const pb = local(touches[1]);
          setMatrix(
            pinchMatrix(
              current.start,
              current.focal,
              current.distance,
              { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 },
              Math.hypot(pa.x - pb.x, pa.y - pb.y),
              live.current.size,
            ),
          );
          return;
        }
        // At normal size a long drag stays a press and moves nothing. When enlarged it becomes a
        // pan, and g.dx counts from the first touch, so a move to 12 pans by 12, not by the 2
        // beyond the slop. After a pinch loses one finger the kind is still pinch, so the
        // remaining finger moves nothing.
        if (current.kind === 'press' && (Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP)) {
          if (!live.current.zoomed) return;
          gesture.current = { kind: 'pan', start: live.current.matrix };
        }
        const now = gesture.current;
        if (now.kind === 'pan') setMatrix(panMatrix(now.start, g.dx, g.dy, live.current.size));
      },
      onPanResponderRelease: (_e, g) => {
        const current = gesture.current;
        gesture.current = { kind: 'idle' };
        // A press that travelled too far was a drag and must not count as a tap.
        if (current.kind !== 'press' || Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP) return;
        const previous = lastTap.current;
        // Times are those of the touches going down: taps begun at 1000 and 1250 ms are 250 apart
        // and pair up if close enough, while 1000 and 1400 do not, and the later one becomes the
        // new first tap.
        if (
          previous &&
          current.time - previous.time <= DOUBLE_TAP_MS &&
          Math.hypot(current.at.x - previous.at.x, current.at.y - previous.at.y) <= DOUBLE_TAP_SLOP
        ) {
          // Forgetting the pair makes a third quick tap start a new one instead of zooming again.
          lastTap.current = null;
          setMatrix(doubleTapMatrix(live.current.zoomed, current.at));
        } else {
          lastTap.current = { at: current.at, time: current.time };
        }
      },
      // Gives the touch up only at normal size and outside a pinch, so a pager may take over a
      // swipe but not a pan of the enlarged photo.
      onPanResponderTerminationRequest: () => gesture.current.kind !== 'pinch' && !live.current.zoomed,
      onPanResponderTerminate: () => {
        gesture.current = { kind: 'idle' };
      },
    });
  }, []);

  // Mouse wheel (and trackpad pinch) on the web; inert elsewhere.
  const wheel = {
    onWheel: (e: {
      nativeEvent: { deltaY: number; clientX: number; clientY: number };
      currentTarget: { getBoundingClientRect?: () => { left: number; top: number } };
      preventDefault?: () => void;
    }) => {
      e.preventDefault?.();
      const rect = e.currentTarget.getBoundingClientRect?.() ?? { left: 0, top: 0 };
      // currentTarget is the untransformed frame.
      const point = { x: e.nativeEvent.clientX - rect.left, y: e.nativeEvent.clientY - rect.top };
      // The exponential makes opposite scrolls cancel: a deltaY of 100 gives about 0.82, -100
      // about 1.22, and their product is 1.
      const factor = Math.exp(-e.nativeEvent.deltaY * 0.002);
      // The updater form builds on the latest matrix even when several wheel events arrive before
      // a render.
      setMatrix((m) => zoomAroundMatrix(m, point, factor, live.current.size));
    },
  } as unknown as ViewProps;

  // Pixels may be undefined when the size could not be read; the preview still counts as loaded.
  const previewReady = (pixels: PhotoPixels) => {
    setPreviewPixels(pixels);
    setPreviewStatus('ready');
  };

  const transform = matrixStyle(matrix, size);
  // The preview alone is enough to show; a failure shows only when nothing could be loaded.
  const failed = status === 'failed' && previewStatus !== 'ready';

  return (
    <View testID={testID} style={[styles.frame, { width: size.width, height: size.height }]} {...wheel} {...responder.panHandlers}>
      {address === undefined ? (
        <MaterialIcons name="broken-image" size={72} color={qbrPalette.viewerMuted} accessibilityLabel="Photo unavailable" />
      ) : (
        <>
          <View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              {
                transform: [{ translateX: transform.translateX }, { translateY: transform.translateY }, { scale: transform.scale }],
              },
            ]}
          >
            {previewAddress !== undefined ? (
              <Image
                source={{ uri: previewAddress }}
                style={styles.image}
                resizeMode="contain"
                onLoad={(e) => {
                  const pixels = loadedPhotoPixels(e);
                  if (pixels !== undefined) return previewReady(pixels);
                  // Browsers tell no size with the load; asking for it reads the photo from the cache.
                  Image.getSize(
                    previewAddress,
                    (width, height) => previewReady({ width, height }),
                    () => previewReady(undefined),
                  );
                }}
                onError={() => setPreviewStatus('failed')}
                accessibilityLabel={fullWanted ? undefined : 'Listing photo'}
              />
            ) : null}
            {fullWanted ? (
              <Image
                source={{ uri: address }}
                style={[styles.image, StyleSheet.absoluteFill]}
                resizeMode="contain"
                onLoad={() => setStatus('ready')}
                onError={() => setStatus('failed')}
                accessibilityLabel="Listing photo"
              />
            ) : null}
          </View>
          {status !== 'ready' && previewStatus !== 'ready' && !failed ? (
            <ActivityIndicator color={qbrPalette.white} size="large" style={styles.overlay} accessibilityLabel="Loading photo" />
          ) : null}
          {failed ? (
            <View style={styles.overlay} pointerEvents="none">
              <MaterialIcons name="broken-image" size={64} color={qbrPalette.viewerMuted} />
              <Text style={styles.failed}>Photo unavailable</Text>
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

// Pinch and pan belong to the photo, not to the browser (honoured by the web build only).
const webTouch = { touchAction: 'none' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  frame: {
    ...webTouch,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: qbrPalette.black,
  },
  image: { width: '100%', height: '100%' },
  overlay: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  failed: { color: qbrPalette.viewerText, marginTop: 8, fontSize: 15 },
});
