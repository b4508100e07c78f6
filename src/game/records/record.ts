// The record of one game, as the app sends it with an online score and the server replays it:
// the difficulty and, round by round, the player's actions and each won round's clock value.
// The computer's moves are not in it: a replay recomputes them.
import { DIFFICULTIES, type Difficulty, type MoveEvent } from '../core/board';
import { PERSON } from '../core/arcade';

/** One thing the player did. A move is the selection of the piece on `from`, then its target. */
export type PlayerAction =
  | { kind: 'place'; pos: number }
  | { kind: 'move'; from: number; to: number }
  | { kind: 'remove'; pos: number }
  | { kind: 'undo' };

export interface RoundRecord {
  /** The player's actions in order, one token each, single spaces between (see `formatAction`). */
  actions: string;
  /** A won round's elapsed seconds, exactly the value its time bonus was computed from. */
  seconds?: number;
}

export interface GameRecord {
  difficulty: Difficulty;
  /**
   * The rules the game was played by. Absent in records of apps from before the draw rule,
   * which the offline cache may still hold: those games are replayed without it, as are
   * version 1's; only version 2's with it.
   */
  rules?: RulesVersion;
  /** A hint was shown during the game: it stays off the online list. */
  hint?: true;
  /** Every won round, then the lost one (or, by the draw rule, the drawn one) that ended the game. */
  rounds: RoundRecord[];
}

/** 1: no draws; 2: a round can end drawn (`DrawCount`), as one release played. */
export type RulesVersion = 1 | 2;
/**
 * The rules the arcade plays by: no draw. Not a new number: apps that know only 1 and 2 refuse
 * any other, so their tabs and instances would drop such games.
 */
export const RULES_VERSION: RulesVersion = 1;

/** Whether the record's game was played with the draw rule. */
export const playsDrawRule = (record: Pick<GameRecord, 'rules'>): boolean => record.rules === 2;

/** The record's fields besides its rounds, as they came: a record read back writes the same. */
const headOf = ({ difficulty, rules, hint }: GameRecord): Omit<GameRecord, 'rounds'> => ({
  difficulty,
  ...(rules === undefined ? {} : { rules }),
  ...(hint ? { hint } : {}),
});

/** Far above any game a person plays (a long game is a few KB); the server refuses more. */
export const MAX_RECORD_CHARS = 256 * 1024;
/** No won round lasts a year; a finite bound keeps every value an ordinary number. */
export const MAX_ROUND_SECONDS = 365 * 24 * 3600;

const TOKEN = /^(?:([px])(\d{1,2})|m(\d{1,2})-(\d{1,2})|(u))$/;
// The same tokens as one pattern over a round's whole text: a long record is checked without a
// token or an object made for each action. A point has no leading zero.
const POINT = String.raw`(?:1\d|2[0-3]|\d)`;
const ACTION = String.raw`(?:[px]${POINT}|m${POINT}-${POINT}|u)`;
const ACTION_LIST = new RegExp(String.raw`^(?:${ACTION}(?: ${ACTION})*)?$`);

/** "p4" places on 4, "m3-4" selects 3 and moves it to 4, "x7" takes the piece on 7, "u" undoes. */
export function formatAction(a: PlayerAction): string {
  switch (a.kind) {
    case 'place':
      return `p${a.pos}`;
    case 'move':
      return `m${a.from}-${a.to}`;
    case 'remove':
      return `x${a.pos}`;
    case 'undo':
      return 'u';
  }
}

const point = (digits: string): number | null => {
  const n = Number(digits);
  return n <= 23 && String(n) === digits ? n : null;
};

/** The actions of one round, or null when the text is not exactly a list of valid tokens. */
export function parseActions(text: string): PlayerAction[] | null {
  if (text === '') return [];
  const out: PlayerAction[] = [];
  for (const token of text.split(' ')) {
    const m = TOKEN.exec(token);
    if (!m) return null;
    if (m[5]) {
      out.push({ kind: 'undo' });
    } else if (m[1]) {
      const pos = point(m[2]);
      if (pos === null) return null;
      out.push({ kind: m[1] === 'p' ? 'place' : 'remove', pos });
    } else {
      const from = point(m[3]);
      const to = point(m[4]);
      if (from === null || to === null) return null;
      out.push({ kind: 'move', from, to });
    }
  }
  return out;
}

