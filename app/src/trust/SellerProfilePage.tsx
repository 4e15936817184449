/*
 * Draws a seller's public store from the state that useSellerStore keeps for one seller id. Until
 * a seller is there, the body is a spinner or, after an error, an empty state; then it becomes one
 * scrolling page of header, ads, rating and reviews. Listings, reviews and reporting open as
 * pushed pages. Only the review page is waited for, because the hook must then be told which
 * listing's eligibility may have changed.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { pushPage } from '@/core';
import { QbrButton, QbrEmptyState, QbrIcon, QbrListingImage, qbrPalette, QbrPanel, useNarrowScreen } from '@/core/design';
import { ListingDetailsPage } from '@/marketplace';
import { linearGradientStyle } from '@/platform/gradient';
import { ReportTargetPage } from './ReportTargetPage';
import { WriteReviewPage } from './WriteReviewPage';
import { StoreAvatar } from './StoreAvatar';
import { TrustPageBar } from './TrustPageBar';
import { activeListingsLine, averageRatingText, qbrReviewLines, sellerHeader } from './trustRules';
import type { StoreListing } from './trustRules';
import { useSellerStore } from './useSellerStore';

export type SellerProfilePageProps = { sellerId: number };

/** A seller's public store: who they are, their active ads, rating and reviews. */
export function SellerProfilePage({ sellerId }: SellerProfilePageProps): ReactElement {
  // On a narrow screen the card stacks the photo above the text, drops the chevron and gives the
  // location three lines instead of one.
  const narrow = useNarrowScreen();
  // The page holds no state of its own: it changes the store through loadMore and reviewed, and
  // redraws from what the hook returns.
  const { seller, listings, error, paging, reviews, average, eligibility, eligibilityPending, canReport, loadMore, reviewed } =
    useSellerStore(sellerId);

  const openListing = (listing: StoreListing) => {
    void pushPage(ListingDetailsPage, { listingId: listing.id ?? 0 });
  };

  // The name and title go along so that the form can show who and what is being rated.
  const openReview = async (listing: StoreListing, sellerName: string) => {
    // Resumes when the review page closes. The result is not looked at, so reviewed runs for a
    // member who backed out as well as for one who sent a review.
    await pushPage(WriteReviewPage, { listingId: listing.id ?? 0, sellerName, listingTitle: listing.title });
    // Only this listing's standing can have changed by the review.
    reviewed(listing);
  };

  // Reports the seller as a whole, by the id this page was opened with, and not any one ad.
  const openReport = () => {
    void pushPage(ReportTargetPage, { targetType: 'seller', targetId: sellerId });
  };

  let body: ReactElement;
  // The error is read only while there is no seller. Once a store has been loaded it stays on
  // screen, whatever error holds.
  if (seller === null) {
    body =
      error !== null ? (
        <View style={styles.center}>
          <QbrEmptyState icon="storefront" title="Store unavailable" message={error} testID="store-unavailable" />
        </View>
      ) : (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={qbrPalette.navy} accessibilityLabel="Loading the store" testID="store-loading" />
        </View>
      );
  } else {
    // Name, photo, location, bio and the verified mark all come from this one result, so the
    // header needs no fallbacks of its own except for leaving out a missing location.
    const header = sellerHeader(seller);
    // Only an explicit true earns a review button; a listing whose answer is still missing is left
    // out just like a refused one. With ids 4, 5 and 6 and answers 4 true, 5 false and none for 6,
    // only 4 remains. Listings without an id are dropped too, so the keys and testIDs below can
    // use it directly.
    const reviewable = listings.filter((l) => l.id !== undefined && eligibility.get(l.id) === true);
    // The count line prefers the service's activeCount and falls back to the ads loaded so far: 20
    // loaded with a count of 45 shows 45, with no count 20, and a count of 0 stays 0. Card keys
    // join id and position, so two ads without an id become x-0 and x-1 instead of clashing. The
    // load button is disabled while a page is on its way, and the review buttons cover only ads
    // already loaded.
    body = (
      <ScrollView contentContainerStyle={styles.scroll} testID="seller-store">
        <View style={[styles.header, linearGradientStyle(qbrPalette.navy, qbrPalette.ink)]}>
          <StoreAvatar photoUrl={header.photoUrl} size={84} testID="store-avatar" />
          <Text style={styles.name} testID="store-name">
            {header.displayName}
          </Text>
          {header.verified ? (
            <View style={styles.verifiedRow} testID="store-verified">
              <QbrIcon name="verified" size={16} color={qbrPalette.white} />
              <Text style={styles.verified}>Verified seller</Text>
            </View>
          ) : null}
          {header.location !== undefined ? (
            <View style={styles.locationRow}>
              <QbrIcon name="place" size={16} color={qbrPalette.white} />
              <Text style={styles.headerText} testID="store-location">
                {header.location}
              </Text>
            </View>
          ) : null}
          <Text style={styles.headerText} testID="store-bio">
            {header.bio}
          </Text>
          <Text style={styles.count}>{activeListingsLine(paging.activeCount ?? listings.length)}</Text>
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          Available from this seller
        </Text>
        {listings.length === 0 ? (
          <QbrEmptyState icon="inventory" title="No active listings" message="This seller has no visible ads right now." />
        ) : (
          listings.map((listing, index) => (
            <Pressable
              key={`${listing.id ?? 'x'}-${index}`}
              onPress={() => openListing(listing)}
              accessibilityRole="button"
              testID={`store-listing-${listing.id ?? 0}`}
            >
              {/* Named by what it shows. On a narrow screen the photo goes above the text, which keeps the card's width. */}
              <QbrPanel padding={10} style={[styles.card, narrow && styles.cardNarrow]}>
                <QbrListingImage photo={listing.thumbnail} width={82} height={84} borderRadius={12} />
                <View style={styles.cardText}>
                  <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="tail">
                    {listing.title}
                  </Text>
                  <Text style={styles.cardPrice}>{listing.priceText}</Text>
                  {listing.otherPrice !== undefined ? <Text style={styles.cardOtherPrice}>{listing.otherPrice}</Text> : null}
                  <Text style={styles.cardLocation} numberOfLines={narrow ? 3 : 1} ellipsizeMode="tail">
                    {listing.location}
                  </Text>
                </View>
                {narrow ? null : <QbrIcon name="chevron_right" size={24} color={qbrPalette.slate} />}
              </QbrPanel>
            </Pressable>
          ))
        )}
        {paging.hasMore ? (
          <QbrButton
            mode="outlined"
            icon={paging.loadingMore ? undefined : 'expand-more'}
            disabled={paging.loadingMore}
            loading={paging.loadingMore}
            onPress={loadMore}
            testID="store-load-more"
          >
            {paging.loadingMore ? 'Loading...' : 'Show more ads'}
          </QbrButton>
        ) : null}

        <Text style={styles.heading} accessibilityRole="header">
          Ratings & reviews
        </Text>
        <QbrPanel padding={14} style={styles.summary}>
          <QbrIcon name="star" size={26} color={qbrPalette.amber} />
          <Text style={styles.average} testID="store-average">
            {averageRatingText(average)}
          </Text>
          <Text style={styles.reviewCount} testID="store-review-count">
            {`${reviews.length} reviews`}
          </Text>
        </QbrPanel>
        {eligibilityPending ? (
          <ProgressBar
            indeterminate
            color={qbrPalette.navy}
            accessibilityLabel="Checking what you can review"
            testID="review-eligibility-pending"
          />
        ) : null}
        {reviewable.map((listing) => (
          <QbrButton
            key={`review-${listing.id}`}
            mode="outlined"
            icon="rate-review"
            onPress={() => void openReview(listing, header.displayName)}
            style={styles.reviewButton}
            testID={`review-listing-${listing.id}`}
          >
            {`Review ${listing.title}`}
          </QbrButton>
        ))}
        {reviews.map((review, index) => {
          // Turns one review into the three texts of its panel.
          const lines = qbrReviewLines(review);
          // Keyed by position, so a panel should hold no state of its own: a review added at the
          // front would shift each one by a place.
          return (
            <QbrPanel key={index} padding={14} testID={`store-review-${index}`}>
              <Text style={styles.reviewHeading}>{lines.heading}</Text>
              <Text style={styles.reviewListing}>{lines.listingTitle}</Text>
              <Text style={styles.reviewComment}>{lines.comment}</Text>
            </QbrPanel>
          );
        })}
        {reviews.length === 0 ? <Text style={styles.noReviews}>No seller reviews yet.</Text> : null}
        {canReport ? (
          <QbrButton mode="text" icon="flag" onPress={openReport} style={styles.report} testID="report-seller">
            Report seller
          </QbrButton>
        ) : null}
      </ScrollView>
    );
  }

  // The bar sits outside the body, so Back is there while the store loads and when it is
  // unavailable.
  return (
    <View style={styles.page}>
      <TrustPageBar title="Seller store" />
      {body}
    </View>
  );
}

