/*
 * Drives the notification settings page against a scripted service and checks what it shows after
 * loading and what it posts and reports when saving. Each test scripts the answer for the
 * notification-preferences action first, then opens the page, then reads switches and messages by
 * test ID. Loading and saving share that one action, so the save tests choose their answer by
 * request method. A token is stored before each test because the page sends nothing without a
 * session.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { hideCurrentSnack } from '@/core';
import { NotificationSettingsPage } from '@/notifications';
import { openPage, press, renderRoot } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedAnswer } from './scriptedTransport';

/**
 * The answer has to be scripted before this call, since the page asks for the preferences as it
 * opens.
 */
async function openSettings(): Promise<void> {
  await renderRoot();
  await openPage(NotificationSettingsPage, {});
}

// The Android switch carries its state as "on".
const switchOn = (testID: string): boolean => screen.getByTestId(testID).props.on === true;

beforeEach(async () => {
  await setStoredToken('tok');
});

afterEach(() => {
  // One call deals with the current snack only, so the loop repeats to keep messages from one test
  // out of the next. It also runs after tests that showed none.
  for (let i = 0; i < 10; i++) hideCurrentSnack();
});

describe('loading preferences', () => {
  it('asks with the token only and shows what the service keeps', async () => {
    const s = scriptService().on('notification-preferences', { json: { preferences: { push_messages: false, email_messages: true } } });
    await openSettings();
    expect(s.last('notification-preferences')?.method).toBe('GET');
    // The whole header object is compared, so an extra header on the load would fail here.
    expect(s.last('notification-preferences')?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect([switchOn('preference-push'), switchOn('preference-email')]).toEqual([false, true]);
  });

  // The third column is the text expected in the failure message, or null where the page must load
  // normally. With an error in the answer its text is shown; the 500 with an empty body falls back
  // to the fixed line.
  it.each<[string, ScriptedAnswer, string | null]>([
    ['"true" as text is off', { json: { preferences: { push_messages: 'true', email_messages: true } } }, null],
    ['no preferences object', { json: { ok: true }, malformed: true }, 'FormatFailure'],
    ['a refusal with its error', { status: 403, json: { error: 'Not yours' } }, 'Exception: Not yours'],
    ['a refusal without one', { status: 500, json: {} }, 'Exception: Unable to load preferences'],
  ])('%s', async (_name, answer, error) => {
    scriptService().on('notification-preferences', answer);
    await openSettings();
    if (error === null) {
      // Only a real boolean true turns a switch on: the text "true" reads as off, without an
      // error.
      expect(switchOn('preference-push')).toBe(false);
      expect(screen.queryByTestId('preferences-error')).toBeNull();
    } else {
      // A failed load shows no switches to save.
      expect(screen.queryByTestId('preference-push')).toBeNull();
      // The match is partial, so "FormatFailure" may be followed by further detail.
      expect(screen.getByTestId('preferences-load-failure')).toHaveTextContent(error, { exact: false });
    }
  });

  it('without a session says so, sending nothing', async () => {
    const s = scriptService();
    await setStoredToken(null);
    await openSettings();
    expect(screen.getByText('Exception: Please sign in again.')).toBeTruthy();
    expect(s.requests).toHaveLength(0);
  });
});

describe('saving preferences', () => {
  it('posts every switch in order and confirms on 200', async () => {
    const s = scriptService().on('notification-preferences', (req) =>
      req.method === 'GET' ? { json: { preferences: { push_messages: true, email_messages: true } } } : { json: { ok: true } },
    );
    await openSettings();
    fireEvent(screen.getByTestId('preference-email'), 'valueChange', false);
    // The loaded answer has no saved_search_alerts key, yet its switch is on: a missing preference
    // counts as on, unlike one of the wrong type.
    expect(switchOn('preference-saved-searches')).toBe(true);
    fireEvent(screen.getByTestId('preference-saved-searches'), 'valueChange', false);
    await press('preferences-save');
    const saved = s.last('notification-preferences');
    expect(saved?.method).toBe('POST');
    // Compared as raw text, so key order matters, and the untouched push switch is sent along with
    // the two changed ones.
    expect(saved?.body).toBe('{"push_messages":true,"email_messages":false,"saved_search_alerts":false}');
    expect(saved?.headers.Authorization).toBe('Bearer tok');
    expect(screen.getByText('Notification preferences saved')).toBeTruthy();
  });

  it('counts a 201 as a failed save and keeps the switches as set', async () => {
    scriptService().on('notification-preferences', (req) =>
      req.method === 'GET' ? { json: { preferences: { push_messages: true, email_messages: true } } } : { status: 201, json: { ok: true } },
    );
    await openSettings();
    fireEvent(screen.getByTestId('preference-push'), 'valueChange', false);
    await press('preferences-save');
    expect(screen.getByText('Exception: Unable to save preferences (HTTP 201)')).toBeTruthy();
    expect(screen.queryByText('Notification preferences saved')).toBeNull();
    // The service still holds true for push; a failed save must not put the member's choice back.
    expect(switchOn('preference-push')).toBe(false);
  });

  it('turns the button into "Saving..." and locks the switches while the save runs', async () => {
    // The POST never gets an answer, which holds the page in its saving state for the checks.
    scriptService().on('notification-preferences', (req) =>
      req.method === 'GET' ? { json: { preferences: { push_messages: true, email_messages: true } } } : { hang: true },
    );
    await openSettings();
    await press('preferences-save');
    expect(screen.getByText('Saving...')).toBeTruthy();
    expect(screen.getByTestId('preferences-save')).toBeDisabled();
    expect(screen.getByTestId('preference-push')).toBeDisabled();
  });
});
