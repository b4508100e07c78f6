// The one storage interface of the backend, with an engine behind it: SQLite in one file for one
// process, or PostgreSQL for several instances. Everything that several instances must agree on
// (sessions, sign-in attempts, rate limits, the list's version, the feedback budget) is here.
import type {
  BlockedDevice,
  DeviceData,
  DeviceSummary,
  FeedbackQuery,
  FeedbackRow,
  ScoreRow,
  Usage,
  ScoreProof,
} from './rows';
import type { EventBody, FeedbackBody, InstallBody, SessionBody } from '../validate';

export type Engine = 'sqlite' | 'postgres';

export interface StoredScore {
  device_id: string;
  name: string;
  score: number;
  /** The game that stands in the record sent (`standingRecord`), as JSON text. */
  record: string;
  /** The digest of the game that stands (`gameDigest`). */
  digest: string;
  proof: Extract<ScoreProof, 'replayed' | 'cut_off' | 'endless'>;
}

export interface ListedScore {
  /** The entry's number, by which its game is asked for (`listedGame`). */
  id: number;
  player_name: string;
  score: number;
}

/** A listed entry's game as the public may see it: never its device. */
export interface ListedGame {
  name: string;
  score: number;
  /** When the score was stored, ISO 8601. */
  date: string;
  difficulty: string;
  /** The record as stored: the game that stands. */
  record: unknown;
}

export interface StoredFeedback {
  /** The report's id was stored already: nothing was stored this time. */
  repeated: boolean;
  screenshotDropped: boolean;
  /** The feedback budget's use after this report. */
  usedBytes: number;
}

export type TableCounts = Record<
  'sessions' | 'installs' | 'events' | 'scores' | 'feedback',
  number
>;
export type DeviceCounts = DeviceSummary['counts'];

/** Everything stored for one device, each list read in batches as the export is sent. */
export interface DeviceStream {
  device_id: string;
  blocked: boolean;
  scores: AsyncIterable<DeviceData['scores']>;
  sessions: AsyncIterable<DeviceData['sessions']>;
  installs: AsyncIterable<DeviceData['installs']>;
  events: AsyncIterable<DeviceData['events']>;
  online_players: AsyncIterable<DeviceData['online_players']>;
}

/** Console sessions, kept by the digest of their cookie so that the stored rows sign nobody in. */
export interface SessionTable {
  /** Stores a session; drops those expired at `now` and the oldest beyond `keep`. */
  add(digest: string, expires: number, now: number, keep: number): Promise<void>;
  /** Whether the session is open at `now`. */
  has(digest: string, now: number): Promise<boolean>;
  remove(digest: string): Promise<void>;
}

export type Booking = { ticket: number } | { refused: true; oldest: number };

/** Sign-in attempts per client address, counted where every instance sees them. */
export interface SigninLedger {
  /**
   * Books one attempt at `at` when the client has fewer than `limit` booked since `since`, in one
   * atomic step; when refused, the time of the oldest attempt that still counts.
   */
  book(client: string, at: number, since: number, limit: number): Promise<Booking>;
  /** The attempt did not count after all (its token was right). */
  free(ticket: number): Promise<void>;
}

export interface RateRequest {
  kind: string;
  client: string;
  /** Requests let through on credit: charged to the shared bucket even past empty. */
  owed: number;
  /** Tokens wanted from what is left in the bucket; a negative number gives unused ones back. */
  want: number;
  burst: number;
  perMinute: number;
}

export interface RateGrant {
  /** Tokens granted of those wanted, beyond what was owed. */
  granted: number;
  /** Tokens left in the shared bucket after the grant, as of the database's clock. */
  left: number;
}

/** Token buckets shared by every instance, settled in batches: one statement for many clients. */
export interface RateLedger {
  take(requests: readonly RateRequest[]): Promise<RateGrant[]>;
  /** Drops the buckets of one kind untouched for `idleMs`: they are full again by then. */
  forget(kind: string, idleMs: number): Promise<number>;
}

