// Scores and feedback reports that could not be delivered wait here, in the key-value store, and
// go out later: while the page stays open after growing pauses, at once when it comes back
// online, and at the next start. Usage events never come here.
// An entry is written before its first try, so a page closed while the request is on its way
// keeps it; a repeat is harmless, as the service takes each game and each report id once.
import type { GameRecord } from '../game/record';
import { readJson, writeJson } from '../store';
import { postFeedback, postFields, randomUuid, type PostOutcome } from './client';

export const OUTBOX_KEY = 'kavo-outbox';
/**
 * Bounds of the stored outbox, screenshots included; past them the oldest entries go first. The
 * store holds about five million characters for the whole app, the wallpaper picture among them,
 * so the outbox keeps to half of that: room for twenty reports with the usual screenshot of
 * 30 to 150 KB, or one with the largest the service takes (2 MB).
 */
export const MAX_ENTRIES = 20;
export const MAX_CHARS = 2_500_000;
/** Failed tries after which a report goes without its screenshot, in case its size is the trouble. */
export const TRIES_WITH_SCREENSHOT = 3;
/** While the page stays open, the pause before trying again doubles from the first to the last. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LAST_MS = 10 * 60_000;

export type OutboxKind = 'score' | 'feedback';

interface Entry {
  id: string;
  kind: OutboxKind;
  body: Record<string, unknown>;
  /** Tries that failed in a way worth another (no reply, 408, 429, 5xx). */
  failures: number;
}

/**
 * What became of one delivery: delivered; refused by the service (dropped); kept for later
 * because the browser is offline ("offline"), no reply came although it is online
 * ("unreachable"), or the service was busy ("busy"); or not kept at all, since the store would
 * not hold it ("lost").
 */
export type Delivery = 'delivered' | 'refused' | 'offline' | 'unreachable' | 'busy' | 'lost';

type Verdict = 'delivered' | 'refused' | 'again';

/** Which answers end an entry's life and which leave it for another try. */
export function verdictOf(kind: OutboxKind, status: number): Verdict {
  if (status >= 200 && status < 300) return 'delivered';
  // An earlier try whose answer was lost has arrived: the game is stored.
  if (kind === 'score' && status === 409) return 'delivered';
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'again';
  return 'refused';
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<Entry>;
  return (
    typeof e.id === 'string' &&
    (e.kind === 'score' || e.kind === 'feedback') &&
    typeof e.body === 'object' &&
    e.body !== null &&
    typeof e.failures === 'number'
  );
}

function readEntries(): Entry[] {
  const stored = readJson(OUTBOX_KEY);
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

const size = (entries: Entry[]): number => JSON.stringify(entries).length;

/** Drops the oldest entries until the bounds hold; the newest is kept as long as it fits alone. */
function bounded(entries: Entry[]): Entry[] {
  const kept = entries.slice(-MAX_ENTRIES);
  while (kept.length > 1 && size(kept) > MAX_CHARS) kept.shift();
  return kept;
}

/** Writes the entries, dropping the oldest while the store refuses them; false if none would go. */
function writeEntries(entries: Entry[]): boolean {
  const kept = bounded(entries);
  for (;;) {
    if (size(kept) <= MAX_CHARS && writeJson(OUTBOX_KEY, kept)) return true;
    if (kept.length <= 1) return false;
    kept.shift();
  }
}

function hasScreenshot(entry: Entry): boolean {
  return typeof entry.body.screenshot === 'string';
}

/** The report without its screenshot; one of a screenshot alone keeps it, it would say nothing. */
function withoutScreenshot(entry: Entry): Entry {
  const message = entry.body.message;
  if (typeof message !== 'string' || !message.trim()) return entry;
  return { ...entry, body: { ...entry.body, screenshot: null } };
}

/** The entry as its next try sends it: a report goes without its screenshot after three failures. */
function readyToSend(entry: Entry): Entry {
  return entry.failures >= TRIES_WITH_SCREENSHOT && hasScreenshot(entry)
    ? withoutScreenshot(entry)
    : entry;
}

/** Puts an entry in the outbox; a report too large to be kept is kept without its screenshot. */
function keep(entry: Entry): boolean {
  const others = readEntries().filter((e) => e.id !== entry.id);
  if (writeEntries([...others, entry])) return true;
  const smaller = withoutScreenshot(entry);
  return smaller !== entry && hasScreenshot(entry) && writeEntries([...others, smaller]);
}

/** Changes one stored entry, or removes it with `null`; an entry no longer stored stays gone. */
function update(id: string, change: (e: Entry) => Entry | null): void {
  const entries = readEntries();
  const at = entries.findIndex((e) => e.id === id);
  if (at < 0) return;
  const changed = change(entries[at]);
  if (changed) entries[at] = changed;
  else entries.splice(at, 1);
  writeEntries(entries);
}

const SCORE_ENDPOINT = 'scores.php?action=submit';

function send(entry: Entry): Promise<PostOutcome> {
  return entry.kind === 'feedback'
    ? postFeedback(entry.body)
    : postFields(SCORE_ENDPOINT, entry.body);
}

// Entries whose request is on its way, so a flush at the same moment does not send them twice.
const inFlight = new Set<string>();

// The tries while the page stays open: each failure with nothing pending sets the next pause,
// twice the one before up to RETRY_LAST_MS; an empty outbox or the page coming back online
// starts again from RETRY_FIRST_MS.
let retrying = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let pauses = 0;

function stopRetryTimer(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  pauses = 0;
}

function retryLater(): void {
  if (!retrying || retryTimer !== undefined || readEntries().length === 0) return;
  const pause = Math.min(RETRY_FIRST_MS * 2 ** pauses, RETRY_LAST_MS);
  pauses++;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushOutbox();
  }, pause);
}

