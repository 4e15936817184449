import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { TrustTextField } from './TrustTextField';
import { showSnack, useMounted, usePageCloser } from '@/core';
import { DropdownField, QbrButton, qbrPalette } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { TrustPageBar } from './TrustPageBar';
import { checkReviewEligibility, readStoredToken, submitReview } from './trustService';
import { QBR_RATINGS, qbrRatingLabel, qbrReviewRefusal } from './trustRules';

export type QbrWriteReviewPageProps = { listingId: number };

const ratingChoices = QBR_RATINGS.map((n) => ({ value: n, label: qbrRatingLabel(n) }));

/** Rates the seller of one listing; closes with true once the review is in. */
export function QbrWriteReviewPage({ listingId }: QbrWriteReviewPageProps): ReactElement {
  const mounted = useMounted();
  const close = usePageCloser<boolean>();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(true);
  // A second tap before the redraw must not send twice.
  const sending = useRef(false);
  const [eligible, setEligible] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const _check = async () => {
    try {
      const token = await readStoredToken();
      if (token === null) {
        if (!mounted()) return;
        setBusy(false);
        setMessage('Sign in to review.');
        return;
      }
      const check = await checkReviewEligibility(token, listingId);
      if (!mounted()) return;
      setEligible(check.eligible);
      setBusy(false);
      setMessage(qbrReviewRefusal(check));
    } catch (failure) {
      if (!mounted()) return;
      setBusy(false);
      setMessage(`Could not check eligibility: ${qbrFailureText(failure)}`);
    }
  };

  useEffect(() => {
    void _check();
    // The listing is fixed for the page's life.
  }, []);

  const _submit = async () => {
    if (busy || sending.current) return;
    sending.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await submitReview(listingId, rating, comment);
      if (!mounted()) return;
      void showSnack('Review submitted', { durationMs: 4000 });
      close(true);
    } catch (failure) {
      if (mounted()) setMessage(qbrFailureText(failure));
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <TrustPageBar title="Review seller" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="write-review">
        {busy ? <ProgressBar indeterminate color={qbrPalette.navy} testID="review-busy" /> : null}
        {message !== null ? (
          <Text style={styles.message} testID="review-message">
            {message}
          </Text>
        ) : null}
        {eligible ? (
          <View style={styles.form}>
            <Text style={styles.lead}>Rate your experience</Text>
            <DropdownField
              label="Rating"
              value={rating}
              choices={ratingChoices}
              onPick={(value) => setRating(value ?? 5)}
              enabled={!busy}
              testID="review-rating"
            />
            <TrustTextField
              label="Your review"
              accessibilityLabel="Your review"
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={4}
              maxLength={2000}
              autoCapitalize="none"
              testID="review-comment"
            />
            <Text style={styles.counter}>{`${comment.length}/2000`}</Text>
            <QbrButton mode="contained" onPress={() => void _submit()} disabled={busy} testID="review-submit">
              Submit review
            </QbrButton>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: qbrPalette.page },
  scroll: { padding: 16, gap: 12 },
  message: { color: qbrPalette.ink, fontSize: 15, lineHeight: 21 },
  form: { gap: 10 },
  lead: { color: qbrPalette.ink, fontSize: 16, fontWeight: '800' },
  counter: { color: qbrPalette.slate, fontSize: 12, alignSelf: 'flex-end', marginTop: -6 },
});
