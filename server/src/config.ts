import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** `url` holds the password: show `redactedUrl` wherever it may be seen. */
export type PostgresSetting = { url: string; redactedUrl: string; pool: number };

export type MailSetting = { kind: 'outbox' } | { kind: 'smtp'; url: string };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Config = {
  host: string;
  port: number;
  /** The repository root (the folder holding the workspaces' package.json). */
  rootDir: string;
  dataDir: string;
  /** The embedded database's file (used when `postgres` is null). */
  databaseFile: string;
  /** A PostgreSQL server to use instead of the embedded file. */
  postgres: PostgresSetting | null;
  /** Public photos, served under /uploads/. */
  uploadsDir: string;
  /** Files only members of a conversation may download. */
  privateDir: string;
  /** Where `.eml` files go when mail is not sent through SMTP. */
  outboxDir: string;
  /** Base address used in links we send out (mails, pages); no trailing slash. */
  publicUrl: string;
  mail: MailSetting;
  mailFrom: string;
  demo: boolean;
  /** When set, the demo sellers sign in with it (to try the seller's side by hand); else their passwords are random. */
  demoPassword: string | null;
  webDir: string | null;
  logLevel: LogLevel;
  /** Requests per minute per address across the whole service; 0 turns request limits off (per-action ones too). */
  rateLimitPerMinute: number;
  /**
   * Which reverse proxies may name the client address (X-Forwarded-For): false for none,
   * else Fastify's trustProxy list ('loopback', addresses or CIDR ranges).
   */
  trustProxy: false | string;
  fcmCredentials: string | null;
  /** New and edited ads go live at once instead of waiting for an operator (local trials only). */
  autoApprove: boolean;
  /** Operator-approved ads after which a seller's new and edited ads go live at once unless a check flags them; 0 never. */
  trustedAfter: number;
  /** Whole days an approved or renewed ad stays live before it expires. */
  adLifetimeDays: number;
  /** Event-loop lag (ms) past which new action requests are refused with 503 until it eases; 0 never. */
  shedLagMs: number;
  /** Service processes sharing the address; more than one only on PostgreSQL. */
  workers: number;
  /** How long a feed answer may be reused, 0 to 1000 ms (0: every request reads the database). */
  feedCacheMs: number;
  /** `health` fails below this much free space on the data folder's disk, in bytes; 0 never. */
  minFreeDiskBytes: number;
  /** How long a claimed job is held before another process may take it over (renewed while it runs). */
  jobLeaseSeconds: number;
  /** Photo work (decode, resize, encode) of this process: see `PhotoWorkSetting`. */
  photoWork: PhotoWorkSetting;
};

export type PhotoWorkSetting = {
  /** Photos worked on at once; each holds one thread of the process's I/O pool while it runs. */
  jobs: number;
  /** Photos that may wait for a place; one more is refused with 503. */
  queue: number;
  /** The image library's threads per photo. */
  threads: number;
};

/**
 * Node's own I/O pool (file reads, compression, password hashing) keeps its default four threads;
 * photo work gets one more per job, so it never takes the threads the rest needs.
 */
export const ioThreadsBesidePhotos = 4;

/** The I/O pool a process needs for `setting` (UV_THREADPOOL_SIZE, read once, before the pool first runs). */
export const threadPoolSize = (setting: PhotoWorkSetting) => ioThreadsBesidePhotos + setting.jobs;

/** Chosen with the overload benchmark (`npm run bench -- overload`). */
export const SHED_LAG_DEFAULT_MS = 100;

export type Env = Record<string, string | undefined>;

/** A setting that cannot be used; the message names the variable and what is accepted. */
export class ConfigError extends Error {}

export const repositoryRoot = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** npm runs workspace scripts inside the workspace; relative paths mean where the command was typed. */
function resolveFrom(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD ?? repositoryRoot, value);
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new ConfigError(`QUABRI_PORT must be a port number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

function parseFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  const value = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${raw}".`);
}