/** One try of an entry; the outbox is brought up to date with its outcome. */
async function attempt(entry: Entry): Promise<{ verdict: Verdict; status: number }> {
  inFlight.add(entry.id);
  try {
    const ready = readyToSend(entry);
    const { status } = await send(ready);
    const verdict = verdictOf(entry.kind, status);
    if (verdict === 'again') {
      update(entry.id, (e) => readyToSend({ ...e, failures: e.failures + 1 }));
      retryLater();
    } else {
      update(entry.id, () => null);
      if (readEntries().length === 0) stopRetryTimer();
    }
    return { verdict, status };
  } finally {
    inFlight.delete(entry.id);
  }
}

let flushing: Promise<void> | null = null;

async function sendWaiting(): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    const next = readEntries().find((e) => !tried.has(e.id) && !inFlight.has(e.id));
    if (!next) return;
    tried.add(next.id);
    if ((await attempt(next)).verdict === 'again') return;
  }
}

/**
 * Sends the waiting entries, oldest first, one at a time. The first that fails again ends the
 * round: the page is offline or the service busy, and the next occasion tries again.
 */
export function flushOutbox(): Promise<void> {
  // Cleared in a later turn, so a round that ends at once is not left standing.
  flushing ??= sendWaiting().finally(() => {
    flushing = null;
  });
  return flushing;
}

/** Tries an entry at once; kept in the outbox until it is delivered or refused. */
async function deliver(entry: Entry): Promise<Delivery> {
  const kept = keep(entry);
  const { verdict, status } = await attempt(entry);
  if (verdict !== 'again') {
    // The service answers again: whatever waits may go now.
    if (verdict === 'delivered') void flushOutbox();
    return verdict;
  }
  if (!kept) return 'lost';
  if (status !== 0) return 'busy';
  return globalThis.navigator?.onLine === false ? 'offline' : 'unreachable';
}

/** A saved score for the online list; nobody needs to wait for it. */
export function deliverScore(name: string, score: number, record: GameRecord): Promise<Delivery> {
  return deliver({ id: randomUuid(), kind: 'score', body: { name, score, record }, failures: 0 });
}

/** A feedback report; its `report_id` names it, so a repeat is stored once by the service. */
export function deliverFeedback(
  report: Record<string, unknown> & { report_id: string },
): Promise<Delivery> {
  return deliver({ id: report.report_id, kind: 'feedback', body: report, failures: 0 });
}

/**
 * Sends what waits now, again after growing pauses while something waits, and at once whenever
 * the page comes back online. Returns the disconnect.
 */
export function startOutbox(): () => void {
  retrying = true;
  void flushOutbox();
  const stop = () => {
    retrying = false;
    stopRetryTimer();
  };
  const target = globalThis.window as (Window & typeof globalThis) | undefined;
  if (!target?.addEventListener) return stop;
  const onOnline = () => {
    stopRetryTimer();
    void flushOutbox();
  };
  target.addEventListener('online', onOnline);
  return () => {
    target.removeEventListener('online', onOnline);
    stop();
  };
}