/** What the operator's console reads and changes. */
export interface ConsoleRepository {
  feedback(query: FeedbackQuery): Promise<FeedbackRow[]>;
  screenshot(id: number): Promise<Buffer | null>;
  setFeedbackDone(id: number, done: boolean): Promise<boolean>;
  /** Deletes a report; the space it took counts for the feedback budget again. */
  deleteFeedback(id: number): Promise<boolean>;
  topScores(): Promise<ScoreRow[]>;
  latestScores(): Promise<ScoreRow[]>;
  hiddenScores(): Promise<ScoreRow[]>;
  blockedDevices(): Promise<BlockedDevice[]>;
  /** Deletes an entry; one with a game leaves its tombstone (`TOMBSTONE`). False for no entry. */
  deleteScore(id: number): Promise<boolean>;
  blockDevice(deviceId: string): Promise<void>;
  unblockDevice(deviceId: string): Promise<boolean>;
  usage(days: number, tzOffsetMinutes: number): Promise<Usage>;
  /** Everything stored for one device; the lists shown are bounded (-1: not), the counts are not. */
  device(deviceId: string, listLimit: number): Promise<DeviceSummary>;
  /** Devices that saved a score under this name (any case), for players who do not know their id. */
  devicesByName(name: string): Promise<{ device_id: string; scores: number; last_seen: number }[]>;
  /**
   * Deletes everything stored for one device, up to a batch of rows of each table per step (one
   * transaction each); its entries with a game leave their tombstones. Every step gives the rows
   * it deleted, and the last deletes none.
   */
  deleteDevice(deviceId: string): AsyncIterable<DeviceCounts>;
  /** All rows for the CSV exports, one batch per step: reports newest first, scores oldest first. */
  exportFeedback(): AsyncIterable<FeedbackRow[]>;
  exportScores(): AsyncIterable<ScoreRow[]>;
  /** All of one device's data for its export, newest first, one batch per step. */
  exportDevice(deviceId: string): Promise<DeviceStream>;
}

/** The scores and the public list of the best. */
export interface ScoreRepository {
  /** Stores the score with its game; false, storing nothing, when that game is stored already. */
  addScore(score: StoredScore): Promise<boolean>;
  /** Whether a score of the game with this digest is stored. */
  hasGame(digest: string): Promise<boolean>;
  /** A device the operator blocked: its scores are refused and its entries left out of the list. */
  isBlocked(deviceId: string): Promise<boolean>;
  /** The best scores whose games were replayed. */
  topScores(limit: number): Promise<ListedScore[]>;
  /** The game of a listed entry, or null for any entry not listed (unknown, deleted, hidden). */
  listedGame(id: number): Promise<ListedGame | null>;
  /**
   * Changes whenever the list of best scores may have changed, on any instance; the same number
   * means the same list. Null while changes may go unseen: nothing may then be cached.
   */
  listVersion(): number | null;
}

/**
 * Sessions, installs and usage events. They are committed in groups: each resolves once its row
 * is committed. A request whose id (`session_id`, `install_id`, `event_id`) is stored already
 * stores nothing.
 */
export interface UsageRepository {
  addSession(body: SessionBody): Promise<void>;
  addInstall(body: InstallBody): Promise<void>;
  addEvent(body: EventBody): Promise<void>;
  /** Deletes up to `batch` usage events, sessions and installs made before `before`; the rows deleted. */
  deleteOlderThan(before: number, batch: number): Promise<number>;
}

/** The players' reports, within the feedback budget. */
export interface FeedbackRepository {
  /**
   * Stores a report; past the feedback budget without its screenshot, marked as having had one.
   * A report whose id is stored already is not stored again.
   */
  addFeedback(body: FeedbackBody): Promise<StoredFeedback>;
  /** Characters the stored feedback reports take, as the budget counts them. */
  feedbackBytes(): Promise<number>;
}

/** The console's sign-in: its sessions and the attempts counted per client address. */
export interface SessionRepository extends SessionTable, SigninLedger {}

export type OnlineSideName = 'green' | 'red';

