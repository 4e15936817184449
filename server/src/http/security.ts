import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import type { Config } from '../config.ts';

/** Lets the web build run (its scripts, run-time styles, photos, blob previews) and nothing else. */
export function contentSecurityPolicy(config: Config, inlineScripts: string[] = []) {
  const https = config.publicUrl.startsWith('https:');
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // Inline scripts only by their hash (the web build's first paint has one).
      scriptSrc: ["'self'", ...inlineScripts],
      // react-native-web writes its styles into <style> elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/**
 * The security headers of every answer, worked out once: none of them depends on the request,
 * and building them (the policy text above all) on every request was a good part of the
 * service's own per-request cost.
 */
export function securityHeaders(config: Config, inlineScripts: string[] = []): Record<string, string> {
  const probe = new ServerResponse(new IncomingMessage(new Socket()));
  helmet({
    contentSecurityPolicy: contentSecurityPolicy(config, inlineScripts),
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    hsts: config.publicUrl.startsWith('https:'),
  })(probe.req, probe, () => {});
  return Object.fromEntries(Object.entries(probe.getHeaders()).map(([name, value]) => [name, String(value)]));
}

/**
 * The headers kept on the action endpoint's answers (JSON and chat files, never a document): the
 * page policies (scripts, styles, prefetching, window isolation, old browsers' download and XSS
 * modes) do nothing there, and on answers polled every few seconds they were most of the bytes.
 * What stays keeps an answer from being sniffed, framed, embedded by other sites or referred.
 */
export function actionSecurityHeaders(full: Record<string, string>): Record<string, string> {
  const kept = [
    'cross-origin-resource-policy',
    'referrer-policy',
    'x-content-type-options',
    'x-frame-options',
    'strict-transport-security',
  ];
  const headers: Record<string, string> = { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
  for (const name of kept) if (full[name] !== undefined) headers[name] = full[name];
  return headers;
}
