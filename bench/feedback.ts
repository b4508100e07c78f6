// `npm run bench -- feedback`: problem reports with a screenshot of the largest allowed size, from
// 60 addresses at once, sent to the service in its own process while a monitor asks for
// /api/health over a new connection each time; and the main-thread time of the checks one such
// report costs, step by step.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { jpegFault } from '../server/jpeg';
import { JPEG_PREFIX, MAX_DEPTH, MAX_SCREENSHOT_CHARS, nestedDeeperThan } from '../server/validate';
import { startService } from './lib/service';

const KEY = 'f'.repeat(48);
const CLIENTS = 60;
const ROUNDS = 3;
const RUNS = 20;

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
    for (let round = 1; round <= ROUNDS; round++) {
      const latencies: number[] = [];
      let running = true;
      // Checks run one after another, so a long stall shows as one slow sample. The first starts
      // before the reports are sent.
      const monitor = (async () => {
        while (running) {
          latencies.push(await health(service.base));
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      // Shows whether slow checks could stem from this process being busy instead of the service.
      const own = monitorEventLoopDelay({ resolution: 5 });
      own.enable();
      const t0 = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) =>
          post(service.base, body, `10.${round}.0.${i + 1}`),
        ),
      );
      const ms = performance.now() - t0;
      running = false;
      // Lets the check under way add its latency before the list is sorted.
      await monitor;
      own.disable();
      latencies.sort((a, b) => a - b);
      const ok = statuses.filter((s) => s === 200).length;
      console.log(
        `round ${round}: ${CLIENTS} reports at once, ${ok} stored in ${(ms / 1000).toFixed(1)} s; health p50 ${latencies[latencies.length >> 1].toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms over ${latencies.length} checks (this process's own loop: max ${(own.max / 1e6).toFixed(1)} ms)`,
      );
    }
  } finally {
    // The service stops first, since its data directory lies in the folder removed next.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
