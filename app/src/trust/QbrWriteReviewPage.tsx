/*
 * Lets a member rate the seller of one listing with a rating and a comment. The page itself holds
 * just those two inputs. It hands useTrustForm the eligibility check, the send call and the texts,
 * and TrustFormPage draws the form that comes back.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { DropdownField } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { TrustFormPage } from './TrustFormPage';
import { checkReviewEligibility, submitReview } from './trustService';
import { QBR_RATINGS, qbrRatingLabel, qbrReviewRefusal } from './trustRules';
import { useTrustForm } from './useTrustForm';

export type QbrWriteReviewPageProps = { listingId: number };

const ratingChoices = QBR_RATINGS.map((n) => ({ value: n, label: qbrRatingLabel(n) }));

/** Rates the seller of one listing; closes with true once the review is in. */
export function QbrWriteReviewPage({ listingId }: QbrWriteReviewPageProps): ReactElement {
  // 5 is both the starting choice and the fallback when the picker hands back no value.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const form = useTrustForm({
    check: async (token) => {
      // The service's answer is reduced to a yes or no and the text that explains a refusal.
      const check = await checkReviewEligibility(token, listingId);
      return { eligible: check.eligible, refusal: qbrReviewRefusal(check) };
    },
    // Takes the rating and comment of the current render, so it must be remade when they change;
    // the comment goes out as typed, untrimmed.
    send: () => submitReview(listingId, rating, comment),
    signedOutText: 'Sign in to review.',
    checkFailureText: (failure) => `Could not check eligibility: ${qbrFailureText(failure)}`,
    sentSnack: 'Review submitted',
  });

  return (
    <TrustFormPage
      bar={{ title: 'Review seller' }}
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
