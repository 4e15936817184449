// File helpers for the web build's post-processing.
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Every file under `dir`, sorted, as absolute paths. */
export function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The address a file of the build is served at (`/assets/...`). */
export function urlPath(dir, file) {
  return `/${relative(dir, file).split(sep).join('/')}`;
}

export function md5(content) {
  return createHash('md5').update(content).digest('hex');
}
