// Scores and feedback reports that could not be delivered wait here, in the key-value store, and
// go out later: while the page stays open after growing pauses, at once when it comes back
// online, and at the next start. Usage events never come here.
// An entry is written before its first try, so a page closed while the request is on its way
// keeps it; a repeat is harmless, as the service takes each game and each report id once.
import type { GameRecord } from '../game/records/record';
import { readJson, readString, removeKey, writeJson } from '../store';
import { STORE_SHARES } from '../storeBudget';
import { postFeedback, postFields, randomUuid, type PostOutcome } from './client';

export const OUTBOX_KEY = 'kavo-outbox';
/**
 * Bounds of the stored outbox: the newest MAX_ENTRIES, within the outbox's share of the store.
 * What does not fit gives way in this order: the screenshots, oldest first, then the reports,
 * then the scores, so an undelivered score goes only when nothing else is left.
 */
export const MAX_ENTRIES = 20;
export const MAX_CHARS = STORE_SHARES[OUTBOX_KEY];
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

function hasScreenshot(entry: Entry): boolean {
  return typeof entry.body.screenshot === 'string';
}

/** The report without its screenshot; one of a screenshot alone keeps it, it would say nothing. */
function withoutScreenshot(entry: Entry): Entry {
  const message = entry.body.message;
  if (typeof message !== 'string' || !message.trim()) return entry;
  return { ...entry, body: { ...entry.body, screenshot: null } };
}

/** Takes, in place, the screenshot of the oldest report that says something without it. */
function shedScreenshot(entries: Entry[]): boolean {
  const at = entries.findIndex((e) => hasScreenshot(e) && withoutScreenshot(e) !== e);
  if (at < 0) return false;
  entries[at] = withoutScreenshot(entries[at]);
  return true;
}

/** Drops, in place, the oldest report, or the oldest score when no report is left. */
function shedEntry(entries: Entry[]): boolean {
  if (entries.length === 0) return false;
  const report = entries.findIndex((e) => e.kind === 'feedback');
  entries.splice(report >= 0 ? report : 0, 1);
  return true;
}

/**
 * Writes the entries within the bounds and as far as the store takes them, shedding in the
 * bounds' order; the last entry left is kept or nothing is written. The written list, or null.
 */
function writeEntries(entries: Entry[]): Entry[] | null {
  const kept = entries.slice(-MAX_ENTRIES);
  for (;;) {
    if (size(kept) <= MAX_CHARS && writeJson(OUTBOX_KEY, kept)) return kept;
    if (!shedScreenshot(kept) && !(kept.length > 1 && shedEntry(kept))) return null;
  }
}

/** The entry as its next try sends it: a report goes without its screenshot after three failures. */
function readyToSend(entry: Entry): Entry {
  return entry.failures >= TRIES_WITH_SCREENSHOT && hasScreenshot(entry)
    ? withoutScreenshot(entry)
    : entry;
}

/** Puts an entry in the outbox; true when it is kept there, its screenshot perhaps shed. */
function keep(entry: Entry): boolean {
  const others = readEntries().filter((e) => e.id !== entry.id);
  return writeEntries([...others, entry])?.some((e) => e.id === entry.id) ?? false;
}

/** Gives up, for room in the store, the screenshot of the oldest report that can do without. */
export function giveUpScreenshot(): boolean {
  const entries = readEntries();
  return shedScreenshot(entries) && writeJson(OUTBOX_KEY, entries);
}

/**
 * Gives up, for room in the store, the oldest report, or the oldest score when no report is
 * left; false when the outbox is empty. Unreadable text in the key goes at once.
 */
export function giveUpEntry(): boolean {
  if (readString(OUTBOX_KEY) === null) return false;
  const entries = readEntries();
  if (entries.length === 0) return removeKey(OUTBOX_KEY);
  shedEntry(entries);
  return writeJson(OUTBOX_KEY, entries);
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
