// The console's keyboard loop: which shortcut a key press means, and when keys are left alone.

export type Shortcut =
  'approve' | 'reject' | 'next' | 'previous' | 'open' | 'close' | 'zoom-in' | 'zoom-out' | 'zoom-reset';

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
  target: EventTarget | null;
}

const TEXT_INPUTS = new Set([
  '',
  'text',
  'search',
  'tel',
  'email',
  'url',
  'password',
  'number',
  'date',
  'month',
  'week',
  'time',
  'datetime-local',
]);

/** Whether the key press lands in something that takes typing. */
export function isTyping(target: EventTarget | null): boolean {
  const el = target as (Partial<HTMLElement> & { type?: string; tagName?: string }) | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && TEXT_INPUTS.has((el.type ?? '').toLowerCase());
}

/** Whether Enter or Space on the target already does something of its own (a button, a link, a box). */
function activatesItself(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; getAttribute?: (name: string) => string | null } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  if (['BUTTON', 'A', 'INPUT', 'SUMMARY', 'SELECT', 'TEXTAREA'].includes(tag)) return true;
  const role = el.getAttribute?.('role');
  return role === 'button' || role === 'link' || role === 'checkbox' || role === 'radio';
}

/**
 * The shortcut of a key press, or null when it is not one or must be left alone: while typing in a
 * field, with Ctrl/Alt/Cmd held (browser shortcuts), during input composition. A held key repeats only
 * for moving; it never approves, rejects or opens twice.
 */
export function shortcutFor(press: KeyPress, where: { opened: boolean }): Shortcut | null {
  if (press.ctrlKey || press.metaKey || press.altKey || press.isComposing) return null;
  if (press.key === 'Escape') return isTyping(press.target) ? null : 'close';
  if (isTyping(press.target)) return null;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  let shortcut: Shortcut | null = null;
  switch (key) {
    case 'a':
      shortcut = 'approve';
      break;
    case 'r':
      shortcut = 'reject';
      break;
    case 'j':
      return 'next';
    case 'k':
      return 'previous';
    case 'Enter':
      shortcut = !where.opened && !activatesItself(press.target) ? 'open' : null;
      break;
    case '+':
    case '=':
      return where.opened ? 'zoom-in' : null;
    case '-':
    case '_':
      return where.opened ? 'zoom-out' : null;
    case '0':
      return where.opened ? 'zoom-reset' : null;
  }
  return shortcut && press.repeat ? null : shortcut;
}
