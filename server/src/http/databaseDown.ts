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
  /** A request was answered normally: ends an outage, once. */
  served(): void;
};

type Logger = { warn(obj: object, msg: string): void; info(msg: string): void };

/** Reports an outage when it starts, then at most every `everyMs` with the count, and when it ends. */
export function outageLog(log: Logger, everyMs = 30_000, now: () => number = Date.now): OutageLog {
  let down = false;
  let lastReport = 0;
  let since = 0;
  let failures = 0;
  return {
    failed(err) {
      failures += 1;
      const t = now();
      if (down && t - lastReport < everyMs) return;
      if (!down) since = t;
      down = true;
      lastReport = t;
      const reason = err instanceof Error ? err.message || String((err as { code?: unknown }).code ?? err.name) : String(err);
      log.warn({ failures, reason }, `the database cannot be reached (since ${new Date(since).toISOString()}); answering 503`);
      failures = 0;
    },
    served() {
      if (!down) return;
      down = false;
      log.info(`the database answers again after ${Math.round((now() - since) / 1000)} s`);
      failures = 0;
    },
  };
}
