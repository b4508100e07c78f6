// `npm run bench -- feedback`: problem reports with a screenshot of the largest allowed size, from
// 60 addresses at once, sent to the service in its own process while a monitor asks for
// /api/health over a new connection each time; the main-thread time of the checks one such
// report costs, step by step; and 300 reports of 3 MB from as many addresses that stall before
// their last byte, with the service's memory and health while they stall and once they close.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { once } from 'node:events';
import { connect } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { jpegFault } from '../server/jpeg';
import { JPEG_PREFIX, MAX_DEPTH, MAX_SCREENSHOT_CHARS, nestedDeeperThan } from '../server/validate';
import { startService, type Service } from './lib/service';

const KEY = 'f'.repeat(48);
const CLIENTS = 60;
const ROUNDS = 3;
const RUNS = 20;
const STALLED = 300;
const STALLED_BYTES = 3_000_000;
// How long the stalled bodies are held while health is asked for.
const STALL_MS = 3000;

/** A real screenshot with its last scan padded out, so the whole picture is entropy-coded data. */
function largestScreenshot(): { bytes: Buffer; dataUrl: string } {
  // Seen from this folder, so the benchmark finds the picture whatever directory it is started
  // from.
  const real = readFileSync(
    join(import.meta.dirname, '..', 'tests', 'fixtures', 'screen-1280x720.jpg'),
  );
  // Base64 turns 3 bytes into 4 characters, and a last partial group still takes 4. Giving up 3
  // more bytes keeps the data URL within the limit despite that rounding: with 4000 characters
  // left after the prefix, room is 2997 bytes, which encode to 3996.
  const room = Math.floor(((MAX_SCREENSHOT_CHARS - JPEG_PREFIX.length) / 4) * 3) - 3;
  // Bytes as a picture's scan holds them: any value, with each 0xFF stuffed as 0xFF00.
  const pad = Buffer.alloc(room - real.length);
  // The remainder stays within 0 to 254 (7, 138, 14 and so on), so 0xFF enters the padding through
  // the next loop alone.
  for (let i = 0; i < pad.length; i++) pad[i] = (i * 131 + 7) % 255;
  // The bound leaves room for both bytes of a pair; a lone 0xFF at the end would run into the
  // bytes that follow the padding.
  for (let i = 0; i + 1 < pad.length; i += 256) [pad[i], pad[i + 1]] = [0xff, 0x00];
  // The last two bytes, where a JPEG has its end-of-image marker, stay last, and the total comes
  // to exactly `room`.
  const bytes = Buffer.concat([real.subarray(0, -2), pad, real.subarray(-2)]);
  if (jpegFault(bytes) !== null)
    throw new Error(`the padded screenshot fails: ${jpegFault(bytes)}`);
  return { bytes, dataUrl: JPEG_PREFIX + bytes.toString('base64') };
}

/**
 * Resolves with the HTTP status, also for a refusal, and rejects when the request itself fails.
 * Without a shared agent each report opens its own connection.
 */
