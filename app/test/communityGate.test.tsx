import { act, screen } from '@testing-library/react-native';

import { showSnack } from '@/core';
import { startListingChat, toggleListingFavorite } from '@/community';
import { openModalSignIn } from '@/community/openModalSignIn';

import { pressText, renderRoot, settle } from './communityHarness';
import { scriptService, setStoredToken, storedToken } from './scriptedTransport';

jest.mock('@/core', () => {
  const actual = jest.requireActual('@/core');
  return { ...actual, showSnack: jest.fn((...args: unknown[]) => actual.showSnack(...args)) };
});
// The modal sign-in page is the accounts page's business; here it either signs
// the visitor in (writing a token) or is left with the back button.
jest.mock('@/community/openModalSignIn', () => ({ openModalSignIn: jest.fn() }));

const signIn = jest.mocked(openModalSignIn);
const shown = true;
const screenShown = (): boolean => shown;

function snacks(): string[] {
  return jest.mocked(showSnack).mock.calls.map((call) => call[0]);
}

function signsInWith(token: string) {
  return async () => {
    await setStoredToken(token);
    return true;
  };
}

/** Waits for an action inside act, so the renders it causes are applied. */
async function finish(action: Promise<void>): Promise<void> {
  await act(async () => {
    await action;
  });
}

/** Starts an action and answers the sign-in invitation with the given button. */
async function runWithInvitation(action: Promise<void>, button: 'Sign in' | 'Not now'): Promise<void> {
  await settle();
  expect(screen.getByText('Sign in to Quabri')).toBeTruthy();
  expect(
    screen.getByText('You can browse listings without signing in. To save this listing, sign in or create a free account.'),
  ).toBeTruthy();
  await pressText(button);
  await finish(action);
}

beforeEach(async () => {
  jest.mocked(showSnack).mockClear();
  signIn.mockReset();
  await renderRoot();
});

describe('sign-in gate', () => {
  it('"Not now": nothing is sent and nothing is said', async () => {
    const service = scriptService().on('favorite-toggle', { json: { favorite: true } });
    await runWithInvitation(toggleListingFavorite(screenShown, 5), 'Not now');
    expect(signIn).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
    expect(snacks()).toEqual([]);
  });

  it('"Sign in" then the back button: nothing is sent', async () => {
    const service = scriptService().on('favorite-toggle', { json: { favorite: true } });
    signIn.mockResolvedValue(false);
    await runWithInvitation(toggleListingFavorite(screenShown, 5), 'Sign in');
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(service.requests).toHaveLength(0);
    expect(snacks()).toEqual([]);
  });

  it('signed in through the modal page: the action goes through as if signed in from the start', async () => {
    const service = scriptService().on('favorite-toggle', { json: { favorite: true } });
    signIn.mockImplementation(signsInWith('fresh'));
    await runWithInvitation(toggleListingFavorite(screenShown, 5), 'Sign in');
    expect(service.requestsFor('favorite-toggle')).toHaveLength(1);
    expect(service.last('favorite-toggle')).toMatchObject({
      method: 'POST',
      json: { listing_id: 5 },
      headers: { Authorization: 'Bearer fresh' },
    });
    expect(snacks()).toEqual(['Saved to favorites']);
  });

  it('a member whose token is refused (401) is invited again and the action is repeated once', async () => {
    const service = scriptService()
      .once('favorite-toggle', { status: 401, json: { error: 'expired' } })
      .on('favorite-toggle', { json: { favorite: false } });
    await setStoredToken('stale');
    signIn.mockImplementation(signsInWith('renewed'));
    const action = toggleListingFavorite(screenShown, 9);
    await settle();
    expect(storedToken()).toBeNull();
    await runWithInvitation(action, 'Sign in');
    expect(service.requestsFor('favorite-toggle').map((r) => r.headers.Authorization)).toEqual(['Bearer stale', 'Bearer renewed']);
    expect(snacks()).toEqual(['Removed from favorites']);
  });

  it('a second 401 after signing in again ends with the session text', async () => {
    const service = scriptService().on('favorite-toggle', { status: 401, json: {} });
    await setStoredToken('stale');
    signIn.mockImplementation(signsInWith('renewed'));
    const action = toggleListingFavorite(screenShown, 9);
    await settle();
    await runWithInvitation(action, 'Sign in');
    expect(service.requestsFor('favorite-toggle')).toHaveLength(2);
    expect(snacks()).toEqual(['Your session expired. Please sign in again.']);
  });

  it('a screen that is gone gets no invitation, request or text', async () => {
    const service = scriptService();
    await finish(toggleListingFavorite(() => false, 5));
    expect(screen.queryByText('Sign in to Quabri')).toBeNull();
    expect(service.requests).toHaveLength(0);
    expect(snacks()).toEqual([]);
  });
});

describe('toggleListingFavorite', () => {
  it.each<[string, object, string]>([
    ['favorite true', { favorite: true }, 'Saved to favorites'],
    ['favorite 1', { favorite: 1 }, 'Removed from favorites'],
    ['no favorite key', {}, 'Removed from favorites'],
  ])('%s', async (_name, json, text) => {
    scriptService().on('favorite-toggle', { json });
    await setStoredToken('tok');
    await finish(toggleListingFavorite(screenShown, 3));
    expect(snacks()).toEqual([text]);
  });

  it('any other failure has its own text', async () => {
    scriptService().on('favorite-toggle', { status: 500, json: { error: 'Database down' } });
    await setStoredToken('tok');
    await finish(toggleListingFavorite(screenShown, 3));
    expect(snacks()).toEqual(['Unable to update saved listings. Please try again.']);
  });
});

describe('startListingChat', () => {
  it('opens the chat page on the conversation the service names, given as text', async () => {
    const service = scriptService()
      .on('start-conversation', { json: { conversation_id: '42' } })
      .on('me', { json: { user: { id: 7 } } })
      .on('conversations', { json: { conversations: [] } })
      .on('messages-v2', { json: { messages: [] } });
    await setStoredToken('tok');
    void startListingChat(screenShown, 11);
    await settle();
    expect(service.last('start-conversation')?.json).toEqual({ listing_id: 11 });
    expect(service.last('messages-v2')?.query.conversation_id).toBe('42');
    expect(screen.getByText('No messages yet. Say hello!')).toBeTruthy();
  });

  it.each<[string, object, string]>([
    ['id 0', { json: { conversation_id: 0 } }, 'Unable to start chat: FormatException: Invalid conversation'],
    ['id null', { json: { conversation_id: null } }, 'Unable to start chat: FormatException: Invalid conversation'],
    ['id "abc"', { json: { conversation_id: 'abc' } }, 'Unable to start chat: FormatException: Invalid conversation'],
    ['own listing', { status: 400, json: { error: 'This is your own listing.' } }, 'Unable to start chat: This is your own listing.'],
  ])('%s: a text and no chat', async (_name, answer, text) => {
    const service = scriptService().on('start-conversation', answer);
    await setStoredToken('tok');
    await finish(startListingChat(screenShown, 11));
    expect(snacks()).toEqual([text]);
    expect(service.requestsFor('messages-v2')).toHaveLength(0);
  });
});
