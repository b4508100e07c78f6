// The console API's replies as response schemas, each property in the order the queries give it,
// so that a reply is serialised as it always was. Each schema is checked against the contract's
// type, so the page and the routes cannot drift apart.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  SCORE_PROOFS,
  type BlockedDevice,
  type DeviceSummary,
  type FeedbackRow,
  type ScoreRow,
  type Usage,
} from './contract';

const int = Type.Integer();
const str = Type.String();
/**
 * Either the value or an explicit null. The property itself stays required, so a row must carry
 * the key even when it has no value.
 */
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const list = <T extends TSchema>(t: T) => Type.Array(t);

/**
 * Routes register it for status 200 alone, so a refusal such as { error: 'not found' } with 404 is
 * not shaped by it.
 */
export const Ok = Type.Object({ ok: Type.Literal(true) });

/**
 * Flags are integers here, not booleans. The image is not part of the row: has_screenshot tells
 * that the screenshot route can be asked for it by id. A null done_at means not done, which the
 * CSV export writes as an empty cell.
 */
const FeedbackItem = Type.Object({
  id: int,
  type: str,
  rating: nullable(int),
  message: str,
  contact_allowed: int,
  email: str,
  page: str,
  created_at: int,
  done_at: nullable(int),
  has_screenshot: int,
  screenshot_dropped: int,
});
export const FeedbackReply = Type.Object({ items: list(FeedbackItem) });

/**
 * Unsafe pairs a plain string enum at run time with the union of SCORE_PROOFS as its static type,
 * so a value added to that list reaches both.
 */
const Proof = Type.Unsafe<(typeof SCORE_PROOFS)[number]>({
  type: 'string',
  enum: [...SCORE_PROOFS],
});
const ScoreItem = Type.Object({
  id: int,
  device_id: str,
  player_name: str,
  score: int,
  created_at: int,
  proof: Proof,
  hidden: int,
});
const BlockedItem = Type.Object({ device_id: str, created_at: int, entries: int });
export const ScoresReply = Type.Object({
  top: list(ScoreItem),
  latest: list(ScoreItem),
  hidden: list(ScoreItem),
  blocked: list(BlockedItem),
});

export const UsageReply = Type.Object({
  series: Type.Object({
    days: list(int),
    sessions: list(int),
    installs: list(int),
    game_start: list(int),
    round_complete: list(int),
    game_over: list(int),
  }),
  online: Type.Object({
    started: list(int),
    finished: list(int),
    running: int,
    present: int,
  }),
  versions: list(Type.Object({ version: str, sessions: int, last_seen: int })),
  errors: list(Type.Object({ message: str, source: nullable(str), count: int, last_seen: int })),
});

export const DevicesReply = Type.Object({
  devices: list(Type.Object({ device_id: str, scores: int, last_seen: int })),
});

/**
 * The delete route adds up its batches under these same keys: steps with 500 and 20 scores reply
 * 520. A further table needs its key here and in that route's starting zeros, since the serialiser
 * leaves out properties the schema does not name.
 */
const Counts = Type.Object({
  scores: int,
  sessions: int,
  installs: int,
  events: int,
  online_players: int,
});
/**
 * An event's payload is the stored text here, while the export, which has no response schema,
 * parses it into an object.
 */
export const DeviceReply = Type.Object({
  device_id: str,
  blocked: Type.Boolean(),
  counts: Counts,
  data: Type.Object({
    device_id: str,
    blocked: Type.Boolean(),
    scores: list(
      Type.Object({
        id: int,
        player_name: str,
        score: int,
        proof: Proof,
        record: nullable(str),
        created_at: int,
      }),
    ),
    sessions: list(Type.Object({ version: str, created_at: int })),
    installs: list(Type.Object({ version: str, created_at: int })),
    events: list(Type.Object({ event: str, version: str, payload: str, created_at: int })),
    online_players: list(Type.Object({ code: str, side: str, player_name: str, created_at: int })),
  }),
});
export const DeletedReply = Type.Object({ deleted: Counts });

// Each schema describes exactly the contract's type: a change to one without the other fails here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The check happens at compile time: when Same yields false, agree<false> breaks the constraint
 * and the build's type check stops. At run time the call just returns its argument.
 */
const agree = <T extends true>(checks: T) => checks;
agree<Same<Static<typeof FeedbackItem>, FeedbackRow>>(true);
agree<Same<Static<typeof ScoreItem>, ScoreRow>>(true);
agree<Same<Static<typeof BlockedItem>, BlockedDevice>>(true);
agree<Same<Static<typeof UsageReply>, Usage>>(true);
agree<Same<Static<typeof DeviceReply>, DeviceSummary>>(true);
