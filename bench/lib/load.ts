// One load generator in a process of its own, so that several instances can be loaded at once
// without the generators sharing one event loop. Reads its job as JSON from argv[2], spreads the
// requests over `addresses` client addresses in X-Forwarded-For, and prints the result as JSON.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Client addresses the requests are spread over (1: all from one address). */
  addresses: number;
  /** Where in the address space this generator starts, so generators spread differently. */
  offset: number;
  /** Each address is its own device: `DEVICE` in the body and X-Device-ID names it. */
  devices?: boolean;
}

export interface LoadResult {
  total: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** The i-th client address: 10.0.0.0 upwards. */
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

async function main() {
  const job = JSON.parse(process.argv[2]) as LoadJob;
  let next = job.offset;
  const result = await autocannon({
    url: job.url,
    method: job.method,
    connections: job.connections,
    duration: job.seconds,
    headers: job.headers,
    body: job.body,
    requests: [
      {
        setupRequest: (req) => {
          const i = job.addresses === 1 ? 0 : next++ % job.addresses;
          const headers = { ...req.headers, 'X-Forwarded-For': address(i) };
          if (!job.devices || job.body === undefined) return { ...req, headers };
          const device = `kv_${i.toString(16).padStart(16, '0')}`;
          return {
            ...req,
            headers: { ...headers, 'X-Device-ID': device },
            body: job.body.replace('DEVICE', device),
          };
        },
      },
    ],
  });
  const out: LoadResult = {
    total: result.requests.total,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  process.stdout.write(JSON.stringify(out));
}

void main();
