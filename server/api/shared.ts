// What the API's plugins share. Each is given, as its options, only the part it needs; nothing is
// kept in a module or decorated onto the server.
import type { RateLimitKind, Settings } from '../../settings';
import type { RefusalWatch } from '../log';
import type { Store } from '../store/types';
import type { LoopPasses } from '../loopPasses';
import type { ServiceMetrics } from '../metrics';

export const API_PREFIX = '/api';
/** A route's body limit unless it names its own; a larger body is counted by the body budget. */
export const BODY_LIMIT = 16 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    rate?: RateLimitKind;
    /** Answered without the app's key (the health check of a load balancer). */
    public?: boolean;
  }
}

export interface ApiShared {
  settings: Settings;
  store: Store;
  /** Counts refused requests by client and reason, to warn when they pile up. */
  watch: RefusalWatch;
  /** The one queue of event-loop passes that large bodies' parsing and screenshots' checks share. */
  nextPass: LoopPasses;
  /** The operator's figures; null while METRICS_TOKEN is unset. */
  metrics: ServiceMetrics | null;
}
