// ESLint rules over imports: the client's layers (the same table as app/test/layers.test.ts),
// and no cycles among the service's modules.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own, so one is built from this file's URL to load the
 * client's layer checker.
 */
const require = createRequire(import.meta.url);
const layers = require('../../app/scripts/layers.js');
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src');

/**
 * Null until the first file under app/src is linted, then shared by the files linted after it in
 * the same process. Later edits on disk don't reach it.
 */
let tree = null;

// The whole tree is read once per lint run: cycles are a property of all files together.
function sourceTree() {
  if (tree === null) {
    const sources = layers.readSources(src);
    const cycles = new Map();
    for (const cycle of layers.findCycles(layers.importGraph(sources))) {
      // Maps each member to its whole cycle: a cycle [a, b] is stored under both a and b. A file
      // in two cycles keeps the one found later.
      for (const file of cycle) cycles.set(file, cycle);
    }
    tree = { files: new Set(Object.keys(sources)), cycles };
  }
  return tree;
}

export const appLayersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in app/src point down the layers, through public faces, without cycles' },
    schema: [],
  },
  create(context) {
    const relative = path.relative(src, context.filename);
    // `path.relative` starts with `..` for a file outside app/src, and stays absolute across
    // Windows drives. No visitors are returned for these, so the rule skips them.
    if (relative.startsWith('..') || path.isAbsolute(relative)) return {};
    const from = relative.split(path.sep).join('/');
    return {
      Program(node) {
        const { files, cycles } = sourceTree();
        // The checked text is what ESLint holds for this file, while the file list and the cycles
        // come from the sources read from disk.
        for (const { line, message } of layers.checkFile(from, context.sourceCode.text, files).problems) {
          context.report({ node, loc: { line, column: 0 }, message });
        }
        const cycle = cycles.get(from);
        if (cycle !== undefined)
          context.report({ node, loc: { line: 1, column: 0 }, message: `closes an import cycle: ${cycle.join(' -> ')}` });
      },
    };
  },
};

const serviceSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/src');
/**
 * Filled on the first file linted under server/src, so a run that touches none never reads that
 * tree.
 */
let serviceCycles = null;

export const serviceCyclesRule = {
  meta: { type: 'problem', docs: { description: 'no import cycles among the modules of server/src' }, schema: [] },
  create(context) {
    const relative = path.relative(serviceSrc, context.filename);
    if (relative.startsWith('..') || path.isAbsolute(relative)) return {};
    const from = relative.split(path.sep).join('/');
    return {
      Program(node) {
        if (serviceCycles === null) {
          serviceCycles = new Map();
          for (const cycle of layers.findCycles(layers.relativeImportGraph(layers.readSources(serviceSrc)))) {
            for (const file of cycle) serviceCycles.set(file, cycle);
          }
        }
        const cycle = serviceCycles.get(from);
        if (cycle !== undefined)
          context.report({ node, loc: { line: 1, column: 0 }, message: `closes an import cycle: ${cycle.join(' -> ')}` });
      },
    };
  },
};
