/*
 * Lets a member report a listing or a seller through the shared trust form. The page keeps the
 * reason and the details; useTrustForm receives the check and send calls, and TrustFormPage draws
 * the result with the reason picker passed in.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import { DropdownField } from '@/core/design';
import { TrustFormPage } from './TrustFormPage';
import { checkReportEligibility, submitReport } from './trustService';
import { QBR_REPORT_REASONS, reportRefusal } from './trustRules';
import type { ReportReason, ReportTargetType } from './trustRules';
import { useTrustForm } from './useTrustForm';

/**
 * The optional conversationId goes along with the sent report only; it plays no part in the
 * eligibility check or the form's key.
 */
export type ReportTargetPageProps = { targetType: ReportTargetType; targetId: number; conversationId?: number };

const reasonChoices = QBR_REPORT_REASONS.map((r) => ({ value: r.value, label: r.label }));

/** Reports a listing or a seller to the administrators; closes with true once sent. */
export function ReportTargetPage({ targetType, targetId, conversationId }: ReportTargetPageProps): ReactElement {
  const [details, setDetails] = useState('');
  const [reason, setReason] = useState<ReportReason>('scam');
  // The key holds both type and id, so a listing and a seller that share an id, say 7, get
  // different keys.
  const form = useTrustForm({
    key: ['report-form', targetType, targetId],
    check: async (token) => {
      const check = await checkReportEligibility(token, targetType, targetId);
      return { eligible: check.eligible, refusal: reportRefusal(check) };
    },
    // Reads the inputs of the current render, so the report carries what is on screen.
    send: () => submitReport(targetType, targetId, reason, details, conversationId),
    signedOutText: 'Sign in to report.',
    // The failure itself is ignored: the member reads the same sentence whatever went wrong.
    checkFailureText: () => 'Unable to check reporting eligibility.',
    sentSnack: 'Report submitted for admin review',
  });

  return (
    <TrustFormPage
      bar={{ title: `Report ${targetType}`, tone: 'navy' }}
      form={form}
      name="report"
      testID="report-target"
      lead="Reports are reviewed by QBR administrators. Please provide accurate information."
      leadLook="note"
      picker={
        <DropdownField
          label="Reason"
          value={reason}
          choices={reasonChoices}
          onPick={(value) => setReason(value ?? 'scam')}
          enabled={!form.busy}
          testID="report-reason"
        />
      }
      text={{ label: 'Details (required for Other)', value: details, onChange: setDetails, testID: 'report-details' }}
      submitLabel="Submit report"
    />
  );
}
