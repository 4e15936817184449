import { serviceSettings, showDialog } from '@/core';
import { openExternalUrl } from '@/platform/urlOpener';

export function passwordResetUri(): string {
  return `${serviceSettings().baseUrl}/forgot-password.php`;
}

/** Opens the password-reset page in the browser, or shows its address when no browser opens. */
export async function openPasswordReset(): Promise<void> {
  const address = passwordResetUri();
  if (await openExternalUrl(address)) return;
  await showDialog<void>({
    title: 'Password reset',
    message: `Open this address in your browser to request a secure password reset link:\n\n${address}`,
    selectable: true,
    actions: [{ label: 'Close', value: undefined, testID: 'password-reset-close' }],
    testID: 'password-reset-dialog',
  });
}
