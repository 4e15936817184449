/*
 * Exercises the push service from start to tap: registering and withdrawing the device token,
 * showing foreground messages and opening pages from tapped ones. A scripted platform raises the
 * push events and a scripted service records the requests, so the tests check both ends. The
 * service must be started before an event is raised, as its listeners are attached then, and
 * opening a page also needs a rendered root. Outcomes that the member does not see are read from
 * the debug log.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { QbrApp, shellPageOpeners } from '@/app';
import { setQbrPushService } from '@/core';
import type { HomeDestinationProps } from '@/core';
import { QbrPushService } from '@/notifications';
import type { PushMessage } from '@/platform/push';
import { recentDebugLog } from '@/platform/debugLog';
import { renderRoot, settle } from './communityHarness';
import { scriptedPushPlatform } from './fakePush';
import type { ScriptedPush } from './fakePush';
import { scriptService, setStoredToken, storedToken } from './scriptedTransport';
import type { ScriptedService } from './scriptedTransport';

/**
 * Push data carries the conversation id as text. Without a body the notification key is left out
 * altogether, which is the case where the fixed line is shown.
 */
const chatPush = (conversationId: string, body?: string): PushMessage => ({
  messageId: `m-${conversationId}`,
  data: { type: 'chat', conversation_id: conversationId },
  ...(body !== undefined ? { notification: { title: 'Ada', body } } : {}),
});

function chatService(): ScriptedService {
  return scriptService()
    .on('push-register', { json: { ok: true } })
    .on('push-unregister', { json: { ok: true } })
    .on('me', { json: { user: { id: 4, name: 'Ada' } } })
    .on('messages-v2', { json: { messages: [] } });
}

async function started(push: ScriptedPush): Promise<QbrPushService> {
  const service = new QbrPushService(push.platform);
  await service.initialize();
  return service;
}

const chatShown = () => screen.queryByTestId('chat-refresh') !== null;

describe('initialise', () => {
  it('subscribes once and asks once for the launch push, however often it is called', async () => {
    const push = scriptedPushPlatform();
    const launches = jest.spyOn(push.platform, 'getInitialNotification');
    const service = await started(push);
    await service.initialize();
    // The service has been initialised twice by now; a second set of listeners would handle every
    // push twice.
    expect(push.listeners()).toEqual({ renewals: 1, opened: 1, foreground: 1 });
    expect(launches).toHaveBeenCalledTimes(1);
    // It neither prompts nor registers by itself.
    expect(push.permissionRequests).toBe(0);
  });
});

