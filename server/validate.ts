// The request bodies as route JSON schemas, checked by Fastify's validator before a handler runs:
// exactly what the app sends and nothing else. Rules that tie fields together stay in code here.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { FastifyValidationResult } from 'fastify/types/schema';
import { DIFFICULTIES } from '../src/game/core/board';
import { MAX_RECORD_CHARS, MAX_ROUND_SECONDS } from '../src/game/records/record';
import { MAX_NAME_LENGTH } from '../src/playerText';

export const MAX_SCORE = 10_000_000;
export const MAX_ROUND = 10_000;
export const MAX_SCREENSHOT_CHARS = 2 * 1024 * 1024;
export const JPEG_PREFIX = 'data:image/jpeg;base64,';
/** Deepest nesting of arrays and objects a body may have; the app's bodies have two levels. */
export const MAX_DEPTH = 8;

// Patterns run with the `u` flag, where a lone surrogate is a code point of category Cs: so
// "well-formed Unicode" is a character class. C0 and C1 controls are category Cc.
export const LINE = String.raw`^[^\p{Cc}\p{Cs}\u2028\u2029]*$`;
// Feedback texts are the only multi-line fields: line feeds and carriage returns pass there.
const LINES = String.raw`^(?:[^\p{Cc}\p{Cs}]|[\n\r])*$`;

const text = (maxLength: number, pattern = LINE) => Type.String({ maxLength, pattern });
const int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
const closed = <T extends Parameters<typeof Type.Object>[0]>(fields: T) =>
  Type.Object(fields, { additionalProperties: false });
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const DeviceId = Type.String({ pattern: '^kv_[0-9a-f]{16}$' });
const Version = Type.String({ pattern: '^[0-9A-Za-z.+-]{1,32}$' });
const Score = int(0, MAX_SCORE);
const Round = int(1, MAX_ROUND);

// Made by the app for each request, so that one sent again after a lost answer is stored once.
// Older apps send none.
const RequestId = Type.Optional(
  Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }),
);

export const SessionBody = closed({ device_id: DeviceId, version: Version, session_id: RequestId });
export type SessionBody = Static<typeof SessionBody>;
export const InstallBody = closed({ device_id: DeviceId, version: Version, install_id: RequestId });
export type InstallBody = Static<typeof InstallBody>;

const event = <N extends string, P extends Parameters<typeof Type.Object>[0]>(
  name: N,
  payload: P,
) =>
  closed({
    device_id: DeviceId,
    event: Type.Literal(name),
    version: Version,
    payload: closed(payload),
    event_id: RequestId,
  });

export const EventBody = Type.Union([
  event('app_start', { version: Version }),
  event('app_end', { duration_seconds: int(0, 10 * 365 * 24 * 3600) }),
  event('error', {
    message: text(500),
    source: nullable(text(2048)),
    line: nullable(int(1, 100_000_000)),
  }),
  event('game_start', { difficulty: Type.Union(DIFFICULTIES.map((d) => Type.Literal(d))) }),
  event('game_over', { score: Score, round: Round }),
  event('round_complete', { round: Round, score: Score, time_bonus: int(0, 1000 * MAX_ROUND) }),
  event('easter_egg_activated', { score: Score, round: Round }),
]);
export type EventBody = Static<typeof EventBody>;

// A game's record in its outer form; the action tokens and which rounds carry a clock value are
// the record's own rules (`readRecord`), and whether the game was played by the rules is the
// replay's question.
const RoundRecord = closed({
  actions: Type.String({ maxLength: MAX_RECORD_CHARS }),
  seconds: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_ROUND_SECONDS })),
});
const GameRecord = closed({
  difficulty: Type.Union(DIFFICULTIES.map((d) => Type.Literal(d))),
  // Absent in records of apps from before the draw rule; those games are replayed without it.
  rules: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  // Read so that a game played with hints is refused for what it is (422), not as unreadable.
  hint: Type.Optional(Type.Literal(true)),
  rounds: Type.Array(RoundRecord, { minItems: 1, maxItems: MAX_ROUND }),
});

