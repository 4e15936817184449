import { mkdir, opendir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';

/**
 * Files are written under a temporary name and renamed when whole; a process killed in between
 * leaves the temporary file behind, where nothing would ever remove it and every backup would
 * copy it. These are the places and the names the service writes them under.
 */
type PartialPlace = { dir: string; isPartial: (name: string) => boolean };

const partName = (name: string) => name.endsWith('.part');
/** The mail outbox writes `.NAME.eml.tmp` beside the messages. */
const hiddenMail = (name: string) => name.startsWith('.') && name.endsWith('.tmp');

async function subfolders(dir: string): Promise<string[]> {
  const found: string[] = [];
  try {
    for await (const entry of await opendir(dir)) if (entry.isDirectory()) found.push(path.join(dir, entry.name));
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
  return found.sort();
}

async function partialPlaces(config: Config): Promise<PartialPlace[]> {
  // Photos: every folder under uploads (listings, stores), each rendition as NAME.HEX.part.
  const photoFolders = await subfolders(config.uploadsDir);
  return [
    ...photoFolders.map((dir) => ({ dir, isPartial: partName })),
    { dir: path.join(config.privateDir, 'tmp'), isPartial: partName },
    { dir: config.outboxDir, isPartial: hiddenMail },
  ];
}

/** Removes the partial files in one place last written before `before` (ms); answers how many. */
async function sweepPlace(place: PartialPlace, before: number): Promise<number> {
  let removed = 0;
  let dir;
  try {
    dir = await opendir(place.dir);
  } catch (err) {
    if ((err as { code?: string }).code === 'ENOENT') return 0;
    throw err;
  }
  for await (const entry of dir) {
    if (!entry.isFile() || !place.isPartial(entry.name)) continue;
    const file = path.join(place.dir, entry.name);
    // A file this process has begun since it started is an upload under way.
    const written = await stat(file).then(
      (s) => s.mtimeMs,
      () => Infinity,
    );
    if (written >= before) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/**
 * Removes what an earlier process left half-written in the data folder, and makes the private
 * folders, so that a copy of the data folder finds them before the first chat file. Files
 * written since `before` are left alone, so the sweep may run while the service serves.
 */
export async function sweepPartialFiles(config: Config, before: number, report: (line: string) => void): Promise<number> {
  await mkdir(path.join(config.privateDir, 'tmp'), { recursive: true });
  await mkdir(path.join(config.privateDir, 'attachments'), { recursive: true });
  const counts: string[] = [];
  let total = 0;
  for (const place of await partialPlaces(config)) {
    const removed = await sweepPlace(place, before);
    if (removed === 0) continue;
    total += removed;
    counts.push(`${path.relative(config.dataDir, place.dir)}: ${removed}`);
  }
  if (total > 0) report(`removed ${total} partial file${total === 1 ? '' : 's'} an earlier process left (${counts.join(', ')})`);
  return total;
}
