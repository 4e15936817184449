// Which way imports may point inside app/src. The layer test and the linter both
// read this file, so the map of the client lives in one place.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

/** Top to bottom: a folder may import only folders below it. */
const LAYERS = ['app', 'notifications', 'trust', 'selling', 'marketplace', 'community', 'accounts', 'core', 'platform'];

/** Kernel folders reached by their first level (`@/core`, `@/core/design`, `@/platform/push`); the rest only by `@/name`. */
const KERNEL = new Set(['core', 'platform']);

const SOURCE = /\.(ts|tsx|js)$/;
const CANDIDATES = ['', '.ts', '.tsx', '.js', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

/** The folder directly under src that a path (relative to src, `/`-separated) belongs to. */
function unitOf(file) {
  return file.split('/')[0];
}

/** The import specifiers of one source, with their lines; comments and strings are not mistaken for imports. */
function importsOf(source) {
  const { importedFiles } = ts.preProcessFile(source, true, true);
  return importedFiles.map((entry) => ({
    specifier: entry.fileName,
    line: source.slice(0, entry.pos).split('\n').length,
  }));
}

/** The file under src an import names, `undefined` for a package, `null` for a path outside src or one that names nothing. */
function resolveImport(from, specifier, files) {
  let target;
  if (specifier.startsWith('@/')) target = specifier.slice(2);
  else if (specifier.startsWith('.')) target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  else return undefined;
  if (target.startsWith('..')) return null;
  for (const suffix of CANDIDATES) {
    if (files.has(target + suffix)) return target + suffix;
  }
  return null;
}

/** Whether a file is a folder's public face: its index, or for a kernel folder any module on its first level. */
function isEntry(file) {
  const parts = file.split('/');
  const isIndex = /^index\.(ts|tsx)$/.test(parts[parts.length - 1]);
  if (KERNEL.has(parts[0])) return parts.length === 2 || (parts.length === 3 && isIndex);
  return parts.length === 2 && isIndex;
}

/** Cycles as lists of files, found as the strongly connected components of the import graph. */
function findCycles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let counter = 0;
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? new Set()).has(node)) cycles.push(component.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}

/**
 * The imports of one file (path relative to src) that break the layers, with their lines, and the
 * files under src it imports. `files` holds every path under src.
 */
function checkFile(from, source, files) {
  const targets = new Set();
  const problems = [];
  const fromUnit = unitOf(from);
  if (!LAYERS.includes(fromUnit)) {
    problems.push({ line: 1, message: `folder "${fromUnit}" is not in the layer list of app/scripts/layers.js` });
    return { targets, problems };
  }
  for (const { specifier, line } of importsOf(source)) {
    const target = resolveImport(from, specifier, files);
    if (target === undefined) continue;
    const report = (message) => problems.push({ line, message: `'${specifier}' ${message}` });
    if (target === null) {
      if (specifier.startsWith('@/')) report('is no file under src');
      continue;
    }
    targets.add(target);
    const toUnit = unitOf(target);
    if (toUnit === fromUnit || !LAYERS.includes(toUnit)) continue;
    if (LAYERS.indexOf(toUnit) < LAYERS.indexOf(fromUnit)) {
      report(`points up: ${fromUnit} sits below ${toUnit}, so it may not import it (take it from the shell's openers)`);
    } else if (!isEntry(target)) {
      report(`reaches past the public face of ${toUnit} to ${target}; import from '@/${toUnit}'`);
    }
  }
  return { targets, problems };
}

/** The import graph of the given sources (paths relative to src). */
function importGraph(sources) {
  const files = new Set(Object.keys(sources));
  const graph = new Map();
  for (const from of [...files].sort()) graph.set(from, checkFile(from, sources[from], files).targets);
  return graph;
}

/**
 * Every broken rule among the given sources (paths relative to src): imports that point up a
 * layer, reach past another folder's public face, name a folder missing from the layers, or close a cycle.
 */
function checkLayers(sources) {
  const files = new Set(Object.keys(sources));
  const problems = [];
  for (const from of [...files].sort()) {
    for (const { line, message } of checkFile(from, sources[from], files).problems) problems.push(`${from}:${line} ${message}`);
  }
  for (const cycle of findCycles(importGraph(sources))) problems.push(`import cycle: ${cycle.join(' -> ')}`);
  return problems;
}

/** The graph of relative imports among the given sources, for folders without layers (the service). */
function relativeImportGraph(sources) {
  const files = new Set(Object.keys(sources));
  const graph = new Map();
  for (const from of files) {
    const targets = new Set();
    for (const { specifier } of importsOf(sources[from])) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveImport(from, specifier, files);
      if (target) targets.add(target);
    }
    graph.set(from, targets);
  }
  return graph;
}

/** The sources under a folder, keyed by their `/`-separated path relative to it. */
function readSources(root) {
  const sources = {};
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name)) sources[path.relative(root, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return sources;
}

module.exports = { LAYERS, checkFile, checkLayers, findCycles, importGraph, readSources, relativeImportGraph };
