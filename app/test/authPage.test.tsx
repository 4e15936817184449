import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { qbrNavigatorKey } from '@/core';
import { Pressable, Text, View } from 'react-native';
import { QbrApp, shellPageOpeners } from '@/app';
import type { HomeDestinationProps } from '@/core';
import { ServiceClient } from '@/core/service';
import { recentDebugLog } from '@/platform/debugLog';
import { openExternalUrl } from '@/platform/urlOpener';
import { scriptService, setStoredToken, storedToken } from './scriptedTransport';
import type { ScriptedAnswer } from './scriptedTransport';
import { qbrOpenSignIn } from '@/accounts';

// Lifted above the imports by Jest. It reports that a browser opened; the password reset test
// overrides that for one call.
jest.mock('@/platform/urlOpener', () => ({ openExternalUrl: jest.fn(async () => true) }));
// The page hands the member's session to whatever home the shell gives it; a stand-in shows the inputs.
function Destination(props: HomeDestinationProps) {
  // The test ID tells a member's home from a guest's, and the sign-out button is drawn only when
  // the app hands over a handler for it.
  return (
    <View testID={props.signedIn ? 'member-home' : 'guest-home'}>
      <Text>{props.signedIn ? `Welcome, ${props.userName}` : 'Guest'}</Text>
      {props.onSignOut ? <Pressable testID="sign-out" onPress={props.onSignOut} /> : null}
    </View>
  );
}
const openers = { ...shellPageOpeners, HomeDestination: Destination };

/**
 * Waits until the restoring view is gone. Before that neither the form nor the home page is
 * settled, and a check could pass or fail by timing.
 */
async function startApp(): Promise<void> {
  render(<QbrApp openers={openers} />);
  await waitFor(() => expect(screen.queryByTestId('auth-restoring')).toBeNull());
}

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The empty async `act` lets promises started by the press run and their state changes be drawn.
 * Longer chains, such as a change of page, still need `waitFor`.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => undefined);
}

/**
 * Returns null when no notice is drawn, so a test can tell a missing notice from one with the
 * wrong words.
 */
function notice(): string | null {
  const text = screen.queryByTestId('auth-notice-text');
  return text ? String(text.props.children) : null;
}

/**
 * For tests that begin signed out: it fails at once if a stored token took the app past the form.
 */
async function signInForm(): Promise<void> {
  await startApp();
  expect(screen.getByTestId('auth-signed-out')).toBeTruthy();
}

