// Runs the benchmarks named on the command line (`npm run bench -- feed web`), or all of them.
// Each benchmark is a module here exporting `name`, `run()` and optionally `printRows(result)`;
// its result is printed and written to bench/results/<name>.json.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Options given after the names, as `--key value` or `--key=value`; a benchmark reads those it knows. */
type BenchOptions = Record<string, string>;

type BenchModule = { name?: string; run: (options: BenchOptions) => Promise<unknown>; printRows?: (result: never) => void };

// This folder is CommonJS (no "type" in the nearest package.json), so no import.meta here.
const benchDir = __dirname;
const resultsDir = path.join(benchDir, 'results');

function isBenchModule(mod: unknown): mod is BenchModule {
  return typeof mod === 'object' && mod !== null && 'run' in mod && typeof mod.run === 'function';
}

async function available(): Promise<string[]> {
  const files = await readdir(benchDir);
  return files
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts')
    .map((f) => f.slice(0, -'.ts'.length))
    .sort();
}

async function runOne(file: string, options: BenchOptions): Promise<boolean> {
  const mod: unknown = await import(pathToFileURL(path.join(benchDir, `${file}.ts`)).href);
  if (!isBenchModule(mod)) {
    console.error(`bench/${file}.ts exports no run().`);
    return false;
  }
  const name = mod.name ?? file;
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  try {
    const result = await mod.run(options);
    if (mod.printRows) (mod.printRows as (r: unknown) => void)(result);
    else console.table(result);
    await mkdir(resultsDir, { recursive: true });
    const out = path.join(resultsDir, `${name}.json`);
    const record = { name, finishedAt: new Date().toISOString(), seconds: (Date.now() - started) / 1000, node: process.version, result };
    await writeFile(out, `${JSON.stringify(record, null, 2)}\n`);
    console.log(`  ${path.relative(process.cwd(), out)} (${record.seconds.toFixed(0)} s)`);
    return true;
  } catch (error) {
    console.error(`✗ ${name} failed:`, error);
    return false;
  }
}

/** Benchmark names and options from the command line. */
function parseArguments(args: readonly string[]): { names: string[]; options: BenchOptions } {
  const names: string[] = [];
  const options: BenchOptions = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      names.push(arg);
      continue;
    }
    const [key, inline] = arg.slice(2).split(/=(.*)/s);
    if (inline !== undefined) options[key!] = inline;
    else if (i + 1 < args.length && !args[i + 1]!.startsWith('--')) options[key!] = args[++i]!;
    else options[key!] = 'true';
  }
  return { names, options };
}

async function main(): Promise<number> {
  const known = await available();
  const { names: asked, options } = parseArguments(process.argv.slice(2));
  const unknown = asked.filter((a) => !known.includes(a));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${known.join(', ')}.`);
    return 2;
  }
  let failed = 0;
  for (const file of asked.length > 0 ? asked : known) if (!(await runOne(file, options))) failed += 1;
  return failed > 0 ? 1 : 0;
}

main().then((code) => process.exit(code));
