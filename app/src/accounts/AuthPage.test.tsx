/*
 * Checks session restore through the whole app: a stored token must go to the scripted service's
 * me action as a Bearer header, and the answer's name must appear on the member home.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QbrApp } from '@/app/QbrApp';
import { recentDebugLog } from '@/platform/debugLog';
import { scriptService, setStoredToken, storedToken } from '../../test/scriptedTransport';

async function startApp(): Promise<void> {
  render(<QbrApp />);
  // queryByTestId gives null instead of throwing, so waitFor can poll until the restoring view is
  // gone.
  await waitFor(() => expect(screen.queryByTestId('auth-restoring')).toBeNull());
}

describe('session restore', () => {
  it('200 shows the member home with the name', async () => {
    const service = scriptService().on('me', { json: { user: { name: 'Ada Kamara' } } });
    await setStoredToken('tok');
    await startApp();
    expect(screen.getByText('Welcome, Ada Kamara')).toBeTruthy();
    expect(service.last('me')?.headers).toEqual({ Authorization: 'Bearer tok' });
  });
});
