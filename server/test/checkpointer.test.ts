/*
 * Checks that a large write stays in SQLite's write-ahead log at first and reaches the main
 * database file shortly afterwards, by watching the size of that file.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';

let dir: string;
let db: Database;
let file: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quabri-checkpoint-'));
  file = path.join(dir, 'quabri.sqlite');
  db = openDatabase({ databaseFile: file });
});

afterAll(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

// Skipped on Postgres, where there is no local database file to measure.
describe.skipIf(process.env.QUABRI_TEST_BACKEND === 'postgres')('checkpoints', () => {
  it("are taken by the database's own thread, not inside the commit that fills the log", async () => {
    await sql`CREATE TABLE filler (body BLOB)`.execute(db);
    // About 2,000 pages: past SQLite's own threshold of 1,000, under the service's fallback.
    for (let i = 0; i < 8; i++) await sql`INSERT INTO filler VALUES (randomblob(1000000))`.execute(db);
    const fileSize = async () => (await stat(file)).size;
    // Eight inserts of 1,000,000 bytes are committed by now, so a checkpoint inside a commit would
    // already have pushed the file past this limit.
    expect(await fileSize()).toBeLessThan(1_000_000);
    await expect.poll(fileSize, { timeout: 5_000, interval: 100 }).toBeGreaterThan(7_000_000);
  });
});
