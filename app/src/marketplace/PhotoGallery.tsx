/*
 * Shows a listing's photos as a swipeable strip and reports which one to open full screen. One
 * index state ties the parts together: swipes and arrow keys change it, and the pager, the
 * counter, the dots and the zoom button read it. Drag phases go into a ref instead, where the
 * photo's press handler looks them up to tell a tap from the end of a swipe. Without photos, a
 * placeholder image takes the place of the whole strip.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useArrowKeys } from '@/core';
import { QbrIcon, QbrListingImage, qbrPalette } from '@/core/design';
import { SwipePager } from './SwipePager';

export type PhotoGalleryProps = {
  /**
   * May be empty. The order is the display order, and positions in it are the indexes used
   * throughout.
   */
  photos: readonly string[];
  /**
   * Receives the zero-based position, so the photo labelled "Photo 3" is reported as 2.
   */
  onOpenFullScreen: (index: number) => void;
};

/**
 * Keeps the row short for long lists: 14 photos get 10 dots, and from the eleventh on the counter
 * alone tells the position.
 */
const MAX_DOTS = 10;

function Dot({ active }: { active: boolean }) {
  // The ref keeps one animated value for the dot's lifetime. It starts at the width that fits the
  // first render, so a dot does not grow or shrink when it appears.
  const width = useRef(new Animated.Value(active ? 20 : 7)).current;
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side. The colour is not animated and changes at once.
    Animated.timing(width, { toValue: active ? 20 : 7, duration: 160, useNativeDriver: false }).start();
  }, [active, width]);
  return <Animated.View style={[styles.dot, { width, backgroundColor: active ? qbrPalette.red : qbrPalette.pagerDot }]} />;
}

/** The details page's photo strip: a swipe pager, a zoom hint, a counter and dots. */
export function PhotoGallery({ photos, onOpenFullScreen }: PhotoGalleryProps) {
  const [index, setIndex] = useState(0);
  // A mouse drag still ends in a click on the photo it began on: presses during a
  // drag and just after its end belong to the swipe, not to a tap.
  const swipe = useRef({ dragging: false, endedAt: 0 });
  const count = photos.length;
  // Stops at both ends without wrapping: with 5 photos, a step of 1 from index 4 gives 5 and is
  // cut back to 4. The inner maximum keeps the index at 0 for an empty list, where count - 1 would
  // be -1. The hook has to stay above the early return below, so that it runs on every render.
  useArrowKeys((step) => setIndex((i) => Math.min(Math.max(i + step, 0), Math.max(count - 1, 0))));
  // If a drag ended at 1000 ms, a press at 1060 is dropped and one at 1150 opens the photo. Before
  // the first drag endedAt is 0, so the time test passes for an ordinary tap.
  const openUnlessSwiped = (i: number) => {
    const { dragging, endedAt } = swipe.current;
    if (!dragging && Date.now() - endedAt > 100) onOpenFullScreen(i);
  };
  if (count === 0) {
    return (
      <View style={styles.empty} testID="photo-pager">
        <QbrListingImage photo={null} />
      </View>
    );
  }
  // The zoom button and the counter come after the pager, so they lie on top of it. The counter
  // lets touches through to the photo, while the zoom button opens the current photo directly,
  // without the swipe check.
  return (
    <View>
      <View style={styles.frame}>
        <SwipePager
          testID="photo-pager"
          style={styles.pager}
          count={count}
          index={index}
          onIndexChange={setIndex}
          onDrag={(phase) => {
            // Kept in a ref because nothing on screen depends on it: a drag's start and end cause
            // no render, and a press handler made earlier still reads the latest value. Any phase
            // other than 'start' counts as the end.
            swipe.current = phase === 'start' ? { dragging: true, endedAt: 0 } : { dragging: false, endedAt: Date.now() };
          }}
          renderPage={(i) => (
            <Pressable
              testID={`gallery-photo-${i}`}
              style={styles.fill}
              accessibilityRole="button"
              accessibilityLabel={`Open photo ${i + 1} of ${count} full screen`}
              onPress={() => openUnlessSwiped(i)}
            >
              <QbrListingImage photo={photos[i]} accessibilityLabel={`Photo ${i + 1} of ${count}`} />
            </Pressable>
          )}
        />
        <Pressable
          testID="photo-zoom"
          style={[styles.zoomTarget, styles.left]}
          onPress={() => onOpenFullScreen(index)}
          accessibilityRole="button"
          accessibilityLabel="Tap to zoom"
        >
          <View style={styles.pillBody}>
            <QbrIcon name="zoom_in" size={15} color={qbrPalette.white} />
            <Text style={styles.pillText}>Tap to zoom</Text>
          </View>
        </Pressable>
        <View style={[styles.pill, styles.pillBody, styles.right]} pointerEvents="none">
          <Text style={styles.pillText} testID="photo-counter">{`${index + 1} / ${count}`}</Text>
        </View>
      </View>
      {count > 1 ? (
        <View style={styles.dots} testID="photo-dots">
          {photos.slice(0, MAX_DOTS).map((_, i) => (
            <Dot key={i} active={i === index} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The frame and the pager share one height, so the bottom offsets of the two pills are measured
 * from the photo's lower edge.
 */
const styles = StyleSheet.create({
  empty: { height: 255, backgroundColor: qbrPalette.mist },
  frame: { height: 280, backgroundColor: qbrPalette.mist },
  pager: { height: 280 },
  fill: { flex: 1 },
  pill: { position: 'absolute', bottom: 12 },
  // The pill stays its size; the finger's target around it is 44 points tall, centred on it.
  zoomTarget: { position: 'absolute', bottom: 4, minHeight: 44, justifyContent: 'center' },
  pillBody: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(8,20,45,0.68)',
    borderRadius: 999,
    paddingHorizontal: 11,
    paddingVertical: 6,
  },
  left: { left: 12 },
  right: { right: 12 },
  pillText: { color: qbrPalette.white, fontSize: 12, fontWeight: '700' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, paddingTop: 10 },
  dot: { height: 7, borderRadius: 4 },
});