/** The action a move event of the person's stands for; mills are implied by their move. */
export function actionOf(event: MoveEvent): PlayerAction | null {
  if (event.side !== PERSON) return null;
  switch (event.kind) {
    case 'place':
      return { kind: 'place', pos: event.pos };
    case 'move':
      return { kind: 'move', from: event.from, to: event.to };
    case 'remove':
      return { kind: 'remove', pos: event.pos };
    case 'undo':
      return { kind: 'undo' };
    case 'mill':
      return null;
  }
}

/**
 * The game that stands once every take-back has removed what it took back. A take-back (`u`)
 * removes the computer's answer and the player's turn before it: a placement or a move with the
 * removal it earned. So one pass with a stack of each round's turns strips them: `u` drops the
 * last turn standing and a `u` with none left is dropped, as the engine ignores it. The
 * computer's answers follow from the position, and a take-back sets the score back to what it
 * was before the turn, so the game that stands scores what the whole record scores.
 * The reason, as the replay words it, when a removal follows no turn (the round's start or a
 * take-back), which the rules never allow there. The tokens are taken as read (`readRecord`).
 */
export function standingRecord(record: GameRecord): GameRecord | string {
  const rounds: RoundRecord[] = [];
  for (let i = 0; i < record.rounds.length; i++) {
    const round = record.rounds[i];
    const actions = standingActions(round.actions);
    if (typeof actions !== 'string') return `round ${i + 1}, action ${actions.at}: nothing to take`;
    rounds.push(round.seconds === undefined ? { actions } : { actions, seconds: round.seconds });
  }
  return { ...headOf(record), rounds };
}

function standingActions(text: string): string | { at: number } {
  if (!text.includes('u')) return text;
  // The tokens kept, as offsets into the text: a token taken back costs nothing more.
  const from: number[] = [];
  const to: number[] = [];
  let kept = 0;
  // How many tokens were kept before each turn standing began, and whether a removal may follow.
  const turns: number[] = [];
  let open = 0;
  let inTurn = false;
  // A token is at most six characters, so its end is found by stepping, which costs less than
  // a call per token: a padded record holds a hundred thousand of them.
  const length = text.length;
  for (let start = 0, j = 1; start < length; j++) {
    const first = text.charCodeAt(start);
    let end = start + 1;
    while (end < length && text.charCodeAt(end) !== 0x20 /* space */) end++;
    if (first === 0x75 /* u */) {
      if (open > 0) kept = turns[--open];
      inTurn = false;
    } else {
      if (first === 0x78 /* x */) {
        if (!inTurn) return { at: j };
      } else {
        turns[open++] = kept;
        inTurn = true;
      }
      from[kept] = start;
      to[kept] = end;
      kept++;
    }
    start = end + 1;
  }
  const out: string[] = [];
  for (let k = 0; k < kept; k++) out.push(text.slice(from[k], to[k]));
  return out.join(' ');
}

/**
 * What makes a game the game it is: the difficulty and the actions that stand, never the times
 * nor the take-backs. Two records with the same key are the same game, whoever sends them, with
 * whatever clock values and however often a move was taken back on the way.
 */
export function gameKey(record: GameRecord): string {
  const standing = standingRecord(record);
  // A record the rules refuse is never stored; its letters name it well enough.
  const game = typeof standing === 'string' ? record : standing;
  return [game.difficulty, ...game.rounds.map((r) => r.actions)].join('|');
}

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a record that came over the network: exactly the fields above, every action token
 * valid, a clock value on each won round and none on the last. The text of the first fault
 * otherwise. Whether the game was played by the rules is the replay's question.
 */
