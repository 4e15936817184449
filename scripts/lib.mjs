// Small helpers shared by the root commands.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webExportEnv } from './webExportEnv.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const webDist = join(appDir, 'dist');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** The first executable named `name` on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

// `scripts` holds the build's post-processing (icon font, pictures, precompressed copies).
const webSources = ['src', 'assets', 'scripts', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json'];

function listFiles(path, out) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const entry of readdirSync(path).sort()) listFiles(join(path, entry), out);
  } else if (!/\.test\.tsx?$/.test(path)) {
    out.push(path);
  }
  return out;
}

/** A digest of everything that goes into the web build (tests excluded). */
export function webSourceDigest() {
  const hash = createHash('sha256');
  for (const name of webSources) {
    const path = join(appDir, name);
    if (!existsSync(path)) continue;
    for (const file of listFiles(path, [])) {
      hash.update(relative(appDir, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/** Builds the web client unless the last build came from the same sources. */
export async function buildWebIfChanged() {
  const stamp = join(webDist, '.source-digest');
  const digest = webSourceDigest();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest && existsSync(join(webDist, 'index.html'))) {
    console.log('Web client is up to date.');
    return 0;
  }
  console.log('Building the web client...');
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, ...webExportEnv },
  });
  if (exported !== 0) return exported;
  const code = await run(process.execPath, ['scripts/optimizeWeb.mjs', 'dist'], { cwd: appDir });
  if (code === 0) writeFileSync(stamp, digest);
  return code;
}

export function isRoot() {
  return process.getuid?.() === 0;
}

/** Installs a Debian package when running as root (answers false otherwise, or when it failed). */
export async function installDebianPackage(name) {
  if (!isRoot()) return false;
  console.log(`Installing Debian's ${name} package...`);
  await run('apt-get', ['update', '-qq']);
  const code = await run('apt-get', ['install', '-y', '-qq', name], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return code === 0;
}

export { spawnSync };
