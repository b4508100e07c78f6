// The backend client: device identifier, usage events, online highscores.
// Everything here is fire-and-forget: failures become null or nothing, nothing is retried here.
// Scores and feedback reports that must not be lost go through the outbox (outbox.ts).
// Platform pieces (fetch, localStorage, crypto, the clock, window) are looked up when used,
// so tests can put fakes in their place.

import type { Difficulty } from '../game/core/board';
import type { GameRecord } from '../game/records/record';
import { cleanPlayerName } from '../playerText';
import { readString, writeString } from '../store';
import { firstCharacters, sendableText } from './text';

export const BACKEND_URL: string = __BACKEND_URL__;
export const API_KEY: string = __API_KEY__;

export const DEVICE_ID_KEY = 'kavo-device-id';
export const INSTALL_KEY = 'kavo-install-tracked';
const MAX_ERROR_MESSAGE = 500;
/** A reply that has not come in full by then counts as a failure, so a hanging service ends like a failing one. */
export const REQUEST_TIMEOUT_MS = 5000;
const DEVICE_ID_FORM = /^kv_[0-9a-f]{16}$/;

type Fields = Record<string, unknown>;

let _version: string | null = null;
let _sessionStart = 0;
// Keeps the identifier stable for the run when the store refuses to hold it.
let _unstoredDeviceId: string | null = null;

export function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // randomUUID exists only in secure contexts; a page served over plain HTTP still has getRandomValues.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The stored identifier; a missing or malformed one (the service refuses those) is replaced. */
export function getDeviceId(): string {
  const stored = readString(DEVICE_ID_KEY);
  if (stored && DEVICE_ID_FORM.test(stored)) return stored;
  if (_unstoredDeviceId) return _unstoredDeviceId;
  const id = 'kv_' + randomUuid().replace(/-/g, '').slice(0, 16);
  if (!writeString(DEVICE_ID_KEY, id)) _unstoredDeviceId = id;
  return id;
}

function postHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-API-Key': API_KEY,
    'X-Device-ID': getDeviceId(),
  };
}

async function readJson(res: Response): Promise<unknown> {
  if (!res.ok) return null;
  return await res.json();
}

/** A POST's outcome: the reply's status and its JSON body (null when it has none); status 0 when no reply came in time. */
export interface PostOutcome {
  status: number;
  body: unknown;
}

async function readReply(res: Response): Promise<PostOutcome> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // A reply without a JSON body still has its status.
  }
  return { status: res.status, body };
}

/**
 * A request whose reply, body included, must be read within REQUEST_TIMEOUT_MS; after that it is
 * aborted and `read` fails. The timer is looked up when used, so fake timers drive it in tests.
 */
export async function timedFetch<T>(
  url: string,
  init: RequestInit,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const res = await globalThis.fetch(url, { ...init, signal: controller.signal });
    return await read(res);
  } finally {
    clearTimeout(timer);
  }
}

/** POSTs a JSON text to an endpoint; never fails, a request that gets no reply has status 0. */
async function post(
  endpoint: string,
  headers: Record<string, string>,
  body: string,
): Promise<PostOutcome> {
  try {
    return await timedFetch(
      `${BACKEND_URL}/${endpoint}`,
      { method: 'POST', headers, body },
      readReply,
    );
  } catch {
    return { status: 0, body: null };
  }
}

/**
 * POSTs `device_id` and the given fields with the device's headers, and last, when `idField`
 * names it, a new id of the request; never fails.
 */
export async function postFields(
  endpoint: string,
  fields: Fields,
  idField?: string,
): Promise<PostOutcome> {
  let headers: Record<string, string>;
  let body: string;
  try {
    headers = postHeaders();
    const request = { device_id: getDeviceId(), ...fields };
    body = JSON.stringify(idField ? { ...request, [idField]: randomUuid() } : request);
  } catch {
    return { status: 0, body: null };
  }
  return post(endpoint, headers, body);
}

/** POSTs `device_id` and the given fields to an endpoint; the parsed reply, or null on any failure. */
export async function apiCall(
  endpoint: string,
  fields: Fields,
  idField?: string,
): Promise<unknown> {
  const { status, body } = await postFields(endpoint, fields, idField);
  return status >= 200 && status < 300 ? body : null;
}

/** A feedback report: it carries no device identifier, neither in its headers nor its body. */
export function postFeedback(report: Fields): Promise<PostOutcome> {
  let body: string;
  try {
    body = JSON.stringify(report);
  } catch {
    return Promise.resolve({ status: 0, body: null });
  }
  return post(
    'feedback.php?action=submit',
    { 'Content-Type': 'application/json', 'X-API-Key': API_KEY },
    body,
  );
}

// Every usage request carries an id of its own, last: should it reach the service twice (a
// proxy, or any client that sends again after a lost answer), it is stored once. The app itself
// never sends one again.
export function trackEvent(event: string, payload: Fields): Promise<unknown> {
  return apiCall('tracking.php?action=event', { event, version: _version, payload }, 'event_id');
}

