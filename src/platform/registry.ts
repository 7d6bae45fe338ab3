/**
 * The controller registry. `put` keeps the first instance of a type (a second one is never built),
 * runs `onInit` once when an instance is first registered, and records the route on top of the
 * navigation stack as its owner; when that route leaves the stack the instance is released.
 */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  owner: number | null;
}

const entries = new Map<ControllerType<unknown>, Entry>();
let currentOwner: () => number | null = () => null;

/** The navigation stack tells the registry which route is on top. */
export function setOwnerProvider(provider: () => number | null): void {
  currentOwner = provider;
}

export function put<T extends object>(Type: new () => T): T {
  const existing = entries.get(Type);
  if (existing) return existing.instance as T;
  const instance = new Type() as T & Controller;
  entries.set(Type, { instance, owner: currentOwner() });
  instance.onInit?.();
  return instance;
}

export function find<T extends object>(Type: ControllerType<T>): T {
  const existing = entries.get(Type);
  if (!existing) throw new Error(`${Type.name} is not registered`);
  return existing.instance as T;
}

export function isRegistered(Type: ControllerType<unknown>): boolean {
  return entries.has(Type);
}

/** Releases every controller owned by a route that has left the stack. */
export function releaseRoute(routeId: number): void {
  for (const [Type, entry] of entries) {
    if (entry.owner === routeId) {
      entries.delete(Type);
      entry.instance.onClose?.();
    }
  }
}

/** Forgets every controller (tests). */
export function resetRegistry(): void {
  entries.clear();
}
