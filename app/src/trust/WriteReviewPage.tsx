/*
 * Lets a member rate the seller of one listing, with the seller's name and the ad's title shown
 * above the form. Rating and comment live here; useTrustForm gets the check and send calls, and
 * TrustFormPage draws the form around the picker and the intro. The name and title are for display
 * only: the service is given the listing id, the rating and the comment.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DropdownField, qbrPalette } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { TrustFormPage } from './TrustFormPage';
import { checkReviewEligibility, submitReview } from './trustService';
import { QBR_RATINGS, ratingLabel, reviewRefusal } from './trustRules';
import { useTrustForm } from './useTrustForm';

export type WriteReviewPageProps = {
  listingId: number;
  /** Who and what is being reviewed, as the opener showed them; nothing is shown for what it leaves out. */
  sellerName?: string;
  listingTitle?: string;
};

const ratingChoices = QBR_RATINGS.map((n) => ({ value: n, label: ratingLabel(n) }));

/** Rates the seller of one listing; closes with true once the review is in. */
export function WriteReviewPage({ listingId, sellerName, listingTitle }: WriteReviewPageProps): ReactElement {
  // 5 is the starting choice and also what a picker result without a value falls back to.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  // The key carries the listing id, so the forms of two listings are kept apart.
  const form = useTrustForm({
    key: ['review-form', listingId],
    check: async (token) => {
      // The answer becomes a yes or no plus the refusal text for the form.
      const check = await checkReviewEligibility(token, listingId);
      return { eligible: check.eligible, refusal: reviewRefusal(check) };
    },
    // Sends the rating and comment of the current render; the comment is not trimmed here.
    send: () => submitReview(listingId, rating, comment),
    signedOutText: 'Sign in to review.',
    // Puts the cause after a fixed lead-in, so the member can tell a failed check from a refusal.
    checkFailureText: (failure) => `Could not check eligibility: ${qbrFailureText(failure)}`,
    sentSnack: 'Review submitted',
  });

  return (
    <TrustFormPage
      bar={{ title: 'Review seller' }}
      intro={<ReviewSubject sellerName={sellerName} listingTitle={listingTitle} />}
      form={form}
      name="review"
      testID="write-review"
      lead="Rate your experience"
      leadLook="heading"
      picker={
        <DropdownField
          label="Rating"
          value={rating}
          choices={ratingChoices}
          onPick={(value) => setRating(value ?? 5)}
          enabled={!form.busy}
          testID="review-rating"
        />
      }
      text={{ label: 'Your review', value: comment, onChange: setComment, autoCapitalize: 'none', testID: 'review-comment' }}
      submitLabel="Submit review"
    />
  );
}

/**
 * Shows whichever of the two texts is there, the seller on one line and the title on at most two.
 */
function ReviewSubject({ sellerName, listingTitle }: { sellerName: string | undefined; listingTitle: string | undefined }) {
  // A missing name and one of spaces only both end up empty, so neither leaves a blank line.
  const seller = sellerName?.trim() ?? '';
  const title = listingTitle?.trim() ?? '';
  // With nothing to show it draws no view at all; an empty one would still take up a gap in the
  // page's column.
  if (seller === '' && title === '') return null;
  return (
    <View style={styles.subject} testID="review-subject">
      {seller !== '' ? (
        <Text style={styles.seller} numberOfLines={1} ellipsizeMode="tail" testID="review-seller">
          {seller}
        </Text>
      ) : null}
      {title !== '' ? (
        <Text style={styles.listing} numberOfLines={2} ellipsizeMode="tail" testID="review-listing">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  subject: { gap: 2 },
  seller: { color: qbrPalette.ink, fontSize: 17, fontWeight: '800' },
  listing: { color: qbrPalette.slate, fontSize: 14, lineHeight: 19 },
});