describe('registerForUser', () => {
  it('sends the device token for the stored member and logs the status', async () => {
    const service = chatService();
    await setStoredToken('member-token');
    const pushService = await started(scriptedPushPlatform({ token: 'device-1' }));
    await pushService.registerForUser();
    const sent = service.last('push-register');
    expect(sent?.method).toBe('POST');
    // The body names the platform beside the token, while the member is known by the bearer header
    // alone.
    expect(sent?.json).toEqual({ token: 'device-1', platform: 'android' });
    expect(sent?.headers.Authorization).toBe('Bearer member-token');
    expect(recentDebugLog()).toContain('QBR V2 push token registered');

    // A later on() for the same action replaces its answer, so the second registration is refused.
    service.on('push-register', { status: 401, json: { error: 'no' } });
    await pushService.registerForUser();
    expect(recentDebugLog()).toContain('QBR V2 push registration HTTP 401');
    // No 401 rule here: the session stays.
    expect(storedToken()).toBe('member-token');
  });

  // The flag says whether a registration is sent. Only an outright denial stops it: with
  // "not-determined" the token still goes out. An empty session or device token counts the same as
  // none.
  it.each<[string, { bearer: string | null; permission?: 'denied' | 'not-determined'; token?: string | null }, boolean]>([
    ['no stored session', { bearer: null }, false],
    ['an empty stored session', { bearer: '' }, false],
    ['permission denied', { bearer: 'tok', permission: 'denied' }, false],
    ['permission not decided yet', { bearer: 'tok', permission: 'not-determined' }, true],
    ['no device token', { bearer: 'tok', token: null }, false],
    ['an empty device token', { bearer: 'tok', token: '' }, false],
  ])('%s', async (_name, setup, registers) => {
    const service = chatService();
    await setStoredToken(setup.bearer);
    const push = scriptedPushPlatform({
      permission: setup.permission ?? 'granted',
      token: setup.token === undefined ? 'device-1' : setup.token,
    });
    await (await started(push)).registerForUser();
    expect(service.requestsFor('push-register')).toHaveLength(registers ? 1 : 0);
    // Permission is requested only once a session is known, so a signed-out member is never
    // prompted. A member whose permission is denied is still counted as asked once.
    expect(push.permissionRequests).toBe(setup.bearer ? 1 : 0);
  });

  it('runs again on every token renewal, and a failure is only logged', async () => {
    const service = chatService();
    await setStoredToken('tok');
    const push = scriptedPushPlatform({ token: 'device-1' });
    await started(push);
    // The platform's own token and the renewal event both carry device-2, so the check holds
    // whether the service uses the one it is handed or asks the platform again.
    push.token = 'device-2';
    await act(async () => push.renewToken('device-2'));
    await waitFor(() => expect(service.last('push-register')?.json).toEqual({ token: 'device-2', platform: 'android' }));

    service.on('push-register', { fail: 'offline' });
    await act(async () => push.renewToken('device-3'));
    // Registration started by a renewal has no caller to report to, so the log is the only place
    // to see the failure. Only the start of the line is compared, leaving the detail open.
    await waitFor(() => expect(recentDebugLog().some((l) => l.startsWith('QBR V2 push registration failed: TransportFailure'))).toBe(true));
  });
});

describe('unregisterForUser', () => {
  it('withdraws the device token with the member token, and skips without either', async () => {
    const service = chatService();
    const push = scriptedPushPlatform({ token: 'device-1' });
    const pushService = await started(push);
    // Nothing is stored yet, so this call has a device token but no member to withdraw it for.
    await pushService.unregisterForUser();
    expect(service.requestsFor('push-unregister')).toHaveLength(0);

    await setStoredToken('tok');
    await pushService.unregisterForUser();
    expect(service.last('push-unregister')?.json).toEqual({ token: 'device-1' });
    expect(service.last('push-unregister')?.headers.Authorization).toBe('Bearer tok');

    service.on('push-unregister', { fail: 'offline' });
    // The promise must resolve even offline, so that a failed withdrawal is logged and not thrown
    // at the caller.
    await expect(pushService.unregisterForUser()).resolves.toBeUndefined();
    expect(recentDebugLog().some((l) => l.startsWith('QBR V2 push unregister failed:'))).toBe(true);
  });
});

