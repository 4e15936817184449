/*
 * Runs the whole app against a scripted service: first start-up through `main`, then pushed pages,
 * dialogs and snack bars on a rendered `QbrApp`. Expo's registration is mocked to keep the
 * component it is given, so a test can render what `main` registered. Both groups wait for the
 * signed-out page before going on, because session restoration has to settle first. Where a result
 * is expected, its promise is kept while the screen is operated and awaited afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { recentDebugLog } from '@/platform/debugLog';
import { setFakePushPlatform } from '../../test/fakePush';
import { scriptService } from '../../test/scriptedTransport';
import { hideCurrentSnack, pushPage, qbrNavigatorKey, setQbrPushService, showDialog, showSnack, usePageCloser } from '@/core';
import { main } from './main';
import { QbrApp } from './QbrApp';

/**
 * Filled when `main` calls the mocked function, and read by `startUp` after that.
 */
const registered: { root: ComponentType | null } = { root: null };
jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    registered.root = component;
  },
}));

describe('start-up', () => {
  async function startUp(): Promise<void> {
    scriptService();
    // Resolves once push set-up and the device choices have settled, so the root rendered below
    // goes on to show the app instead of staying empty.
    await main();
    const Root = registered.root;
    if (!Root) throw new Error('no root registered');
    render(<Root />);
    await waitFor(() => expect(screen.getByTestId('auth-signed-out')).toBeTruthy());
  }

  it('without push messaging logs the failure with its stack and still shows the sign-in page', async () => {
    const initialize = jest.fn(async () => undefined);
    // Loading `main` has already set the real push service; this replaces it before start-up uses
    // it.
    setQbrPushService({ initialize, registerForUser: jest.fn(), unregisterForUser: jest.fn() });
    await startUp();
    const log = recentDebugLog();
    const at = log.findIndex((line) => line.startsWith('QBR V2 Firebase startup error: PushUnavailable'));
    expect(at).toBeGreaterThanOrEqual(0);
    // The stack follows as a single log entry with line breaks inside, hence the `\n` in the
    // pattern.
    expect(log[at + 1]).toMatch(/^PushUnavailable: .*\n\s+at /);
    expect(log).not.toContain('QBR V2 Firebase initialized');
    // The platform's own set-up fails first, so `startPush` goes to its catch before reaching the
    // service.
    expect(initialize).not.toHaveBeenCalled();
  });

  it('with push messaging registers the background handler, then initialises the push service', async () => {
    // Keeps the handlers given to the fake platform, so the test can deliver a background message
    // itself.
    const handlers: Array<(m: { messageId?: string; data: Record<string, string> }) => Promise<void>> = [];
    setFakePushPlatform({
      initialize: async () => undefined,
      setBackgroundMessageHandler: (handler) => {
        handlers.push(handler);
      },
    });
    // Fails after the platform is ready, so both the success line and the error line are logged,
    // and `startUp` still finds the sign-in page.
    const initialize = jest.fn(async () => {
      throw new Error('launch push unreadable');
    });
    setQbrPushService({ initialize, registerForUser: jest.fn(), unregisterForUser: jest.fn() });
    await startUp();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(recentDebugLog()).toEqual(
      expect.arrayContaining(['QBR V2 Firebase initialized', 'QBR V2 Firebase startup error: Error: launch push unreadable']),
    );
    // If no handler was registered, the optional call does nothing and the next expectation fails.
    await handlers[0]?.({ messageId: 'm-7', data: {} });
    expect(recentDebugLog()).toContain('QBR V2 background push received: m-7');
  });
});

/**
 * A minimal page whose only way to close with a result is its button.
 */
function ResultPage({ value }: { value: string }) {
  const close = usePageCloser<string>();
  return (
    <Pressable testID="close-with-result" onPress={() => close(value)}>
      <Text>Result page</Text>
    </Pressable>
  );
}

describe('root hosts', () => {
  async function showRoot(): Promise<void> {
    scriptService();
    render(<QbrApp />);
    await waitFor(() => expect(screen.getByTestId('auth-signed-out')).toBeTruthy());
  }

  it('a pushed page resolves with its result, or undefined when left another way', async () => {
    await showRoot();
    // The placeholder differs from the expected "changed", so the check cannot pass on it; `left`
    // below starts as "not yet" for the same reason, as undefined is expected there.
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      closed = pushPage(ResultPage, { value: 'changed' });
    });
    fireEvent.press(await screen.findByTestId('close-with-result'));
    await expect(closed).resolves.toBe('changed');

    let left: Promise<string | undefined> = Promise.resolve('not yet');
    await act(async () => {
      left = pushPage(ResultPage, { value: 'unused' });
    });
    await screen.findByTestId('close-with-result');
    // Leaves through the navigator, so the page's `close` is not called and no value is passed.
    await act(async () => qbrNavigatorKey.goBack());
    await expect(left).resolves.toBeUndefined();
  });

  it('a dialog resolves with the chosen action', async () => {
    await showRoot();
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answer = showDialog({
        title: 'Delete this chat?',
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Delete', value: true, testID: 'confirm' },
        ],
      });
    });
    fireEvent.press(await screen.findByTestId('confirm'));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('Delete this chat?')).toBeNull());
  });

  it('snack bars show one at a time, the next after the current is hidden', async () => {
    await showRoot();
    let first: Promise<string> = Promise.resolve('');
    // Both are requested in one step, so the second has to wait while the first is showing.
    await act(async () => {
      first = showSnack('Saved');
      void showSnack('Removed');
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByText('Removed')).toBeNull();
    await act(async () => hideCurrentSnack());
    await expect(first).resolves.toBe('hidden');
    expect(await screen.findByText('Removed')).toBeTruthy();
    // Hides the second one too, so no snack bar is left showing when the test ends.
    await act(async () => hideCurrentSnack());
  });
});
