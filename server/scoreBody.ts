// Reading a submitted score: the body's text parsed, checked against its schema and its record
// read, in a replay thread, since each of these steps grows with the record's length. The answers
// are those the API gives any other body: the same checks in the same order, the same words.
import AjvCompiler from '@fastify/ajv-compiler';
import secureJson from 'secure-json-parse';
import { readRecord, standingRecord } from '../src/game/record';
import { nameProblem } from '../src/playerText';
import { gameDigest } from './gameDigest';
import { MAX_DEPTH, STRICT_BODIES, ScoreBody, nestedDeeperThan } from './validate';

/** A score as its body gives it: the small fields the desk answers by, and its record. */
export interface ScoreRead {
  kind: 'read';
  device_id: string;
  /** Trimmed, as it is listed. */
  name: string;
  score: number;
  /**
   * The game that stands in the record (`standingRecord`), as JSON text for replaying and
   * storing, and its digest. Or, answered after the device's block is checked: the reason the
   * name or the record cannot be taken (400), or the rule a removal in it breaks (422).
   */
  record: { json: string; digest: string } | { error: string } | { refused: string };
}

export type ScoreReading = ScoreRead | { kind: 'bad'; error: string };

const validScore = AjvCompiler()({}, STRICT_BODIES)({
  schema: ScoreBody,
  method: 'POST',
  url: '/scores.php/submit',
  httpPart: 'body',
});

/**
 * Reads the body of a score as the API's parser and validator would read any body, then checks
 * that it names the device of the X-Device-ID header.
 */
export function readScoreBody(text: string, deviceHeader: unknown): ScoreReading {
  if (nestedDeeperThan(text, MAX_DEPTH)) return { kind: 'bad', error: 'nested too deeply' };
  let value: unknown;
  try {
    // Fastify's own parser refuses __proto__ and constructor keys this way.
    value = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return { kind: 'bad', error: 'bad request' };
  }
  if (!validScore(value)) {
    const path = validScore.errors?.[0]?.instancePath ?? '';
    return { kind: 'bad', error: `invalid body${path}`.slice(0, 100) };
  }
  const body = value as ScoreBody;
  if (deviceHeader !== body.device_id) return { kind: 'bad', error: 'X-Device-ID does not match' };
  const name = body.name.trim();
  // A name the app would never send is refused like an unreadable record, after the block.
  const wrongName = nameProblem(name);
  return {
    kind: 'read',
    device_id: body.device_id,
    name,
    score: body.score,
    record: wrongName ? { error: wrongName } : standingGame(body.record),
  };
}

function standingGame(value: unknown): ScoreRead['record'] {
  const record = readRecord(value);
  if (typeof record === 'string') return { error: record };
  const standing = standingRecord(record);
  if (typeof standing === 'string') return { refused: standing };
  return { json: JSON.stringify(standing), digest: gameDigest(standing) };
}
