import { deviceStore } from '@/platform/deviceStore';

// Kept on the device, not the account: the card is shown once per phone or browser.
const SEEN_KEY = 'qbr_v2_first_message_card';

/** Whether this device was already shown the first-message card; a store that cannot be read counts as not yet. */
export async function firstMessageCardSeen(): Promise<boolean> {
  try {
    return (await deviceStore.read(SEEN_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Remembers on this device that the card was acknowledged; a failed write only means it may show again. */
export async function markFirstMessageCardSeen(): Promise<void> {
  try {
    await deviceStore.write(SEEN_KEY, '1');
  } catch {
    // Nothing to do: the card comes back next time, which is harmless.
  }
}