function post(base: string, body: string, address: string) {
  return new Promise<number>((done, fail) => {
    const req = request(
      `${base}/feedback.php?action=submit`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'X-API-Key': KEY,
          'X-Forwarded-For': address,
        },
      },
      (res) => {
        // The body must be drained, or 'end' does not come and the promise stays pending.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The clock starts before the connection is opened, so a check includes the time it waits to be
 * accepted.
 */
function health(base: string) {
  return new Promise<number>((done, fail) => {
    const t0 = performance.now();
    const req = request(`${base}/health`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(performance.now() - t0));
    });
    req.on('error', fail);
    req.end();
  });
}

function steps(body: string, shot: { bytes: Buffer; dataUrl: string }) {
  const pattern = new RegExp(`^${JPEG_PREFIX.replace(/[+/.]/g, '\\$&')}[A-Za-z0-9+/]+={0,2}$`);
  const data = shot.dataUrl.slice(JPEG_PREFIX.length);
  const time = (name: string, step: () => unknown) => {
    // An untimed first run keeps warm-up costs out of the average.
    step();
    const t0 = performance.now();
    for (let i = 0; i < RUNS; i++) step();
    console.log(
      `${name.padEnd(34)} ${((performance.now() - t0) / RUNS).toFixed(2).padStart(7)} ms`,
    );
  };
  console.log(`one report of ${(body.length / 1e6).toFixed(2)} MB, main thread per step:`);
  time('nesting scan', () => nestedDeeperThan(body, MAX_DEPTH));
  time('JSON.parse', () => JSON.parse(body));
  time('schema pattern of the screenshot', () => pattern.test(shot.dataUrl));
  time('Base64 decoding', () => Buffer.from(data, 'base64'));
  // Takes the raw bytes, so decoding is not counted a second time.
  time('JPEG check', () => jpegFault(shot.bytes));
}

/** A service of its own, on a new file, for `run`. */
async function withService(run: (service: Service) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-bench-feedback-'));
  const service = await startService({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'dist'),
    API_KEY: KEY,
    LOG_LEVEL: 'warn',
    // Each report comes from an address of its own, as the proxy says.
    TRUST_PROXY: '127.0.0.1',
    FEEDBACK_MAX_MB: '100000',
  });
  try {
    await run(service);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The resident memory of a process in MB, as the system counts it (Linux). */
function residentMb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

/** Health over a new connection every 5 ms until `stop` is called; the latencies, sorted. */
function monitorHealth(base: string) {
  const latencies: number[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      latencies.push(await health(base));
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return async () => {
    running = false;
    await done;
    return latencies.sort((a, b) => a - b);
  };
}

const summary = (ms: number[]) =>
  `health p50 ${ms[ms.length >> 1].toFixed(1)} ms, max ${ms[ms.length - 1].toFixed(1)} ms over ${ms.length} checks`;

// The stalled bodies go out a piece at a time, so that writing them holds up this process's own
// health checks no more than the service's.
const PIECE = 256 * 1024;

/**
 * A report of `STALLED_BYTES` sent whole but for its last byte, over a socket of its own; `written`
 * resolves once its bytes are on their way or the service closed the connection. `state()`: still
 * held by the service, or refused (its 503 read, or the connection closed before it could be).
 */
function stall(port: number, body: Buffer, address: string) {
  const socket = connect(port, '127.0.0.1');
  let answered: number | null = null;
  socket.once('data', (data) => (answered = Number(/^HTTP\/1\.1 (\d+)/.exec(String(data))?.[1])));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  const written = (async () => {
    socket.write(
      `POST /api/feedback.php?action=submit HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nX-API-Key: ${KEY}\r\nX-Forwarded-For: ${address}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    for (let at = 0; at < body.length - 1 && !socket.destroyed; at += PIECE) {
      const piece = body.subarray(at, Math.min(at + PIECE, body.length - 1));
      if (socket.write(piece)) await nextTurn();
      else await Promise.race([once(socket, 'drain').catch(() => undefined), closed]);
    }
  })();
  const state = () =>
    answered === null && !socket.destroyed
      ? 'held'
      : answered === 503 || answered === null
        ? 'refused'
        : 'other';
  return { socket, written, state };
}

/** One wave of stalled reports, held for `STALL_MS` and then closed; its figures as a line. */
async function stallWave(service: Service, body: Buffer, wave: number): Promise<string> {
  const port = Number(new URL(service.base).port);
  const pid = service.child.pid!;
  const before = residentMb(pid);
  const stopHealth = monitorHealth(service.base);
  const own = monitorEventLoopDelay({ resolution: 5 });
  own.enable();
  const stalled = Array.from({ length: STALLED }, (_, i) =>
    stall(port, body, `10.${100 + wave}.${i >> 8}.${(i & 255) + 1}`),
  );
  await Promise.all(stalled.map((s) => s.written));
  await new Promise((r) => setTimeout(r, STALL_MS));
  const during = residentMb(pid);
  const latencies = await stopHealth();
  own.disable();
  const states = stalled.map((s) => s.state());
  const count = (state: string) => states.filter((s) => s === state).length;
  for (const { socket } of stalled) socket.destroy();
  await new Promise((r) => setTimeout(r, STALL_MS));
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  return (
    `wave ${wave}: ${count('held')} held, ${count('refused')} refused${count('other') ? `, ${count('other')} answered otherwise` : ''}; ` +
    `memory ${mb(before)} before, ${mb(during)} while they stall, ${mb(residentMb(pid))} ${STALL_MS / 1000} s after they closed; ` +
    `${summary(latencies)} (this process's own loop: max ${(own.max / 1e6).toFixed(1)} ms)`
  );
}

/**
 * Two waves of stalled reports: what the service holds while they stall, and that what it held
 * is there again for the second wave once the first one's sockets closed.
 */
async function stalledBodies(service: Service, report: string): Promise<void> {
  // A report padded to its size: whitespace after the object is still JSON.
  const body = Buffer.from(report.padEnd(STALLED_BYTES, ' '));
  await health(service.base);
  console.log(
    `\n${STALLED} reports of ${(STALLED_BYTES / 1e6).toFixed(1)} MB at once, each stalled before its last byte for ${STALL_MS / 1000} s:`,
  );
  for (const wave of [1, 2]) console.log(await stallWave(service, body, wave));
  const after = monitorHealth(service.base);
  await new Promise((r) => setTimeout(r, 500));
  console.log(`afterwards: ${summary(await after())}`);
}

async function main(): Promise<void> {
  const shot = largestScreenshot();
  const body = JSON.stringify({
    type: 'problem',
    message: 'Das Brett bleibt leer.',
    screenshot: shot.dataUrl,
    contact_allowed: false,
    email: '',
    page: '/',
  });
  steps(body, shot);

  await withService(async (service) => {
    for (let round = 1; round <= ROUNDS; round++) {
      const stopHealth = monitorHealth(service.base);
      const own = monitorEventLoopDelay({ resolution: 5 });
      own.enable();
      const t0 = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) =>
          post(service.base, body, `10.${round}.0.${i + 1}`),
        ),
      );
      const ms = performance.now() - t0;
      const latencies = await stopHealth();
      own.disable();
      const ok = statuses.filter((s) => s === 200).length;
      console.log(
        `round ${round}: ${CLIENTS} reports at once, ${ok} stored in ${(ms / 1000).toFixed(1)} s; ${summary(latencies)} (this process's own loop: max ${(own.max / 1e6).toFixed(1)} ms)`,
      );
    }
  });
  await withService((service) => stalledBodies(service, body));
}

void main();
