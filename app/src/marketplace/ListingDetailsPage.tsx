/*
 * Shows a single listing and runs the actions a visitor can take on it. Two queries start
 * together, one for the listing and one for whether it may be reported, and the body is the
 * skeleton, a failure with a retry, or the full page, depending on the first. Raw record fields
 * pass through the listing helpers, which turn them into text or undefined, and parts without a
 * value are mostly left out. Chat, save, WhatsApp and share run as mutations that can check
 * whether the page is still shown before they report back. Two effects tell the service about a
 * view and replace the listing already painted into the page.
 */
import { useEffect, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { pushPage, showSnack, usePageOpeners, usePageTitle } from '@/core';
import { useServiceMutation, useServiceQuery } from '@/core/query';
import { startListingChat, toggleListingFavorite } from '@/community';
import { QbrButton, QbrIcon, QbrIconButton, QbrLoadFailure, qbrPalette, QbrPanel, useNarrowScreen } from '@/core/design';
import { takeOverPaintedListing } from '@/platform/firstListing';
import { shareLink } from '@/platform/share';
import { openExternalUrl } from '@/platform/urlOpener';
import {
  qbrFirstPresentText,
  qbrListingDate,
  qbrListingFeatured,
  qbrListingNegotiation,
  qbrListingOtherPriceText,
  qbrListingPriceText,
  qbrListingOptional,
  qbrListingPhotos,
  qbrListingRatingLine,
  qbrListingSellerName,
  qbrListingSpecifications,
  qbrListingVideoUrl,
  qbrParseInteger,
  fieldText,
} from '@/core/listing';
import type { ListingRecord } from '@/core/listing';
import { LazyListingPhotoViewer } from './LazyListingPhotoViewer';
import { galleryPhotoPaths } from './galleryPhotos';
import { ListingDetailsBar } from './ListingDetailsBar';
import { ListingDetailsSkeleton } from './ListingDetailsSkeleton';
import { DetailsGallery } from './DetailsGallery';
import { ListingEndedNotice, listingHasEnded } from './ListingEndedNotice';
import { QbrSimilarAds } from './QbrSimilarAds';
import { fetchListingDetails, listingDetailsKey, takeUncountedView } from './listingDetailsQuery';
import { fetchReportEligible, sendListingView } from './marketplaceService';
import { listingShareUrl, whatsAppNumber, whatsAppOrderUri } from './whatsappOrder';

/**
 * The id alone decides what is loaded. The preview feeds the skeleton and never counts as the
 * loaded listing, so a stale card cannot enable any action.
 */
export type ListingDetailsPageProps = {
  listingId: number;
  /** The card's record, shown while the full listing loads. */
  preview?: ListingRecord;
};

/**
 * One fixed text for each kind of load failure; the service's own error message is not shown.
 */
export const LISTING_LOAD_FAILED = 'Could not load this listing.';
export const WHATSAPP_UNAVAILABLE = 'WhatsApp isn’t available for this seller. Try in-app chat.';
export const WHATSAPP_FAILED = 'Could not open WhatsApp. Please use in-app chat.';
export const LINK_COPIED = 'Link copied';

/**
 * Only null and undefined become an empty string. Values such as 0 or false still go through
 * fieldText, which a plain truthiness test would have swallowed.
 */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : fieldText(value);
}

/**
 * Prints whatever it gets, so callers leave out rows without a value before using it.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The title is announced as a header, which lets screen reader users move from section to section.
 */