describe('session restore', () => {
  // A refusal, 401 or 403, deletes the token and shows the plain form. A 500, a lost connection or
  // an unreadable body says nothing about the token, so it is kept and a notice explains the form.
  // A 500 has its own wording, while the other two share one. A 200 without a usable name still
  // signs in, as 'User'.
  it.each<[string, ScriptedAnswer, { home: string | null; token: string | null; notice: string | null }]>([
    ['200', { json: { user: { name: 'Ada Kamara' } } }, { home: 'Welcome, Ada Kamara', token: 'tok', notice: null }],
    ['200 without a name', { json: { user: 'n/a' } }, { home: 'Welcome, User', token: 'tok', notice: null }],
    ['401', { status: 401, json: { error: 'expired' } }, { home: null, token: null, notice: null }],
    ['403', { status: 403, json: {} }, { home: null, token: null, notice: null }],
    ['500', { status: 500, json: {} }, { home: null, token: 'tok', notice: 'Unable to restore session. Please sign in.' }],
    [
      'no connection',
      { fail: 'offline' },
      { home: null, token: 'tok', notice: 'Session restoration unavailable. You can sign in normally.' },
    ],
    [
      '200 with an HTML body',
      { text: '<html></html>', contentType: 'text/html' },
      { home: null, token: 'tok', notice: 'Session restoration unavailable. You can sign in normally.' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const service = scriptService().on('me', answer);
    await setStoredToken('tok');
    await startApp();
    expect(service.last('me')).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok' } });
    if (expected.home) expect(screen.getByText(expected.home)).toBeTruthy();
    else expect(screen.getByTestId('auth-signed-out')).toBeTruthy();
    expect(storedToken()).toBe(expected.token);
    expect(notice()).toBe(expected.notice);
  });

  // An empty token counts as no token. `%j` prints the two cases as null and "", which keeps their
  // titles apart.
  it.each([[null], ['']])('stored token %j: the form, and nothing is sent', async (token) => {
    const service = scriptService();
    await setStoredToken(token);
    await signInForm();
    expect(service.requests).toHaveLength(0);
    expect(recentDebugLog()).toContain('QBR V2: No saved session');
  });

  it('a 401 anywhere else returns the home page to the sign-in form', async () => {
    scriptService()
      .on('me', { json: { user: { name: 'Ada' } } })
      .on('favorites', { status: 401, json: {} });
    await setStoredToken('tok');
    await startApp();
    expect(screen.getByText('Welcome, Ada')).toBeTruthy();
    await act(async () => {
      // The request is made outside any page, and its rejection is swallowed because what matters
      // is how the app reacts to the 401.
      await ServiceClient.request('favorites').catch(() => undefined);
    });
    await waitFor(() => expect(screen.getByTestId('auth-signed-out')).toBeTruthy());
    // The member lands on the form without an explanation, the same as for a 401 during restore.
    expect(notice()).toBeNull();
  });
});

describe('submit', () => {
  // Signing in asks for any non-empty password, but registering needs 12 characters, so
  // '12345678901' with its 11 is refused. The one-letter name comes with a password of exactly 12,
  // which passes, so the refusal can come only from the name: ' A ' is trimmed to one letter
  // before it is measured.
  it.each<[string, { register?: boolean; name?: string; email: string; password: string }, string]>([
    ['e-mail without @', { email: 'ada.example.com', password: 'secret' }, 'Enter a valid email address.'],
    ['e-mail without a dot', { email: 'ada@example', password: 'secret' }, 'Enter a valid email address.'],
    ['empty password', { email: 'ada@example.com', password: '' }, 'Enter your password.'],
    [
      '11 characters to register',
      { register: true, name: 'Ada', email: 'ada@example.com', password: '12345678901' },
      'Use a password with at least 12 characters.',
    ],
    [
      'empty password to register',
      { register: true, name: 'Ada', email: 'ada@example.com', password: '' },
      'Use a password with at least 12 characters.',
    ],
    [
      'a one-letter name',
      { register: true, name: ' A ', email: 'ada@example.com', password: '123456789012' },
      'Enter your full name to continue.',
    ],
  ])('refuses %s before sending', async (_name, form, text) => {
    const service = scriptService();
    await signInForm();
    // The form starts in sign-in mode, so the switch comes before any field is filled.
    if (form.register) await press('auth-mode-switch');
    if (form.name !== undefined) type('auth-full-name', form.name);
    type('auth-email', form.email);
    type('auth-password', form.password);
    await press('auth-submit');
    expect(notice()).toBe(text);
    // These checks are made on the device; no refused form reaches the service.
    expect(service.requests).toHaveLength(0);
  });

  it('signs in with the trimmed e-mail and the password as typed', async () => {
    const service = scriptService().on('login', { json: { token: 'new-token', user: { name: 'Ada' } } });
    await signInForm();
    type('auth-email', '  ada@example.com ');
    type('auth-password', ' 12345678901');
    await press('auth-submit');
    const sent = service.last('login');
    // The body is compared as text, so the order of the keys counts too. The e-mail loses its
    // surrounding spaces, but the password keeps its leading one, since a space may be part of it.
    expect(sent?.body).toBe('{"email":"ada@example.com","password":" 12345678901"}');
    // A login carries no Authorization header.
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(storedToken()).toBe('new-token');
    expect(screen.getByText('Welcome, Ada')).toBeTruthy();
  });

  // The service's own words are shown when the body is an object with `error`; an object without
  // it gives 'Request failed'. A 200 with a missing or empty token is a failure too, and shares
  // its text with a body that is no object and with a lost connection.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal shows "error"', { status: 401, json: { error: 'Wrong email or password.' } }, 'Wrong email or password.'],
    ['a refusal without "error"', { status: 429, json: {} }, 'Request failed'],
    ['200 without a token', { json: { user: { name: 'Ada' } } }, 'Unable to complete request. Check your connection and try again.'],
    ['an empty token', { json: { token: '' } }, 'Unable to complete request. Check your connection and try again.'],
    [
      'a body that is no object',
      { status: 502, text: 'Bad gateway', contentType: 'text/plain' },
      'Unable to complete request. Check your connection and try again.',
    ],
    ['no connection', { fail: 'offline' }, 'Unable to complete request. Check your connection and try again.'],
  ])('login: %s', async (_name, answer, text) => {
    scriptService().on('login', answer);
    await signInForm();
    type('auth-email', 'ada@example.com');
    type('auth-password', 'secret');
    await press('auth-submit');
    expect(notice()).toBe(text);
    // No failed login may leave a token behind, not even the empty one from the answer.
    expect(storedToken()).toBeNull();
  });

  it('registration leaves sign-in mode with the confirmation and the password kept', async () => {
    const service = scriptService().on('register', { status: 201, json: { ok: true } });
    await signInForm();
    await press('auth-mode-switch');
    type('auth-full-name', '  Ada Kamara ');
    type('auth-email', 'ada@example.com');
    type('auth-password', 'a long secret!');
    await press('auth-submit');
    // The name is trimmed, as the e-mail is, and follows the two fields that a login also sends.
    expect(service.last('register')?.body).toBe('{"email":"ada@example.com","password":"a long secret!","name":"Ada Kamara"}');
    // This heading shows that the form went back to sign-in mode. The fields stay filled, so the
    // member can sign in without typing them again once the e-mail is verified.
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(notice()).toBe('Account created. Verify your email, then sign in.');
    expect(screen.getByTestId('auth-password').props.value).toBe('a long secret!');
    expect(screen.getByTestId('auth-email').props.value).toBe('ada@example.com');
    // Registering does not sign the member in.
    expect(storedToken()).toBeNull();
  });

  it('switching mode clears the notice and keeps the fields', async () => {
    scriptService();
    await signInForm();
    type('auth-email', 'nope');
    // 'nope' has no @, so the form refuses it and shows the notice that the switch must then
    // clear.
    await press('auth-submit');
    expect(notice()).not.toBeNull();
    await press('auth-mode-switch');
    expect(notice()).toBeNull();
    expect(screen.getByTestId('auth-email').props.value).toBe('nope');
  });
});