describe('the sign-in page and the push service', () => {
  // A bare home page with just what the test needs: the name to show who is signed in, and a
  // sign-out button when the app passes a handler.
  function Destination(props: HomeDestinationProps) {
    return (
      <View testID="member-home">
        <Text>{props.userName}</Text>
        {props.onSignOut ? <Pressable testID="sign-out" onPress={props.onSignOut} /> : null}
      </View>
    );
  }

  it('registers after a restored session and after a sign-in, and withdraws before the token goes', async () => {
    const service = chatService()
      .on('login', { json: { token: 'fresh', user: { name: 'Ada' } } })
      .on('logout', { json: {} });
    await setStoredToken('restored');
    const push = scriptedPushPlatform({ token: 'device-1' });
    // Set before the app is rendered, because restoring the session already triggers a
    // registration.
    setQbrPushService(await started(push));
    render(<QbrApp openers={{ ...shellPageOpeners, HomeDestination: Destination }} />);
    await screen.findByTestId('member-home');
    // The home page can appear before the registration has gone out, so this waits for it.
    await waitFor(() => expect(service.last('push-register')?.headers.Authorization).toBe('Bearer restored'));

    fireEvent.press(screen.getByTestId('sign-out'));
    await screen.findByTestId('auth-signed-out');
    // Other requests are filtered out so that only the order of these two counts. Withdrawing
    // authorises itself with the stored member token, so it has to come before the session is
    // ended.
    const order = service.requests.map((r) => r.action).filter((a) => a === 'push-unregister' || a === 'logout');
    expect(order).toEqual(['push-unregister', 'logout']);
    expect(service.last('push-unregister')?.headers.Authorization).toBe('Bearer restored');

    fireEvent.changeText(screen.getByTestId('auth-email'), 'ada@example.lr');
    fireEvent.changeText(screen.getByTestId('auth-password'), 'a long password');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByTestId('member-home');
    // The bearer must be the token from the new sign-in, which shows that the service reads the
    // stored session each time and keeps no earlier copy.
    await waitFor(() => expect(service.last('push-register')?.headers.Authorization).toBe('Bearer fresh'));
  });
});

