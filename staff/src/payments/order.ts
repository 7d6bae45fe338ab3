// Moving through a queue that is sorted oldest first (id ascending), also from an item no longer in it.

interface HasId {
  id: number;
}

/** The item `step` places after (+1) or before (-1) the one with `id`; null at either end. */
export function stepFrom<T extends HasId>(items: readonly T[], id: number | null, step: 1 | -1): T | null {
  if (items.length === 0) return null;
  if (id === null) return step === 1 ? items[0]! : null;
  const at = items.findIndex((item) => item.id === id);
  if (at >= 0) return items[at + step] ?? null;
  // The item left the list (decided, filtered out): its neighbours are found by id.
  if (step === 1) return items.find((item) => item.id > id) ?? null;
  for (let i = items.length - 1; i >= 0; i--) if (items[i]!.id < id) return items[i]!;
  return null;
}
