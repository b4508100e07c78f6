// The console's downloads as streams: each piece is one batch of rows, read only once the client
// has taken the piece before (backpressure), and only after other requests have had their turn,
// so an export of any size neither fills memory nor holds up the service.
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextPass } from 'node:timers/promises';
import type { DeviceStream } from '../store/types';

/** The pieces in order, each next one read in a later pass of the event loop. */
async function* paced(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  for await (const piece of pieces) {
    yield piece;
    await nextPass();
  }
}

/** Sends the pieces as a file to download. */
export function download(
  reply: FastifyReply,
  type: string,
  file: string,
  pieces: AsyncIterable<string>,
): FastifyReply {
  reply.header('Content-Disposition', `attachment; filename="${file}"`);
  // A byte stream: it asks for the next piece once what it holds has gone to the socket.
  return reply.type(type).send(Readable.from(paced(pieces), { objectMode: false }));
}

function parsePayload(payload: string): unknown {
  try {
    return JSON.parse(payload);
  } catch {
    return payload;
  }
}

/** One list of the document, its rows as JSON.stringify(…, null, 2) places them at depth 2. */
async function* jsonList<T>(
  name: string,
  batches: AsyncIterable<readonly T[]>,
): AsyncGenerator<string> {
  let piece = `  ${JSON.stringify(name)}: [`;
  let empty = true;
  for await (const rows of batches) {
    for (const row of rows) {
      piece +=
        (empty ? '\n    ' : ',\n    ') + JSON.stringify(row, null, 2).replace(/\n/g, '\n    ');
      empty = false;
    }
    yield piece;
    piece = '';
  }
  yield piece + (empty ? ']' : '\n  ]') + ',\n';
}

/**
 * A device's data as one JSON document, byte for byte what JSON.stringify(data, null, 2) gives
 * for the whole, with each event's payload as the object it was stored as.
 */
export async function* deviceJson(
  device: DeviceStream,
  now: () => number = Date.now,
): AsyncGenerator<string> {
  yield `{\n  "device_id": ${JSON.stringify(device.device_id)},\n  "blocked": ${device.blocked},\n`;
  yield* jsonList('scores', device.scores);
  yield* jsonList('sessions', device.sessions);
  yield* jsonList('installs', device.installs);
  yield* jsonList(
    'events',
    (async function* () {
      for await (const rows of device.events) {
        yield rows.map((e) => ({ ...e, payload: parsePayload(e.payload) }));
      }
    })(),
  );
  yield* jsonList('online_players', device.online_players);
  yield `  "exported_at": ${JSON.stringify(new Date(now()).toISOString())}\n}`;
}