function parseDatabase(env: Env, dataDir: string): { databaseFile: string; postgres: PostgresSetting | null } {
  const raw = setting(env, 'QUABRI_DATABASE_URL');
  const defaultFile = path.join(dataDir, 'quabri.sqlite');
  const pool = parsePool(setting(env, 'QUABRI_DATABASE_POOL'));
  if (raw === undefined) return { databaseFile: defaultFile, postgres: null };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { databaseFile: defaultFile, postgres: parsePostgres(raw, pool) };
  const file = raw.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (file === '' || file.includes('://')) {
    throw new ConfigError(
      `QUABRI_DATABASE_URL must be a SQLite file path (sqlite:/path/file.sqlite) or a PostgreSQL address (postgres://user:password@host:port/db), not "${raw}".`,
    );
  }
  return { databaseFile: resolveFrom(env, file), postgres: null };
}

/** The address with its password replaced, for logs and health answers. */
export function redactDatabaseUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return raw.replace(/:\/\/[^@/]*@/, '://***@');
  }
}

function parsePool(raw: string | undefined): number {
  if (raw === undefined) return 10;
  const pool = Number(raw);
  if (!/^\d+$/.test(raw) || pool < 1 || pool > 1000) {
    throw new ConfigError(`QUABRI_DATABASE_POOL must be a whole number of connections from 1 to 1000, not "${raw}".`);
  }
  return pool;
}

function parsePostgres(raw: string, pool: number): PostgresSetting {
  const redactedUrl = redactDatabaseUrl(raw);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`QUABRI_DATABASE_URL is not a valid address: "${redactedUrl}".`);
  }
  // A socket folder may be given as ?host=/run/postgresql instead of a host name.
  if (!url.hostname && !url.searchParams.get('host')) {
    throw new ConfigError(`QUABRI_DATABASE_URL needs a host: postgres://user:password@host:port/db, not "${redactedUrl}".`);
  }
  if (url.pathname.replace(/^\//, '') === '') {
    throw new ConfigError(`QUABRI_DATABASE_URL needs a database name: postgres://user:password@host:port/db, not "${redactedUrl}".`);
  }
  return { url: raw, redactedUrl, pool };
}

function parseUrl(name: string, raw: string, schemes: string[]): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an address such as ${schemes[0]}://example.com, not "${raw}".`);
  }
  if (!schemes.includes(url.protocol.replace(/:$/, ''))) {
    throw new ConfigError(`${name} must start with ${schemes.map((s) => `${s}://`).join(' or ')}, not "${raw}".`);
  }
  return url;
}

function parseMail(raw: string | undefined): MailSetting {
  if (raw === undefined || raw.toLowerCase() === 'outbox') return { kind: 'outbox' };
  const url = parseUrl('QUABRI_MAIL', raw, ['smtp', 'smtps']);
  if (!url.hostname) throw new ConfigError('QUABRI_MAIL needs a host: smtp://user:pass@host:port.');
  return { kind: 'smtp', url: raw };
}

function parseWebDir(env: Env, rootDir: string): string | null {
  const raw = setting(env, 'QUABRI_WEB_DIR');
  if (raw === undefined) {
    const built = path.join(rootDir, 'app', 'dist');
    return existsSync(path.join(built, 'index.html')) ? built : null;
  }
  if (raw.toLowerCase() === 'none') return null;
  const dir = resolveFrom(env, raw);
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new ConfigError(`QUABRI_WEB_DIR: no index.html in ${dir}. Build the web client first, or set QUABRI_WEB_DIR=none.`);
  }
  return dir;
}

function parseLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!level) throw new ConfigError(`QUABRI_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  return level;
}

function parseTrustProxy(raw: string | undefined): false | string {
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on', 'loopback'].includes(raw.toLowerCase())) return 'loopback';
  const entries = raw.split(',').map((e) => e.trim());
  if (entries.some((e) => !/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(e))) {
    throw new ConfigError(
      `QUABRI_TRUST_PROXY must be 1 (a proxy on this machine) or a comma-separated list of proxy addresses or ranges, not "${raw}".`,
    );
  }
  return entries.join(',');
}

function parseFile(env: Env, name: string): string | null {
  const raw = setting(env, name);
  if (raw === undefined) return null;
  const file = resolveFrom(env, raw);
  if (!existsSync(file)) throw new ConfigError(`${name}: there is no file ${file}.`);
  return file;
}

function parseRate(raw: string | undefined): number {
  if (raw === undefined) return 1200;
  if (!/^\d+$/.test(raw)) {
    throw new ConfigError(`QUABRI_RATE_LIMIT must be a whole number of requests per minute (0 = no limit), not "${raw}".`);
  }
  return Number(raw);
}

function parseShedLag(raw: string | undefined): number {
  if (raw === undefined) return SHED_LAG_DEFAULT_MS;
  if (!/^\d+$/.test(raw)) {
    throw new ConfigError(`QUABRI_SHED_LAG_MS must be a whole number of milliseconds (0 = never refuse), not "${raw}".`);
  }
  return Number(raw);
}

/** A disk below this keeps working, but leaves the operator too little time to act. */
export const MIN_FREE_DISK_DEFAULT_MB = 1024;

function parseMinFreeDisk(raw: string | undefined): number {
  if (raw === undefined) return MIN_FREE_DISK_DEFAULT_MB * 1024 * 1024;
  if (!/^\d+$/.test(raw)) {
    throw new ConfigError(`QUABRI_MIN_FREE_DISK_MB must be a whole number of megabytes (0 = never check), not "${raw}".`);
  }
  return Number(raw) * 1024 * 1024;
}

function parseWorkers(raw: string | undefined, postgres: PostgresSetting | null): number {
  if (raw === undefined) return 1;
  const workers = Number(raw);
  if (!/^\d+$/.test(raw) || workers < 1 || workers > 256) {
    throw new ConfigError(`QUABRI_WORKERS must be a whole number of service processes from 1 to 256, not "${raw}".`);
  }
  if (workers > 1 && !postgres) {
    throw new ConfigError(
      `QUABRI_WORKERS=${workers} needs PostgreSQL (QUABRI_DATABASE_URL=postgres://user:password@host:port/db): the embedded SQLite database belongs to one process. Leave QUABRI_WORKERS unset to run one process on SQLite.`,
    );
  }
  return workers;
}

function parseFeedCache(raw: string | undefined): number {
  if (raw === undefined) return 1000;
  if (!/^\d+$/.test(raw) || Number(raw) > 1000) {
    throw new ConfigError(`QUABRI_FEED_CACHE_MS must be a whole number of milliseconds from 0 to 1000, not "${raw}".`);
  }
  return Number(raw);
}

function wholeSetting(env: Env, name: string, range: [number, number], fallback: number, what: string): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < range[0] || value > range[1]) {
    throw new ConfigError(`${name} must be a whole number of ${what} from ${range[0]} to ${range[1]}, not "${raw}".`);
  }
  return value;
}

/** By default photo work takes at most half the cores, so requests keep the rest. */
function parsePhotoWork(env: Env): PhotoWorkSetting {
  const jobs = wholeSetting(env, 'QUABRI_PHOTO_JOBS', [1, 64], 2, 'photos at once');
  const queue = wholeSetting(env, 'QUABRI_PHOTO_QUEUE', [0, 1000], 16, 'waiting photos');
  const halfTheCores = Math.max(1, Math.floor(availableParallelism() / 2 / jobs));
  const threads = wholeSetting(env, 'QUABRI_PHOTO_THREADS', [1, 256], halfTheCores, 'threads per photo');
  return { jobs, queue, threads };
}

function isDomainName(host: string): boolean {
  return host.includes('.') && !/^[\d.]+$/.test(host) && !host.includes(':');
}

/** Reads and checks every setting; throws ConfigError with a sentence an operator can act on. */
function parseDemoPassword(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  if (raw.length < 12) throw new ConfigError('QUABRI_DEMO_PASSWORD must have at least 12 characters, like every member password.');
  return raw;
}

function parseTrustedAfter(raw: string | undefined): number {
  if (raw === undefined) return 5;
  if (!/^\d+$/.test(raw) || Number(raw) > 1_000_000) {
    throw new ConfigError(`QUABRI_TRUSTED_AFTER must be a whole number of approved ads (0 = nobody is trusted), not "${raw}".`);
  }
  return Number(raw);
}

