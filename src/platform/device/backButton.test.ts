/*
 * Runs one back action against a real navigation stack and a fake document, then checks both what
 * was popped and what was dismissed. Each case starts two screens deep, so a depth of 1 means the
 * stack was popped and 2 means it was left alone. The app lock has to be off, as it is initially,
 * or back would do nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack, type Screen } from '../navigation';
import { systemBack } from './backButton';

const page = (): Screen => ({ render: () => null });

interface FakeOverlay {
  overlayIndex: number;
  backdropDismiss?: boolean;
  hidden?: boolean;
}

function setup(overlays: FakeOverlay[]) {
  const stack = new NavigationStack();
  stack.install([{ name: '/dashboard', build: page }], '/dashboard');
  void stack.push(page());
  // Only the members that systemBack and its overlay search read are faked; dismiss is a spy so
  // calls can be counted.
  const elements = overlays.map((o) => ({
    overlayIndex: o.overlayIndex,
    backdropDismiss: o.backdropDismiss,
    classList: { contains: (name: string) => name === 'overlay-hidden' && o.hidden === true },
    dismiss: vi.fn(() => Promise.resolve(true)),
  }));
  // The selector is ignored, so these cases cover the choice among overlays found, not which
  // element names are searched.
  const doc = { querySelectorAll: () => elements } as unknown as Document;
  return { stack, elements, doc };
}

describe('back with toolkit overlays', () => {
  it.each([
    { what: 'no overlay: the screen is popped', overlays: [], depth: 1, dismissed: -1 },
    {
      what: 'an open drop-down closes, the screen stays',
      overlays: [{ overlayIndex: 1 }],
      depth: 2,
      dismissed: 0,
    },
    {
      what: 'two overlays: only the top one closes',
      overlays: [{ overlayIndex: 1 }, { overlayIndex: 2 }],
      depth: 2,
      dismissed: 1,
    },
    {
      what: 'an overlay a tap outside cannot close stays, and so does the screen',
      overlays: [{ overlayIndex: 1, backdropDismiss: false }],
      depth: 2,
      dismissed: -1,
    },
    {
      what: 'an overlay already dismissed counts as none',
      overlays: [{ overlayIndex: 1, hidden: true }],
      depth: 1,
      dismissed: -1,
    },
    {
      what: 'an overlay element never presented counts as none',
      overlays: [{ overlayIndex: 0 }],
      depth: 1,
      dismissed: -1,
    },
  ])('$what', ({ overlays, depth, dismissed }) => {
    const { stack, elements, doc } = setup(overlays);
    systemBack(stack, doc);
    expect(stack.entries.length).toBe(depth);
    // An index of -1 matches no element, so such a case requires that no overlay was dismissed.
    elements.forEach((element, i) => {
      expect(element.dismiss).toHaveBeenCalledTimes(i === dismissed ? 1 : 0);
    });
  });
});
