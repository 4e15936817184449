// Which way imports may point inside server/src. The layer test reads this file, so the map of
// the service lives in one place.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import ts from 'typescript';

/**
 * Top to bottom: a folder (or a file directly under src) may import only those below it. On top
 * the composition root; then the subsystems; then the shared services; then the ground.
 */
export const LAYERS = [
  'compose',
  'operators',
  'selling',
  'community',
  'trust',
  'searches',
  'notifications',
  'marketplace',
  'accounts',
  'media',
  'limits',
  'http',
  'push',
  'mail',
  'jobs',
  'migrations',
  'db',
  'config.ts',
] as const;

/**
 * The public face of each folder: the modules other folders may import. `'*'` opens every
 * module on the folder's first level (the plumbing of the ground); a folder missing here is
 * reached by nobody.
 */
export const FACES: Record<string, readonly string[] | '*'> = {
  operators: ['actions.ts', 'pages.ts', 'tables.ts', 'store.ts'],
  selling: ['actions.ts', 'tables.ts', 'store.ts', 'moderation.ts', 'revisions.ts', 'queue.ts', 'checks/index.ts', 'lifecycle/index.ts'],
  community: ['actions.ts', 'tables.ts', 'safety.ts'],
  trust: ['actions.ts', 'tables.ts', 'store.ts', 'events.ts', 'guards.ts', 'reports.ts'],
  searches: ['actions.ts', 'tables.ts', 'store.ts', 'alerts.ts', 'matching.ts'],
  notifications: ['actions.ts', 'tables.ts', 'store.ts', 'events.ts', 'notify.ts', 'alertJobs.ts'],
  marketplace: [
    'actions.ts',
    'pages.ts',
    'tables.ts',
    'store.ts',
    'audit.ts',
    'feedCache.ts',
    'firstCards.ts',
    'galleryBackfill.ts',
    'viewBatcher.ts',
  ],
  accounts: ['actions.ts', 'pages.ts', 'tables.ts', 'store.ts', 'sessionRules.ts', 'mailJobs.ts', 'secrets.ts', 'signIn.ts'],
  media: ['attachments.ts', 'clientPhotoId.ts', 'memberPhotos.ts', 'photoPool.ts', 'photoUpload.ts', 'photos.ts'],
  limits: ['limits.ts', 'tables.ts'],
  push: ['index.ts', 'store.ts', 'tables.ts'],
  jobs: ['queue.ts', 'runner.ts', 'claims.ts', 'wake.ts', 'tables.ts'],
  migrations: ['index.ts'],
  http: '*',
  mail: '*',
  db: '*',
};

type Graph = Map<string, Set<string>>;

// The client's checker already finds cycles; one algorithm for both trees.
const clientLayers = createRequire(import.meta.url)('../../app/scripts/layers.js') as {
  findCycles(graph: Graph): string[][];
};

/** The folder directly under src that a path (relative to src, `/`-separated) belongs to, or the file itself. */
function unitOf(file: string): string {
  return file.split('/')[0]!;
}

/** Whether `target` is on the public face of its folder. */
function isFace(target: string): boolean {
  const parts = target.split('/');
  if (parts.length === 1) return true;
  const face = FACES[parts[0]!];
  if (face === undefined) return false;
  if (face === '*') return parts.length === 2;
  // A face entry may name a module of a subfolder (`checks/index.ts`).
  return face.includes(parts.slice(1).join('/'));
}

/** The relative import specifiers of one source, with their lines; comments and strings are not mistaken for imports. */
function importsOf(source: string): { specifier: string; line: number }[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.filter((entry) => entry.fileName.startsWith('.'))
    .map((entry) => ({ specifier: entry.fileName, line: source.slice(0, entry.pos).split('\n').length }));
}

type FileCheck = { targets: Set<string>; problems: string[] };

function checkFile(from: string, source: string, files: Set<string>): FileCheck {
  const targets = new Set<string>();
  const problems: string[] = [];
  const layers: readonly string[] = LAYERS;
  const fromUnit = unitOf(from);
  if (!layers.includes(fromUnit)) {
    problems.push(`${from}:1 "${fromUnit}" is not in the layer list of server/scripts/layers.ts`);
    return { targets, problems };
  }
  for (const { specifier, line } of importsOf(source)) {
    const report = (message: string) => problems.push(`${from}:${line} '${specifier}' ${message}`);
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
    if (target.startsWith('..')) {
      report('leaves src');
      continue;
    }
    if (!files.has(target)) {
      report('is no file under src');
      continue;
    }
    targets.add(target);
    const toUnit = unitOf(target);
    if (toUnit === fromUnit || !layers.includes(toUnit)) continue;
    if (layers.indexOf(toUnit) < layers.indexOf(fromUnit)) {
      report(`points up: ${fromUnit} sits below ${toUnit}, so it may not import it`);
    } else if (!isFace(target)) {
      report(`reaches past the public face of ${toUnit} to ${target}`);
    }
  }
  return { targets, problems };
}

/**
 * Every broken rule among the given sources (paths relative to src): imports that point up a
 * layer, reach past another folder's public face, name nothing, come from a folder missing from
 * the layers, or close a cycle among files (and so among folders).
 */
export function checkLayers(sources: Record<string, string>): string[] {
  const files = new Set(Object.keys(sources));
  const graph: Graph = new Map();
  const problems: string[] = [];
  for (const from of [...files].sort()) {
    const { targets, problems: found } = checkFile(from, sources[from]!, files);
    graph.set(from, targets);
    problems.push(...found);
  }
  for (const cycle of clientLayers.findCycles(graph)) problems.push(`import cycle: ${cycle.join(' -> ')}`);
  return problems;
}

/** The TypeScript sources under a folder, keyed by their `/`-separated path relative to it. */
export function readSources(root: string): Record<string, string> {
  const sources: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) sources[path.relative(root, full).split(path.sep).join('/')] = readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return sources;
}
