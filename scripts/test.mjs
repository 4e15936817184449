// `npm test`: lint and check the formatting, type-check every workspace, run the app and service
// suites, then the browser suite, and close with one line that adds up all of them.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebIfChanged, installDebianPackage, onPath, root, run } from './lib.mjs';

/**
 * The suites write their JSON reports here, outside the repository; the folder is removed just
 * before the final summary.
 */
const reports = mkdtempSync(join(tmpdir(), 'quabri-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Failures that aren't counted tests: steps with a non-zero exit, missing reports, missing tools.
 * One entry is enough to fail the run.
 */
const problems = [];

/**
 * A missing or malformed report gives null, so the caller can record a problem and the run goes on
 * to the next suite.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function count(suite, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(`\n${suite}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
}

/**
 * Records a failing exit code instead of throwing, so one run shows the failures of the later
 * steps too. A command that can't be started counts as well, since `run` resolves it to 127.
 */
async function step(name, command, args, options) {
  console.log(`\n=== ${name} ===`);
  const code = await run(command, args, options);
  if (code !== 0) problems.push(`${name} (exit ${code})`);
  return code;
}

async function findChromium() {
  const configured = process.env.QUABRI_CHROMIUM;
  // A configured path is final: if it doesn't exist the answer is null, with no fallback to PATH
  // or to installing.
  if (configured) return existsSync(configured) ? configured : null;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (!(await installDebianPackage('chromium'))) return null;
  return onPath('chromium');
}

// The service suite's second run starts its own PostgreSQL server from these binaries
// (server/test/postgresCluster.ts looks in the same places).
function postgresInstalled() {
  const configured = process.env.QUABRI_POSTGRES_BIN;
  // Here too the configured folder decides alone; the system folders are searched only when the
  // variable is unset or empty.
  if (configured) return existsSync(join(configured, 'initdb'));
  const versions = '/usr/lib/postgresql';
  if (existsSync(versions) && readdirSync(versions).some((v) => existsSync(join(versions, v, 'bin', 'initdb')))) return true;
  return onPath('initdb') !== null;
}

async function findPostgres() {
  if (postgresInstalled()) return true;
  // Looks again after installing, because a configured folder without initdb still rules out the
  // newly installed binaries.
  return (await installDebianPackage('postgresql')) && postgresInstalled();
}

// 1. Lint rules (including the client's import layers) and formatting (`npm run format` fixes it).
await step('lint', 'npx', ['eslint', '.']);
await step('formatting', 'npx', ['prettier', '--check', '.']);

// 2. Types.
for (const workspace of ['app', 'contract', 'server', 'e2e']) {
  await step(`type-check ${workspace}`, 'npx', ['tsc', '--noEmit', '-p', workspace]);
}

// 3. App suites.
const jestReport = join(reports, 'jest.json');
await step('app tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], { cwd: join(root, 'app') });
const jest = readJson(jestReport);
// A suite that crashes before its tests run adds nothing to the failed tests, so it is added as
// one failure: 2 failed tests and 1 crashed suite count as 3 failed.
if (jest) count('app', jest.numPassedTests, jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0), jest.numPendingTests);
else problems.push('app tests wrote no report');

// 4. Service suites, once on each database.
async function serviceSuite(backend) {
  // The backend is part of the name, so the second run can't pass off the first run's report as
  // its own.
  const vitestReport = join(reports, `vitest-${backend}.json`);
  await step(
    `service tests on ${backend}`,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, QUABRI_TEST_BACKEND: backend },
    },
  );
  const vitest = readJson(vitestReport);
  if (vitest)
    count(`service on ${backend}`, vitest.numPassedTests, vitest.numFailedTests, vitest.numPendingTests + (vitest.numTodoTests ?? 0));
  else problems.push(`service tests on ${backend} wrote no report`);
}
await serviceSuite('sqlite');
// A missing PostgreSQL is a problem, not a skip: the run goes on but ends with exit code 1.
if (await findPostgres()) await serviceSuite('postgres');
else {
  problems.push(
    "no PostgreSQL for the service tests' second run: install Debian's postgresql package (apt-get install postgresql) or set QUABRI_POSTGRES_BIN to the folder holding initdb and pg_ctl",
  );
}

// 5. Browser suite against the web build and a real service.
const chromium = await findChromium();
// Chromium is looked for first, so without a browser no time goes into the web build.
if (!chromium) {
  problems.push("no Chromium: install Debian's chromium package (apt-get install chromium) or set QUABRI_CHROMIUM");
} else if ((await buildWebIfChanged()) !== 0) {
  problems.push('web build failed');
} else {
  const playwrightReport = join(reports, 'playwright.json');
  await step('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    env: { ...process.env, QUABRI_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightReport },
  });
  const stats = readJson(playwrightReport)?.stats;
  // A flaky test failed and then passed on a retry, and counts as passed: 40 expected and 1 flaky
  // make 41.
  if (stats) count('browser', stats.expected + (stats.flaky ?? 0), stats.unexpected, stats.skipped);
  else problems.push('browser tests wrote no report');
}

rmSync(reports, { recursive: true, force: true });
for (const problem of problems) console.log(`problem: ${problem}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
// Both conditions matter: a lint error leaves `failed` at 0 but adds a problem, so the exit code
// is still 1.
process.exit(problems.length === 0 && totals.failed === 0 ? 0 : 1);
