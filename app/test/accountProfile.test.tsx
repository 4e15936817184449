/*
 * Runs the account page and the personal information page against a scripted service and checks
 * what they draw, send and keep on the device. A test scripts the answer for `me` first and opens
 * the page afterwards, because the profile is requested as the page opens. A token is stored
 * before each test, so a signed-out case has to clear it before opening. The number of `me`
 * requests serves as the sign that the page has loaded its profile again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { shellPageOpeners } from '@/app';
import { QbrAccountProfile, PersonalInfoPage } from '@/accounts';
import { hideCurrentSnack, setServiceSettings } from '@/core';
import { resetDeviceChoices, startDeviceChoices } from '@/core/dataSaver';
import { monthKey } from '@/core/dataUse';
import { openPage, press, renderRoot } from './communityHarness';
import { memoryValues } from './memoryDeviceValues';
import { scriptService, setStoredToken, storedToken } from './scriptedTransport';
import type { ScriptedAnswer, ScriptedService } from './scriptedTransport';

jest.mock('@/platform/urlOpener', () => ({ openExternalUrl: jest.fn(async () => true) }));

/**
 * The name starts in lower case on purpose: the header must keep 'ada Kamara' as written, while
 * the initial made from it is 'A'.
 */
const ada = { user: { id: 4, name: 'ada Kamara', email: 'ada@example.lr' }, seller_profile: { whatsapp: '+231 770 000 000' } };

/**
 * The returned script can take more endpoints with `on` and is later asked which requests were
 * sent.
 */
function service(me: ScriptedAnswer = { json: ada }): ScriptedService {
  return scriptService().on('me', me);
}

/**
 * The name from sign-in differs from the name on record, so a test can tell which of the two the
 * header shows. Props given by the test are spread last and win over that default.
 */
async function openAccount(props: { userName?: string | null; onSignOut?: () => Promise<void> } = {}): Promise<void> {
  await renderRoot();
  await openPage(QbrAccountProfile, { userName: 'Ada from sign-in', ...props });
}

/**
 * A child that is a number comes out as its digits. A missing element throws, so absence has to be
 * checked with `queryByTestId` instead.
 */
const text = (testID: string): string => String(screen.getByTestId(testID).props.children);

// The shared setup empties the secure store before this hook runs, so the token has to be stored
// anew for each test.
beforeEach(async () => {
  await setStoredToken('tok');
});

// Snacks and spies outlive a test. Hiding repeatedly clears several waiting snacks, and restoring
// the mocks gives the shell its real page openers back.
afterEach(() => {
  for (let i = 0; i < 10; i++) hideCurrentSnack();
  jest.restoreAllMocks();
});

