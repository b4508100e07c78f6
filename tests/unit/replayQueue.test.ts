// The order in which the replay threads serve submissions: by address, the last thread kept for
// another address, a thread handed on between slices while another address waits, and the
// address with the least thread time first. Only the order is looked at, never the time.
import { describe, expect, it } from 'vitest';
import { ReplayQueue, type Seat } from '../../server/replayQueue';

/** A queue whose seats note, in order, when each came to hold a thread. */
function queue(threads: number) {
  const q = new ReplayQueue(threads);
  const served: string[] = [];
  const seat = (address: string, name: string): Seat & { holds: Promise<void> } => {
    const s = q.seat(address);
    const holds = s.take().then(() => {
      served.push(name);
    });
    return Object.assign(s, { holds });
  };
  // Lets every turn that was given run its waiting code.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { q, served, seat, settle };
}

describe('the replay queue', () => {
  it('with one thread: a long replay hands its thread to another address between slices', async () => {
    const { served, seat, settle } = queue(1);
    const long = ['L1', 'L2', 'L3', 'L4', 'L5'].map((n) => seat('10.0.0.1', n));
    await settle();
    expect(served).toEqual(['L1']);
    long[0].spent(250);
    // Nobody else waits: the thread stays with it.
    await long[0].handOn();
    expect(served).toEqual(['L1']);

    const honest = seat('10.0.0.2', 'H');
    const handed = long[0].handOn().then(() => served.push('L1 again'));
    await settle();
    // The other address comes before the same address's own waiting submissions.
    expect(served).toEqual(['L1', 'H']);
    honest.spent(5);
    // Its own hand-on keeps the thread: the long replay's address has had more thread time.
    await honest.handOn();
    await settle();
    expect(served).toEqual(['L1', 'H']);
    honest.leave();
    await handed;
    // The long replay goes on before the address's later submissions start.
    expect(served).toEqual(['L1', 'H', 'L1 again']);
    long[0].leave();
    await settle();
    expect(served).toEqual(['L1', 'H', 'L1 again', 'L2']);
    for (const s of long.slice(1)) s.leave();
  });

  it('keeps one thread from an address while another may come', async () => {
    const { q, served, seat, settle } = queue(3);
    const mine = ['A1', 'A2', 'A3', 'A4'].map((n) => seat('10.0.0.1', n));
    await settle();
    // All threads but one, though the third is free.
    expect(served).toEqual(['A1', 'A2']);
    expect(q.perAddress).toBe(2);
    const other = seat('10.0.0.2', 'B1');
    await settle();
    expect(served).toEqual(['A1', 'A2', 'B1']);
    mine[0].leave();
    await settle();
    expect(served).toEqual(['A1', 'A2', 'B1', 'A3']);
    for (const s of [...mine, other]) s.leave();
    expect(q.size).toBe(0);
  });

  it('gives a free thread to the waiting address with the least thread time', async () => {
    const { served, seat, settle } = queue(1);
    const first = seat('10.0.0.1', 'A');
    await settle();
    const b = seat('10.0.0.2', 'B');
    const c = seat('10.0.0.3', 'C');
    const b2 = seat('10.0.0.2', 'B2');
    first.spent(10);
    first.leave();
    await settle();
    expect(served).toEqual(['A', 'B']);
    b.spent(300);
    const bAgain = b.handOn().then(() => served.push('B again'));
    await settle();
    // C has used nothing yet, B 300 ms.
    expect(served).toEqual(['A', 'B', 'C']);
    c.spent(50);
    c.leave();
    await bAgain;
    expect(served).toEqual(['A', 'B', 'C', 'B again']);
    b.leave();
    await settle();
    expect(served).toEqual(['A', 'B', 'C', 'B again', 'B2']);
    b2.leave();
  });

  it('counts as waiting only the submissions never served, and forgets an address once it is done', async () => {
    const { q, seat, settle } = queue(1);
    const a = [seat('10.0.0.1', 'A1'), seat('10.0.0.1', 'A2'), seat('10.0.0.1', 'A3')];
    await settle();
    expect(q.waitingOf('10.0.0.1')).toBe(2);
    const b = seat('10.0.0.2', 'B');
    const handed = a[0].handOn();
    await settle();
    // A1 waits again for its turn, but it is being served: still two waiting.
    expect(q.waitingOf('10.0.0.1')).toBe(2);
    b.spent(1);
    a[1].leave();
    expect(q.waitingOf('10.0.0.1')).toBe(1);
    b.leave();
    await handed;
    a[0].leave();
    a[2].leave();
    a[2].leave();
    expect([q.size, q.waitingOf('10.0.0.1'), q.waitingOf('10.0.0.2')]).toEqual([0, 0, 0]);
  });
});
