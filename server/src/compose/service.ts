import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import type { Database } from '../db/database.ts';
import { createMailer } from '../mail/mailer.ts';
import type { Mailer } from '../mail/mailer.ts';
import { memberByToken } from '../accounts/store.ts';
import { firstCardPhotos, firstFeedPage } from '../marketplace/firstCards.ts';
import { configurePhotoWork } from '../media/photoPool.ts';
import { paintedListingScriptSource } from '../marketplace/pages.ts';
import { listingViewBatcher } from '../marketplace/viewBatcher.ts';
import { createPushSender } from '../push/index.ts';
import type { PushSender } from '../push/index.ts';
import type { ActionDef } from '../http/action.ts';
import { ActionError } from '../http/action.ts';
import { createBackground } from '../http/background.ts';
import type { Background } from '../http/background.ts';
import { BODY_LIMIT, bodyParsers } from '../http/bodies.ts';
import { isDatabaseUnreachable, outageLog } from '../http/databaseDown.ts';
import { healthAction } from '../http/health.ts';
import { AnswerLog, answerTarget, redactUrl } from '../http/answerLog.ts';
import type { HealthProbes } from '../http/health.ts';
import type { ServiceDeps } from '../http/deps.ts';
import { ACTION_PATH, registerActionEndpoint } from '../http/dispatch.ts';
import { BUSY, alwaysAnswered, busyRetryAfterSeconds, loadGate } from '../http/loadShedding.ts';
import { INTERNAL_ERROR, requestErrorMessage } from '../http/messages.ts';
import { WRITE_FAILED, writeFailureLine, writeFailureOf } from '../http/writeFailures.ts';
import type { PageRoutes } from '../http/pages.ts';
import { allActions, allPages } from './registry.ts';
import { actionSecurityHeaders, securityHeaders } from '../http/security.ts';
import {
  firstCardPhotoCount,
  isClientRoute,
  opensOnFeed,
  asksDataSaver,
  firstScreenPreloads,
  registerUploads,
  registerWebClient,
  webInlineScriptSources,
  withFirstFeed,
} from '../http/static.ts';
import { createThrottle } from '../http/throttle.ts';
import { createJobRunner, type JobRunner } from '../jobs/runner.ts';
import { jobQueueAge } from '../jobs/queue.ts';
import { serviceJobHandlers } from './jobs.ts';

export type ServiceOptions = {
  /** When left out the service opens (and on close, closes) the configured database itself. */
  db?: Database;
  mailer?: Mailer;
  /** FCM or the outbox table, from the settings, unless given. */
  push?: PushSender;
  actions?: ActionDef[];
  pages?: PageRoutes[];
  /** Work after answering; tests pass their own to wait for it. */
  background?: Background;
  /** Where log lines go (standard output unless given). */
  logStream?: { write(line: string): void };
  /** What `health` asks beyond the database and the disk (the jobs queue's age). */
  health?: HealthProbes;
};

const jobRunners = new WeakMap<FastifyInstance, JobRunner>();

/** The runner of a service's queued jobs (pushes, mails, the gallery backfill); tests drain it. */
export function jobRunnerOf(app: FastifyInstance): JobRunner {
  const runner = jobRunners.get(app);
  if (!runner) throw new Error('not a service of buildService');
  return runner;
}

function isActionRequest(url: string): boolean {
  return url.startsWith(`${ACTION_PATH}?`) || url === ACTION_PATH;
}

/** Files are not counted: one feed page alone loads a few dozen photos. */
function isFileRequest(url: string): boolean {
  return url.startsWith('/uploads/') || url.startsWith('/_expo/') || url.startsWith('/assets/');
}

