/*
 * Gives a scrolling page its pull-to-refresh, choosing between the platform's control and a
 * touch-driven one for the browser. In the browser, a touch that starts at the top records its
 * height, moves measure the pull, and letting go far enough down calls onRefresh. The pull is kept
 * twice: in refs for the handlers to decide on, and in state for drawing the indicator.
 */
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, RefreshControlProps } from 'react-native';
import { qbrPalette } from './design';

/** How far a finger pulls down from the top before letting go starts a refresh. */
export const PULL_DISTANCE = 70;

type Props = RefreshControlProps & { children?: ReactNode };

function touchY(event: GestureResponderEvent): number | null {
  return event.nativeEvent.touches[0]?.pageY ?? null;
}

// The browser's RefreshControl draws nothing; this one follows a finger pulling down from the top.
function BrowserPullToRefresh({ refreshing, onRefresh, children, style }: Props): ReactElement {
  const box = useRef<View>(null);
  // Null means no pull is being followed, and moves are then ignored.
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [distance, setDistance] = useState(0);
  const atTop = () => {
    // On the web the ref holds a DOM element, and its first child is taken to be the scroller.
    const scroller = (box.current as unknown as HTMLElement | null)?.firstElementChild as HTMLElement | null | undefined;
    // With no scroller found the page counts as being at the top.
    return (scroller?.scrollTop ?? 0) <= 0;
  };
  const end = () => {
    // Nothing is asked while a refresh is already running. A pull of 69 is dropped, one of 70
    // refreshes.
    if (startY.current !== null && pulled.current >= PULL_DISTANCE && !refreshing) onRefresh?.();
    startY.current = null;
    pulled.current = 0;
    setDistance(0);
  };
  return (
    <View
      ref={box}
      style={[styles.box, style]}
      onTouchStart={(event) => {
        // A touch that begins further down the page is ordinary scrolling and stays so, even if it
        // reaches the top later.
        startY.current = atTop() ? touchY(event) : null;
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (startY.current === null || y === null) return;
        pulled.current = Math.max(0, y - startY.current);
        // Only the drawn distance is capped: a pull of 120 is stored as 120 and drawn as 105,
        // which puts the indicator at 70 / 2 = 35.
        setDistance(Math.min(pulled.current, PULL_DISTANCE * 1.5));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {children}
      {refreshing || distance > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { top: refreshing ? 12 : Math.min(distance, PULL_DISTANCE) / 2 }]}
          testID="pull-refresh-indicator"
        >
          <View style={styles.disc}>
            <ActivityIndicator size="small" color={qbrPalette.navy} animating={refreshing || distance >= PULL_DISTANCE} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** Pull-to-refresh for a scrolling page: the platform's on phones, a finger-following one in the browser. */
export function QbrRefreshControl(props: Props): ReactElement<RefreshControlProps> {
  if (Platform.OS === 'web') return <BrowserPullToRefresh {...props} />;
  // The props come after the colour, so a caller's own colors win.
  return <RefreshControl colors={[qbrPalette.navy]} {...props} />;
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  indicator: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: qbrPalette.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: qbrPalette.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
