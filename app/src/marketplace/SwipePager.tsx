import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export type SwipePagerProps = {
  count: number;
  /** The page shown; the pager follows changes of it. */
  index: number;
  onIndexChange: (index: number) => void;
  /** False locks swiping (a zoomed photo pans instead). */
  swipeEnabled?: boolean;
  renderPage: (index: number, size: { width: number; height: number }) => ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Pages kept on each side of the one shown; farther ones are discarded. */
  keep?: number;
  /** Told when a drag of the pages starts and ends, so that taps inside can tell a swipe from a tap. */
  onDrag?: (phase: 'start' | 'end') => void;
};

const SWIPE_DISTANCE = 0.18;
const SWIPE_VELOCITY = 0.35;

/**
 * Horizontal page-by-page pager on the built-in responder system, so that it
 * behaves the same with touch on phones and with touch or mouse drag on the web.
 */
export function SwipePager({
  count,
  index,
  onIndexChange,
  swipeEnabled = true,
  renderPage,
  style,
  testID,
  keep = 1,
  onDrag,
}: SwipePagerProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const offset = useRef(new Animated.Value(0)).current;
  const live = useRef({ index, width: 0, count, swipeEnabled, onIndexChange, onDrag });
  live.current = { index, width: size.width, count, swipeEnabled, onIndexChange, onDrag };

  useEffect(() => {
    Animated.timing(offset, {
      toValue: -index * size.width,
      duration: 220,
      useNativeDriver: false,
    }).start();
  }, [index, size.width, offset]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          live.current.swipeEnabled && g.numberActiveTouches <= 1 && Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2,
        onPanResponderGrant: () => {
          offset.stopAnimation();
          live.current.onDrag?.('start');
        },
        onPanResponderMove: (_e, g) => {
          const { index: i, width, count: n } = live.current;
          // Resist at both ends.
          const atEdge = (i === 0 && g.dx > 0) || (i === n - 1 && g.dx < 0);
          offset.setValue(-i * width + (atEdge ? g.dx / 3 : g.dx));
        },
        onPanResponderRelease: (_e, g) => settle(g.dx, g.vx),
        onPanResponderTerminate: (_e, g) => settle(g.dx, g.vx),
        onPanResponderTerminationRequest: () => false,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `settle` reads only `live` and `offset`: one responder per `offset`
    [offset],
  );

  function settle(dx: number, vx: number) {
    const { index: i, width, count: n, onIndexChange: report } = live.current;
    live.current.onDrag?.('end');
    let next = i;
    if (width > 0 && (dx < -width * SWIPE_DISTANCE || vx < -SWIPE_VELOCITY)) next = i + 1;
    if (width > 0 && (dx > width * SWIPE_DISTANCE || vx > SWIPE_VELOCITY)) next = i - 1;
    next = Math.max(0, Math.min(n - 1, next));
    Animated.timing(offset, { toValue: -next * width, duration: 200, useNativeDriver: false }).start();
    if (next !== i) report(next);
  }

  function onLayout(e: LayoutChangeEvent) {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) {
      offset.setValue(-index * width);
      setSize({ width, height });
    }
  }

  const pages: ReactNode[] = [];
  if (size.width > 0) {
    for (let i = Math.max(0, index - keep); i <= Math.min(count - 1, index + keep); i += 1) {
      pages.push(
        <View
          key={i}
          style={[styles.page, { left: i * size.width, width: size.width, height: size.height }]}
          accessibilityElementsHidden={i !== index}
          importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
        >
          {renderPage(i, size)}
        </View>,
      );
    }
  }

  return (
    <View style={[styles.frame, style]} onLayout={onLayout} testID={testID} {...responder.panHandlers}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: offset }] }]}>{pages}</Animated.View>
    </View>
  );
}

// Browsers must leave horizontal pans to the pager (honoured by the web build only).
const webTouch = { touchAction: 'pan-y' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', ...webTouch },
  page: { position: 'absolute', top: 0 },
});
