import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QbrIcon, QbrListingImage, qbrPalette, qbrWordBreakAfter } from '@/core/design';
import {
  qbrListingCardSeller,
  qbrListingCardTitle,
  qbrListingCategoryLine,
  qbrListingFeatured,
  qbrListingLocation,
  qbrListingSpecLine,
} from './listingFields';
import type { ListingRecord } from './listingFields';
import { qbrListingCardAccessibleName, qbrListingOtherPriceText, qbrListingPriceText } from './cardText';
import { showCardPhoto, useCardPhotoShown } from '../dataSaver';

export type ListingCardProps = {
  listing: ListingRecord;
  onOpen: () => void;
  /** A finger or pointer came down on the card: it may be about to open. */
  onPressStart?: () => void;
  saved: boolean;
  onToggleSaved: () => void;
  /** The listing's id as the page reads it, for test ids. */
  id: number;
  height: number;
};

/** One listing of the home grid: photo above, price, title and facts below. */
function ListingCardView({ listing, onOpen, onPressStart, saved, onToggleSaved, id, height }: ListingCardProps) {
  const title = qbrListingCardTitle(listing);
  const categoryLine = qbrListingCategoryLine(listing);
  const otherPrice = qbrListingOtherPriceText(listing);
  const specLine = qbrListingSpecLine(listing);
  const seller = qbrListingCardSeller(listing);
  const verified = qbrListingFeatured(listing['seller_verified']);
  const photoHeight = height / 2;
  const photoShown = useCardPhotoShown(id);
  // The heart is a button of its own beside the card's, not inside it: nested buttons confuse screen readers.
  // The card's name holds its lines in the order shown; each line ends a word (`qbrWordBreakAfter`) so that they match.
  return (
    <View style={[styles.card, { height }]}>
      <Pressable
        testID={`listing-card-${id}`}
        onPress={onOpen}
        // pointerdown on the web, where the press itself starts a moment later; the second call is a no-op.
        onPointerDown={onPressStart}
        onPressIn={onPressStart}
        accessibilityRole="button"
        accessibilityLabel={qbrListingCardAccessibleName(listing)}
        style={({ pressed }) => [styles.fill, pressed && styles.pressed]}
      >
        <View style={[styles.photo, { height: photoHeight }]}>
          {photoShown ? <QbrListingImage photo={listing['thumbnail']} borderRadius={0} accessibilityLabel={title} deferUntilNear /> : null}
          {qbrListingFeatured(listing['featured']) ? (
            <View style={styles.featured}>
              <QbrIcon name="star" size={12} color={qbrPalette.white} />
              <Text style={styles.featuredText}>{qbrWordBreakAfter('Featured')}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.body}>
          <Text style={styles.price} numberOfLines={1} ellipsizeMode="tail">
            {qbrWordBreakAfter(qbrListingPriceText(listing))}
          </Text>
          {otherPrice !== undefined ? (
            <Text style={styles.otherPrice} numberOfLines={1} testID={`card-other-price-${id}`}>
              {qbrWordBreakAfter(otherPrice)}
            </Text>
          ) : null}
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {qbrWordBreakAfter(title)}
          </Text>
          {categoryLine !== undefined ? (
            <Text style={styles.meta} numberOfLines={1}>
              {qbrWordBreakAfter(categoryLine)}
            </Text>
          ) : null}
          {specLine !== undefined ? (
            <Text style={styles.specs} numberOfLines={2}>
              {qbrWordBreakAfter(specLine)}
            </Text>
          ) : null}
          <View style={styles.spacer} />
          {seller !== undefined ? (
            <View style={styles.row}>
              <Text style={styles.seller} numberOfLines={1}>
                {qbrWordBreakAfter(seller)}
              </Text>
              {verified ? <QbrIcon name="verified" size={13} color={qbrPalette.navy} accessibilityLabel="Verified seller" /> : null}
            </View>
          ) : null}
          <View style={styles.row}>
            <QbrIcon name="place" size={13} color={qbrPalette.slate} />
            <Text style={styles.place} numberOfLines={1}>
              {qbrListingLocation(listing)}
            </Text>
          </View>
        </View>
      </Pressable>
      {photoShown ? null : (
        // Beside the card's button, as the heart is: the data saver loads this photo only when asked.
        // The rest of the photo area still opens the ad.
        <View style={[styles.showPhotoArea, { height: photoHeight }]} pointerEvents="box-none">
          <Pressable
            testID={`show-photo-${id}`}
            onPress={() => showCardPhoto(id)}
            accessibilityRole="button"
            accessibilityLabel="Tap to show photo"
            style={styles.showPhoto}
          >
            <QbrIcon name="image" size={16} color={qbrPalette.navy} />
            <Text style={styles.showPhotoText}>Tap to show photo</Text>
          </Pressable>
        </View>
      )}
      <Pressable
        testID={`favorite-toggle-${id}`}
        onPress={onToggleSaved}
        accessibilityRole="button"
        accessibilityLabel={saved ? 'Remove from saved' : 'Save this listing'}
        accessibilityState={{ selected: saved }}
        style={styles.heart}
      >
        <View style={styles.heartDisc}>
          <QbrIcon name={saved ? 'favorite' : 'favorite_border'} size={19} color={qbrPalette.red} />
        </View>
      </Pressable>
    </View>
  );
}

export const ListingCard = memo(ListingCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: qbrPalette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: qbrPalette.line,
    overflow: 'hidden',
    shadowColor: qbrPalette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  fill: { flex: 1 },
  pressed: { opacity: 0.92 },
  photo: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden', backgroundColor: qbrPalette.mist, flexShrink: 0 },
  featured: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: qbrPalette.red,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  featuredText: { color: qbrPalette.white, fontSize: 11, fontWeight: '800' },
  showPhotoArea: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  showPhoto: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.94)',
  },
  showPhotoText: { color: qbrPalette.navy, fontSize: 12, fontWeight: '700' },
  heart: {
    position: 'absolute',
    top: 1,
    right: 1,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heartDisc: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(255,255,255,0.94)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The text half has a fixed height: every line has a fixed line height so that
  // the fullest card (two-line title and specifications) still fits.
  body: { flex: 1, minHeight: 0, overflow: 'hidden', paddingHorizontal: 11, paddingTop: 8, paddingBottom: 8, gap: 2 },
  price: { color: qbrPalette.red, fontWeight: '800', fontSize: 14.5, lineHeight: 18 },
  // Under the price; the specifications' line gives way when the card is full.
  otherPrice: { color: qbrPalette.slate, fontWeight: '600', fontSize: 11, lineHeight: 14 },
  title: { color: qbrPalette.ink, fontWeight: '700', fontSize: 13, lineHeight: 17 },
  meta: { color: qbrPalette.slate, fontSize: 11, lineHeight: 14 },
  specs: { color: qbrPalette.slate, fontSize: 11, lineHeight: 14, flexShrink: 1 },
  spacer: { flex: 1, minHeight: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  seller: { color: qbrPalette.ink, fontSize: 11, lineHeight: 14, fontWeight: '600', flexShrink: 1 },
  place: { color: qbrPalette.slate, fontSize: 11, lineHeight: 14, flexShrink: 1 },
});
