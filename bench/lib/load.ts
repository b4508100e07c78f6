// One load generator in a process of its own, so that several instances can be loaded at once
// without the generators sharing one event loop. Reads its job as JSON from argv[2], spreads the
// requests over `addresses` client addresses in X-Forwarded-For, and prints the result as JSON.
//
// It is a plain HTTP/1.1 client over kept-alive sockets: every request is built once before the
// run, and a connection sends its next one as soon as the answer is in. A general client costs
// the machine about as much CPU per request as the service it measures; on the same machine that
// takes cores from the instances, and the generator's own delays show up in their latency.
import { connect, type Socket } from 'node:net';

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
  /** The generator's own CPU time per answered request, in microseconds. */
  cpuUs: number;
  /** Answers by latency in tenths of a millisecond, as [tenths, count], for pooling generators. */
  latencies: [number, number][];
}

/** The i-th client address: 10.0.0.0 upwards. */
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

// More distinct requests than this are not built: the addresses repeat after it.
const MAX_BUILT = 16_384;
// Latencies are counted in tenths of a millisecond, up to this many.
const BUCKETS = 100_000;
// A connection whose answer has not come this long after the run's end is counted as failed.
const GRACE_MS = 2000;

/** Every request of the job, as the bytes sent: one per client address, up to `MAX_BUILT`. */
export function buildRequests(job: LoadJob): Buffer[] {
  const url = new URL(job.url);
  const out: Buffer[] = [];
  for (let k = 0; k < Math.min(job.addresses, MAX_BUILT); k++) {
    const i = (job.offset + k) % job.addresses;
    const headers: Record<string, string> = {
      Host: url.host,
      ...job.headers,
      'X-Forwarded-For': address(i),
    };
    let body = job.body;
    if (job.devices && body !== undefined) {
      const device = `kv_${i.toString(16).padStart(16, '0')}`;
      headers['X-Device-ID'] = device;
      body = body.replace('DEVICE', device);
    }
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    const head =
      `${job.method} ${url.pathname}${url.search} HTTP/1.1\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      '\r\n';
    out.push(Buffer.from(head + (body ?? '')));
  }
  return out;
}

interface Answer {
  status: number;
  /** Its bytes, head and body. */
  length: number;
  /** The service closes the connection after it. */
  close: boolean;
}

/** The first whole answer in `buf`, or null while it is incomplete. */
export function readAnswer(buf: Buffer): Answer | null {
  const headEnd = buf.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  const head = buf.toString('latin1', 0, headEnd);
  const status = Number(head.slice(9, 12));
  const close = /\r\nconnection:\s*close/i.test(head);
  const declared = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (declared) {
    const length = headEnd + 4 + Number(declared[1]);
    return buf.length < length ? null : { status, length, close };
  }
  if (!/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
    throw new Error('an answer without its length');
  }
  // Chunks, each its size in hex and a line break before it and after it, up to one of size 0.
  let at = headEnd + 4;
  for (;;) {
    const lineEnd = buf.indexOf('\r\n', at);
    if (lineEnd < 0) return null;
    const size = parseInt(buf.toString('latin1', at, lineEnd), 16);
    if (Number.isNaN(size)) throw new Error('a chunk without its size');
    at = lineEnd + 2 + size + 2;
    if (buf.length < at) return null;
    if (size === 0) return { status, length: at, close };
  }
}

/** Runs the job: each connection sends, waits for the answer, and sends the next. */
export function run(job: LoadJob): Promise<LoadResult> {
  const url = new URL(job.url);
  const requests = buildRequests(job);
  const counts = new Uint32Array(BUCKETS);
  let total = 0;
  let failed = 0;
  let next = 0;
  const cpuBefore = process.cpuUsage();
  const end = performance.now() + job.seconds * 1000;
  const sockets = new Set<Socket>();

  return new Promise((finish) => {
    const done = () => {
      clearTimeout(stuck);
      const cpu = process.cpuUsage(cpuBefore);
      const latencies: [number, number][] = [];
      counts.forEach((n, tenths) => {
        if (n > 0) latencies.push([tenths, n]);
      });
      finish({
        total,
        perSecond: total / job.seconds,
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        failed,
        cpuUs: total > 0 ? (cpu.user + cpu.system) / total : 0,
        latencies,
      });
    };
    // Connections still waiting well after the end are given up on.
    const stuck = setTimeout(
      () => {
        for (const s of sockets) s.destroy();
      },
      job.seconds * 1000 + GRACE_MS,
    );
    // A connection that the service closes, or that fails, is opened again until the end.
    const open = () => {
      const socket = connect({ host: url.hostname, port: Number(url.port) });
      sockets.add(socket);
      socket.setNoDelay(true);
      let sentAt = 0;
      let pending: Buffer | null = null;
      let waiting = false;
      const send = () => {
        if (performance.now() >= end) {
          socket.end();
          return;
        }
        sentAt = performance.now();
        waiting = true;
        socket.write(requests[next++ % requests.length]);
      };
      let connected = false;
      socket.on('connect', () => {
        connected = true;
        send();
      });
      socket.on('data', (chunk: Buffer) => {
        pending = pending ? Buffer.concat([pending, chunk]) : chunk;
        let answer;
        try {
          answer = readAnswer(pending);
        } catch {
          socket.destroy();
          return;
        }
        if (!answer) return;
        // One request is out at a time, so nothing follows its answer.
        pending = null;
        waiting = false;
        const tenths = Math.round((performance.now() - sentAt) * 10);
        counts[Math.min(BUCKETS - 1, tenths)]++;
        total++;
        if (answer.status < 200 || answer.status >= 300) failed++;
        // Its connection ends, and a new one goes on.
        if (answer.close) socket.end();
        else send();
      });
      // An error is followed by 'close'.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        // A request without its answer failed, and so did a connection never made; the
        // next is tried a little later, so a service that is away is not asked in a loop.
        if (waiting || !connected) failed++;
        if (performance.now() < end) setTimeout(open, connected ? 0 : 10);
        else if (sockets.size === 0) done();
      });
    };
    for (let c = 0; c < job.connections; c++) open();
  });
}

/** The latency in milliseconds below which the share `q` of answers lies. */
export function percentile(latencies: [number, number][], q: number): number {
  const total = latencies.reduce((a, [, n]) => a + n, 0);
  let seen = 0;
  for (const [tenths, n] of latencies) {
    seen += n;
    if (seen >= q * total) return tenths / 10;
  }
  return 0;
}

if (process.argv[2]) {
  void run(JSON.parse(process.argv[2]) as LoadJob).then((result) =>
    process.stdout.write(JSON.stringify(result)),
  );
}
