// Forms that load what they save: a failed load offers "Try again" and never a Save that would
// overwrite the member's stored data with what the page did not load.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PersonalInfoPage } from '@/accounts';
import type { QbrPage } from '@/core';
import { hideCurrentSnack } from '@/core';
import { NotificationSettingsPage } from '@/notifications';
import { EditSellerProfilePage } from '@/trust';
import { openPage, press, renderRoot } from './communityHarness';
import { scriptService, setStoredToken } from './scriptedTransport';
import type { ScriptedAnswer } from './scriptedTransport';

/**
 * One form and what it takes to drive it. The same action name serves the GET that loads and the
 * POST that saves, so the tests tell them apart by method. Props are typed never so that pages
 * with different props fit in one table.
 */
type FormCase = {
  page: QbrPage<never, unknown>;
  props: object;
  action: string;
  stored: ScriptedAnswer;
  failure: string;
  retry: string;
  /** What the loaded page shows, read back. */
  shown: () => unknown;
  /**
   * Must match what shown() returns, in the same order.
   */
  shownAfterLoad: unknown;
  /** The member's change after the load, and the save that sends it; none for a page without a save. */
  save?: { change: () => void; button: string; body: unknown };
};

const value = (testID: string): unknown => screen.getByTestId(testID).props.value;
/**
 * Only a strict true counts as on; a missing prop reads as off.
 */
const switchOn = (testID: string): boolean => screen.getByTestId(testID).props.on === true;
/**
 * Meant for an element with a single text child: String() would join several children with commas.
 */
const text = (testID: string): string => String(screen.getByTestId(testID).props.children);

/**
 * Serves as both the loaded answer and the base of the expected save, so a field the form drops or
 * blanks makes the bodies differ.
 */
const store = {
  display_name: 'Mama Kebbeh Store',
  bio: 'Fresh produce',
  location: 'Paynesville',
  whatsapp: '+231777123456',
  photo_url: '/uploads/s.jpg',
};

/**
 * The first entry of each pair is the title of its describe block. The last test takes the
 * personal information case by its index, 2, so keep the order or change that index too.
 */
const cases: [string, FormCase][] = [
  [
    'store profile',
    {
      page: EditSellerProfilePage as QbrPage<never, unknown>,
      props: {},
      action: 'seller-profile-v25c1',
      stored: { json: { seller_profile: store } },
      failure: 'edit-store-load-failure',
      retry: 'edit-store-retry',
      shown: () => [value('store-field-display_name'), value('store-field-whatsapp')],
      shownAfterLoad: ['Mama Kebbeh Store', '+231777123456'],
      save: {
        // Only the bio is touched; the other four fields of the saved body have to come from the
        // load.
        change: () => fireEvent.changeText(screen.getByTestId('store-field-bio'), 'Fresh produce daily'),
        button: 'store-save',
        body: { ...store, bio: 'Fresh produce daily' },
      },
    },
  ],
  [
    'notification preferences stored off',
    {
      page: NotificationSettingsPage as QbrPage<never, unknown>,
      props: {},
      action: 'notification-preferences',
      stored: { json: { preferences: { push_messages: false, email_messages: false, saved_search_alerts: false } } },
      failure: 'preferences-load-failure',
      retry: 'preferences-retry',
      shown: () => [switchOn('preference-push'), switchOn('preference-email')],
      shownAfterLoad: [false, false],
      // Saved untouched, what is stored off stays off.
      save: {
        // With no change made, the body shows what the page holds after loading. It includes
        // saved_search_alerts, which shown() does not read.
        change: () => undefined,
        button: 'preferences-save',
        body: { push_messages: false, email_messages: false, saved_search_alerts: false },
      },
    },
  ],
  [
    'personal information',
    {
      page: PersonalInfoPage as QbrPage<never, unknown>,
      props: { _user: {}, _seller: {} },
      action: 'me',
      stored: { json: { user: { name: 'Ada Kamara', email: 'ada@example.lr' }, seller_profile: { whatsapp: '+231770000001' } } },
      failure: 'personal-load-failure',
      retry: 'personal-retry',
      // The name comes from the user record and the number from the seller profile. The page gets
      // empty objects as props, so neither can come from there.
      shown: () => [text('personal-name'), text('personal-whatsapp')],
      shownAfterLoad: ['Ada Kamara', '+231770000001'],
    },
  ],
];

// The second test of each form clears this token again to show the page without a session.
beforeEach(async () => {
  await setStoredToken('tok');
});

afterEach(() => {
  // One call deals with the snack on show, so it is repeated to clear those a test left waiting.
  for (let i = 0; i < 10; i++) hideCurrentSnack();
});

describe.each(cases)('%s', (_name, c) => {
  it('after a failed load offers "Try again" and no Save; once loaded, Save sends what was loaded with the change', async () => {
    // The one-off failure answers the first load. Later requests get the standing answer, which
    // returns the stored data to a GET and a plain ok to the save.
    const service = scriptService()
      .once(c.action, { fail: 'offline' })
      .on(c.action, (req) => (req.method === 'GET' ? c.stored : { json: { ok: true } }));
    await renderRoot();
    await openPage(c.page, c.props as never);

    expect(screen.getByTestId(c.failure)).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    if (c.save) expect(screen.queryByTestId(c.save.button)).toBeNull();

    await press(c.retry);
    // shown() throws while its elements are not on the page yet; waitFor takes that as "not yet"
    // and tries again.
    await waitFor(() => expect(c.shown()).toEqual(c.shownAfterLoad));
    expect(screen.queryByTestId(c.failure)).toBeNull();
    // Personal information has nothing to save, so its case ends with the load.
    if (!c.save) return;

    c.save.change();
    await press(c.save.button);
    // The loads are recorded under the same action and have to be filtered out. Comparing the
    // whole list also shows that one press sent one save.
    const saves = service.requestsFor(c.action).filter((r) => r.method === 'POST');
    expect(saves.map((r) => r.json)).toEqual([c.save.body]);
  });

  it('without a session offers no Save either, and sends nothing', async () => {
    const service = scriptService();
    await setStoredToken(null);
    await renderRoot();
    await openPage(c.page, c.props as never);
    expect(screen.getByTestId(c.failure)).toBeTruthy();
    if (c.save) expect(screen.queryByTestId(c.save.button)).toBeNull();
    // Counts requests of every action, so it also rules out a load sent without a token.
    expect(service.requests).toHaveLength(0);
  });
});

it('a refresh that fails after a good load keeps what was loaded', async () => {
  // Index 2 is the personal information case; its stored answer is used for the first load only.
  const service = scriptService().on('me', cases[2]![1].stored);
  await renderRoot();
  await openPage(PersonalInfoPage, { _user: {}, _seller: {} });
  await waitFor(() => expect(text('personal-name')).toBe('Ada Kamara'));
  // Replaces the answer for 'me', so the reload on the way back fails.
  service.on('me', { status: 500, json: {} });
  await press('personal-edit-seller');
  await press('page-back');
  // Waits until the second request has gone out. Without it the name would be checked before the
  // failing reload had a chance to remove it.
  await waitFor(() => expect(service.requestsFor('me')).toHaveLength(2));
  expect(text('personal-name')).toBe('Ada Kamara');
  expect(screen.queryByTestId('personal-load-failure')).toBeNull();
});
