const HOUR = 60 * 60 * 1000;

export const sessionRules = {
  /** A token unused this long stops working. */
  idleMs: 60 * 24 * HOUR,
  /** Use is written at most this often per token, so that polling does not write on every request. */
  refreshMs: HOUR,
  /** Live sessions per member; signing in once more ends the least recently used. */
  maxPerMember: 20,
} as const;

/**
 * The growing wait on an address after failed sign-ins: the first `free` failures cost
 * nothing, each one after doubles the wait from `firstWaitMs` up to `maxWaitMs`. Failures
 * are forgotten a day after the last one.
 */
export const signInDelay = {
  free: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 24 * HOUR,
  /** The member is told at most this often that their sign-in was slowed. */
  mailEveryMs: 24 * HOUR,
} as const;

/** How long the next attempt must wait after `failures` failures in a row. */
export function signInWaitMs(failures: number): number {
  if (failures < signInDelay.free) return 0;
  return Math.min(signInDelay.maxWaitMs, signInDelay.firstWaitMs * 2 ** (failures - signInDelay.free));
}
