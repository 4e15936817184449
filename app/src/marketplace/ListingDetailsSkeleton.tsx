/*
 * Draws the details page's outline from one optional record and holds no state, so what appears
 * depends on `preview` alone. With a record, the shared listing helpers supply the price and title
 * text and the thumbnail fills the photo box. Without one, two grey blocks take the places of the
 * price and title. The chip row and the two panels are grey in both cases, because they do not
 * read the record.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { QbrListingImage, qbrPalette } from '@/core/design';
import { qbrListingCardTitle, qbrListingPriceText } from '@/core/listing';
import type { ListingRecord } from '@/core/listing';

/**
 * What the details page shows while the listing loads: the photo, price and title the card
 * already had, and grey blocks where the rest will come, instead of a bare spinner.
 */
export function ListingDetailsSkeleton({ preview }: { preview: ListingRecord | undefined }): ReactElement {
  return (
    <View style={styles.page} testID="listing-loading" accessibilityLabel="Loading the listing" accessibilityState={{ busy: true }}>
      <View style={styles.photo}>{preview ? <QbrListingImage photo={preview['thumbnail']} borderRadius={0} /> : null}</View>
      <View style={styles.content}>
        {preview ? (
          <>
            <Text style={styles.price}>{qbrListingPriceText(preview)}</Text>
            <Text style={styles.title}>{qbrListingCardTitle(preview)}</Text>
          </>
        ) : (
          <>
            <View style={[styles.bone, styles.priceBone]} />
            <View style={[styles.bone, styles.titleBone]} />
          </>
        )}
        <View style={[styles.bone, styles.chipsBone]} />
        <View style={[styles.bone, styles.panelBone]} />
        <View style={[styles.bone, styles.panelBone]} />
      </View>
    </View>
  );
}

/**
 * The photo box keeps its 280-point height with or without a thumbnail, so the content below it
 * starts at the same place in both cases.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  photo: { height: 280, backgroundColor: qbrPalette.mist },
  content: { padding: 16, gap: 12 },
  price: { color: qbrPalette.red, fontSize: 26, fontWeight: '800', letterSpacing: -0.5 },
  title: { color: qbrPalette.ink, fontSize: 20, fontWeight: '800', lineHeight: 26, marginTop: -4 },
  bone: { backgroundColor: qbrPalette.mist, borderRadius: 10 },
  priceBone: { height: 30, width: '45%' },
  titleBone: { height: 24, width: '80%' },
  chipsBone: { height: 28, width: '60%' },
  panelBone: { height: 96 },
});
