// The backend API the app talks to: usage events, online highscores and feedback, under /api/,
// and the operator's console beside it under /admin/. The server is the list of its plugins; the
// order of the list is the order of the checks a request meets.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type onRouteHookHandler,
} from 'fastify';
import type { Settings } from '../../settings';
import { trustProxyFn } from '../address';
import { adminPlugin, ADMIN_PREFIX } from '../admin';
import { checkAdminToken, checkMetricsToken } from '../admin/auth';
import { createConnectionGuard, guardedServerFactory, type ConnectionGuard } from '../connections';
import { createLogger, createRefusalWatch, serverLogging } from '../log';
import type { Store } from '../store/types';
import { createLoopPasses } from '../loopPasses';
import { createServiceMetrics, type ServiceMetrics } from '../metrics';
import { createLimiter } from '../sharedRateLimit';
import { routeByAction } from './actions';
import { apiKey } from './plugins/apiKey';
import { bodyBudget } from './plugins/bodyBudget';
import { cors } from './plugins/cors';
import { errorHandler, notFoundHandler } from './plugins/errors';
import { logging } from './plugins/logging';
import { requestMetrics } from './plugins/requestMetrics';
import { parsers } from './plugins/parsers';
import { rateLimits } from './plugins/rateLimits';
import { replyHeaders } from './plugins/replyHeaders';
import { validation } from './plugins/validation';
import { createOnlineHub } from '../online/hub';
import { onlineClock } from '../online/clock';
import { startSweep } from '../online/sweep';
import { feedbackRoutes } from './routes/feedback';
import { healthRoutes } from './routes/health';
import { metricsRoutes } from './routes/metrics';
import { onlineRoutes } from './routes/online';
import { scoreRoutes } from './routes/scores';
import { trackingRoutes } from './routes/tracking';
import { API_PREFIX, BODY_LIMIT } from './shared';

export interface ServerOptions {
  /** The process's logger; a new one at the settings' level when absent. */
  logger?: FastifyBaseLogger;
  /** Connection caps shared with the other server of the process; a new one when absent. */
  guard?: ConnectionGuard;
  /** Sees every route as it is registered, before the server loads its plugins (tests instrument routes). */
  onRoute?: onRouteHookHandler;
}

export async function buildApiServer(
  settings: Settings,
  store: Store,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  checkAdminToken(settings.adminToken);
  checkMetricsToken(settings.metricsToken);
  const logger = options.logger ?? createLogger(settings.logLevel);
  const guard = options.guard ?? createConnectionGuard(settings);
  const app = Fastify({
    ...serverLogging(logger, 'api'),
    serverFactory: guardedServerFactory(settings, guard),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyFn(settings.trustProxy),
    rewriteUrl: (req) => routeByAction(req.url ?? '/'),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const watch = createRefusalWatch(app.log);
  guard.watch ??= watch;
  const nextPass = createLoopPasses();
  const metrics = settings.metricsToken === null ? null : createServiceMetrics();
  const pool = store.pool();
  if (metrics && pool) metrics.pool(() => store.pool() ?? pool);
  const online = settings.online.enabled ? startOnline(app, settings, store, metrics) : null;

  // What every context of the server shares, the console's included.
  await app.register(validation);
  await app.register(logging, { watch });
  if (metrics) await app.register(requestMetrics, { metrics });
  await app.register(parsers, { nextPass });
  await app.register(replyHeaders);
  await app.register(errorHandler);
  await app.register(notFoundHandler);

  await app.register(
    async (api) => {
      // Each hook refuses before the next is asked: CORS headers on every answer, then the key,
      // the client's rate, and room for a large body.
      await api.register(cors, { settings });
      await api.register(apiKey, { settings });
      await api.register(rateLimits, { settings, store });
      await api.register(bodyBudget, { settings, watch });
      // Unknown API paths are answered here, after the key check and with CORS, like the API's own.
      await api.register(notFoundHandler);

      await api.register(healthRoutes, { store });
      await api.register(metricsRoutes, { token: settings.metricsToken, metrics });
      await api.register(trackingRoutes, { store });
      await api.register(scoreRoutes, { settings, store, metrics });
      await api.register(feedbackRoutes, { settings, store, nextPass });
      if (online) await api.register(onlineRoutes, { settings, store, guard, ...online });
    },
    { prefix: API_PREFIX },
  );

  // Registered after the handlers above, so that its routes share them.
  await app.register(adminPlugin, { prefix: ADMIN_PREFIX, settings, store });
  return app;
}

/** The online games' hub and sweep, stopped with the server. */
function startOnline(
  app: FastifyInstance,
  settings: Settings,
  store: Store,
  metrics: ServiceMetrics | null,
) {
  const now = onlineClock(() => store.online.now(), settings.online.clockOffsetFile);
  const { messagesBurst: burst, messagesPerSecond } = settings.online;
  const messages = createLimiter(
    'messages',
    { burst, perMinute: messagesPerSecond * 60 },
    store.rates,
    {
      maxClients: settings.rateMaxClients,
      log: app.log,
    },
  );
  const hub = createOnlineHub({
    settings: settings.online,
    apiKey: settings.apiKey,
    store: store.online,
    messages,
    now,
    log: app.log,
  });
  metrics?.online({
    sockets: () => hub.open(),
    gamesHeld: () => hub.games(),
    gamesRunning: () => store.online.running(),
  });
  const sweep = startSweep(store, settings.online, now, app.log);
  app.addHook('onClose', async () => {
    sweep.stop();
    hub.close();
    await messages.stop();
  });
  return { hub, now };
}
