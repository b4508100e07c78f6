// The socket's messages as both sides read them: hostile text is refused with a code, never thrown.
import { describe, expect, it } from 'vitest';
import {
  readClientMessage,
  readServerMessage,
  writeMessage,
  PROTOCOL_VERSION,
} from '../../src/online/protocol';

const SEAT = 'A'.repeat(43);

describe('client messages', () => {
  // The bodies carry no version: `writeMessage` adds it, and the expected message has it in place.
  // The cast to `never` lets rows of different shapes through the type check.
  it.each([
    ['hello', { type: 'hello', key: 'k', seat: SEAT, seen: 0 }],
    ['a placement', { type: 'turn', number: 1, turn: 'd6' }],
    ['a move with its take', { type: 'turn', number: 40, turn: 'a1-a4xg7' }],
    ['resign', { type: 'resign' }],
    ['rematch accepted', { type: 'rematchAccept' }],
  ])('reads %s', (_name, body) => {
    const read = readClientMessage(writeMessage(body as never));
    expect(read).toEqual({ ok: true, message: { v: PROTOCOL_VERSION, ...body } });
  });

  // Most rows spoil a readable message in one respect, so the code can be traced to that one
  // change. A missing version is answered like a wrong one. Turn numbers are whole and begin at 1.
  // The prototype key is written out as text because `__proto__` in an object literal would set
  // the prototype and vanish from the JSON; parsed from text it is an ordinary field, and so one
  // too many.
  it.each([
    ['no JSON', '{"type":', 'unreadable'],
    ['JSON that is no object', '42', 'unreadable'],
    ['null', 'null', 'unreadable'],
    ['a list', JSON.stringify([{ v: 1, type: 'resign' }]), 'unreadable'],
    ['another version', JSON.stringify({ v: 2, type: 'resign' }), 'version'],
    ['no version', JSON.stringify({ type: 'resign' }), 'version'],
    ['an unknown type', JSON.stringify({ v: 1, type: 'undo' }), 'unreadable'],
    ['an extra field', JSON.stringify({ v: 1, type: 'resign', why: 'x' }), 'unreadable'],
    [
      'a turn that is no notation',
      JSON.stringify({ v: 1, type: 'turn', number: 1, turn: 'h9' }),
      'unreadable',
    ],
    [
      'a turn number of 0',
      JSON.stringify({ v: 1, type: 'turn', number: 0, turn: 'd6' }),
      'unreadable',
    ],
    [
      'a fraction for a number',
      JSON.stringify({ v: 1, type: 'turn', number: 1.5, turn: 'd6' }),
      'unreadable',
    ],
    [
      'a short seat',
      JSON.stringify({ v: 1, type: 'hello', key: 'k', seat: 'abc', seen: 0 }),
      'unreadable',
    ],
    ['a prototype key', '{"v":1,"type":"resign","__proto__":{"x":1}}', 'unreadable'],
  ])('refuses %s', (_name, text, code) => {
    expect(readClientMessage(text)).toEqual({ ok: false, code });
  });
});

describe('server messages', () => {
  it('reads a turn and an error as written, and refuses a client message', () => {
    const turn = { type: 'turn', number: 3, side: 'red', turn: 'a1', clocks: { green: 1, red: 2 } };
    expect(readServerMessage(writeMessage(turn as never))).toMatchObject({ ok: true });
    expect(readServerMessage(writeMessage({ type: 'error', code: 'illegalTurn' }))).toMatchObject({
      ok: true,
    });
    // A resignation is readable in the other direction, as shown above. Here it is refused because
    // each reader knows the messages of its own direction.
    expect(readServerMessage(writeMessage({ type: 'resign' }))).toEqual({
      ok: false,
      code: 'unreadable',
    });
  });
});
