/*
 * Checks the account notices page: which notices it lists, when an appeal is offered, and how
 * loading and appealing fail. Each test scripts the service, stores a token, opens the page and
 * waits for the first load before pressing anything. An accepted appeal reloads the notices, so
 * the new status comes from the service, while a refused one leaves the list as it was. Snack
 * texts are read from a wrapper that still calls the real showSnack.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { EnforcementsPage } from '@/trust';

import { openPage, press, pressText, renderRoot } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';

jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  // Passing the arguments on keeps the real snack bar appearing while its text is recorded.
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

/**
 * Both revoked_at and appeal_status are null, which makes this the one notice of the three that
 * can be appealed.
 */
const removal = {
  id: 3,
  action: 'listing_removal',
  reason: 'The phone in this ad was reported stolen.',
  revoked_at: null,
  appeal_status: null,
};
const revoked = { id: 4, action: 'warning', reason: 'Spam messages', revoked_at: '2026-12-01 09:00:00' };
/**
 * With no action given, the page must fall back to the heading NOTICE; the missing revoked_at
 * counts as still in force.
 */
const appealed = { id: 5, reason: 'Posting duplicates', appeal_status: 'pending', appeal_reason: 'They were different sizes.' };
const explanation = 'I bought it from a shop and have the receipt.';

async function openNotices(token: string | null = 'tok') {
  await setStoredToken(token);
  await renderRoot();
  await openPage(EnforcementsPage, {});
}

beforeEach(() => jest.mocked(showSnack).mockClear());

