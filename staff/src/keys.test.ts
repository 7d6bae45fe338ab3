/*
 * Checks which shortcut a key press gives, depending on the key, the focused element and whether
 * an item is opened. Targets are plain objects carrying just the properties `keys.ts` reads, so no
 * DOM is needed. `press` builds a key press on the page body unless a test names another target.
 */
import { describe, expect, it } from 'vitest';
import { isTyping, shortcutFor, type KeyPress } from './keys';

const el = (tagName: string, extra: Record<string, unknown> = {}) => ({
  tagName,
  // Stands for an element without a `role`; a test that needs one overrides it through `extra`.
  getAttribute: () => null,
  ...extra,
});
const body = el('BODY');
/**
 * An article neither takes typing nor reacts to Enter by itself, so all list shortcuts apply on
 * it.
 */
const row = el('ARTICLE');
const press = (key: string, target: unknown = body, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  target: target as EventTarget,
  ...extra,
});

describe('keyboard loop', () => {
  // Single characters are lowercased before matching, so Shift or Caps Lock makes no difference;
  // longer names such as "Enter" are compared as they are. "+" gives null because zooming belongs
  // to the opened view.
  it.each([
    ['a', 'approve'],
    ['A', 'approve'],
    ['r', 'reject'],
    ['R', 'reject'],
    ['j', 'next'],
    ['k', 'previous'],
    ['Enter', 'open'],
    ['Escape', 'close'],
    ['x', null],
    ['+', null],
  ] as const)('on the list, %s means %s', (key, shortcut) => {
    expect(shortcutFor(press(key, row), { opened: false })).toBe(shortcut);
  });

  // Enter gives null here since the item is already open, while moving works in both views.
  it.each([
    ['+', 'zoom-in'],
    ['=', 'zoom-in'],
    ['-', 'zoom-out'],
    ['0', 'zoom-reset'],
    ['Enter', null],
    ['j', 'next'],
  ] as const)('in the opened view, %s means %s', (key, shortcut) => {
    expect(shortcutFor(press(key), { opened: true })).toBe(shortcut);
  });

  it.each([
    ['a text field', el('INPUT', { type: 'text' })],
    ['a search field', el('INPUT', { type: 'search' })],
    ['a date field', el('INPUT', { type: 'date' })],
    ['an input without a type', el('INPUT', { type: '' })],
    ['a text area', el('TEXTAREA')],
    ['a select', el('SELECT')],
    ['an editable element', el('DIV', { isContentEditable: true })],
  ])('never fires while typing in %s', (_what, target) => {
    // Both states are tried because some keys mean something in only one: "+" when opened, Enter
    // when not.
    for (const key of ['a', 'r', 'j', 'k', 'Enter', 'Escape', '+']) {
      expect(shortcutFor(press(key, target), { opened: true })).toBeNull();
      expect(shortcutFor(press(key, target), { opened: false })).toBeNull();
    }
    // Asked directly as well, since a null shortcut alone could have another cause.
    expect(isTyping(target as unknown as EventTarget)).toBe(true);
  });

  it('still works on a focused checkbox or button, except Enter, which is theirs', () => {
    // An input, but its type takes no text, so letters still count as shortcuts.
    const checkbox = el('INPUT', { type: 'checkbox' });
    const button = el('BUTTON');
    expect(shortcutFor(press('a', checkbox), { opened: false })).toBe('approve');
    expect(shortcutFor(press('j', button), { opened: false })).toBe('next');
    expect(shortcutFor(press('Enter', button), { opened: false })).toBeNull();
    expect(shortcutFor(press('Enter', el('A')), { opened: false })).toBeNull();
    // An element acting as a button through its `role` keeps Enter just as a real button does.
    expect(
      shortcutFor(press('Enter', el('DIV', { getAttribute: () => 'button' })), { opened: false }),
    ).toBeNull();
  });

  it('leaves browser shortcuts and input composition alone', () => {
    // Each of these presses would reject the item if the extra flag were ignored.
    for (const extra of [{ ctrlKey: true }, { metaKey: true }, { altKey: true }, { isComposing: true }]) {
      expect(shortcutFor(press('r', row, extra), { opened: false })).toBeNull();
    }
  });

  it('never approves, rejects or opens again on a held key, but keeps moving', () => {
    for (const key of ['a', 'r', 'Enter']) {
      expect(shortcutFor(press(key, row, { repeat: true }), { opened: false })).toBeNull();
    }
    // Moving returns straight from the switch, before the check that drops repeated presses.
    expect(shortcutFor(press('j', row, { repeat: true }), { opened: false })).toBe('next');
  });
});
