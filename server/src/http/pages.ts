import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from './deps.ts';

/** A subsystem's public web pages (`*.php` paths), registered on the service. */
export type PageRoutes = (app: FastifyInstance, deps: ServiceDeps) => void;
