import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageRoutes } from '../http/pages.ts';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'console');

// Read once at start: the console is a few small files, served beside the web client but not part of its scripts.
const files = [
  { url: '/operator', file: 'console.html', type: 'text/html; charset=utf-8' },
  { url: '/operator/console.js', file: 'console.js', type: 'text/javascript; charset=utf-8' },
  ...['trust.js', 'members.js', 'checks.js', 'figures.js'].map((file) => ({
    url: `/operator/${file}`,
    file,
    type: 'text/javascript; charset=utf-8',
  })),
  { url: '/operator/console.css', file: 'console.css', type: 'text/css; charset=utf-8' },
].map((f) => ({ ...f, body: readFileSync(path.join(folder, f.file)) }));

/** The operator console at `/operator`, under the same security headers as every page. */
export const operatorPages: PageRoutes = (app) => {
  for (const { url, type, body } of files) {
    app.get(url, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').header('referrer-policy', 'no-referrer').type(type).send(body),
    );
  }
};
