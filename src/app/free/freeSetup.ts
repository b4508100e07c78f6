// The free game's choices, as the setup screen shows them and keeps them between visits. A
// stored value is read field by field: whatever is missing or wrong reads as its default.
import { readJson, writeJson } from '../../store';
import { MAX_DEPTH, MIN_DEPTH, otherColour, type Colour, type FreeRecord } from './freeRecord';

export const FREE_SETUP_KEY = 'kavo-free-setup';

/** Against the computer, or two people taking turns at this device. */
export type Opponent = 'computer' | 'twoPlayers';

export interface FreeSetup {
  opponent: Opponent;
  /** The computer's search depth, 1 to 7. */
  depth: number;
  /** The person's colour against the computer. */
  colour: Colour;
  first: Colour;
  drawRule: boolean;
  variety: boolean;
}

export const DEFAULT_FREE_SETUP: Readonly<FreeSetup> = {
  opponent: 'computer',
  depth: 3,
  colour: 'green',
  first: 'green',
  drawRule: true,
  variety: true,
};

const isColour = (v: unknown): v is Colour => v === 'green' || v === 'red';

export function readFreeSetup(value: unknown): FreeSetup {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const d = DEFAULT_FREE_SETUP;
  const depth = o.depth;
  return {
    opponent: o.opponent === 'computer' || o.opponent === 'twoPlayers' ? o.opponent : d.opponent,
    depth:
      typeof depth === 'number' &&
      Number.isInteger(depth) &&
      depth >= MIN_DEPTH &&
      depth <= MAX_DEPTH
        ? depth
        : d.depth,
    colour: isColour(o.colour) ? o.colour : d.colour,
    first: isColour(o.first) ? o.first : d.first,
    drawRule: typeof o.drawRule === 'boolean' ? o.drawRule : d.drawRule,
    variety: typeof o.variety === 'boolean' ? o.variety : d.variety,
  };
}

export const loadFreeSetup = (): FreeSetup => readFreeSetup(readJson(FREE_SETUP_KEY));

/** False when the store refused it; the choices then last until the page closes. */
export const storeFreeSetup = (setup: FreeSetup): boolean =>
  writeJson(FREE_SETUP_KEY, readFreeSetup(setup));

/** The record a game of this setup starts with, at `started` wall-clock milliseconds. */
export function startRecord(setup: FreeSetup, started: number): FreeRecord {
  const computer = setup.opponent === 'computer' ? otherColour(setup.colour) : null;
  return {
    seats: {
      green: computer === 'green' ? 'computer' : 'person',
      red: computer === 'red' ? 'computer' : 'person',
    },
    first: setup.first,
    depth: setup.depth,
    drawRule: setup.drawRule,
    variety: setup.variety,
    turns: [],
    started,
  };
}
