/** What start-up and the sign-in page need of the push service. */
export type QbrPushServiceApi = {
  /** Subscribes to the push streams and checks for a launch push; does nothing the second time. */
  initialize(): Promise<void>;
  /** Asks for permission and registers the device token for the signed-in member. */
  registerForUser(): Promise<void>;
  /** Unregisters the device token while the member's token is still stored. */
  unregisterForUser(): Promise<void>;
};

// The push service lives in the notifications subsystem, above everyone who calls it;
// start-up installs it here. Until then (pages rendered on their own) nothing is pushed.
const notInstalled: QbrPushServiceApi = {
  initialize: async () => undefined,
  registerForUser: async () => undefined,
  unregisterForUser: async () => undefined,
};

let current: QbrPushServiceApi = notInstalled;

/** The shared push service instance. */
export function qbrPushService(): QbrPushServiceApi {
  return current;
}

/** Installs the push service (start-up, or a fake in tests). */
export function setQbrPushService(next: QbrPushServiceApi): void {
  current = next;
}
