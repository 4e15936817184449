/*
 * Fills a temporary data folder with finished and half-written files, runs the sweep, and checks
 * what remains, the returned count and the logged line. Write times are set by hand, because the
 * sweep compares them with the start time it is given. Each test makes its own folder, which is
 * removed afterwards.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { sweepPartialFiles } from '../src/compose/partialFiles.ts';

let dataDir = '';

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function put(file: string, writtenAt: number): Promise<void> {
  const full = path.join(dataDir, file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, 'x');
  // utimes takes seconds, while the tests count in milliseconds.
  await utimes(full, writtenAt / 1000, writtenAt / 1000);
}

it('removes what a killed process left half-written, and nothing kept or under way', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-sweep-'));
  const config = loadConfig({ QUABRI_DATA_DIR: dataDir, QUABRI_DATABASE_URL: path.join(dataDir, 'quabri.sqlite') });
  const start = Date.now();
  const earlier = start - 60_000;
  const left = [
    'uploads/listings/0123456789abcdef01234567-card.webp.1a2b3c4d.part',
    'uploads/listings/0123456789abcdef01234567-full.webp.5e6f7a8b.part',
    'uploads/stores/89abcdef0123456789abcdef-card.webp.00ff00ff.part',
    'private/tmp/4f3c2b1a4f3c2b1a4f3c2b1a4f3c2b1a.part',
    'outbox/.2026-12-20T10-00-00-000Z-1a2b3c4d.eml.tmp',
  ];
  // The finished files are as old as the leftovers, so age alone must not remove a file. The two
  // .part files have the leftovers' kind of name, so the name alone must not either.
  const kept = [
    'uploads/listings/0123456789abcdef01234567-card.webp',
    'private/attachments/4f3c2b1a4f3c2b1a4f3c2b1a4f3c2b1a.pdf',
    'outbox/2026-12-20T10-00-00-000Z-1a2b3c4d.eml',
    'quabri.sqlite',
    // begun by the process sweeping: an upload under way
    'uploads/listings/fedcba9876543210fedcba98-full.webp.99999999.part',
    'private/tmp/00000000000000000000000000000000.part',
  ];
  for (const file of left) await put(file, earlier);
  // Partial files to keep are dated 10 ms after the start, the rest a minute before it.
  for (const file of kept) await put(file, file.endsWith('.part') ? start + 10 : earlier);

  const lines: string[] = [];
  expect(await sweepPartialFiles(config, start, (line) => lines.push(line))).toBe(5);

  // Folders are filtered out and paths made relative, to match the form used in the lists.
  const remaining = (await readdir(dataDir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => path.relative(dataDir, path.join(e.parentPath, e.name)));
  expect(remaining.sort()).toEqual([...kept].sort());
  expect(lines).toEqual([
    'removed 5 partial files an earlier process left (uploads/listings: 2, uploads/stores: 1, private/tmp: 1, outbox: 1)',
  ]);
});

it('makes the private folders on a fresh data folder, so that a copy of them finds them, and says nothing', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'quabri-sweep-'));
  const config = loadConfig({ QUABRI_DATA_DIR: dataDir, QUABRI_DATABASE_URL: path.join(dataDir, 'quabri.sqlite') });
  const lines: string[] = [];
  // Nothing has been written yet, so the private folders found below were made by the sweep
  // itself.
  expect(await sweepPartialFiles(config, Date.now(), (line) => lines.push(line))).toBe(0);
  expect((await readdir(path.join(dataDir, 'private'))).sort()).toEqual(['attachments', 'tmp']);
  expect(lines).toEqual([]);
});