/** The whole service as a Fastify instance: tests `inject` into it, `main.ts` listens on it. */
export function buildService(config: Config, options: ServiceOptions = {}): FastifyInstance {
  const answerLog = new AnswerLog();
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // The host name is the machine's, the same on every line: journald and collectors add it.
      base: { pid: process.pid },
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      },
    },
    genReqId: () => randomUUID(),
    logController: answerLog,
    requestIdHeader: false,
    // A stopping service still answers requests on open connections (see drain.ts).
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // An address that cannot be decoded ("/%") gets the same kind of answer as every other refusal.
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      void reply.code(400).send({ error: 'This address is not valid.' });
    },
  });
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(config);
  const deps: ServiceDeps = {
    config,
    db,
    mailer: options.mailer ?? createMailer(config),
    throttle: createThrottle(),
    push:
      options.push ??
      createPushSender(config, db, (token, failure) =>
        app.log.warn({ token: `${token.slice(0, 8)}…`, code: failure.code, reason: failure.message }, 'push not delivered'),
      ),
    background: options.background ?? createBackground(),
  };
  // Every process runs queued jobs; each claim takes a job for one process only.
  const jobs = createJobRunner(db, serviceJobHandlers(deps), {
    leaseMs: config.jobLeaseSeconds * 1000,
    isOutage: isDatabaseUnreachable,
    log: { info: (message) => app.log.info(message), error: (details, message) => app.log.error(details, message) },
  });
  jobRunners.set(app, jobs);
  app.addHook('onReady', async () => jobs.start());
  const views = listingViewBatcher(db, { onError: (err) => app.log.warn({ err }, 'listing views not written yet') });
  // Jobs and work still running use the database: they finish first.
  app.addHook('onClose', async () => {
    await jobs.stop();
    await deps.background.settled();
    await views.stop();
    if (ownDb) await db.destroy();
  });

  // One plain hook for both: each async hook costs every request a promise and a turn of the loop.
  configurePhotoWork(config.photoWork);
  const gate = loadGate(config.shedLagMs);
  app.addHook('onClose', async () => gate.stop());
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (isActionRequest(request.url)) {
      // The query is parsed with the request, before any hook.
      const { action } = request.query as Record<string, unknown>;
      if (!alwaysAnswered.has(typeof action === 'string' ? action : '') && !gate.admit()) {
        reply.code(503).header('retry-after', String(busyRetryAfterSeconds)).send({ error: BUSY });
        return;
      }
    }
    done();
  });

  const outage = outageLog(app.log, () => sql`SELECT 1`.execute(db));
  app.addHook('onClose', async () => outage.stop());

  app.register(async (root) => {
    root.setErrorHandler((err, request, reply) => {
      if (isDatabaseUnreachable(err)) {
        outage.failed(err);
        return reply.code(503).header('retry-after', String(busyRetryAfterSeconds)).send({ error: BUSY });
      }
      const writeFailure = writeFailureOf(err);
      if (err instanceof ActionError) {
        // Our own failures (a full disk) are answered with a sentence and still reach the operator.
        if (writeFailure) request.log.error(`${answerTarget(request)}: ${writeFailureLine(writeFailure, config)}`);
        else if (err.status >= 500) request.log.error({ err: 'reason' in err ? err.reason : err }, 'request failed');
        if (err.status >= 500) answerLog.explain(request);
        if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
        return reply.code(err.status).send({ error: err.message });
      }
      // A refused file may as well have been a read: only a full database or disk is surely a write.
      if (writeFailure && writeFailure.kind !== 'file-refused') {
        request.log.error(`${answerTarget(request)}: ${writeFailureLine(writeFailure, config)}`);
        answerLog.explain(request);
        return reply.code(507).send({ error: WRITE_FAILED });
      }
      const status = typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : 500;
      const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : undefined;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: requestErrorMessage(status, code) });
      request.log.error({ err, req: request }, 'request failed');
      answerLog.explain(request);
      return reply.code(500).send({ error: INTERNAL_ERROR });
    });

    root.setNotFoundHandler(async (request, reply) => {
      if (isClientRoute(request.method, request.url, config) && config.webDir) {
        const page = await readFile(path.join(config.webDir, 'index.html'));
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
      }
      return reply.code(404).send({ error: 'Not found.' });
    });

    bodyParsers(root);

    const security = securityHeaders(config, [...webInlineScriptSources(config), paintedListingScriptSource]);
    const actionSecurity = actionSecurityHeaders(security);
    const firstFeeds = new WeakMap<FastifyRequest, Buffer>();
    root.addHook('onRequest', (request, reply, done) => {
      reply.headers(isActionRequest(request.url) ? actionSecurity : security);
      done();
    });
    root.addHook('onRequest', async (request, reply) => {
      if (!opensOnFeed(request.method, request.url, config)) return;
      let feed: Buffer | null = null;
      try {
        feed = await firstFeedPage(db);
      } catch (err) {
        // A head start only: the page is served without it and the app asks for the feed itself.
        request.log.warn({ err }, 'first feed page not found');
      }
      const photos = feed === null || asksDataSaver(request.headers.cookie) ? [] : firstCardPhotos(feed, firstCardPhotoCount);
      reply.header('link', firstScreenPreloads(photos));
      if (feed !== null && request.method === 'GET') firstFeeds.set(request, feed);
    });
    if (config.rateLimitPerMinute > 0) {
      await root.register(fastifyRateLimit, {
        global: true,
        max: config.rateLimitPerMinute,
        timeWindow: 60_000,
        allowList: (request) => isFileRequest(request.url),
      });
    }
    await root.register(fastifyCompress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // Fast settings: answers are compressed on every request.
      brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
      customTypes: /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/,
    });
    await root.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });

    // After the rate limit: the page goes out with the feed inside instead of the file as it is.
    root.addHook('preHandler', async (request, reply) => {
      const feed = firstFeeds.get(request);
      if (feed === undefined || config.webDir === null) return;
      let index: string;
      try {
        index = await readFile(path.join(config.webDir, 'index.html'), 'utf8');
      } catch {
        return;
      }
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(withFirstFeed(index, feed));
    });

    registerActionEndpoint(
      root,
      deps,
      [...(options.actions ?? allActions), healthAction({ jobsQueueAge: () => jobQueueAge(db), ...options.health })],
      memberByToken,
    );
    for (const pages of options.pages ?? allPages) pages(root, deps);
    await registerUploads(root, config);
    await registerWebClient(root, config);
  });

  return app;
}
