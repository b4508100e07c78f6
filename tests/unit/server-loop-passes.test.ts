// Steps that grow with a request's size take passes of the event loop one by one, and the native
// scans that replaced byte loops keep their answers.
import { describe, expect, it } from 'vitest';
import { createLoopPasses } from '../../server/loopPasses';
import { nestedDeeperThan } from '../../server/validate';

describe('loop passes', () => {
  it('lets callers through one per pass of the event loop, in the order they came', async () => {
    const nextPass = createLoopPasses();
    const log: string[] = [];
    await Promise.all(
      [1, 2, 3].map(async (n) => {
        await nextPass();
        log.push(`in ${n}`);
        // Anything the loop has to do next comes before the next caller.
        setImmediate(() => log.push(`after ${n}`));
      }),
    );
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['in 1', 'after 1', 'in 2', 'after 2', 'in 3', 'after 3']);
  });
});

describe('the nesting scan skips strings, escapes included', () => {
  const deep = '[[[[[[[[[]]]]]]]]]';
  it.each([
    ['brackets inside a string', `{"a":"${deep}"}`, false],
    ['an escaped quote, then brackets in the same string', `{"a":"\\"${deep}"}`, false],
    [
      'a string ending in an escaped backslash, then real nesting',
      `{"a":"x\\\\","b":${deep}}`,
      true,
    ],
    ['three backslashes: the quote stays escaped', `{"a":"\\\\\\"${deep}"}`, false],
    ['an unterminated string', `{"a":"${deep}`, false],
    ['nesting 9 deep', `{"a":${deep.slice(1, -1)}}`, true],
    ['nesting 8 deep', `{"a":${deep.slice(2, -2)}}`, false],
  ])('%s', (_name, json, deeper) => {
    expect(nestedDeeperThan(json, 8)).toBe(deeper);
  });
});
