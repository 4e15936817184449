import { qbrLog } from '@/platform/debugLog';

/** What start-up and the sign-in page need of the push service. */
export type QbrPushServiceApi = {
  /** Subscribes to the push streams and checks for a launch push; does nothing the second time. */
  initialize(): Promise<void>;
  /** Asks for permission and registers the device token for the signed-in member. */
  registerForUser(): Promise<void>;
  /** Unregisters the device token while the member's token is still stored. */
  unregisterForUser(): Promise<void>;
};

// Placeholder until the notifications subsystem provides the real service: it
// subscribes nothing and registers nothing, so start-up and sign-in run unchanged.
let initialized = false;

const placeholder: QbrPushServiceApi = {
  async initialize() {
    if (initialized) return;
    initialized = true;
  },
  async registerForUser() {
    qbrLog('QBR V2 push registration skipped: push service not available');
  },
  async unregisterForUser() {
    // Nothing was registered.
  },
};

let current: QbrPushServiceApi = placeholder;

/** The shared push service instance. */
export function qbrPushService(): QbrPushServiceApi {
  return current;
}

/** Installs the real push service (or a fake in tests). */
export function setQbrPushService(next: QbrPushServiceApi): void {
  current = next;
}
