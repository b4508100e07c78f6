// The static server of the built app, with a Content-Security-Policy that lets the page reach
// only its own origin and the backend's, and caching that never keeps a stale page.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join, relative, resolve, sep } from 'node:path';
import type { Settings } from '../settings';
import { trustProxyFn } from './address';
import type { ServerOptions } from './api';
import { closeIfBodyUnread, createConnectionGuard, guardedServerFactory } from './connections';
import { createLogger, logRequests, logServerError, serverLogging } from './log';

/**
 * The page's policy: no inline scripts, pictures also from data: and blob: (wallpaper, screenshot).
 * The backend's origin is reachable by fetch and, for online games, by its WebSocket (ws: beside
 * http:, wss: beside https:, which a host source does not cover by itself).
 */
export function contentSecurityPolicy(backendUrl: string): string {
  let backend = '';
  try {
    const url = new URL(backendUrl);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      const socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
      backend = `${url.origin} ${socket}`;
    }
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

// Everything the page does not use is denied; the screenshot of the feedback panel is a screen capture.
// Only features Chromium knows are named: it reports every other one as an error on each load.
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'browsing-topics=()',
  'camera=()',
  'display-capture=(self)',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

// The build names its scripts and styles name-<8 character hash>.ext directly under assets/;
// the public files in the folders beside them keep their names and change in place.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// The operator's console is built into the same folder, but only the backend serves it.
const CONSOLE_DIR = 'admin';

/** A file's place in the build, with forward slashes. */
const inBuild = (root: string, file: string) => relative(root, file).split(sep).join('/');

/**
 * Whether the file a request names lies in the console's folder. Decided on the file, as Fastify
 * decoded and normalised its path, and without case, since some file systems ignore it.
 */
function inConsoleDir(root: string, path: string): boolean {
  const first = inBuild(root, join(root, path)).split('/')[0];
  return first.toLowerCase() === CONSOLE_DIR;
}

export async function buildAppServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const logger = options.logger ?? createLogger(settings.logLevel);
  const guard = options.guard ?? createConnectionGuard(settings);
  const app = Fastify({
    ...serverLogging(logger, 'app'),
    serverFactory: guardedServerFactory(settings, guard),
    trustProxy: trustProxyFn(settings.trustProxy),
  });
  logRequests(app);
  // Fastify's own handler answers; the cause of a 5xx is logged first, as on the API.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if ((err.statusCode ?? 500) >= 500) logServerError(req, err);
    return reply.send(err);
  });
  const csp = contentSecurityPolicy(settings.backendUrl);
  app.addHook('onSend', (req, reply, payload, done) => {
    closeIfBodyUnread(req, reply);
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    // The page, the offline worker and the version file are asked for afresh every time; a hashed
    // file was marked as it was sent, by the file itself rather than the path's spelling.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
    done(null, payload);
  });
  const root = resolve(settings.distDir);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    allowedPath: (path) => !inConsoleDir(root, path),
    setHeaders: (reply, file) => {
      if (HASHED.test(inBuild(root, file))) reply.header('Cache-Control', IMMUTABLE);
    },
    cacheControl: false,
  });
  return app;
}