/** An online game as stored: open (one seat), playing, ended, or expired unjoined. */
export interface OnlineGameRow {
  id: number;
  code: string;
  time_control: string;
  status: 'open' | 'playing' | 'ended' | 'expired';
  first: OnlineSideName;
  /** The digests (SHA-256) of the seats' secrets; null while the seat is free. */
  green_seat: string | null;
  red_seat: string | null;
  green_name: string;
  red_name: string;
  created_at: number;
  started_at: number | null;
  ended_at: number | null;
  /** Turns stored; the next one has this number plus one. */
  turns: number;
  to_move: OnlineSideName;
  /** Each side's time left as of `clock_since` (the side to move's runs from then). */
  green_ms: number;
  red_ms: number;
  clock_since: number | null;
  winner: OnlineSideName | null;
  cause: string | null;
  draw_offer: OnlineSideName | null;
  rematch_offer: OnlineSideName | null;
  /** The rematch agreed after this game. */
  rematch_id: number | null;
  /** The address an open invitation was made from, for its bound; emptied once it is no longer open. */
  creator_address: string;
  /** The socket that holds each seat (an instance's own id for it), null when none has. */
  green_conn: string | null;
  red_conn: string | null;
  /** When each side went away; null while it is present. */
  green_away: number | null;
  red_away: number | null;
  /** When the instance holding the side's socket last said it is there. */
  green_alive: number | null;
  red_alive: number | null;
  version: number;
}

export interface OnlineTurnRow {
  number: number;
  side: OnlineSideName;
  /** In the board notation. */
  turn: string;
  played_at: number;
  /** Both clocks after the turn, the increment added. */
  green_ms: number;
  red_ms: number;
}

/** What a decision of the referee changes in a game's row. */
export type OnlineChange = Partial<
  Pick<
    OnlineGameRow,
    | 'status'
    | 'started_at'
    | 'ended_at'
    | 'turns'
    | 'to_move'
    | 'green_ms'
    | 'red_ms'
    | 'clock_since'
    | 'winner'
    | 'cause'
    | 'draw_offer'
    | 'rematch_offer'
    | 'rematch_id'
    | 'creator_address'
    | 'green_conn'
    | 'red_conn'
    | 'green_away'
    | 'red_away'
    | 'green_alive'
    | 'red_alive'
  >
>;

export interface NewOnlineGame {
  code: string;
  time_control: string;
  /** 'open' for an invitation, 'playing' for a pairing or a rematch. */
  status: 'open' | 'playing';
  green_seat: string | null;
  red_seat: string | null;
  green_name: string;
  red_name: string;
  creator_address: string;
  created_at: number;
  /** Each side's clock at the start. */
  clock_ms: number;
}

export interface OnlinePlayer {
  device_id: string;
  game_id: number;
  code: string;
  side: OnlineSideName;
  player_name: string;
  created_at: number;
}

export interface QueueEntry {
  seat: string;
  time_control: string;
  name: string;
  address: string;
  /** The device that seeks, where the app named it. */
  device_id: string | null;
  created_at: number;
}

/** What the sweep found and did, for the log. */
export interface OnlineSweepFound {
  flagged: number[];
  stale: number[];
  abandoned: number[];
  expiredInvites: number;
}

