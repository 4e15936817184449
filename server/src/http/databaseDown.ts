/**
 * A database that cannot be reached (PostgreSQL stopped, restarting or out of connections; a
 * SQLite file locked past its wait). Requests then answer 503 with the busy sentence rather
 * than a 500 each, and the log says so now and then instead of once per request.
 */
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, no connection slot left
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: another process held the write lock past busy_timeout
  'SQLITE_BUSY',
]);

/** What the pg driver says, without a code, when a connection it held or wanted is gone. */
const unreachableMessages = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /Client has encountered a connection error/,
  /Client was closed and is not queryable/,
  /Connection ended unexpectedly/,
];

export function isDatabaseUnreachable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const code = 'code' in err ? String(err.code) : '';
  // SQLSTATE class 08: connection exceptions
  if (unreachableCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (err instanceof Error && !code && unreachableMessages.some((m) => m.test(err.message))) return true;
  if (err instanceof AggregateError && err.errors.some((e) => isDatabaseUnreachable(e, depth + 1))) return true;
  return 'cause' in err && isDatabaseUnreachable(err.cause, depth + 1);
}

export type OutageLog = {
  /** A request failed because the database could not be reached. */
  failed(err: unknown): void;
  stop(): void;
};

type Logger = { warn(obj: object, msg: string): void; info(msg: string): void };

export type OutageTiming = {
  /** How often a continuing outage is reported again, with the count. */
  everyMs?: number;
  /** How often the database is asked, during an outage, whether it answers again. */
  checkEveryMs?: number;
  /** How long no request may have failed before the outage counts as over. */
  quietMs?: number;
  now?: () => number;
};

/**
 * Reports an outage when it starts, then at most every `everyMs` with the count, and once when
 * it is over. Over means the database itself answered `probe` and no request failed for
 * `quietMs`: other answers prove nothing (a feed answer may come from the cache, and during a
 * restart one connection may work while the next is refused).
 */
export function outageLog(log: Logger, probe: () => Promise<unknown>, timing: OutageTiming = {}): OutageLog {
  const { everyMs = 30_000, checkEveryMs = 1_000, quietMs = 2_000, now = Date.now } = timing;
  let down = false;
  let since = 0;
  let lastReport = 0;
  let lastFailure = 0;
  let failures = 0;
  let total = 0;
  let checking = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const stopChecking = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const check = async () => {
    if (checking) return;
    checking = true;
    const answered = await probe().then(
      () => true,
      () => false,
    );
    checking = false;
    if (!answered || !down || now() - lastFailure < quietMs) return;
    down = false;
    stopChecking();
    log.info(`the database answers again after ${Math.round((now() - since) / 1000)} s (${total} requests answered 503 meanwhile)`);
  };

  return {
    failed(err) {
      const t = now();
      failures += 1;
      total += 1;
      lastFailure = t;
      if (down && t - lastReport < everyMs) return;
      const reason = err instanceof Error ? err.message || String((err as { code?: unknown }).code ?? err.name) : String(err);
      if (!down) {
        down = true;
        since = t;
        total = 1;
        timer = setInterval(() => void check(), checkEveryMs);
        timer.unref();
      }
      lastReport = t;
      log.warn({ failures, reason }, `the database cannot be reached (since ${new Date(since).toISOString()}); answering 503`);
      failures = 0;
    },
    stop: stopChecking,
  };
}
