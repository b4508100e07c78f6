// In-memory stand-ins for the worker's cache storage, close enough to the platform's for its rules:
// entries keyed by full address, lookups that may ignore the query, addAll that stores all or none.

type Fetch = (request: Request) => Promise<Response>;

/** A reply as a same-origin fetch gives it: Node's own responses report the type "default". */
export function reply(body: string, status = 200, type: ResponseType = 'basic'): Response {
  const response = new Response(status === 204 ? null : body, { status });
  Object.defineProperty(response, 'type', { value: type });
  return response;
}

const bare = (url: string) => url.split('?')[0];

export class FakeCache {
  readonly entries = new Map<string, Response>();
  /** Set to hold every put until released, to see who waits for the store. */
  putGate: Promise<void> | null = null;

  constructor(private readonly fetchFn: Fetch) {}

  async match(
    request: Request | string,
    options: CacheQueryOptions = {},
  ): Promise<Response | undefined> {
    const url = typeof request === 'string' ? request : request.url;
    for (const [key, response] of this.entries) {
      if (key === url || (options.ignoreSearch && bare(key) === bare(url))) return response.clone();
    }
    return undefined;
  }

  async put(request: Request, response: Response): Promise<void> {
    if (this.putGate) await this.putGate;
    this.entries.set(request.url, response);
  }

  async addAll(requests: Request[]): Promise<void> {
    const replies = await Promise.all(requests.map((r) => this.fetchFn(r)));
    const bad = replies.findIndex((r) => !r.ok);
    if (bad >= 0)
      throw new TypeError(`addAll: ${requests[bad].url} answered ${replies[bad].status}`);
    requests.forEach((r, i) => this.entries.set(r.url, replies[i]));
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

export class FakeCacheStorage {
  readonly named = new Map<string, FakeCache>();

  constructor(private readonly fetchFn: Fetch) {}

  async open(name: string): Promise<FakeCache> {
    let cache = this.named.get(name);
    if (!cache) {
      cache = new FakeCache(this.fetchFn);
      this.named.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }

  async match(
    request: Request,
    options: MultiCacheQueryOptions = {},
  ): Promise<Response | undefined> {
    const pool = options.cacheName ? [this.named.get(options.cacheName)] : [...this.named.values()];
    for (const cache of pool) {
      const hit = await cache?.match(request, options);
      if (hit) return hit;
    }
    return undefined;
  }

  /** The shape the worker code asks for. */
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