function parseAdLifetime(raw: string | undefined): number {
  if (raw === undefined) return 60;
  const days = Number(raw);
  // Shorter than the reminder's three days would end an ad before its seller is told.
  if (!/^\d+$/.test(raw) || days < 4 || days > 3650) {
    throw new ConfigError(`QUABRI_AD_LIFETIME_DAYS must be a whole number of days from 4 to 3650, not "${raw}".`);
  }
  return days;
}

function parseJobLease(raw: string | undefined): number {
  if (raw === undefined) return 60;
  const seconds = Number(raw);
  if (!/^\d+$/.test(raw) || seconds < 1 || seconds > 3600) {
    throw new ConfigError(`QUABRI_JOB_LEASE_SECONDS must be a whole number of seconds from 1 to 3600, not "${raw}".`);
  }
  return seconds;
}

export function loadConfig(env: Env = process.env): Config {
  const rootDir = repositoryRoot;
  const host = setting(env, 'QUABRI_HOST') ?? '127.0.0.1';
  const port = parsePort(setting(env, 'QUABRI_PORT'));
  const dataDir = resolveFrom(env, setting(env, 'QUABRI_DATA_DIR') ?? path.join(rootDir, 'data'));
  const hostForUrl = host.includes(':') ? `[${host}]` : host;
  const publicRaw = setting(env, 'QUABRI_PUBLIC_URL') ?? `http://${hostForUrl}:${port}`;
  parseUrl('QUABRI_PUBLIC_URL', publicRaw, ['http', 'https']);
  const publicUrl = publicRaw.replace(/\/+$/, '');
  const publicHost = new URL(publicUrl).hostname.replace(/^\[|\]$/g, '');
  const database = parseDatabase(env, dataDir);
  return {
    host,
    port,
    rootDir,
    dataDir,
    ...database,
    uploadsDir: path.join(dataDir, 'uploads'),
    privateDir: path.join(dataDir, 'private'),
    outboxDir: path.join(dataDir, 'outbox'),
    publicUrl,
    mail: parseMail(setting(env, 'QUABRI_MAIL')),
    mailFrom: setting(env, 'QUABRI_MAIL_FROM') ?? `Quabri <no-reply@${isDomainName(publicHost) ? publicHost : 'quabri.local'}>`,
    demo: parseFlag('QUABRI_DEMO', setting(env, 'QUABRI_DEMO'), true),
    demoPassword: parseDemoPassword(setting(env, 'QUABRI_DEMO_PASSWORD')),
    webDir: parseWebDir(env, rootDir),
    logLevel: parseLogLevel(setting(env, 'QUABRI_LOG_LEVEL')),
    rateLimitPerMinute: parseRate(setting(env, 'QUABRI_RATE_LIMIT')),
    trustProxy: parseTrustProxy(setting(env, 'QUABRI_TRUST_PROXY')),
    fcmCredentials: parseFile(env, 'QUABRI_FCM_CREDENTIALS'),
    autoApprove: parseFlag('QUABRI_AUTO_APPROVE', setting(env, 'QUABRI_AUTO_APPROVE'), false),
    trustedAfter: parseTrustedAfter(setting(env, 'QUABRI_TRUSTED_AFTER')),
    adLifetimeDays: parseAdLifetime(setting(env, 'QUABRI_AD_LIFETIME_DAYS')),
    shedLagMs: parseShedLag(setting(env, 'QUABRI_SHED_LAG_MS')),
    workers: parseWorkers(setting(env, 'QUABRI_WORKERS'), database.postgres),
    feedCacheMs: parseFeedCache(setting(env, 'QUABRI_FEED_CACHE_MS')),
    minFreeDiskBytes: parseMinFreeDisk(setting(env, 'QUABRI_MIN_FREE_DISK_MB')),
    jobLeaseSeconds: parseJobLease(setting(env, 'QUABRI_JOB_LEASE_SECONDS')),
    photoWork: parsePhotoWork(env),
  };
}