describe('chat pushes', () => {
  it('in the foreground shows the body, or the fixed line, each notice replacing the last; "Open chat" opens it', async () => {
    chatService();
    await setStoredToken('tok');
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    await act(async () => push.foreground(chatPush('7', 'Ada: is it still for sale?')));
    expect(screen.getByText('Ada: is it still for sale?')).toBeTruthy();
    // This push has no notification, so the fixed line appears. The first notice must be gone by
    // then, as notices replace each other and do not queue.
    await act(async () => push.foreground(chatPush('8')));
    expect(screen.queryByText('Ada: is it still for sale?')).toBeNull();
    expect(screen.getByText('You have a new Quabri message.')).toBeTruthy();
    expect(recentDebugLog()).toEqual(expect.arrayContaining(['QBR V2 foreground message: m-7', 'QBR V2 foreground message: m-8']));

    fireEvent.press(screen.getByText('Open chat'));
    await settle();
    expect(chatShown()).toBe(true);
  });

  it('in the foreground stays until the member puts it away with its close button', async () => {
    chatService();
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    // Faked before the push arrives, so that a timer set for the notice would be caught. The three
    // exceptions stay real because promises and act depend on them to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await act(async () => push.foreground(chatPush('7', 'Are you there?')));
      await act(async () => {
        // A full minute passes; a notice that hid itself after a few seconds would be gone at the
        // check below.
        jest.advanceTimersByTime(60_000);
      });
    } finally {
      jest.useRealTimers();
    }
    expect(screen.getByText('Are you there?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(screen.queryByText('Are you there?')).toBeNull();
  });

  // The type is matched exactly, capitals included. Messages of other types are still logged,
  // which shows that they arrived and were passed over.
  it.each<[string, PushMessage]>([
    ['another type', { messageId: 'm-1', data: { type: 'listing_approved', listing_id: '3' }, notification: { body: 'Approved' } }],
    ['"Chat" with a capital letter', { messageId: 'm-1', data: { type: 'Chat', conversation_id: '7' }, notification: { body: 'Hello' } }],
  ])('in the foreground, %s is logged and shows nothing', async (_name, message) => {
    chatService();
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    await act(async () => push.foreground(message));
    expect(recentDebugLog()).toContain('QBR V2 foreground message: m-1');
    expect(screen.queryByText(message.notification?.body ?? '')).toBeNull();
  });

  // To open a chat, a tapped push needs a stored session, the exact type "chat" and an id that is
  // a whole number above zero. Spaces are trimmed, so " 7 " opens, while "0" and "7.5" do not.
  it.each<[string, PushMessage, string | null, boolean]>([
    ['a chat push with a stored session', chatPush('7'), 'tok', true],
    ['an id with spaces around', chatPush(' 7 '), 'tok', true],
    ['a signed-out member', chatPush('7'), null, false],
    ['"Chat" with a capital letter', { data: { type: 'Chat', conversation_id: '7' } }, 'tok', false],
    ['no conversation id', { data: { type: 'chat' } }, 'tok', false],
    ['a zero id', chatPush('0'), 'tok', false],
    ['a fractional id', chatPush('7.5'), 'tok', false],
  ])('tapped: %s', async (_name, message, token, opens) => {
    chatService();
    await setStoredToken(token);
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    await act(async () => push.opened(message));
    await settle();
    expect(chatShown()).toBe(opens);
  });

  it('a saved search’s push, tapped, opens its new ad', async () => {
    const service = chatService().on('listing', { json: { listing: { id: 41, title: 'Firman generator' } } });
    await setStoredToken('tok');
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    // Two ids travel in this push; the ad is opened by listing_id 41, not by the search's own 3.
    await act(async () => push.opened({ data: { type: 'saved_search', saved_search_id: '3', listing_id: '41' } }));
    await settle();
    expect(service.last('listing')?.query.id).toBe('41');
    expect(chatShown()).toBe(false);
  });

  it('the push that launched the app opens its chat once the first frame is drawn', async () => {
    const service = chatService();
    await setStoredToken('tok');
    await started(scriptedPushPlatform({ launch: chatPush('12') }));
    // The launch push is already known, but no chat may be loaded before there is a root to open
    // it on.
    expect(service.requestsFor('messages-v2')).toHaveLength(0);
    await renderRoot();
    await waitFor(() => expect(chatShown()).toBe(true));
    expect(service.last('messages-v2')?.query.conversation_id).toBe('12');
  });
});

describe('pushes about an ad', () => {
  // The last column names the one action that the opened page should load, or null where nothing
  // may open.
  it.each<[string, PushMessage, string | null, string | null]>([
    ['a coming end opens the seller hub', { data: { type: 'listing_ending', listing_id: '3' } }, 'tok', 'my-listings'],
    ['a cheaper saved ad opens it', { data: { type: 'saved_listing_price_drop', listing_id: '3' } }, 'tok', 'listing'],
    ['a signed-out member sees nothing change', { data: { type: 'listing_ending', listing_id: '3' } }, null, null],
    ['an approval push stays as it was: nothing opens', { data: { type: 'listing_approved', listing_id: '3' } }, 'tok', null],
  ])('tapped: %s', async (_name, message, token, loads) => {
    const service = chatService()
      .on('my-listings', { json: { listings: [] } })
      .on('listing', { json: { listing: { id: 3, title: 'Fan', price: '20', currency: 'USD' } } });
    await setStoredToken(token);
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    await act(async () => push.opened(message));
    await settle();
    // Both actions are checked in a fixed order, so opening the wrong page, or both, fails as
    // surely as opening none.
    const asked = ['my-listings', 'listing'].filter((action) => service.requestsFor(action).length > 0);
    expect(asked).toEqual(loads === null ? [] : [loads]);
  });

  it('the still-available question asks again in its own words and sends the answer', async () => {
    const service = chatService().on('renew-listing', { json: { ok: true, status: 'active', ends_at: '2027-03-01 10:00:00' } });
    await setStoredToken('tok');
    const push = scriptedPushPlatform();
    await started(push);
    await renderRoot();
    // The page must repeat the notification's own wording, so this text is both what is sent and
    // what is looked for.
    const body = 'Is “Fan” still available?';
    await act(async () => push.opened({ data: { type: 'listing_still_available', listing_id: '3' }, notification: { body } }));
    await settle();
    expect(screen.getByText(body)).toBeTruthy();
    fireEvent.press(screen.getByTestId('still-available-yes'));
    await settle();
    // The id arrives as the text "3" and must be posted as the number 3.
    expect(service.last('renew-listing')?.json).toEqual({ listing_id: 3 });
  });
});
