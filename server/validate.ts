// Checks every request body against exactly what the app sends; anything else is refused.
import { DIFFICULTIES } from '../src/game/board';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export const MAX_SCORE = 10_000_000;
export const MAX_ROUND = 10_000;
export const MAX_SCREENSHOT_CHARS = 2 * 1024 * 1024;
const DEVICE_ID = /^kv_[0-9a-f]{16}$/;
const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

class Invalid extends Error {}

function fail(message: string): never {
  throw new Invalid(message);
}

function check<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() };
  } catch (err) {
    if (err instanceof Invalid) return { ok: false, error: err.message };
    throw err;
  }
}

type Obj = Record<string, unknown>;

/** The body must be a plain object with exactly these keys. */
function object(value: unknown, keys: readonly string[], what = 'body'): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(`${what} must be an object`);
  const have = Object.keys(value);
  for (const k of have) if (!keys.includes(k)) fail(`unexpected field ${k}`);
  for (const k of keys) if (!(k in value)) fail(`missing field ${k}`);
  return value as Obj;
}

function int(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max)
    fail(`${name} must be a text of at most ${max} characters`);
  return value;
}

function nullable<T>(value: unknown, read: (v: unknown) => T): T | null {
  return value === null ? null : read(value);
}

function deviceId(value: unknown): string {
  if (typeof value !== 'string' || !DEVICE_ID.test(value)) fail('invalid device_id');
  return value;
}

function version(value: unknown): string {
  if (typeof value !== 'string' || !VERSION.test(value)) fail('invalid version');
  return value;
}

export interface SessionBody {
  device_id: string;
  version: string;
}

/** Body of the session and install requests. */
export function checkSession(body: unknown): Checked<SessionBody> {
  return check(() => {
    const o = object(body, ['device_id', 'version']);
    return { device_id: deviceId(o.device_id), version: version(o.version) };
  });
}

const score = (v: unknown) => int(v, 'score', 0, MAX_SCORE);
const round = (v: unknown) => int(v, 'round', 1, MAX_ROUND);

/** Each event name with a reader of its payload, whose fields must be exactly these. */
const PAYLOADS = new Map<string, (p: unknown) => Obj>([
  [
    'app_start',
    (p) => {
      const o = object(p, ['version'], 'payload');
      return { version: version(o.version) };
    },
  ],
  [
    'app_end',
    (p) => {
      const o = object(p, ['duration_seconds'], 'payload');
      return {
        duration_seconds: int(o.duration_seconds, 'duration_seconds', 0, 10 * 365 * 24 * 3600),
      };
    },
  ],
  [
    'error',
    (p) => {
      const o = object(p, ['message', 'source', 'line'], 'payload');
      return {
        message: text(o.message, 'message', 500),
        source: nullable(o.source, (v) => text(v, 'source', 2048)),
        line: nullable(o.line, (v) => int(v, 'line', 1, 100_000_000)),
      };
    },
  ],
  [
    'game_start',
    (p) => {
      const o = object(p, ['difficulty'], 'payload');
      if (typeof o.difficulty !== 'string' || !(DIFFICULTIES as readonly string[]).includes(o.difficulty))
        fail('invalid difficulty');
      return { difficulty: o.difficulty };
    },
  ],
  [
    'game_over',
    (p) => {
      const o = object(p, ['score', 'round'], 'payload');
      return { score: score(o.score), round: round(o.round) };
    },
  ],
  [
    'round_complete',
    (p) => {
      const o = object(p, ['round', 'score', 'time_bonus'], 'payload');
      const r = round(o.round);
      return {
        round: r,
        score: score(o.score),
        time_bonus: int(o.time_bonus, 'time_bonus', 0, 1000 * r),
      };
    },
  ],
  [
    'easter_egg_activated',
    (p) => {
      const o = object(p, ['score', 'round'], 'payload');
      return { score: score(o.score), round: round(o.round) };
    },
  ],
]);

export interface EventBody {
  device_id: string;
  event: string;
  version: string;
  payload: Obj;
}

export function checkEvent(body: unknown): Checked<EventBody> {
  return check(() => {
    const o = object(body, ['device_id', 'event', 'version', 'payload']);
    const id = deviceId(o.device_id);
    const readPayload = typeof o.event === 'string' ? PAYLOADS.get(o.event) : undefined;
    if (!readPayload) fail('unknown event');
    return {
      device_id: id,
      event: o.event as string,
      version: version(o.version),
      payload: readPayload(o.payload),
    };
  });
}

export interface ScoreBody {
  device_id: string;
  name: string;
  score: number;
}

export function checkScore(body: unknown): Checked<ScoreBody> {
  return check(() => {
    const o = object(body, ['device_id', 'name', 'score']);
    const id = deviceId(o.device_id);
    if (typeof o.name !== 'string') fail('name must be a text');
    const name = o.name.trim();
    const length = [...name].length;
    if (length < 1 || length > 10 || hasControl(name)) fail('name must have 1 to 10 characters');
    return { device_id: id, name, score: score(o.score) };
  });
}

/** The `limit` of the list request: 1 to 100, 10 when absent. */
export function checkLimit(value: unknown): Checked<number> {
  return check(() => {
    if (value === undefined) return 10;
    if (typeof value !== 'string' || !/^[0-9]{1,3}$/.test(value))
      fail('limit must be a whole number from 1 to 100');
    return int(Number(value), 'limit', 1, 100);
  });
}

export interface FeedbackBody {
  type: 'rating' | 'problem' | 'suggestion';
  rating: number | null;
  message: string;
  screenshot: string | null;
  contact_allowed: boolean;
  email: string;
  page: string;
}

const CONTACT_FIELDS = ['contact_allowed', 'email', 'page'] as const;
const FEEDBACK_FIELDS = {
  rating: ['type', 'rating', 'message', ...CONTACT_FIELDS],
  problem: ['type', 'message', 'screenshot', ...CONTACT_FIELDS],
  suggestion: ['type', 'message', ...CONTACT_FIELDS],
} as const;

function screenshot(value: unknown): string {
  if (
    typeof value !== 'string' ||
    value.length > MAX_SCREENSHOT_CHARS ||
    !value.startsWith(JPEG_PREFIX)
  ) {
    fail('screenshot must be a JPEG data URL of at most 2 MB');
  }
  const data = value.slice(JPEG_PREFIX.length);
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data))
    fail('screenshot is not valid Base64');
  return value;
}

export function checkFeedback(body: unknown): Checked<FeedbackBody> {
  return check(() => {
    const type = (body as Obj | null)?.type;
    if (type !== 'rating' && type !== 'problem' && type !== 'suggestion')
      fail('unknown feedback type');
    const o = object(body, FEEDBACK_FIELDS[type]);
    const message = text(o.message, 'message', type === 'rating' ? 1000 : 2000);
    let rating: number | null = null;
    let shot: string | null = null;
    if (type === 'rating') {
      if (o.rating !== 5 && o.rating !== 3 && o.rating !== 1) fail('rating must be 5, 3 or 1');
      rating = o.rating;
    } else if (type === 'problem') {
      shot = nullable(o.screenshot, screenshot);
      if (!message.trim() && shot === null) fail('a problem needs a description or a screenshot');
    } else if (!message.trim()) {
      fail('a suggestion needs a text');
    }
    if (typeof o.contact_allowed !== 'boolean') fail('contact_allowed must be true or false');
    return {
      type,
      rating,
      message,
      screenshot: shot,
      contact_allowed: o.contact_allowed,
      email: text(o.email, 'email', 254),
      page: text(o.page, 'page', 2048),
    };
  });
}
