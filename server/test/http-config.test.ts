import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repositoryRoot } from '../src/config.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { migrateToLatest } from '../src/migrations/index.ts';
import { openEmptyDatabase } from './testDatabase.ts';

describe('settings', () => {
  it('has safe defaults relative to the repository', () => {
    const config = loadConfig({ QUABRI_WEB_DIR: 'none' });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(repositoryRoot, 'data'),
      databaseFile: path.join(repositoryRoot, 'data', 'quabri.sqlite'),
      uploadsDir: path.join(repositoryRoot, 'data', 'uploads'),
      publicUrl: 'http://127.0.0.1:8080',
      mail: { kind: 'outbox' },
      demo: true,
      webDir: null,
    });
  });

  it('reads the environment, relative paths from where the command was typed', () => {
    const config = loadConfig({
      INIT_CWD: '/srv/quabri',
      QUABRI_HOST: '0.0.0.0',
      QUABRI_PORT: '9000',
      QUABRI_DATA_DIR: 'state',
      QUABRI_PUBLIC_URL: 'https://quabri.example/',
      QUABRI_MAIL: 'smtp://user:pass@mail.example:587',
      QUABRI_DEMO: '0',
      QUABRI_WEB_DIR: 'none',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/quabri/state',
      publicUrl: 'https://quabri.example',
      mail: { kind: 'smtp', url: 'smtp://user:pass@mail.example:587' },
      demo: false,
    });
  });

  it('takes a PostgreSQL address, its pool size, and keeps the password out of what it shows', () => {
    const url = 'postgres://quabri:s3cret-pw@db.example:5433/market';
    const config = loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_DATABASE_URL: url, QUABRI_DATABASE_POOL: '4' });
    expect(config.postgres).toEqual({ url, redactedUrl: 'postgres://quabri:***@db.example:5433/market', pool: 4 });
    expect(loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_DATABASE_URL: url }).postgres?.pool).toBe(10);
    expect(loadConfig({ QUABRI_WEB_DIR: 'none' }).postgres).toBeNull();
    expect(loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_DATABASE_URL: url, QUABRI_WORKERS: '4' }).workers).toBe(4);
    expect(loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_WORKERS: '1' }).workers).toBe(1);
    // A refused pool size never echoes the address.
    expect(() =>
      loadConfig({ QUABRI_WEB_DIR: 'none', QUABRI_DATABASE_URL: 'postgres://u:s3cret-pw@h', QUABRI_DATABASE_POOL: 'x' }),
    ).toThrow(/^(?!.*s3cret-pw)/);
  });

  it.each([
    ['QUABRI_PORT', 'eighty', /QUABRI_PORT/],
    ['QUABRI_PORT', '70000', /QUABRI_PORT/],
    ['QUABRI_DEMO', 'maybe', /QUABRI_DEMO/],
    ['QUABRI_PUBLIC_URL', 'ftp://x.example', /QUABRI_PUBLIC_URL/],
    ['QUABRI_MAIL', 'sendmail', /QUABRI_MAIL/],
    ['QUABRI_DATABASE_URL', 'postgres://db.example', /database name/],
    ['QUABRI_DATABASE_URL', 'mysql://db.example/quabri', /PostgreSQL address/],
    ['QUABRI_DATABASE_POOL', '0', /QUABRI_DATABASE_POOL/],
    ['QUABRI_WORKERS', '0', /QUABRI_WORKERS/],
    ['QUABRI_FEED_CACHE_MS', '5000', /QUABRI_FEED_CACHE_MS/],
    ['QUABRI_PHOTO_JOBS', '0', /QUABRI_PHOTO_JOBS/],
    ['QUABRI_PHOTO_QUEUE', 'many', /QUABRI_PHOTO_QUEUE/],
    ['QUABRI_PHOTO_THREADS', '2.5', /QUABRI_PHOTO_THREADS/],
    ['QUABRI_TRUSTED_AFTER', 'five', /QUABRI_TRUSTED_AFTER/],
    ['QUABRI_WORKERS', '4', /QUABRI_WORKERS=4 needs PostgreSQL/],
    ['QUABRI_WEB_DIR', '/nowhere/at/all', /index\.html/],
    ['QUABRI_LOG_LEVEL', 'loud', /QUABRI_LOG_LEVEL/],
    ['QUABRI_TRUST_PROXY', 'everyone', /QUABRI_TRUST_PROXY/],
    ['QUABRI_FCM_CREDENTIALS', '/nowhere/service-account.json', /QUABRI_FCM_CREDENTIALS/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ QUABRI_WEB_DIR: 'none', [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ QUABRI_WEB_DIR: 'none', [name]: value })).toThrow(message);
  });
});

describe('schema steps', () => {
  it('apply once, in name order, and record themselves', async () => {
    const { db, close } = await openEmptyDatabase();
    const ran: string[] = [];
    const step = (name: string) => ({ name, up: async () => void ran.push(name) });
    try {
      expect(await migrateDatabase(db, [step('002_b'), step('001_a')])).toEqual(['001_a', '002_b']);
      expect(await migrateDatabase(db, [step('002_b'), step('001_a'), step('003_c')])).toEqual(['003_c']);
      expect(ran).toEqual(['001_a', '002_b', '003_c']);
      await expect(migrateDatabase(db, [step('004_d'), step('004_d')])).rejects.toThrow(/named "004_d"/);
      // The real steps run on a fresh database and a second start changes nothing.
      expect((await migrateToLatest(db)).length).toBeGreaterThan(0);
      expect(await migrateToLatest(db)).toEqual([]);
    } finally {
      await close();
    }
  });
});
