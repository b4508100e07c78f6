// The rows the store reads and writes, as the service answers them: the console shows them as they
// come. Nothing is imported here, so the console page, which takes these types through the
// console's contract, bundles no query and no server module.

/**
 * How far a stored score is proven: its game replayed by the rules (listed), its replay cut off
 * by the time limit or failed (kept, not listed), stored before games were replayed (kept, not
 * listed), a game stored already under an older row, found when digests came to leave
 * take-backs out (kept, not listed, no digest), an entry the operator deleted: a tombstone
 * that keeps only its game's digest, so that the game is never taken again, or a game with a
 * round that went on endlessly without a mill (`QUIET_TURNS_LISTED`; kept, not listed).
 */
export const SCORE_PROOFS = [
  'replayed',
  'cut_off',
  'unproven',
  'repeated',
  'deleted',
  'endless',
] as const;
export type ScoreProof = (typeof SCORE_PROOFS)[number];

export const FEEDBACK_KINDS = ['rating', 'problem', 'suggestion'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];
export const FEEDBACK_STATES = ['open', 'done', 'all'] as const;
export type FeedbackState = (typeof FEEDBACK_STATES)[number];
export const PAGE_SIZE = 50;
export const SCORE_LIST = 100;

/** One feedback report as the inbox shows it; the e-mail is empty unless contact was allowed. */
export interface FeedbackRow {
  id: number;
  type: string;
  rating: number | null;
  message: string;
  contact_allowed: number;
  email: string;
  page: string;
  created_at: number;
  done_at: number | null;
  has_screenshot: number;
  /** The report had a screenshot that the storage budget left out. */
  screenshot_dropped: number;
}

export interface ScoreRow {
  id: number;
  device_id: string;
  player_name: string;
  score: number;
  created_at: number;
  hidden: number;
  proof: ScoreProof;
}

export interface BlockedDevice {
  device_id: string;
  created_at: number;
  entries: number;
}

export interface UsageSeries {
  /** Local day numbers (days since the epoch in the operator's time zone), oldest first. */
  days: number[];
  sessions: number[];
  installs: number[];
  game_start: number[];
  round_complete: number[];
  game_over: number[];
}

/** Online games per day of the chart, and now: games running and seats present on a socket. */
export interface OnlineUsage {
  started: number[];
  finished: number[];
  running: number;
  present: number;
}

export interface Usage {
  series: UsageSeries;
  online: OnlineUsage;
  versions: { version: string; sessions: number; last_seen: number }[];
  errors: { message: string; source: string | null; count: number; last_seen: number }[];
}

export interface DeviceData {
  device_id: string;
  blocked: boolean;
  /** With the game's record (JSON text) and how far the game is proven, as stored. */
  scores: {
    id: number;
    player_name: string;
    score: number;
    proof: ScoreProof;
    record: string | null;
    created_at: number;
  }[];
  sessions: { version: string; created_at: number }[];
  installs: { version: string; created_at: number }[];
  events: { event: string; version: string; payload: string; created_at: number }[];
  /** The device's seats in online games: the game's code, its colour and the name it played under. */
  online_players: { code: string; side: string; player_name: string; created_at: number }[];
}

export interface DeviceSummary {
  device_id: string;
  blocked: boolean;
  counts: Record<'scores' | 'sessions' | 'installs' | 'events' | 'online_players', number>;
  data: DeviceData;
}

export interface FeedbackQuery {
  kind: FeedbackKind | null;
  state: FeedbackState;
  /** Only reports older than this id (the next page). */
  before: number | null;
}
