// The messages of an online game's socket, both ways, as TypeBox schemas: the page and the server
// import this one module, so each side checks what it reads with the same rules. Every message
// carries the protocol's version; a refusal names a code, and the page words it in its language.
// No DOM and no Node here. Checks use Value.Check, which needs no eval (the page's policy has none).
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export const PROTOCOL_VERSION = 1;

/** Frames longer than this are refused unread (the server's bound is a setting; this is its default). */
export const MAX_FRAME_BYTES = 1024;

export const TIME_CONTROLS = ['3+2', '5+3', '15+10'] as const;
export type TimeControl = (typeof TIME_CONTROLS)[number];

/** Minutes of each side's clock and seconds added per turn. */
export const TIME_CONTROL_CLOCKS: Record<TimeControl, { baseMs: number; incrementMs: number }> = {
  '3+2': { baseMs: 180_000, incrementMs: 2_000 },
  '5+3': { baseMs: 300_000, incrementMs: 3_000 },
  '15+10': { baseMs: 900_000, incrementMs: 10_000 },
};

/** How the page shows a time control: "3 + 2". */
export const timeControlLabel = (tc: TimeControl): string => tc.replace('+', ' + ');

/** A game's code in its link: six letters and digits with no pair that looks alike (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;
export const CODE_PATTERN = `^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`;
/** A seat's secret: 32 random bytes in base64url. */
export const SEAT_PATTERN = '^[A-Za-z0-9_-]{43}$';

const Side = Type.Union([Type.Literal('green'), Type.Literal('red')]);
export type OnlineSide = Static<typeof Side>;
const Version = Type.Literal(PROTOCOL_VERSION);
const Number_ = Type.Integer({ minimum: 1, maximum: 10_000 });
/** A turn in the board notation ("d6", "a1-a4", "a1-a4xg7"); its legality is the referee's question. */
const Notation = Type.String({ pattern: '^[a-g][1-7](-[a-g][1-7])?(x[a-g][1-7])?$', maxLength: 8 });

const msg = <T extends string, P extends Record<string, TSchema>>(type: T, props: P) =>
  Type.Object({ v: Version, type: Type.Literal(type), ...props }, { additionalProperties: false });

// Client to server.

export const ClientMessage = Type.Union([
  /** The first message on a socket: the app's key and the seat it takes, with the last turn it has. */
  msg('hello', {
    key: Type.String({ maxLength: 64 }),
    seat: Type.String({ pattern: SEAT_PATTERN }),
    /** The number of the last turn this client has seen; every later one is sent again. */
    seen: Type.Integer({ minimum: 0, maximum: 10_000 }),
  }),
  /** The turn of this seat's side, under the number it will have (one more than the last). */
  msg('turn', { number: Number_, turn: Notation }),
  msg('resign', {}),
  msg('drawOffer', {}),
  msg('drawAccept', {}),
  msg('drawDecline', {}),
  msg('abort', {}),
  msg('claimWin', {}),
  msg('rematchOffer', {}),
  msg('rematchAccept', {}),
  msg('rematchDecline', {}),
]);
export type ClientMessage = Static<typeof ClientMessage>;

// Server to client.

const Clocks = Type.Object(
  { green: Type.Number(), red: Type.Number() },
  { additionalProperties: false },
);
export type Clocks = Static<typeof Clocks>;

export const END_CAUSES = [
  'blocked',
  'twoLeft',
  'repetition',
  'quietTurns',
  'resigned',
  'drawAgreed',
  'aborted',
  'timeout',
  'abandoned',
] as const;
export type OnlineEndCause = (typeof END_CAUSES)[number];

const Result = Type.Object(
  {
    /** null: a draw, or an aborted game that counts for nobody. */
    winner: Type.Union([Side, Type.Null()]),
    cause: Type.Union(END_CAUSES.map((c) => Type.Literal(c))),
  },
  { additionalProperties: false },
);
export type OnlineResult = Static<typeof Result>;

const PlayedTurn = Type.Object(
  {
    number: Number_,
    side: Side,
    turn: Notation,
    /** Clocks after the turn, its increment added, in milliseconds. */
    clocks: Clocks,
  },
  { additionalProperties: false },
);
export type OnlinePlayedTurn = Static<typeof PlayedTurn>;

