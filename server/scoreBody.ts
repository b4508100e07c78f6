// Reading a submitted score: the body's text parsed, checked against its schema and its record
// read, in a replay thread, since each of these steps grows with the record's length. The answers
// are those the API gives any other body: the same checks in the same order, the same words.
import AjvCompiler from '@fastify/ajv-compiler';
import secureJson from 'secure-json-parse';
import { MAX_RECORD_CHARS, readRecord, standingRecord } from '../src/game/records/record';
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
   * name or the record cannot be taken (400), or why the game is not listed: the rule a removal
   * in it breaks or its hint mark (422).
   */
  record: { json: string; digest: string } | { error: string } | { refused: string };
}

export type ScoreReading = ScoreRead | { kind: 'bad'; error: string };

const compile = (schema: object) =>
  AjvCompiler()({}, STRICT_BODIES)({
    schema,
    method: 'POST',
    url: '/scores.php/submit',
    httpPart: 'body',
  });
const validScore = compile(ScoreBody);

// The schema bounds an action list in code points, which the validator counts by walking all of
// it: a sixth of reading a padded record. A list no longer than that in UTF-16 units is
// within the bound either way, so the shape is checked without the count and the whole schema
// runs only for a longer list, or to name the fault of a body it refuses: the same answers.
const withoutListBound = structuredClone(ScoreBody);
delete (
  withoutListBound.properties.record.properties.rounds.items.properties.actions as {
    maxLength?: number;
  }
).maxLength;
const validShape = compile(withoutListBound);

function shapeFault(value: unknown): string | null {
  if (validShape(value)) {
    const { rounds } = (value as ScoreBody).record;
    if (rounds.every((r) => r.actions.length <= MAX_RECORD_CHARS)) return null;
  }
  if (validScore(value)) return null;
  const path = validScore.errors?.[0]?.instancePath ?? '';
  return `invalid body${path}`.slice(0, 100);
}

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
  const fault = shapeFault(value);
  if (fault) return { kind: 'bad', error: fault };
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
  // The app never sends such a game; the list holds games played without help.
  if (record.hint) return { refused: 'a game played with hints is not listed' };
  const standing = standingRecord(record);
  if (typeof standing === 'string') return { refused: standing };
  return { json: JSON.stringify(standing), digest: gameDigest(standing) };
}
