import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ACTION_PATH } from './dispatch.ts';

const YEAR = 'public, max-age=31536000, immutable';

/** Photos under /uploads/ have generated names that never change content: cache for good. */
export async function registerUploads(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => res.header('cache-control', YEAR),
  });
}

function webCacheControl(file: string): string {
  if (file.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) return YEAR;
  if (path.basename(file) === 'index.html') return 'no-cache';
  return 'public, max-age=86400';
}

/** The web build at `/`; unknown non-API GET paths get index.html so links into the app work. */
export async function registerWebClient(app: FastifyInstance, config: Config): Promise<void> {
  const webDir = config.webDir;
  if (webDir === null || !existsSync(path.join(webDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, file) => res.header('cache-control', webCacheControl(file)),
  });
}

export function isClientRoute(method: string, url: string, config: Config): boolean {
  if (config.webDir === null || (method !== 'GET' && method !== 'HEAD')) return false;
  const pathname = url.split('?')[0]!;
  return !pathname.startsWith('/api/') && pathname !== ACTION_PATH && !pathname.startsWith('/uploads/') && !/\.php$/.test(pathname);
}