function Section({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  return (
    <QbrPanel padding={16} style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </QbrPanel>
  );
}

/**
 * The text stays on one line and is cut when too long, so a long location cannot make the chip
 * grow in height.
 */
function FactChip({ icon, text, tone = 'plain' }: { icon: string; text: string; tone?: 'plain' | 'featured' }) {
  const featured = tone === 'featured';
  return (
    <View style={[styles.chip, featured && styles.chipFeatured]}>
      <QbrIcon name={icon} size={15} color={featured ? qbrPalette.white : qbrPalette.navy} />
      <Text style={[styles.chipText, featured && styles.chipTextFeatured]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** One listing in full: photos, facts, specifications, description and the seller. */
export function ListingDetailsPage({ listingId, preview }: ListingDetailsPageProps) {
  const openers = usePageOpeners();
  // The key depends on the listing id and is shared with the read ahead, so a record fetched on a
  // press is used here without a second request.
  const listingQuery = useServiceQuery({ key: listingDetailsKey(listingId), fetch: () => fetchListingDetails(listingId) });
  // Runs beside the listing query and does not wait for it. A slow or failed answer affects
  // nothing but the report button.
  const reportQuery = useServiceQuery({ key: ['listing-report-eligible', listingId], fetch: () => fetchReportEligible(listingId) });
  // A listing loaded once stays over a failed reload.
  const listing = listingQuery.data ?? null;
  // This can be set while an older listing is still held. The body checks the listing first, so
  // the text appears only when there is nothing else to show.
  const error = listingQuery.failed ? LISTING_LOAD_FAILED : null;
  // Undefined while loading or after a failure counts as not eligible, so the button appears only
  // after a clear yes.
  const reportEligible = reportQuery.data === true;
  // At 200 % text the seller's name needs the avatar's room.
  const narrow = useNarrowScreen();
  // A missing or empty title falls back to the general one, so the page title is never an empty
  // string.
  usePageTitle(listing === null ? 'Listing details' : textOrEmpty(listing['title']) || 'Listing details');
  // After the query's own first load: a page that took over a read ahead reports its view.
  useEffect(() => {
    // When the page fetches the listing itself, that request already counts as the view, and
    // sending another would count it twice. The result is not awaited, so the page does not depend
    // on it.
    if (takeUncountedView(listingId)) void sendListingView(listingId);
  }, [listingId]);
  // Before the browser paints: the live ad (or its failure) replaces the one painted into the page without a gap.
  const drawn = listing !== null || error !== null;
  // Turns true at the first listing or failure and then normally stays so, which means a later
  // reload does not repeat the takeover. While it is false the painted listing stays in place
  // above the loading state.
  useLayoutEffect(() => {
    if (drawn) takeOverPaintedListing(listingId);
  }, [drawn, listingId]);

  // The page's actions end in a snack bar, shown only while the page is: each takes the mutation's shown check.
  const startChat = useServiceMutation({ run: (_: void, shown) => startListingChat(shown, listingId) });
  const toggleSaved = useServiceMutation({ run: (_: void, shown) => toggleListingFavorite(shown, listingId) });

  const whatsAppOrder = useServiceMutation({
    run: async (_: void, shown) => {
      if (listing === null) return;
      // Everything in the message comes from the loaded record. The first name field present is
      // used even when it is blank: a shop name of two spaces wins over the seller name 'Sekou',
      // and the greeting then says "seller".
      const address = whatsAppOrderUri(
        listingId,
        textOrEmpty(listing['location']),
        listing['whatsapp'],
        qbrListingPriceText(listing),
        qbrFirstPresentText(listing, ['shop_name', 'seller_name', 'seller'], ''),
        textOrEmpty(listing['title']),
      );
      // The button is already hidden when the number is unusable, so this covers an order address
      // that still cannot be built.
      if (address === undefined) {
        showSnack(WHATSAPP_UNAVAILABLE, { durationMs: 4000 });
        return;
      }
      // A result of false and a thrown error end the same way, with one message that points to
      // in-app chat.
      let opened = false;
      try {
        opened = await openExternalUrl(address);
      } catch {
        opened = false;
      }
      // Checked after the wait, because the visitor may have left the page while the other app was
      // opening.
      if (!opened && shown()) showSnack(WHATSAPP_FAILED, { durationMs: 4000 });
    },
  });

  const share = useServiceMutation({
    run: async (_: void, shown) => {
      // Sharing also works before the listing has loaded, since the link needs only the id. A
      // missing or blank title is replaced by a general one in the call below.
      const title = listing === null ? '' : textOrEmpty(listing['title']).trim();
      const outcome = await shareLink({ title: title === '' ? 'Quabri listing' : title, url: listingShareUrl(listingId) });
      // Only copying needs a message, since nothing visible would otherwise tell that it happened.
      // Other outcomes stay silent.
      if (outcome === 'copied' && shown()) showSnack(LINK_COPIED);
    },
  });

  // Both lists must have the same order, because the one index picks the photo from each.
  const _openFullScreen = (photos: readonly string[], previews: readonly string[], index: number) => {
    void pushPage(LazyListingPhotoViewer, { photos, previews, initialIndex: index });
  };

  const openVideo = () => {
    if (listing === null) return;
    // An address that is not https or has no host gives undefined, and the press then opens
    // nothing.
    const address = qbrListingVideoUrl(listing);
    if (address !== undefined) void openExternalUrl(address);
  };

  const openSellerProfile = () => {
    // The id arrives as a raw field and is parsed here; a missing or unreadable one is passed on
    // as 0.
    if (listing !== null) void openers.openSellerProfile(qbrParseInteger(listing.seller_id) ?? 0);
  };

  const openReport = () => {
    // Uses the id the page was opened with, so it needs nothing from the record.
    void openers.openReport({ targetType: 'listing', targetId: listingId });
  };

  let body: ReactNode;
  // The listing is tested before the error. That order keeps a loaded listing on screen when a
  // reload fails, and keeps the failure with its retry button for a page that never got one.
  if (listing === null) {
    body =
      error === null ? (
        <ListingDetailsSkeleton preview={preview} />
      ) : (
        <View style={styles.failed}>
          <QbrLoadFailure
            title="Listing unavailable"
            message={error}
            onRetry={() => void listingQuery.refetch()}
            retryTestID="listing-retry"
          />
        </View>
      );
  } else {
    // The function is declared further down, which works because function declarations are
    // hoisted. Passing the listing in gives it a value that is known not to be null.
    body = renderListing(listing);
  }

  function renderListing(l: ListingRecord) {
    // Full-size addresses, kept for the viewer. Their positions also serve as the index that the
    // gallery reports when a photo is pressed.
    const photos = qbrListingPhotos(l);
    // the pager shows the lighter gallery size; the viewer shows it first and fetches the full view
    // only where that draws sharper (zoomed in, or a screen with more pixels than the gallery size)
    const galleryPhotos = galleryPhotoPaths(l, photos);
    // An empty result removes the whole section, heading included.
    const specs = qbrListingSpecifications(l['specs']);
    // The order here is the order on screen. Rows whose value is undefined or empty are skipped
    // when drawn, and each label doubles as the React key, so labels must stay unique.
    const rows: Array<[string, string | undefined]> = [
      ['Category', qbrListingOptional(l['category'])],
      ['Condition', qbrListingOptional(l['condition_label'])],
      ['Type', qbrListingOptional(l['listing_type'])],
      ['Posted', qbrListingDate(l['created_at'])],
      ['Price type', qbrListingOptional(l['price_label'])],
      ['Negotiation', qbrListingNegotiation(l)],
      ['Delivery', qbrListingOptional(l['delivery_option'])],
    ];
    const rating = qbrListingRatingLine(l);
    // An ended ad keeps its facts, share button and similar ads, but loses chat, WhatsApp and
    // saving, and gets a notice above the price.
    const ended = listingHasEnded(l);
    // Needs a number in international form: 00231 (77) 712-3456 is usable, while the local
    // 0777123456 is not and hides the button.
    const hasWhatsApp = !ended && whatsAppNumber(l['whatsapp']) !== undefined;
    // Undefined when there is no converted amount, as with the price 'Call for price', and the
    // line is then left out.
    const otherPrice = qbrListingOtherPriceText(l);
    // The similar ads are mounted inside this tree, so they are requested only after the listing
    // itself has arrived.
    return (
      <ScrollView contentContainerStyle={styles.scroll} testID="listing-details">
        <DetailsGallery
          photos={galleryPhotos}
          cardPhoto={l['thumbnail']}
          onOpenFullScreen={(i) => _openFullScreen(photos, galleryPhotos, i)}
        />
        <View style={styles.content}>
          {ended ? <ListingEndedNotice /> : null}
          <Text style={styles.price} testID="listing-price">
            {qbrListingPriceText(l)}
          </Text>
          {otherPrice !== undefined ? (
            <Text style={styles.otherPrice} testID="listing-other-price">
              {otherPrice}
            </Text>
          ) : null}
          <Text style={styles.title} testID="listing-title">
            {textOrEmpty(l['title'])}
          </Text>
          <View style={styles.chips}>
            <FactChip icon="category" text={qbrListingOptional(l['category']) ?? 'Other items'} />
            <FactChip icon="place" text={qbrListingOptional(l['location']) ?? 'Liberia'} />
            {qbrListingFeatured(l['featured']) ? <FactChip icon="star" text="Featured listing" tone="featured" /> : null}
          </View>

          <Section title="Product details">
            {rows.map(([label, value]) =>
              value === undefined || value === '' ? null : <InfoRow key={label} label={label} value={value} />,
            )}
          </Section>

          {specs.length > 0 ? (
            <Section title="Specifications" testID="listing-specifications">
              {specs.map(([label, value]) => (
                <InfoRow key={label} label={label} value={value} />
              ))}
            </Section>
          ) : null}

          {qbrListingOptional(l['video_url']) !== undefined ? (
            <QbrButton mode="text" icon="play-circle-outline" onPress={openVideo} style={styles.left} testID="listing-video">
              View seller video
            </QbrButton>
          ) : null}

          <Section title="Description">
            <Text style={styles.description}>{textOrEmpty(l['description'])}</Text>
          </Section>

          <Section title="Meet the seller">
            <View style={styles.sellerRow}>
              {narrow ? null : (
                <View style={styles.avatar}>
                  <QbrIcon name="storefront" size={24} color={qbrPalette.white} />
                </View>
              )}
              <View style={styles.sellerText}>
                <Text style={styles.sellerName} numberOfLines={2} testID="seller-name">
                  {qbrListingSellerName(l)}
                </Text>
                {qbrListingFeatured(l['seller_verified']) ? <Text style={styles.verified}>✓ Verified seller</Text> : null}
                {rating !== undefined ? <Text style={styles.rating}>{rating}</Text> : null}
              </View>
              <QbrIconButton
                icon="chevron-right"
                accessibilityLabel="View seller profile"
                onPress={openSellerProfile}
                testID="seller-profile"
                iconColor={qbrPalette.navy}
              />
            </View>
            {ended ? null : (
              <QbrButton mode="contained" icon="chat" onPress={() => void startChat.mutate()} testID="message-seller" style={styles.wide}>
                Message seller
              </QbrButton>
            )}
            {hasWhatsApp ? (
              <QbrButton
                mode="outlined"
                icon="open-in-new"
                onPress={() => void whatsAppOrder.mutate()}
                testID="whatsapp-order"
                style={styles.wide}
              >
                Order / enquire on WhatsApp
              </QbrButton>
            ) : null}
            {ended ? null : (
              <QbrButton
                mode="text"
                icon="favorite-border"
                onPress={() => void toggleSaved.mutate()}
                testID="favorite-toggle"
                style={styles.wide}
              >
                Save this listing
              </QbrButton>
            )}
          </Section>

          <QbrPanel padding={14} color={qbrPalette.safetyPanel} style={styles.safety}>
            <View style={styles.safetyRow}>
              <QbrIcon name="shield" size={22} color={qbrPalette.navy} />
              <View style={styles.sellerText}>
                <Text style={styles.safetyTitle}>Trade safely</Text>
                <Text style={styles.safetyText}>
                  {'Meet in public, inspect the item and avoid advance payments.\nWhatsApp enquiries are not completed purchases.'}
                </Text>
              </View>
            </View>
          </QbrPanel>

          {reportEligible ? (
            <QbrButton mode="text" icon="flag" onPress={openReport} style={styles.left} testID="report-listing">
              Report listing
            </QbrButton>
          ) : null}

          <QbrSimilarAds listingId={listingId} />
        </View>
      </ScrollView>
    );
  }

  // The bar sits outside the body, so Back and Share stay in place while the content changes from
  // skeleton to listing or failure. Passing a share handler also marks this as the real page and
  // makes the title a heading.
  return (
    <View style={styles.page}>
      <ListingDetailsBar onShare={() => void share.mutate()} />
      {body}
    </View>
  );
}

/**
 * Labels and values share a row 2 to 3, so the values line up across all rows. The zero minimum
 * width on the seller text lets a long name shrink and wrap instead of pushing the profile button
 * out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { padding: 18, flex: 1, justifyContent: 'center' },
  scroll: { paddingBottom: 40 },
  content: { padding: 16, gap: 12 },
  price: { color: qbrPalette.red, fontSize: 26, fontWeight: '800', letterSpacing: -0.5 },
  otherPrice: { color: qbrPalette.slate, fontSize: 15, fontWeight: '600', marginTop: -4 },
  title: { color: qbrPalette.ink, fontSize: 20, fontWeight: '800', lineHeight: 26, marginTop: -4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: qbrPalette.white,
    borderColor: qbrPalette.line,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    maxWidth: '100%',
  },
  chipFeatured: { backgroundColor: qbrPalette.red, borderColor: qbrPalette.red },
  chipText: { color: qbrPalette.navy, fontWeight: '700', fontSize: 13 },
  chipTextFeatured: { color: qbrPalette.white },
  section: { gap: 4 },
  sectionTitle: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800', marginBottom: 6 },
  infoRow: {
    flexDirection: 'row',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: qbrPalette.divider,
  },
  infoLabel: { flex: 2, color: qbrPalette.slate, fontSize: 14 },
  infoValue: { flex: 3, color: qbrPalette.ink, fontWeight: '700', fontSize: 14 },
  description: { color: qbrPalette.ink, fontSize: 14, lineHeight: 20 },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: qbrPalette.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sellerText: { flex: 1, minWidth: 0 },
  sellerName: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800' },
  verified: { color: qbrPalette.verified, fontSize: 12.5, fontWeight: '700', marginTop: 2 },
  rating: { color: qbrPalette.slate, fontSize: 12.5, marginTop: 2 },
  wide: { alignSelf: 'stretch', marginTop: 8 },
  left: { alignSelf: 'flex-start' },
  safety: { borderColor: qbrPalette.safetyBorder },
  safetyRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  safetyTitle: { color: qbrPalette.navy, fontWeight: '800', fontSize: 14.5 },
  safetyText: { color: qbrPalette.ink, fontSize: 13, lineHeight: 19, marginTop: 2 },
});