describe('the header', () => {
  it('shows the member on record, with the token only and a capital initial', async () => {
    const s = service();
    await openAccount();
    // The whole header object is compared, so an extra header would fail here as well as a missing
    // token.
    expect(s.last('me')?.headers).toEqual({ Authorization: 'Bearer tok' });
    expect([text('account-name'), text('account-second-line'), text('account-initial')]).toEqual(['ada Kamara', 'ada@example.lr', 'A']);
    expect(screen.queryByTestId('account-loading')).toBeNull();
  });

  // The number 2024 is shown as text and gives the initial '2'. A `user` that is no object falls
  // back to the sign-in name. A name of three spaces is kept as it is, but yields no letter, so
  // the initial becomes 'U'. Without an e-mail the second line is the fixed sentence.
  it.each<[string, object, [string, string, string]]>([
    ['a number as the name', { user: { name: 2024, email: '' } }, ['2024', 'One account for buying and selling', '2']],
    ['no user object', { user: 'n/a' }, ['Ada from sign-in', 'One account for buying and selling', 'A']],
    ['a blank name', { user: { name: '   ' } }, ['   ', 'One account for buying and selling', 'U']],
  ])('%s', async (_name, answer, expected) => {
    service({ json: answer });
    await openAccount();
    expect([text('account-name'), text('account-second-line'), text('account-initial')]).toEqual(expected);
  });

  it('without a token says so, shows the sign-in name and sends nothing', async () => {
    const s = service();
    // This must come before the page opens, since the page looks for the token while loading.
    await setStoredToken(null);
    await openAccount();
    expect(text('account-error')).toBe('Please sign in again.');
    expect(text('account-name')).toBe('Ada from sign-in');
    expect(s.requests).toHaveLength(0);
  });

  // 401 and 403 share one text, and the service's own words, such as 'Banned' or 'Database
  // offline', are not shown. An array is valid JSON but no profile, so it gets the general text,
  // while HTML gets a text of its own.
  it.each<[string, ScriptedAnswer, string]>([
    ['401', { status: 401, json: {} }, 'Session expired. Please sign in again.'],
    ['403', { status: 403, json: { error: 'Banned' } }, 'Session expired. Please sign in again.'],
    ['500', { status: 500, json: { error: 'Database offline' } }, 'Could not load your profile.'],
    ['a JSON array', { json: [1, 2] }, 'Could not load your profile.'],
    ['no connection', { fail: 'offline' }, 'Could not load your profile.'],
    ['a body that is not JSON', { text: '<html>', contentType: 'text/html' }, 'The profile answer is not valid JSON.'],
  ])('%s', async (_name, answer, error) => {
    service(answer);
    await openAccount();
    expect(text('account-error')).toBe(error);
    // Even after a 401 or 403 the token is still stored: showing the error does not sign the
    // member out.
    expect(storedToken()).toBe('tok');
  });

  it('"Retry profile" loads again and clears the error', async () => {
    // The 500 is used up by the first load, so the retry gets the standing answer from
    // `service()`.
    service().once('me', { status: 500, json: {} });
    await openAccount();
    await press('account-retry');
    expect(screen.queryByTestId('account-error')).toBeNull();
    expect(text('account-name')).toBe('ada Kamara');
  });
});

describe('the entries', () => {
  it.each<[string, 'openSellerHub' | 'openStoreProfileEditor' | 'openEnforcementNotices']>([
    ['account-seller-hub', 'openSellerHub'],
    ['account-store-profile', 'openStoreProfileEditor'],
    ['account-enforcements', 'openEnforcementNotices'],
  ])('%s opens its page through the shell, and closing it reloads the profile', async (entry, opener) => {
    const s = service();
    let closePage: () => void = () => undefined;
    // The opener's promise stays pending until `closePage` is called, which stands for a page that
    // is still open. Resolving it at once would hide whether the reload waits for the closing.
    const opened = jest.spyOn(shellPageOpeners, opener).mockImplementation(() => new Promise<void>((resolve) => (closePage = resolve)));
    await openAccount();
    await press(entry);
    expect(opened).toHaveBeenCalledTimes(1);
    // Still one request: opening the entry alone must not reload the profile.
    expect(s.requestsFor('me')).toHaveLength(1);
    await act(async () => closePage());
    await waitFor(() => expect(s.requestsFor('me')).toHaveLength(2));
  });

  it('the notification entries open the centre and the settings', async () => {
    const s = service()
      .on('notifications', { json: { notifications: [] } })
      .on('notification-preferences', { json: { preferences: { push_messages: true, email_messages: true } } });
    await openAccount();
    await press('account-notifications');
    expect(await screen.findByTestId('notification-centre')).toBeTruthy();
    await press('page-back');
    await press('account-notification-settings');
    expect(await screen.findByTestId('notification-settings')).toBeTruthy();
    await press('page-back');
    // Three requests: one when the account page opened and one after the return from each of the
    // two pages.
    await waitFor(() => expect(s.requestsFor('me')).toHaveLength(3));
  });

  it("the data saver switch is kept on the device, and the month's data used is shown", async () => {
    service();
    // A megabyte counts 1024 * 1024 bytes here, so this amount reads '4.6 MB'. The current month's
    // key is needed for it to count as this month's use.
    memoryValues.set('data-used', JSON.stringify({ month: monthKey(new Date()), bytes: 4.6 * 1024 * 1024 }));
    // The choices are held in memory, so they are reset and started again after the value above is
    // stored; otherwise the page would not see it.
    resetDeviceChoices();
    await startDeviceChoices();
    await openAccount();
    expect(text('account-data-used-detail')).toBe('4.6 MB');
    act(() => fireEvent(screen.getByTestId('account-data-saver-switch'), 'valueChange', true));
    expect(memoryValues.get('data-saver')).toBe('1');
    act(() => fireEvent(screen.getByTestId('account-data-saver-switch'), 'valueChange', false));
    // Switching off removes the entry instead of storing a second value, so a missing key means
    // off.
    expect(memoryValues.has('data-saver')).toBe(false);
  });

  it('personal information shows the record with its fallbacks and refreshes it', async () => {
    const s = service();
    await openAccount();
    // The answer changes after the account page has loaded the old one, so 'Ada Kamara' with a
    // capital can come only from the personal page's own request.
    s.on('me', { json: { user: { name: 'Ada Kamara', email: '' }, seller_profile: { whatsapp: null } } });
    await press('account-personal-info');
    await screen.findByTestId('personal-info');
    await waitFor(() => expect(text('personal-name')).toBe('Ada Kamara'));
    // An empty e-mail stays empty, while a WhatsApp value of null gets the fallback text.
    expect([text('personal-email'), text('personal-whatsapp')]).toEqual(['', 'Not added']);
  });
});

