/** Swiper needs a few slides to loop with one page in view; shorter lists are repeated. */
export const MIN_LOOP_SLIDES = 4;

/** How much a page one full position off centre shrinks. */
const ENLARGE_FACTOR = 0.3;

/** The slides the carousel holds: the list repeated until there are enough to loop. */
export function loopSlides<T>(items: readonly T[]): T[] {
  if (items.length === 0) return [];
  const copies = Math.ceil(MIN_LOOP_SLIDES / items.length);
  return Array.from({ length: copies }, () => items).flat();
}

/** The drawn size of a page `progress` positions away from the centre (0 = centred). */
export function pageScale(progress: number): number {
  return 1 - ENLARGE_FACTOR * Math.min(Math.abs(progress), 1);
}
