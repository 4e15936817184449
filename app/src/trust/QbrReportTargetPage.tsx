/*
 * Lets a member report a listing or a seller, keeping the whole check-then-send flow in its own
 * state. On mount it reads the stored token and asks the service whether this target may be
 * reported; the answer opens the form, sets a message, or both. Submitting sends the chosen reason
 * and the details, then shows a snack and closes the page with true. One busy flag covers both
 * calls, and state changes that follow an await first ask whether the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { TrustTextField } from './TrustTextField';
import { showSnack, useMounted, usePageCloser } from '@/core';
import { DropdownField, QbrButton, qbrPalette } from '@/core/design';
import { qbrFailureText } from '@/core/service';
import { TrustPageBar } from './TrustPageBar';
import { checkReportEligibility, readStoredToken, submitReport } from './trustService';
import { QBR_REPORT_REASONS, qbrReportRefusal } from './trustRules';
import type { ReportReason, ReportTargetType } from './trustRules';

export type QbrReportTargetPageProps = { targetType: ReportTargetType; targetId: number };

const reasonChoices = QBR_REPORT_REASONS.map((r) => ({ value: r.value, label: r.label }));

/** Reports a listing or a seller to the administrators; closes with true once sent. */
export function QbrReportTargetPage({ targetType, targetId }: QbrReportTargetPageProps): ReactElement {
  const mounted = useMounted();
  const close = usePageCloser<boolean>();
  const [details, setDetails] = useState('');
  // The same 'scam' is the fallback when the picker hands back no value, so a report goes out with
  // a reason either way.
  const [reason, setReason] = useState<ReportReason>('scam');
  const [message, setMessage] = useState<string | null>(null);
  // Starts true because the eligibility check begins on mount: the progress bar is there from the
  // first draw.
  const [busy, setBusy] = useState(true);
  // A second tap before the redraw must not send twice.
  const sending = useRef(false);
  // The form stays hidden until the service says yes; a missing token or a failed check leaves
  // this false.
  const [eligible, setEligible] = useState(false);

  // Catches its own failures, so the effect can start it with void and leave no rejected promise
  // behind.
  const _check = async () => {
    try {
      const token = await readStoredToken();
      // Without a token the service is not asked at all; the page ends with the sign-in message
      // and no form.
      if (token === null) {
        if (!mounted()) return;
        setBusy(false);
        setMessage('Sign in to report.');
        return;
      }
      const check = await checkReportEligibility(token, targetType, targetId);
      if (!mounted()) return;
      setBusy(false);
      setEligible(check.eligible);
      // A null here takes the message off the screen.
      setMessage(qbrReportRefusal(check));
    } catch {
      if (!mounted()) return;
      setBusy(false);
      setMessage('Unable to check reporting eligibility.');
    }
  };

  useEffect(() => {
    void _check();
    // The target is fixed for the page's life.
  }, []);

  const _submit = async () => {
    if (busy || sending.current || !eligible) return;
    // The busy value belongs to the render that made this handler, so two quick taps can both read
    // false. The ref changes at once and stops the second.
    sending.current = true;
    setBusy(true);
    try {
      await submitReport(targetType, targetId, reason, details);
      // If the page was left while sending, the report is already in, but neither the snack nor
      // the close must run.
      if (!mounted()) return;
      void showSnack('Report submitted for admin review', { durationMs: 4000 });
      close(true);
    } catch (failure) {
      // Eligibility is untouched by a failed send, so the form stays with the reason and details
      // as entered, ready for another try.
      if (mounted()) setMessage(qbrFailureText(failure));
    } finally {
      // Released on success, failure and early return alike; left true, it would block further
      // sending from this page.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <TrustPageBar title={`Report ${targetType}`} tone="navy" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="report-target">
        {busy ? <ProgressBar indeterminate color={qbrPalette.navy} testID="report-busy" /> : null}
        {message !== null ? (
          <Text style={styles.message} testID="report-message">
            {message}
          </Text>
        ) : null}
        {eligible ? (
          <View style={styles.form}>
            <Text style={styles.lead}>Reports are reviewed by QBR administrators. Please provide accurate information.</Text>
            <DropdownField
              label="Reason"
              value={reason}
              choices={reasonChoices}
              onPick={(value) => setReason(value ?? 'scam')}
              enabled={!busy}
              testID="report-reason"
            />
            <TrustTextField
              label="Details (required for Other)"
              accessibilityLabel="Details (required for Other)"
              value={details}
              onChangeText={setDetails}
              multiline
              numberOfLines={4}
              maxLength={2000}
              testID="report-details"
            />
            <Text style={styles.counter}>{`${details.length}/2000`}</Text>
            <QbrButton mode="contained" onPress={() => void _submit()} disabled={busy} testID="report-submit">
              Submit report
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
  lead: { color: qbrPalette.ink, fontSize: 14.5, lineHeight: 21 },
  counter: { color: qbrPalette.slate, fontSize: 12, alignSelf: 'flex-end', marginTop: -6 },
});