describe('the personal information page', () => {
  it('shows what the account tab handed over while it loads, and "Not available" for a missing user', async () => {
    // The answer never arrives, so what is drawn comes from the props alone.
    service({ hang: true });
    await renderRoot();
    await openPage(PersonalInfoPage, { _user: {}, _seller: { whatsapp: 231770 } });
    expect([text('personal-name'), text('personal-email'), text('personal-whatsapp')]).toEqual([
      'Not available',
      'Not available',
      '231770',
    ]);
  });
});

describe('about, connection and sign-out', () => {
  it('the about dialog names the app, its version, the tagline and the website', async () => {
    service();
    // Both values appear in the dialog's text. The shared setup resets the settings before the
    // next test.
    setServiceSettings({ publicWebsite: 'https://quabri.example', tagline: 'Buy smart, sell safely.' });
    await openAccount();
    await press('account-about');
    expect(screen.getByText('Quabri')).toBeTruthy();
    expect(screen.getByText('0.2.6')).toBeTruthy();
    expect(screen.getByText('Buy smart, sell safely.')).toBeTruthy();
    expect(screen.getByText('One account for buying and selling. Visit https://quabri.example for more information.')).toBeTruthy();
    await press('about-close');
    expect(screen.queryByTestId('about-dialog')).toBeNull();
  });

  // Healthy takes both a good status and `ok` as the boolean true: the text 'true' fails, and so
  // does a 503 whose body says true. An HTML body counts as not reaching the service at all, even
  // though a status came back.
  it.each<[string, ScriptedAnswer, string]>([
    ['healthy', { json: { ok: true } }, 'Quabri server is responding normally.'],
    ['"ok" as text', { json: { ok: 'true' } }, 'The server returned an unexpected response. Please try later.'],
    ['another status', { status: 503, json: { ok: true } }, 'The server returned an unexpected response. Please try later.'],
    [
      'a page that is not JSON',
      { status: 502, text: '<html>', contentType: 'text/html' },
      'Could not reach Quabri. Check your internet connection and retry.',
    ],
    ['no connection', { fail: 'offline' }, 'Could not reach Quabri. Check your internet connection and retry.'],
  ])('the connection check: %s', async (_name, answer, message) => {
    const s = service().on('health', answer);
    await openAccount();
    await press('account-check-connection');
    // The check goes out without the token although one is stored.
    expect(s.last('health')?.headers).toEqual({});
    expect(screen.getByText('Connection check')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    await press('connection-ok');
    expect(screen.queryByText('Connection check')).toBeNull();
  });

  it('signs out only after confirmation', async () => {
    service();
    const onSignOut = jest.fn(async () => undefined);
    await openAccount({ onSignOut });
    await press('sign-out');
    expect(screen.getByText('Sign out of Quabri?')).toBeTruthy();
    expect(screen.getByText('You can still browse listings without signing in.')).toBeTruthy();
    // Cancelling closes the question without signing out, so the entry has to be pressed again to
    // reach the confirmation.
    await press('sign-out-cancel');
    expect(onSignOut).not.toHaveBeenCalled();
    await press('sign-out');
    await press('sign-out-confirm');
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