// Checked in a replay thread (`readScoreBody`), as the record makes the body long.
export const ScoreBody = closed({
  device_id: DeviceId,
  // Bounded here; which characters a name may hold is `nameProblem`'s question, the app's rule.
  name: Type.String({ minLength: 1, maxLength: MAX_NAME_LENGTH }),
  score: Score,
  /** The game the score ends, replayed before the score is listed. */
  record: GameRecord,
});
export type ScoreBody = Static<typeof ScoreBody>;

/** The `limit` of the list request: 1 to 100, 10 when absent. */
export const ListQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^(?:[1-9][0-9]?|100)$' })),
});
export type ListQuery = Static<typeof ListQuery>;

/** The `id` of a game request: a listed entry's number. */
export const GameQuery = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
});
export type GameQuery = Static<typeof GameQuery>;

const contact = {
  contact_allowed: Type.Boolean(),
  // One line, so no tool that ever mails it can be handed extra header lines.
  email: text(254),
  page: text(2048),
};

// Made by the app once per report, as the ids of usage requests are.
const reportId = { report_id: RequestId };

export const FeedbackBody = Type.Union([
  closed({
    type: Type.Literal('rating'),
    rating: Type.Union([Type.Literal(5), Type.Literal(3), Type.Literal(1)]),
    message: text(1000, LINES),
    ...contact,
    ...reportId,
  }),
  closed({
    type: Type.Literal('problem'),
    message: text(2000, LINES),
    screenshot: nullable(
      Type.String({
        maxLength: MAX_SCREENSHOT_CHARS,
        // One character class, linear on 2 MB; the image check decodes and reads it in full.
        pattern: `^${JPEG_PREFIX.replace(/[+/.]/g, '\\$&')}[A-Za-z0-9+/]+={0,2}$`,
      }),
    ),
    ...contact,
    ...reportId,
  }),
  closed({
    type: Type.Literal('suggestion'),
    message: text(2000, LINES),
    ...contact,
    ...reportId,
  }),
]);
export type FeedbackBody = Static<typeof FeedbackBody>;

/** The rules between fields that a schema cannot state; the error text, or null when the body passes. */
export function eventRule(body: EventBody): string | null {
  if (body.event === 'round_complete' && body.payload.time_bonus > 1000 * body.payload.round) {
    return 'time_bonus above the round allows';
  }
  return null;
}

export function feedbackRule(body: FeedbackBody): string | null {
  if (body.type === 'problem' && !body.message.trim() && body.screenshot === null) {
    return 'a problem needs a description or a screenshot';
  }
  if (body.type === 'suggestion' && !body.message.trim()) return 'a suggestion needs a text';
  return null;
}

/**
 * A linear scan for nesting deeper than `max` arrays and objects, skipping strings: a body nested
 * a million levels deep is refused before the parser spends anything on it.
 */
export function nestedDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === 0x22) {
      // A string ends at the next quote that no backslash escapes; the search runs natively.
      for (;;) {
        const end = json.indexOf('"', i + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (json.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * A validator of query strings or path parameters that refuses a number converted to an infinite
 * one: Ajv turns "1e309" into Infinity, which then passes an integer schema and its bounds.
 */
export function finiteNumbers(validate: FastifyValidationResult): FastifyValidationResult {
  return (data: unknown) => {
    const result = validate(data);
    if (result === false) return { error: validate.errors ?? [] };
    if (result !== true || typeof data !== 'object' || data === null) return result;
    for (const [name, value] of Object.entries(data)) {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        const where = { instancePath: `/${name}`, schemaPath: '', params: {} };
        return { error: [{ ...where, keyword: 'type', message: 'must be finite' }] };
      }
    }
    return true;
  };
}

/** Validator options of bodies: exactly the fields the app sends, nothing dropped, converted or filled in. */
export const STRICT_BODIES = {
  customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
} as const;
