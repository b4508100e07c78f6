import { describe, expect, test } from 'vitest';
import {
  focusKind,
  menuKeyAction,
  stepIndex,
  type FocusKind,
  type MenuAction,
} from '../../src/app/menu';

describe('menu keys', () => {
  // key, where the keyboard focus is, what the menu does (null: the key is left alone)
  const table: [string, FocusKind, MenuAction][] = [
    ['ArrowUp', 'none', 'up'],
    ['ArrowDown', 'none', 'down'],
    ['w', 'none', 'up'],
    ['W', 'none', 'up'],
    ['s', 'none', 'down'],
    ['S', 'none', 'down'],
    ['Enter', 'none', 'activate'],
    [' ', 'none', 'activate'],
    ['a', 'none', null],
    ['Escape', 'none', null],
    ['Tab', 'none', null],
    // in a single-line field or another input control: letters and Space are typed. Enter still
    // activates the menu from the game-over name field; inside the open feedback panel the panel
    // keeps Enter and Space for its own controls, so they never reach the menu from there.
    ['ArrowUp', 'text', 'up'],
    ['ArrowDown', 'text', 'down'],
    ['Enter', 'text', 'activate'],
    ['w', 'text', null],
    ['S', 'text', null],
    [' ', 'text', null],
    // a multi-line field keeps Enter and the arrows for line breaks and the caret
    ['ArrowUp', 'multiline', null],
    ['ArrowDown', 'multiline', null],
    ['Enter', 'multiline', null],
    ['s', 'multiline', null],
    [' ', 'multiline', null],
  ];

  test.each(table)('%j with focus %s → %s', (key, focus, action) => {
    expect(menuKeyAction({ key }, focus)).toBe(action);
  });

  test.each(['ctrlKey', 'altKey', 'metaKey'] as const)(
    'letters and Space with %s are the browser shortcut, not the menu',
    (modifier) => {
      for (const key of ['w', 's', 'S', ' '])
        expect(menuKeyAction({ key, [modifier]: true }, 'none')).toBeNull();
      expect(menuKeyAction({ key: 'ArrowDown', [modifier]: true }, 'none')).toBe('down');
    },
  );

  test.each([
    // the start menu's seven items
    [0, 7, 'up', 6],
    [6, 7, 'down', 0],
    [2, 7, 'up', 1],
    [2, 7, 'down', 3],
    [0, 1, 'up', 0],
    [0, 1, 'down', 0],
    [1, 2, 'down', 0],
  ] as const)('from %i of %i, %s goes to %i', (index, n, action, expected) => {
    expect(stepIndex(index, n, action)).toBe(expected);
  });

  test.each([
    [null, 'none'],
    [{ tagName: 'BUTTON' }, 'none'],
    [{ tagName: 'BODY' }, 'none'],
    [{ tagName: 'INPUT' }, 'text'],
    [{ tagName: 'SELECT' }, 'text'],
    [{ tagName: 'TEXTAREA' }, 'multiline'],
    [{ tagName: 'DIV', isContentEditable: true }, 'multiline'],
  ] as const)('focus on %j counts as %s', (el, kind) => {
    expect(focusKind(el as unknown as Element | null)).toBe(kind);
  });
});