/**
 * cardNarrow follows card in the style array, so its column direction and stretch win while the
 * gap of 12 stays. The flex on average takes the free width and pushes the review count to the
 * right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  center: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 18 },
  scroll: { padding: 16, gap: 12, paddingBottom: 40 },
  header: { borderRadius: 22, padding: 20, alignItems: 'center', gap: 8 },
  name: { color: qbrPalette.white, fontSize: 24, fontWeight: '800', textAlign: 'center', letterSpacing: -0.4 },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  verifiedRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  verified: { color: qbrPalette.white, fontSize: 13.5, fontWeight: '800' },
  headerText: { color: qbrPalette.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  count: { color: qbrPalette.white, fontSize: 13, fontWeight: '700', opacity: 0.9 },
  heading: { color: qbrPalette.ink, fontSize: 18, fontWeight: '800', marginTop: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, gap: 3 },
  cardNarrow: { flexDirection: 'column', alignItems: 'stretch' },
  cardTitle: { color: qbrPalette.ink, fontSize: 15, fontWeight: '800' },
  cardPrice: { color: qbrPalette.red, fontSize: 15, fontWeight: '800' },
  cardOtherPrice: { color: qbrPalette.slate, fontSize: 12, fontWeight: '600' },
  cardLocation: { color: qbrPalette.slate, fontSize: 13 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  average: { color: qbrPalette.ink, fontSize: 18, fontWeight: '800', flex: 1 },
  reviewCount: { color: qbrPalette.slate, fontSize: 14, fontWeight: '700' },
  reviewButton: { alignSelf: 'stretch' },
  reviewHeading: { color: qbrPalette.ink, fontSize: 15, fontWeight: '800' },
  reviewListing: { color: qbrPalette.slate, fontSize: 12.5, marginTop: 2 },
  reviewComment: { color: qbrPalette.ink, fontSize: 14, lineHeight: 20, marginTop: 6 },
  noReviews: { color: qbrPalette.slate, fontSize: 14 },
  report: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
});
