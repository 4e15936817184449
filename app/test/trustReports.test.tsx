/*
 * Opens ReportTargetPage inside a rendered root and talks to it through its test ids, while a
 * scripted service answers in place of the network. Each test sets up the service first, since the
 * eligibility question goes out as the page opens; then it stores a token and opens the page on
 * target 42. The eligibility answer decides between a form and a bare message. What was sent is
 * read back from the service, and a successful report shows up as a snack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { ReportTargetPage } from '@/trust';

import { openPage, press, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken, storedToken } from './scriptedTransport';

// showSnack is wrapped, not replaced: calls are recorded and still reach the actual function, and
// the rest of the module stays as it is. Jest hoists this call above the imports, so the page gets
// the wrapped version too.
jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});

/**
 * Gives the message of each call since the last mockClear, in order, so comparing the whole array
 * also proves that no other snack was shown.
 */
function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

async function openReport(token: string | null, targetType: 'listing' | 'seller' = 'listing') {
  await setStoredToken(token);
  await renderRoot();
  return openPage(ReportTargetPage, { targetType, targetId: 42 });
}

// mockClear empties the recorded calls but keeps the wrapping implementation; without it a snack
// from one test would be counted in the next.
beforeEach(() => jest.mocked(showSnack).mockClear());

describe('ReportTargetPage', () => {
  // Several rows set status against body: a 403 with eligible true still refuses, and own_target
  // decides the text even on a 200. An array is valid JSON but not an object, so it reads as a
  // failed check, not as a refusal.
  it.each([
    ['no token', null, undefined, 'Sign in to report.'],
    [
      'a 403 that says eligible',
      'tok',
      { status: 403, json: { eligible: true } },
      'You have already reported this item, or it is unavailable.',
    ],
    [
      'one’s own target, even on a 200',
      'tok',
      { json: { eligible: false, own_target: true } },
      'You cannot report your own listing or profile.',
    ],
    ['a refusal on a 401', 'tok', { status: 401, json: { eligible: false } }, 'You have already reported this item, or it is unavailable.'],
    ['a dropped connection', 'tok', { fail: 'offline' }, 'Unable to check reporting eligibility.'],
    ['a body that is no object', 'tok', { json: [true] }, 'Unable to check reporting eligibility.'],
  ])('with %s shows only the reason there is no form', async (_name, token, answer, text) => {
    const service = scriptService();
    // The signed-out row scripts no answer, because its message must come from the missing token
    // alone.
    if (answer !== undefined) service.on('report-eligibility', answer);
    await openReport(token);
    await waitFor(() => expect(screen.getByTestId('report-message')).toHaveTextContent(text));
    expect(screen.queryByTestId('report-submit')).toBeNull();
    expect(screen.queryByTestId('report-busy')).toBeNull();
    // A 401 here is an ordinary answer: the session stays.
    if (token !== null) expect(service.requestsFor('report-eligibility')).toHaveLength(1);
    expect(storedToken()).toBe(token);
  });

  it('sends the chosen reason with trimmed details and shows the refusal above the form', async () => {
    // Answers given with once are used up in order before the standing one, so the three submits
    // below meet a 400, a 201 in plain text and a 201 with a JSON object.
    const service = scriptService()
      .on('report-eligibility', { json: { eligible: true } })
      .once('submit-report', { status: 400, json: { error: 'Please describe the problem when the reason is Other.' } })
      .once('submit-report', { status: 201, text: 'Created', contentType: 'text/plain' })
      .on('submit-report', { status: 201, json: { ok: true, report_id: 5 } });
    const { result } = await openReport('tok');
    await waitFor(() => expect(screen.getByTestId('report-submit')).toBeTruthy());
    expect(screen.getByText('Report listing')).toBeTruthy();
    expect(service.last('report-eligibility')?.url).toMatch(/\?action=report-eligibility&target_type=listing&target_id=42$/);
    expect(service.last('report-eligibility')?.headers).toEqual({ Authorization: 'Bearer tok' });

    await press('report-reason');
    await press('report-reason-option-other');
    await press('report-submit');
    expect(screen.getByTestId('report-message')).toHaveTextContent('Exception: Please describe the problem when the reason is Other.');
    // An untouched details field is sent as an empty string, not left out.
    expect(service.last('submit-report')?.json).toEqual({ target_type: 'listing', target_id: 42, reason: 'other', details: '' });

    fireEvent.changeText(screen.getByTestId('report-details'), '  Asked me to pay in advance  ');
    // A 201 whose body is no JSON object is no success.
    await press('report-submit');
    expect(screen.getByTestId('report-message')).toHaveTextContent('Something went wrong on our side. Try again.');
    // Nothing is typed again before this tap, so the request checked below also shows that reason
    // and details survive two failed submits.
    await press('report-submit');
    await expect(result).resolves.toBe(true);
    expect(service.last('submit-report')?.json).toEqual({
      target_type: 'listing',
      target_id: 42,
      reason: 'other',
      details: 'Asked me to pay in advance',
    });
    expect(service.last('submit-report')?.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(snacks()).toEqual(['Report submitted for admin review']);
  });

  it('a second tap while the report is on its way sends nothing more', async () => {
    const service = scriptService()
      .on('report-eligibility', { json: { eligible: true } })
      .on('submit-report', { status: 201, json: {}, delayMs: 30 });
    await openReport('tok', 'seller');
    await waitFor(() => expect(screen.getByTestId('report-submit')).toBeTruthy());
    expect(screen.getByText('Report seller')).toBeTruthy();
    // Plain fireEvent.press fires both taps back to back, with no wait between them, while the 30
    // ms delay keeps the first request open.
    fireEvent.press(screen.getByTestId('report-submit'));
    fireEvent.press(screen.getByTestId('report-submit'));
    await settle();
    await waitFor(() => expect(snacks()).toEqual(['Report submitted for admin review']));
    expect(service.requestsFor('submit-report')).toHaveLength(1);
    expect(service.last('submit-report')?.json).toMatchObject({ target_type: 'seller', reason: 'scam' });
  });

  it('loses the token before sending: says to sign in again and keeps the form', async () => {
    const service = scriptService().on('report-eligibility', { json: { eligible: true } });
    await openReport('tok');
    await waitFor(() => expect(screen.getByTestId('report-submit')).toBeTruthy());
    // The token goes only after the form is open, so the submit itself has to notice the loss; the
    // count of zero below shows it stops before any request.
    await setStoredToken(null);
    await press('report-submit');
    expect(screen.getByTestId('report-message')).toHaveTextContent('Exception: Sign in again');
    expect(screen.getByTestId('report-submit')).toBeTruthy();
    expect(service.requestsFor('submit-report')).toHaveLength(0);
  });
});