describe('resend verification', () => {
  // A null answer marks the case where nothing may be sent: two spaces are an empty address after
  // trimming. Any 2xx is a success whatever its body, here a 202 with text that is not JSON. The
  // success text does not reveal whether an account exists.
  it.each<[string, string, ScriptedAnswer | null, string]>([
    ['no e-mail', '  ', null, 'Enter your email address first.'],
    [
      'any 2xx',
      ' ada@example.com ',
      { status: 202, text: 'not json' },
      'If an unverified account exists and resend limits allow, a verification email has been sent.',
    ],
    ['a failing status', 'ada@example.com', { status: 500, json: {} }, 'Unable to request verification email right now.'],
    ['no connection', 'ada@example.com', { fail: 'offline' }, 'Unable to reach the server. Please try again.'],
  ])('%s', async (_name, email, answer, text) => {
    const service = scriptService();
    if (answer) service.on('resend-verification', answer);
    await signInForm();
    type('auth-email', email);
    await press('auth-resend-verification');
    expect(notice()).toBe(text);
    // The first address is typed with spaces around it and still arrives trimmed.
    if (answer) expect(service.last('resend-verification')?.json).toEqual({ email: 'ada@example.com' });
    else expect(service.requests).toHaveLength(0);
  });
});

describe('guest browsing', () => {
  it('a tap anywhere on the "Just browsing?" card opens the marketplace as a guest', async () => {
    scriptService();
    await signInForm();
    // The card is one element to a screen reader, with its texts joined into a single label.
    expect(screen.getByLabelText('Just browsing? Explore listings without signing in. Browse marketplace')).toBeTruthy();
    // The press lands on the text inside the card and travels up to the handler that encloses it,
    // which is why a tap anywhere works.
    fireEvent.press(screen.getByText('Explore listings without signing in.'));
    await waitFor(() => expect(screen.getByTestId('guest-home')).toBeTruthy());
  });
});

