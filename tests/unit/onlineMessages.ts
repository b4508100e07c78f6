// Messages of the online service as the page receives them, for the page's online tests.
import { readServerMessage, writeMessage, type ServerMessage } from '../../src/online/protocol';

/** A message as the service writes it, read back as the page reads it. */
export const fromService = (body: Record<string, unknown>): ServerMessage => {
  const read = readServerMessage(writeMessage(body as never));
  if (!read.ok) throw new Error(`not a server message: ${JSON.stringify(body)}`);
  return read.message;
};

/** Seat green's welcome to a started "3+2" game of Anna and Bert, green to move, with `extra`. */
export const welcome = (extra: Record<string, unknown> = {}) =>
  fromService({
    type: 'welcome',
    code: 'ABCDEF',
    side: 'green',
    names: { green: 'Anna', red: 'Bert' },
    timeControl: '3+2',
    first: 'green',
    started: true,
    turns: [],
    clocks: { green: 180_000, red: 180_000 },
    toMove: 'green',
    result: null,
    drawOffer: null,
    rematchOffer: null,
    opponentAway: false,
    ...extra,
  });
