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

/** Counts a schema step found worth telling an operator, by name. */
export type MigrationFacts = Record<string, number>;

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
  /** The shared rate limits; null where one process holds them exactly in memory. */
  readonly rates: RateLedger | null;
  /** Rows per table, for operators and tests. */
  counts(): Promise<TableCounts>;
  /**
   * Runs `work` unless another instance runs the same task now; false when it was left to that
   * one. One process on a file is always alone.
   */
  runAlone(task: 'retention', work: () => Promise<void>): Promise<boolean>;
  /** True when the database answers a query within a second. */
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}