/** Online games, their turns and the queue of players seeking one, shared by every instance. */
export interface OnlineRepository {
  /** The time of the clocks, in milliseconds: the database's clock where there is one. */
  now(): number;
  /** Calls `listener` with the id of every game that changes, on any instance; returns the unsubscribe. */
  watch(listener: (id: number) => void): () => void;
  /** False while changes of other instances may go unseen (their notices' connection is down). */
  noticesLive(): boolean;
  /** Stores a new game; null when its code is taken (another code is then tried). */
  create(game: NewOnlineGame): Promise<number | null>;
  /**
   * Stores a new invitation while its address has fewer than `most` open, counted with every
   * other instance's at once: its id, null when its code is taken, false past the bound.
   */
  invite(game: NewOnlineGame, most: number): Promise<number | null | false>;
  /** Takes the free seat of an open game by its code; the game, now playing, or null. */
  join(code: string, seat: string, name: string, at: number): Promise<OnlineGameRow | null>;
  game(id: number): Promise<OnlineGameRow | null>;
  /** Games being played now, for the operator's figures. */
  running(): Promise<number>;
  byCode(code: string): Promise<OnlineGameRow | null>;
  /** The newest game of a seat's digest. */
  bySeat(seat: string): Promise<OnlineGameRow | null>;
  /** A seat's finished games, newest first. */
  recentBySeat(seat: string, limit: number): Promise<OnlineGameRow[]>;
  /** The versions of these games now, for an instance that watches them. */
  versions(ids: readonly number[]): Promise<Map<number, number>>;
  turnsAfter(id: number, number: number): Promise<OnlineTurnRow[]>;
  /** Applies a change decided on `version`; false when the game changed meanwhile. */
  change(id: number, version: number, change: OnlineChange): Promise<boolean>;
  /**
   * Stores a turn and the game's change in one step; false when a turn with its number is stored
   * already or the game changed since `version`.
   */
  addTurn(id: number, version: number, turn: OnlineTurnRow, change: OnlineChange): Promise<boolean>;
  /** Stores the rematch and links the old game to it, decided on `version`; null when it changed. */
  rematch(id: number, version: number, game: NewOnlineGame): Promise<number | null>;
  /**
   * Pairs the entry with the longest waiting other seeker of its time control, storing the game
   * `pair` makes of the two; or queues the entry. The game's id, or null when it waits.
   */
  seek(
    entry: QueueEntry,
    pair: (other: QueueEntry) => NewOnlineGame,
    /** False, and nothing changed, while the entry's address has this many in the queue. */
    most?: number,
  ): Promise<number | null | false>;
  /** Records the device that holds a seat, for its data request. */
  addPlayer(player: OnlinePlayer): Promise<void>;
  leaveQueue(seat: string): Promise<boolean>;
  inQueue(seat: string): Promise<boolean>;
  /** Says that this instance holds these sockets (their ids) at `at`. */
  alive(side: OnlineSideName, conns: readonly string[], at: number): Promise<void>;
  /** Games due for the sweep's decision, and unjoined invitations and queue entries expired. */
  sweep(
    at: number,
    limits: { staleBefore: number; abandonedBefore: number; invitesBefore: number },
  ): Promise<OnlineSweepFound>;
  /** Deletes up to `batch` games (with their turns) that ended before `before`; the games deleted. */
  deleteOlderThan(before: number, batch: number): Promise<number>;
}

/** Counts a schema step found worth telling an operator, by name. */
export type MigrationFacts = Record<string, number>;

/** The pool of connections to the database, where there is one (PostgreSQL). */
export interface PoolFigures {
  /** Connections open now, idle or lent. */
  open: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  max: number;
}

/**
 * The store, one repository per domain over one engine. On PostgreSQL the app's writes and list
 * reads wait a few seconds at most and then fail as StoreUnavailable; a write given up so is not
 * taken by the database later (`postgres/clock`).
 */
export interface Store {
  readonly engine: Engine;
  /** The schema steps this opening ran, oldest first; empty when the database was up to date. */
  readonly migrated: readonly string[];
  /** What those steps counted, for the log. */
  readonly migrationFacts: Readonly<MigrationFacts>;
  /** The schema version the database has now. */
  readonly schemaVersion: number;
  readonly scores: ScoreRepository;
  readonly usage: UsageRepository;
  readonly feedback: FeedbackRepository;
  readonly console: ConsoleRepository;
  readonly sessions: SessionRepository;
  readonly online: OnlineRepository;
  /** The shared rate limits; null where one process holds them exactly in memory. */
  readonly rates: RateLedger | null;
  /** Rows per table, for operators and tests. */
  counts(): Promise<TableCounts>;
  /**
   * Runs `work` unless another instance runs the same task now; false when it was left to that
   * one. One process on a file is always alone.
   */
  runAlone(task: 'retention' | 'onlineSweep', work: () => Promise<void>): Promise<boolean>;
  /** True when the database answers a query within a second. */
  healthy(): Promise<boolean>;
  /** The pool of connections to the database; null for a file, which has none. */
  pool(): PoolFigures | null;
  close(): Promise<void>;
}