describe('sign-out', () => {
  it('while offline still deletes the token and shows the form; only the log tells', async () => {
    const service = scriptService()
      .on('me', { json: { user: { name: 'Ada' } } })
      .on('logout', { fail: 'offline' });
    await setStoredToken('tok');
    await startApp();
    await press('sign-out');
    await waitFor(() => expect(screen.getByTestId('auth-signed-out')).toBeTruthy());
    // The request still carries the token although the device ends up without one, so the token
    // must be read before it is deleted.
    expect(service.last('logout')).toMatchObject({ method: 'POST', body: undefined, headers: { Authorization: 'Bearer tok' } });
    expect(storedToken()).toBeNull();
    expect(notice()).toBeNull();
    // The prefix alone is compared because the rest of the line depends on the failure.
    expect(recentDebugLog().some((line) => line.startsWith('QBR V2 server logout error:'))).toBe(true);
  });
});

describe('modal mode', () => {
  it('with a valid token closes with true without showing the form; the home page follows', async () => {
    // The 401 makes the app delete 'tok' and show the form, so the home page starts out signed
    // out.
    const service = scriptService().on('me', { status: 401, json: {} });
    await setStoredToken('tok');
    await startApp();
    // The home page cleared the stale token; a sign-in elsewhere stores a new one.
    service.on('me', { json: { user: { name: 'Ada' } } });
    // Stored after the start on purpose: the home page has not seen this token and has to learn of
    // it through the prompt.
    await setStoredToken('fresh');
    let result: boolean | undefined;
    await act(async () => {
      // Awaiting the result here works because the prompt closes by itself; if it waited for
      // input, the test would hang.
      result = await qbrOpenSignIn();
    });
    expect(result).toBe(true);
    // The home page beneath must pick up the new session as well, not just the caller that asked
    // for it.
    await waitFor(() => expect(screen.getByText('Welcome, Ada')).toBeTruthy());
    expect(screen.queryByTestId('auth-signed-out')).toBeNull();
  });

  it('a sign-in on the prompt resolves true; leaving it resolves false', async () => {
    scriptService()
      .on('login', { json: { token: 'tok', user: { name: 'Ada' } } })
      .on('me', { json: { user: { name: 'Ada' } } });
    await startApp();
    // One route is the home page alone; two mean that the prompt lies above it.
    const stackDepth = (): number | undefined => qbrNavigatorKey.getRootState()?.routes.length;
    // The page beneath is hidden from queries, so the form found is the prompt's.
    const openPrompt = async (): Promise<{ result: Promise<boolean> }> => {
      // The starting value is a placeholder that `act` replaces. The prompt's promise is stored
      // and not awaited, since it settles only after the prompt is left.
      let result: Promise<boolean> = Promise.resolve(false);
      await act(async () => {
        result = qbrOpenSignIn();
      });
      await waitFor(() => expect(stackDepth()).toBe(2));
      await waitFor(() => expect(screen.getByTestId('auth-email')).toBeTruthy());
      // The promise is wrapped in an object because an async function that returned it directly
      // would wait for it, and `openPrompt` would not finish before the prompt closed.
      return { result };
    };

    const { result: left } = await openPrompt();
    await act(async () => qbrNavigatorKey.goBack());
    await expect(left).resolves.toBe(false);
    // The first prompt has to be gone before the second opens, or the wait for a depth of two
    // could be met by the old one.
    await waitFor(() => expect(stackDepth()).toBe(1));

    const { result: signedIn } = await openPrompt();
    type('auth-email', 'ada@example.com');
    type('auth-password', 'secret');
    await press('auth-submit');
    await expect(signedIn).resolves.toBe(true);
    await waitFor(() => expect(screen.getByText('Welcome, Ada')).toBeTruthy());
    // Signing in removes the prompt and leaves no second home page on the stack.
    expect(stackDepth()).toBe(1);
  });
});

describe('password reset', () => {
  it('shows the address in a dialog when no browser opens', async () => {
    // Applies to one call only; later calls report success again.
    jest.mocked(openExternalUrl).mockResolvedValueOnce(false);
    scriptService();
    await signInForm();
    await press('auth-forgot-password');
    // The page's path is joined to the service address that the shared setup puts in place.
    expect(openExternalUrl).toHaveBeenCalledWith('https://service.test/forgot-password.php');
    expect(
      screen.getByText(
        'Open this address in your browser to request a secure password reset link:\n\nhttps://service.test/forgot-password.php',
      ),
    ).toBeTruthy();
    await press('password-reset-close');
    await waitFor(() => expect(screen.queryByTestId('password-reset-dialog')).toBeNull());
  });
});
