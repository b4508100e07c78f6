// The static server of the built app, with a Content-Security-Policy that lets the page reach
// only its own origin and the backend's.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
import type { Settings } from '../settings';
import { isConsoleUrl } from './admin';
import { logRequests, logServerError, serverLogging, type LogOptions } from './log';

/** The page's policy: no inline scripts, pictures also from data: and blob: (wallpaper, screenshot). */
export function contentSecurityPolicy(backendUrl: string): string {
  let backend = '';
  try {
    backend = new URL(backendUrl).origin;
  } catch {
    // An unusable backend address leaves the page with its own origin only.
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Style attributes in the markup (a layer hidden at start) are allowed; style elements are not.
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "font-src 'self'",
    `connect-src 'self'${backend ? ' ' + backend : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

export async function buildAppServer(
  settings: Settings,
  log: LogOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverLogging(settings.logLevel, 'app', log),
    trustProxy: settings.trustProxy,
  });
  logRequests(app);
  // Fastify's own handler answers; the cause of a 5xx is logged first, as on the API.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if ((err.statusCode ?? 500) >= 500) logServerError(req, err);
    return reply.send(err);
  });
  const csp = contentSecurityPolicy(settings.backendUrl);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });
  await app.register(fastifyStatic, {
    root: resolve(settings.distDir),
    index: ['index.html'],
    // The operator's console is built into the same folder but served by the backend only.
    allowedPath: (path) => !isConsoleUrl(path),
  });
  return app;
}