export function trackSession(): Promise<unknown> {
  return apiCall('tracking.php?action=session', { version: _version }, 'session_id');
}

export function trackInstall(): Promise<unknown> {
  return apiCall('tracking.php?action=install', { version: _version }, 'install_id');
}

export function trackAppStart(): void {
  void trackEvent('app_start', { version: _version });
}

/** Sent while the page goes away, so it is marked keep-alive and nobody looks at the outcome. */
export function trackAppEnd(): void {
  try {
    const duration = Math.round((Date.now() - _sessionStart) / 1000);
    const body = JSON.stringify({
      device_id: getDeviceId(),
      event: 'app_end',
      version: _version,
      payload: { duration_seconds: duration },
      event_id: randomUuid(),
    });
    const headers = postHeaders();
    globalThis
      .fetch(`${BACKEND_URL}/tracking.php?action=event`, {
        method: 'POST',
        headers,
        body,
        keepalive: true,
      })
      .catch(() => undefined);
  } catch {
    // Nothing to do: the app is closing and the event is simply lost.
  }
}

/** Reports an error as the usage event "error"; the message is cut, a missing or 0 line is null. */
export function trackError(message: string, source?: string | null, line?: number | null): void {
  void trackEvent('error', {
    message: firstCharacters(sendableText(String(message)), MAX_ERROR_MESSAGE),
    source: source ? sendableText(source) : null,
    line: line || null,
  });
}

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unknown error';
  }
}

// A fault inside these handlers would itself be an uncaught error, so they never throw.
function onUncaughtError(ev: Event): void {
  const e = ev as ErrorEvent;
  trackError(e.message || describe(e.error), e.filename, e.lineno);
}

function onUnhandledRejection(ev: Event): void {
  try {
    const reason: unknown = (ev as PromiseRejectionEvent).reason;
    const own = (reason as { message?: unknown } | null | undefined)?.message;
    trackError(typeof own === 'string' && own ? own : describe(reason), null, null);
  } catch {
    // dropped like any event that cannot be sent
  }
}

/**
 * Starts the client: session, "app_start", the install once per device, then app end on every
 * page hide and reports of uncaught errors. Returns a function that removes the listeners.
 */
export function initBackend(version: string): () => void {
  _version = version;
  _sessionStart = Date.now();
  void trackSession();
  trackAppStart();
  if (!readString(INSTALL_KEY)) {
    void trackInstall();
    writeString(INSTALL_KEY, '1');
  }
  const target = globalThis.window as (Window & typeof globalThis) | undefined;
  if (!target?.addEventListener) return () => undefined;
  const onPageHide = () => trackAppEnd();
  target.addEventListener('pagehide', onPageHide);
  target.addEventListener('error', onUncaughtError);
  target.addEventListener('unhandledrejection', onUnhandledRejection);
  return () => {
    target.removeEventListener('pagehide', onPageHide);
    target.removeEventListener('error', onUncaughtError);
    target.removeEventListener('unhandledrejection', onUnhandledRejection);
  };
}

export function trackGameStart(difficulty: Difficulty): void {
  void trackEvent('game_start', { difficulty });
}

export function trackRoundComplete(round: number, score: number, timeBonus: number): void {
  void trackEvent('round_complete', { round, score, time_bonus: timeBonus });
}

export function trackGameOver(score: number, round: number): void {
  void trackEvent('game_over', { score, round });
}

export function trackEasterEgg(score: number, round: number): void {
  void trackEvent('easter_egg_activated', { score, round });
}

/**
 * Sends a saved score with the record of the game it ends, which the service replays before it
 * lists the score; the parsed reply or null. Callers need not wait for it. The name goes out
 * cleaned as the local list saves it, the only form the service takes.
 */
export function submitScore(name: string, score: number, record: GameRecord): Promise<unknown> {
  return apiCall('scores.php?action=submit', { name: cleanPlayerName(name), score, record });
}

/** One entry of the online list as the service sends it. */
export interface OnlineScore {
  player_name?: string;
  name?: string;
  score: number;
  /** The listed game's number, for `fetchGame`. */
  id?: number;
}

/** A read of the online list's endpoint with this query: the parsed reply, or null without one. */
async function readScores(query: string): Promise<unknown> {
  try {
    return await timedFetch(
      `${BACKEND_URL}/scores.php?${query}`,
      { headers: { 'X-API-Key': API_KEY } },
      readJson,
    );
  } catch {
    return null;
  }
}

/**
 * The online list: the parsed reply (the service sends `{ scores: OnlineScore[] }`) or null.
 * It comes from the network, so callers check its shape before use.
 */
export const fetchHighscores = (limit = 10): Promise<unknown> =>
  readScores(`action=list&limit=${String(limit)}`);

/**
 * A listed game with its record (`{ name, score, date, difficulty, record }`), the parsed reply,
 * or null when the service has no such game or gave no answer. Callers check its shape.
 */
export const fetchGame = (id: number): Promise<unknown> =>
  readScores(`action=game&id=${String(id)}`);
