/*
 * Chooses between the full photo gallery and a single small photo that stands in for it while the
 * data saver is on. A tap on the small photo sets a flag, and the next render puts the gallery in
 * its place.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDataSaver } from '@/core/dataSaver';
import { QbrIcon, QbrListingImage, qbrPalette } from '@/core/design';
import { PhotoGallery } from './PhotoGallery';
import type { PhotoGalleryProps } from './PhotoGallery';

/**
 * Everything but `cardPhoto` is handed to the gallery unchanged.
 */
export type DetailsGalleryProps = PhotoGalleryProps & {
  /** The card-size photo the feed showed, what the data saver shows until asked for the gallery. */
  cardPhoto: unknown;
};

/** The details page's photos: the gallery, or with the data saver on the card's photo until a tap. */
export function DetailsGallery({ cardPhoto, ...gallery }: DetailsGalleryProps): ReactElement {
  const saver = useDataSaver();
  // Goes one way: nothing here sets it back, so the gallery stays until the component is
  // unmounted.
  const [revealed, setRevealed] = useState(false);
  // With no photos there is nothing to reveal, so the gallery handles that case too. The return
  // has to stay below the hooks, which must run on every render.
  if (!saver || revealed || gallery.photos.length === 0) return <PhotoGallery {...gallery} />;
  const count = gallery.photos.length;
  // The count is at least 1 here: 1 gives "Tap to show the photo", 5 gives "Tap to show all 5
  // photos".
  const label = count === 1 ? 'Tap to show the photo' : `Tap to show all ${count} photos`;
  return (
    <Pressable
      testID="gallery-reveal"
      style={styles.frame}
      onPress={() => setRevealed(true)}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <QbrListingImage photo={cardPhoto} accessibilityLabel="Photo 1, small" />
      <View style={styles.pill} pointerEvents="none">
        <QbrIcon name="photo_library" size={15} color={qbrPalette.white} />
        <Text style={styles.pillText}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { height: 280, backgroundColor: qbrPalette.mist },
  pill: {
    position: 'absolute',
    bottom: 12,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(8,20,45,0.68)',
    borderRadius: 999,
    paddingHorizontal: 11,
    paddingVertical: 6,
  },
  pillText: { color: qbrPalette.white, fontSize: 12, fontWeight: '700' },
});
