/*
 * These tests check the life of registered controllers together with the real navigation stack,
 * since a controller is released when the route that owns it goes away. Each test makes its own
 * counting controller types, moves routes on and off the stack, then compares how often instances
 * were built, initialised and closed. The owner is the route whose screen is being built or,
 * failing that, the route on top at the moment of `put`.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { navigation, type NamedRoute, type Screen } from './navigation';
import { find, isRegistered, put, resetRegistry, type Controller } from './registry';

/** A fresh controller type per test, counting what the registry does with it. */
function controllerType() {
  // Created per call and shared by all instances of the returned class, so the counts still add up
  // after a release and a rebuild.
  const counts = { built: 0, init: 0, close: 0 };
  class Counted implements Controller {
    /**
     * The field initialiser runs during construction, so `built` rises once per instance.
     */
    readonly serial = ++counts.built;
    onInit() {
      counts.init++;
    }
    onClose() {
      counts.close++;
    }
  }
  return { Type: Counted, counts };
}

const page = (): Screen => ({ render: () => null });

/** A screen whose constructor registers its controllers, as feature screens do. */
function screenRegistering(...types: (new () => Controller)[]): Screen {
  // Registration happens as soon as this function is called, so the caller's timing decides the
  // owner, just as with a screen constructor.
  for (const Type of types) put(Type);
  return page();
}

function install(routes: NamedRoute[] = []) {
  navigation.install([{ name: '/', build: page }, { name: '/loginPage', build: page }, ...routes], '/');
}

beforeEach(() => {
  resetRegistry();
  // The stack is one object shared by all tests; installing clears the routes the last test left
  // and opens a new '/'.
  install();
});

describe('put', () => {
  it('builds and initialises once, then keeps returning the first instance', () => {
    const { Type, counts } = controllerType();
    const first = put(Type);
    expect(counts).toEqual({ built: 1, init: 1, close: 0 });
    expect(put(Type)).toBe(first);
    expect(put(Type)).toBe(first);
    expect(find(Type)).toBe(first);
    expect(counts).toEqual({ built: 1, init: 1, close: 0 });
  });

  it('runs onInit on the registered instance, after it is findable', () => {
    let seen: unknown = 'not run';
    class Probe implements Controller {
      onInit() {
        // `find` throws for an unregistered type, so this also fails if `onInit` runs before the
        // instance is stored.
        seen = find(Probe) === this;
      }
    }
    put(Probe);
    expect(seen).toBe(true);
  });

  // Both classes are called Counted, so they can be told apart only by the class itself, not by
  // its name.
  it('keeps types apart', () => {
    const a = controllerType();
    const b = controllerType();
    expect(put(a.Type)).not.toBe(put(b.Type));
  });
});

describe('find', () => {
  it('fails for a type never registered', () => {
    const { Type } = controllerType();
    expect(() => find(Type)).toThrow();
    expect(isRegistered(Type)).toBe(false);
  });
});

describe('release with the owning route', () => {
  // The order of calls sets the owners: the first `put` runs with '/' on top, the second with the
  // pushed page on top, so one `back` closes only the second controller.
  it('releases what a route registered when it is popped, and keeps what the route below registered', () => {
    const below = controllerType();
    const top = controllerType();
    put(below.Type);
    navigation.push(page());
    put(top.Type);
    navigation.back();
    expect(top.counts.close).toBe(1);
    expect(() => find(top.Type)).toThrow();
    expect(isRegistered(below.Type)).toBe(true);
    expect(below.counts.close).toBe(0);
  });

  it('builds and initialises a new instance after a release', () => {
    const { Type, counts } = controllerType();
    navigation.push(page());
    const first = put(Type);
    navigation.back();
    navigation.push(page());
    const second = put(Type);
    expect(second).not.toBe(first);
    expect(counts).toEqual({ built: 2, init: 2, close: 1 });
  });

  // The second `put` returns the existing instance and does not move it to the upper route. The
  // first `back` therefore closes nothing, and the second, which pops the first owner, closes it
  // once.
  it('keeps the owner of the first registration even when a later route puts the same type', () => {
    const { Type, counts } = controllerType();
    navigation.push(page());
    put(Type);
    navigation.push(page());
    put(Type);
    navigation.back();
    expect(counts.close).toBe(0);
    navigation.back();
    expect(counts.close).toBe(1);
  });

  it('registers a screen built before its push under the pushing route', () => {
    const { Type, counts } = controllerType();
    navigation.push(page());
    // Built while the first pushed page is on top, so that page owns the controller and popping
    // the built screen leaves it registered.
    const built = screenRegistering(Type);
    navigation.push(built);
    navigation.back();
    expect(isRegistered(Type)).toBe(true);
    navigation.back();
    expect(isRegistered(Type)).toBe(false);
    expect(counts.close).toBe(1);
  });

  it('registers a screen built by a named-route factory under its own route', () => {
    const { Type, counts } = controllerType();
    install([{ name: '/dashboard', build: () => screenRegistering(Type) }]);
    navigation.offNamed('/dashboard');
    expect(isRegistered(Type)).toBe(true);
    // Pushing and popping a page above '/dashboard' must not touch what '/dashboard' owns.
    navigation.push(page());
    navigation.back();
    expect(isRegistered(Type)).toBe(true);
    navigation.offAllNamed('/loginPage');
    expect(isRegistered(Type)).toBe(false);
    expect(counts.close).toBe(1);
  });

  it('registers a screen built by an offAll builder under its own route', () => {
    const { Type } = controllerType();
    navigation.push(page());
    // The builder runs after the old routes are gone but under the new route's id, so clearing the
    // old stack cannot release what it registers.
    navigation.offAll(() => screenRegistering(Type));
    expect(isRegistered(Type)).toBe(true);
    expect(navigation.entries).toHaveLength(1);
    navigation.offAllNamed('/loginPage');
    expect(isRegistered(Type)).toBe(false);
  });

  // One controller is registered at each of four levels: '/', a page, a dialog and a sheet. The
  // clear must close each exactly once, hence [1, 1, 1, 1].
  it('releases the controllers of every old route on a stack clear, dialogs and sheets included', () => {
    const types = [controllerType(), controllerType(), controllerType(), controllerType()];
    put(types[0].Type);
    navigation.push(page());
    put(types[1].Type);
    void navigation.showDialog(page());
    put(types[2].Type);
    void navigation.showBottomSheet(page());
    put(types[3].Type);
    navigation.offAllNamed('/loginPage');
    expect(types.map((t) => t.counts.close)).toEqual([1, 1, 1, 1]);
    expect(types.some((t) => isRegistered(t.Type))).toBe(false);
  });

  // Closing a dialog goes through `back`, so its controllers are released the same way as a
  // page's.
  it('releases what a dialog registered when the dialog closes', () => {
    const { Type } = controllerType();
    void navigation.showDialog(page());
    put(Type);
    navigation.closeDialog();
    expect(isRegistered(Type)).toBe(false);
  });
});
