// `npm start`: build the web client when its sources changed, then run the service in the foreground.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildWebIfChanged, root, webDist } from './lib.mjs';

const buildCode = await buildWebIfChanged();
if (buildCode !== 0) {
  console.error('The web client did not build; see the messages above.');
  process.exit(buildCode);
}

// The I/O pool is sized for photo work before the service's modules load.
const entry = ['--require', join(root, 'server/scripts/threadPool.cjs'), '--import', 'tsx', join(root, 'server/src/compose/main.ts')];
const service = spawn(process.execPath, entry, {
  cwd: root,
  stdio: 'inherit',
  env: { QUABRI_WEB_DIR: webDist, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