export function readRecord(value: unknown): GameRecord | string {
  if (!isObject(value)) return 'record must be an object';
  for (const k of Object.keys(value)) {
    if (k !== 'difficulty' && k !== 'rules' && k !== 'rounds' && k !== 'hint')
      return `unexpected field record.${k}`;
  }
  const { difficulty, rules, rounds } = value;
  if (!(DIFFICULTIES as readonly unknown[]).includes(difficulty)) return 'invalid difficulty';
  if (rules !== undefined && rules !== 1 && rules !== 2) return 'unknown rules';
  if (value.hint !== undefined && value.hint !== true) return 'invalid hint mark';
  if (!Array.isArray(rounds) || rounds.length === 0) return 'record needs at least one round';
  const out: RoundRecord[] = [];
  for (let i = 0; i < rounds.length; i++) {
    const r: unknown = rounds[i];
    const where = `round ${i + 1}`;
    if (!isObject(r)) return `${where} must be an object`;
    for (const k of Object.keys(r)) {
      if (k !== 'actions' && k !== 'seconds') return `unexpected field in ${where}: ${k}`;
    }
    if (typeof r.actions !== 'string' || !ACTION_LIST.test(r.actions)) {
      return `${where} has invalid actions`;
    }
    const last = i === rounds.length - 1;
    if (last) {
      if (r.seconds !== undefined) return 'the last round has no clock value';
      out.push({ actions: r.actions });
      continue;
    }
    const s = r.seconds;
    if (typeof s !== 'number' || !Number.isFinite(s) || s < 0 || s > MAX_ROUND_SECONDS) {
      return `${where} needs its clock value in seconds`;
    }
    out.push({ actions: r.actions, seconds: s });
  }
  return {
    ...headOf({
      difficulty: difficulty as Difficulty,
      rules: rules as RulesVersion | undefined,
      hint: value.hint as true | undefined,
      rounds: out,
    }),
    rounds: out,
  };
}

/**
 * Writes down a game as it is played: fed the engine's move events and each won round's clock
 * value, it holds the record of the game so far.
 */
export class GameRecorder {
  private difficulty: Difficulty = 'normal';
  private rules: RulesVersion | undefined = RULES_VERSION;
  private rounds: { actions: string[]; seconds?: number }[] = [{ actions: [] }];
  private hintUsed = false;

  /** A new game at this difficulty; whatever was recorded before is dropped. */
  start(difficulty: Difficulty): void {
    this.difficulty = difficulty;
    this.rules = RULES_VERSION;
    this.rounds = [{ actions: [] }];
    this.hintUsed = false;
  }

  /** A hint was shown: the record says so from now on. */
  markHint(): void {
    this.hintUsed = true;
  }

  /**
   * Goes on writing a stored game's record: its last round is the one being played, by this
   * app's rules from now on (a game still going has no drawn round, so it replays the same by
   * them). A finished game (`over`) keeps the rules it ended by, a drawn round among them.
   */
  continueFrom(record: GameRecord, { over = false } = {}): void {
    this.difficulty = record.difficulty;
    this.rules = over ? record.rules : RULES_VERSION;
    this.hintUsed = record.hint === true;
    this.rounds = record.rounds.map(({ actions, seconds }) => ({
      actions: actions === '' ? [] : actions.split(' '),
      ...(seconds === undefined ? {} : { seconds }),
    }));
  }

  move(event: MoveEvent): void {
    const action = actionOf(event);
    if (action) this.rounds[this.rounds.length - 1].actions.push(formatAction(action));
  }

  /** The round was won after these seconds; the next actions belong to the next round. */
  roundWon(seconds: number): void {
    this.rounds[this.rounds.length - 1].seconds = seconds;
    this.rounds.push({ actions: [] });
  }

  /** The game so far: its last round is the one being played (or lost). */
  record(): GameRecord {
    return {
      difficulty: this.difficulty,
      ...(this.rules === undefined ? {} : { rules: this.rules }),
      ...(this.hintUsed ? { hint: true as const } : {}),
      rounds: this.rounds.map(({ actions, seconds }, i) =>
        i === this.rounds.length - 1 || seconds === undefined
          ? { actions: actions.join(' ') }
          : { actions: actions.join(' '), seconds },
      ),
    };
  }
}