describe('EnforcementsPage', () => {
  it('shows each notice with its state, and offers an appeal only for one in force and not yet appealed', async () => {
    // The text 'junk' is no notice and is dropped before numbering, so the four entries give
    // notice-0 to notice-2 without a gap.
    const service = scriptService().on('my-enforcements', { json: { enforcements: [removal, 'junk', revoked, appealed] } });
    await openNotices();
    await waitFor(() => expect(screen.getByTestId('notice-0')).toBeTruthy());
    expect(service.last('my-enforcements')?.headers).toEqual({ Authorization: 'Bearer tok' });

    const first = within(screen.getByTestId('notice-0'));
    expect(first.getByText('LISTING REMOVAL')).toBeTruthy();
    expect(first.getByText('Active')).toBeTruthy();
    expect(first.getByText('Submit an appeal')).toBeTruthy();
    const second = within(screen.getByTestId('notice-1'));
    expect(second.getByText('WARNING')).toBeTruthy();
    // This notice has no appeal_status either, so being revoked is enough to withhold the appeal
    // button.
    expect(second.getByText('Revoked')).toBeTruthy();
    expect(second.queryByText('Submit an appeal')).toBeNull();
    const third = within(screen.getByTestId('notice-2'));
    expect(third.getByText('NOTICE')).toBeTruthy();
    expect(third.getByText('Appeal status: pending')).toBeTruthy();
    expect(third.getByText('Your explanation: They were different sizes.')).toBeTruthy();
    expect(third.queryByText('Submit an appeal')).toBeNull();
    expect(screen.queryByTestId('notice-3')).toBeNull();
  });

  it.each([
    ['no token', null, undefined, 'Sign in to continue.'],
    ['a 200 with a list for a body', 'tok', { json: [removal] }, 'Unable to load notices'],
    ['a refusal with error', 'tok', { status: 403, json: { error: 'Your account is suspended.' } }, 'Your account is suspended.'],
    ['a 201', 'tok', { status: 201, json: { enforcements: [] } }, 'Unable to load notices'],
  ])('with %s shows the failure and "Try again" loads again', async (_name, token, answer, text) => {
    const service = scriptService();
    // The failing answer is used up by the first load, so the retry gets the empty list. Without a
    // token no failing answer is queued, because the refusal happens in the app.
    if (answer !== undefined) service.once('my-enforcements', answer);
    service.on('my-enforcements', { json: { enforcements: [] } });
    await openNotices(token);
    await waitFor(() => expect(screen.getByText('Couldn’t load notices')).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    // Stored again for the row that began without one; otherwise its retry would fail the same
    // way.
    await setStoredToken('tok');
    await pressText('Try again');
    await waitFor(() => expect(screen.getByText('No account notices')).toBeTruthy());
    expect(screen.getByText('Your account has no enforcement notices right now.')).toBeTruthy();
  });

  it('takes an explanation of 20 characters or more, sends it trimmed and reloads to show the appeal', async () => {
    const service = scriptService()
      .once('my-enforcements', { json: { enforcements: [removal] } })
      .on('my-enforcements', { json: { enforcements: [{ ...removal, appeal_status: 'pending', appeal_reason: explanation }] } })
      .on('submit-enforcement-appeal', { status: 201, json: { ok: true, appeal_id: 1, appeal_status: 'pending' } });
    await openNotices();
    await waitFor(() => expect(screen.getByTestId('notice-0-appeal')).toBeTruthy());

    await press('notice-0-appeal');
    expect(screen.getByText('Appeal enforcement')).toBeTruthy();
    expect(screen.getByTestId('appeal-text').props.maxLength).toBe(2000);
    // Nineteen letters within six spaces are 25 characters as typed but 19 once trimmed, one short
    // of the minimum.
    fireEvent.changeText(screen.getByTestId('appeal-text'), `   ${'x'.repeat(19)}   `);
    // The counter counts what the rule checks, not the spaces around it.
    expect(screen.getByTestId('appeal-counter')).toHaveTextContent('19/2000');
    await press('appeal-submit');
    // The dialog stays open after the refusal, so the text can be corrected without starting
    // again.
    expect(screen.getByText('Appeal enforcement')).toBeTruthy();
    expect(service.requestsFor('submit-enforcement-appeal')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('appeal-text'), `  ${explanation}\n`);
    await press('appeal-submit');
    await waitFor(() => expect(screen.getByText('Appeal status: pending')).toBeTruthy());
    expect(screen.queryByText('Appeal enforcement')).toBeNull();
    // The body is compared as text, so the field names, their order and the trimmed reason must
    // all match.
    expect(service.last('submit-enforcement-appeal')?.body).toBe(JSON.stringify({ enforcement_id: 3, reason: explanation }));
    expect(service.last('submit-enforcement-appeal')?.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(screen.queryByText('Submit an appeal')).toBeNull();
    expect(snacks()).toEqual(['Appeal submitted for review.']);
    expect(service.requestsFor('my-enforcements')).toHaveLength(2);
  });

  it.each([
    ['a 200', { status: 200, json: { ok: true } }, 'Unable to submit appeal'],
    ['a refusal', { status: 409, json: { error: 'This notice was already appealed.' } }, 'This notice was already appealed.'],
  ])('an appeal answered with %s is a failure told in a snack bar', async (_name, answer, text) => {
    const service = scriptService()
      .on('my-enforcements', { json: { enforcements: [removal] } })
      .on('submit-enforcement-appeal', answer);
    await openNotices();
    await waitFor(() => expect(screen.getByTestId('notice-0-appeal')).toBeTruthy());
    await press('notice-0-appeal');
    fireEvent.changeText(screen.getByTestId('appeal-text'), explanation);
    await press('appeal-submit');
    await waitFor(() => expect(snacks()).toEqual([text]));
    // No reload follows a failure, and the notice keeps its appeal button so the user can try
    // again.
    expect(service.requestsFor('my-enforcements')).toHaveLength(1);
    expect(screen.getByTestId('notice-0-appeal')).toBeTruthy();
  });

  it('cancelling the dialog sends nothing', async () => {
    const service = scriptService().on('my-enforcements', { json: { enforcements: [removal] } });
    await openNotices();
    await waitFor(() => expect(screen.getByTestId('notice-0-appeal')).toBeTruthy());
    await press('notice-0-appeal');
    // A valid explanation is entered first, so what holds the request back is the cancelling and
    // not the length rule.
    fireEvent.changeText(screen.getByTestId('appeal-text'), explanation);
    await press('appeal-cancel');
    expect(screen.queryByText('Appeal enforcement')).toBeNull();
    expect(service.requestsFor('submit-enforcement-appeal')).toHaveLength(0);
  });
});
