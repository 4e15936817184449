// The full-screen view of a chat picture: black, close to the edges, pinch to
// zoom and drag (double tap toggles the zoom, for mice).

import { useMemo, useRef } from 'react';
import type { ReactElement } from 'react';
import { Animated, Image, Modal, PanResponder, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { GestureResponderEvent } from 'react-native';

import { QbrIconButton, qbrPalette } from '@/core/design';

/**
 * Upper limit for pinching; the lower one is 1, the fitted size.
 */
const maxScale = 4;

/**
 * Distance between the first two fingers, or null with fewer than two, which is how the move
 * handler tells a pinch from a drag. Further fingers are ignored. Touches at (0, 0) and (30, 40)
 * give 50.
 */
function spread(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (touches.length < 2) return null;
  const [a, b] = [touches[0]!, touches[1]!];
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

function ZoomableImage(props: { uri: string; height: number }): ReactElement {
  // Animated values move the picture without a React render for each finger movement; the ref
  // below keeps the same numbers readable for the handlers.
  const scale = useRef(new Animated.Value(1)).current;
  const pan = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  // The base fields hold the values from the start of a gesture. A startSpread of 0 means no pinch
  // has been measured yet.
  const state = useRef({ scale: 1, x: 0, y: 0, baseScale: 1, baseX: 0, baseY: 0, startSpread: 0, lastTap: 0 });

  // The handlers read the ref when called, so one responder serves the component's whole life and
  // a render during a gesture does not replace it.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Gesture distances restart at 0 with each new gesture, so the current position is kept as
        // the base to add them to.
        onPanResponderGrant: (event) => {
          const s = state.current;
          s.baseScale = s.scale;
          s.baseX = s.x;
          s.baseY = s.y;
          s.startSpread = spread(event) ?? 0;
        },
        onPanResponderMove: (event, gesture) => {
          const s = state.current;
          const now = spread(event);
          if (now !== null) {
            // The second finger often lands after the grant. Its first reading becomes the
            // reference, so the scale does not jump.
            if (s.startSpread === 0) {
              s.startSpread = now;
              s.baseScale = s.scale;
            }
            // With base 1 and a start spread of 100, a spread of 250 gives 2.5, and 500 gives 5,
            // which is cut to 4.
            s.scale = Math.min(maxScale, Math.max(1, (s.baseScale * now) / s.startSpread));
            scale.setValue(s.scale);
          } else if (s.scale > 1) {
            s.x = s.baseX + gesture.dx;
            s.y = s.baseY + gesture.dy;
            pan.setValue({ x: s.x, y: s.y });
          }
        },
        onPanResponderRelease: (_event, gesture) => {
          const s = state.current;
          const tapped = Math.abs(gesture.dx) < 6 && Math.abs(gesture.dy) < 6;
          if (tapped) {
            const now = Date.now();
            // A second tap within 300 ms resets an enlarged picture to 1, or enlarges a fitted one
            // to 2.5.
            if (now - s.lastTap < 300) {
              s.scale = s.scale > 1 ? 1 : 2.5;
              scale.setValue(s.scale);
            }
            s.lastTap = now;
          }
          // Dragging is off at scale 1, so an offset left over from zooming could not be dragged
          // back; the picture is recentred here.
          if (s.scale <= 1) {
            s.x = 0;
            s.y = 0;
            pan.setValue({ x: 0, y: 0 });
          }
          s.startSpread = 0;
        },
      }),
    [pan, scale],
  );

  // The translations stand before the scale so that a drag moves the picture by the finger's own
  // distance; with the scale first, 10 points at 2.5 would become 25.
  return (
    <View style={[styles.zoomArea, { height: props.height }]} {...responder.panHandlers}>
      <Animated.View style={[styles.fill, { transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }] }]}>
        <Image
          source={{ uri: props.uri }}
          resizeMode="contain"
          style={styles.fill}
          accessibilityLabel="Attached image"
          testID="image-viewer-picture"
        />
      </Animated.View>
    </View>
  );
}

/**
 * A null uri closes the modal and unmounts the zoomable picture, so the next one starts unzoomed.
 * Going straight from one uri to another would keep the zoom.
 */
export function ImageViewer(props: { uri: string | null; onClose: () => void }): ReactElement {
  const { height } = useWindowDimensions();
  return (
    <Modal visible={props.uri !== null} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.backdrop} testID="image-viewer">
        {props.uri !== null ? <ZoomableImage uri={props.uri} height={height * 0.75} /> : null}
        <QbrIconButton
          icon="close"
          iconColor={qbrPalette.white}
          size={26}
          style={styles.close}
          accessibilityLabel="Close image"
          onPress={props.onClose}
          testID="image-viewer-close"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: qbrPalette.black, justifyContent: 'center', paddingHorizontal: 8 },
  zoomArea: { width: '100%', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 18, right: 10, backgroundColor: 'rgba(255,255,255,0.12)' },
});