export const ERROR_CODES = [
  /** a message that is no JSON or no message of this protocol */
  'unreadable',
  /** a message of another protocol version */
  'version',
  /** anything before the hello, or a second hello */
  'helloFirst',
  'badKey',
  /** no seat with that secret */
  'unknownSeat',
  'notYourTurn',
  /** the number is not the next turn's (a turn sent twice, or by two instances at once) */
  'wrongNumber',
  'illegalTurn',
  'gameOver',
  /** the game has no second player yet */
  'notStarted',
  'noOffer',
  'cannotAbort',
  /** the other side has not been away long enough to claim the win */
  'tooSoon',
  'tooLarge',
  'tooMany',
  /** the database did not answer; nothing changed, the message may be sent again */
  'unavailable',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export const NOTICES = [
  'drawOffered',
  'drawDeclined',
  'rematchOffered',
  'rematchDeclined',
  'opponentAway',
  'opponentBack',
] as const;
export type Notice = (typeof NOTICES)[number];

const Name = Type.String({ maxLength: 64 });

export const ServerMessage = Type.Union([
  /** The seat's game as it stands, after the hello, with every turn after the one the client saw. */
  msg('welcome', {
    code: Type.String({ pattern: CODE_PATTERN }),
    side: Side,
    names: Type.Object({ green: Name, red: Name }, { additionalProperties: false }),
    timeControl: Type.Union(TIME_CONTROLS.map((t) => Type.Literal(t))),
    first: Side,
    started: Type.Boolean(),
    turns: Type.Array(PlayedTurn, { maxItems: 10_000 }),
    /** Clocks now; the one of the side to move runs. */
    clocks: Clocks,
    toMove: Side,
    result: Type.Union([Result, Type.Null()]),
    drawOffer: Type.Union([Side, Type.Null()]),
    rematchOffer: Type.Union([Side, Type.Null()]),
    opponentAway: Type.Boolean(),
  }),
  /** The second player took its seat: the first side's clock runs from now. */
  msg('started', { names: Type.Object({ green: Name, red: Name }), clocks: Clocks }),
  msg('turn', PlayedTurn.properties),
  msg('notice', { notice: Type.Union(NOTICES.map((n) => Type.Literal(n))) }),
  msg('ended', { result: Result, clocks: Clocks }),
  /** A rematch was agreed: the new game's code; each seat keeps its secret, with the other colour. */
  msg('rematch', { code: Type.String({ pattern: CODE_PATTERN }) }),
  /** The seat was taken by another socket; this one closes. */
  msg('takenOver', {}),
  msg('error', { code: Type.Union(ERROR_CODES.map((c) => Type.Literal(c))) }),
]);
export type ServerMessage = Static<typeof ServerMessage>;

/** The same message without the version, as the sender writes it. */
type Unversioned<M> = M extends unknown ? Omit<M, 'v'> : never;
export type ServerMessageBody = Unversioned<ServerMessage>;
export type ClientMessageBody = Unversioned<ClientMessage>;

export type Read<M> = { ok: true; message: M } | { ok: false; code: 'unreadable' | 'version' };

function readWith<M>(schema: TSchema, text: string): Read<M> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, code: 'unreadable' };
  }
  if (Value.Check(schema, data)) return { ok: true, message: data as M };
  const v = (data as { v?: unknown } | null)?.v;
  if (typeof data === 'object' && data !== null && !Array.isArray(data) && v !== PROTOCOL_VERSION) {
    return { ok: false, code: 'version' };
  }
  return { ok: false, code: 'unreadable' };
}

/** A client's message as the server reads it. */
export const readClientMessage = (text: string): Read<ClientMessage> =>
  readWith<ClientMessage>(ClientMessage, text);
/** A server's message as the page reads it. */
export const readServerMessage = (text: string): Read<ServerMessage> =>
  readWith<ServerMessage>(ServerMessage, text);

export const writeMessage = (body: ServerMessageBody | ClientMessageBody): string =>
  JSON.stringify({ v: PROTOCOL_VERSION, ...body });

/** Close codes: the standard ones, and ours in the private range. */
export const CLOSE = {
  /** The instance restarts: reconnect, to any instance. */
  restart: 1012,
  policy: 1008,
  tooLarge: 1009,
  /** No hello in time. */
  noHello: 4001,
  /** The seat was taken by another socket: do not reconnect. */
  takenOver: 4002,
  /** The client did not read its socket. */
  slowReader: 4003,
  badKey: 4004,
  unknownSeat: 4005,
} as const;

// HTTP bodies and answers of the online routes.

export const CreateBody = Type.Object(
  {
    name: Type.String({ maxLength: 64 }),
    timeControl: Type.Union(TIME_CONTROLS.map((t) => Type.Literal(t))),
    colour: Type.Union([Type.Literal('green'), Type.Literal('red'), Type.Literal('random')]),
  },
  { additionalProperties: false },
);
export type CreateBody = Static<typeof CreateBody>;

export const JoinBody = Type.Object(
  { code: Type.String({ pattern: CODE_PATTERN }), name: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
export type JoinBody = Static<typeof JoinBody>;

export const SeekBody = Type.Object(
  { name: Type.String({ maxLength: 64 }), timeControl: CreateBody.properties.timeControl },
  { additionalProperties: false },
);
export type SeekBody = Static<typeof SeekBody>;

/** A seat's secret, to leave the queue, to see whether it was paired, or to list its games. */
export const SeatBody = Type.Object(
  { seat: Type.String({ pattern: SEAT_PATTERN }) },
  { additionalProperties: false },
);
export type SeatBody = Static<typeof SeatBody>;

export interface SeatAnswer {
  code: string;
  seat: string;
  side: OnlineSide;
}
