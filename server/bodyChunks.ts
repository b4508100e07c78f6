// A request body received as the chunks the socket gave it, for a thread to join and decode: the
// event loop neither copies a long body once more nor decodes it. The limits, and the errors they
// give, are those of Fastify's own body reader.
import { errorCodes, type FastifyContentTypeParser } from 'fastify';
import type { Readable } from 'node:stream';

/** A body's bytes as they arrived, in order; to be joined, decoded and read elsewhere. */
export class UnreadBody {
  constructor(readonly chunks: Uint8Array[]) {}
}

// A pile of tiny chunks costs memory per chunk, not per byte: a client dribbling single bytes
// would hold far more than the limit. Such a pile is joined into one as it grows; the chunks of
// an honest upload (tens of KB each) never are.
const MAX_CHUNKS = 64;
const SMALL_CHUNK = 16 * 1024;

/** A content-type parser that hands on the body's chunks as an `UnreadBody`. */
export function receiveChunks(limit: number): FastifyContentTypeParser {
  return (req, payload: Readable, done) => {
    if (Number(req.headers['content-length']) > limit) {
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    // Chunks as they came, or joined where a batch of them was small; then the latest batch.
    const kept: Uint8Array[] = [];
    let batch: Buffer[] = [];
    let batchBytes = 0;
    let received = 0;
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onEnd);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit) {
        stop();
        done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
        return;
      }
      batch.push(bytes);
      batchBytes += bytes.length;
      if (batch.length < MAX_CHUNKS) return;
      if (batchBytes / batch.length < SMALL_CHUNK) kept.push(Buffer.concat(batch, batchBytes));
      else kept.push(...batch);
      batch = [];
      batchBytes = 0;
    };
    const onEnd = (err?: Error & { statusCode?: number }) => {
      stop();
      if (err) {
        if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
        done(err, undefined);
        return;
      }
      const declared = Number(req.headers['content-length']);
      if (!Number.isNaN(declared) && received !== declared) {
        done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), undefined);
        return;
      }
      done(null, new UnreadBody(kept.concat(batch)));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onEnd);
    payload.resume();
  };
}
