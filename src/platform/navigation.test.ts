/*
 * These tests drive the shared navigation stack through its public calls and check the route
 * order, the promises handed to callers and who owns registered controllers. Nothing is rendered:
 * screens draw null, and assertions read `entries` directly. Every test starts from a freshly
 * installed stack holding just '/', while `builds` counts how often each named route's builder has
 * run.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { navigation, type Screen } from './navigation';
import { isRegistered, put, resetRegistry, type Controller } from './registry';

const page = (): Screen => ({ render: () => null });
const builds = { '/': 0, '/loginPage': 0, '/dashboard': 0 };
type RouteName = keyof typeof builds;

/**
 * Routes without a name appear by their kind, so a stack reads like ['/', 'page', 'dialog'].
 */
function names(): (string | null)[] {
  return navigation.entries.map((e) => e.name ?? e.kind);
}

const savedExit = navigation.onExit;

beforeEach(() => {
  resetRegistry();
  // Zeroed before `install`, which builds '/' itself, so each test begins with a count of 1 for
  // '/' and 0 for the others.
  for (const name of Object.keys(builds) as RouteName[]) builds[name] = 0;
  navigation.install(
    (Object.keys(builds) as RouteName[]).map((name) => ({
      name,
      build: () => {
        builds[name]++;
        return page();
      },
    })),
    '/',
  );
});

afterEach(() => {
  navigation.onExit = savedExit;
});

describe('push and back', () => {
  // The promise is kept rather than awaited at once, because it settles only when the route leaves
  // the stack. `back` resolves it with 'saved' before the removal step resolves it with undefined,
  // and a promise keeps its first result.
  it('resolves a push with the result it is popped with', async () => {
    const pushed = navigation.push(page(), { plan_id: 7 });
    expect(navigation.top?.argument).toEqual({ plan_id: 7 });
    navigation.back('saved');
    await expect(pushed).resolves.toBe('saved');
  });

  it('resolves a dialog with the result it is closed with', async () => {
    const shown = navigation.showDialog(page());
    navigation.back(true);
    await expect(shown).resolves.toBe(true);
  });

  it('resolves a route removed by a stack clear with nothing', async () => {
    const pushed = navigation.push(page());
    navigation.offAllNamed('/loginPage');
    await expect(pushed).resolves.toBeUndefined();
  });

  it('leaves the app on back from the last route and keeps that route', () => {
    const exit = vi.fn();
    navigation.onExit = exit;
    const only = navigation.top;
    navigation.back();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(navigation.entries).toHaveLength(1);
    expect(navigation.top).toBe(only);
  });

  // `back` calls the dialog's `onBack` and returns without popping, so the single '/dashboard'
  // entry comes from the stack clear alone.
  it("runs the top screen's own back in place of popping it", () => {
    navigation.push(page());
    void navigation.showDialog({ render: () => null, onBack: () => navigation.offAllNamed('/dashboard') });
    navigation.back();
    expect(names()).toEqual(['/dashboard']);
  });

  it('closes a dialog first, then the page under it', () => {
    navigation.push(page());
    void navigation.showDialog(page());
    navigation.back();
    expect(names()).toEqual(['/', 'page']);
    navigation.back();
    expect(names()).toEqual(['/']);
  });
});

describe('who owns what a screen registers', () => {
  class Probe implements Controller {}
  const registering = (): Screen => {
    put(Probe);
    return page();
  };

  // The two rows differ only in when `registering` runs. Called in the argument, it runs while '/'
  // is still on top, so Probe belongs to '/' and outlives the pop; passed as a function, it runs
  // under the new route's id and Probe is released with that route.
  it.each([
    ['built before the push belongs to the route under it', () => navigation.push(registering()), true],
    ['built by a builder belongs to the pushed route', () => navigation.push(registering), false],
  ])('a controller of a screen %s', async (_, pushIt, survives) => {
    const pushed = pushIt();
    expect(isRegistered(Probe)).toBe(true);
    navigation.back('done');
    expect(await pushed).toBe('done');
    expect(isRegistered(Probe)).toBe(survives);
  });
});

describe('offNamed', () => {
  class Owned implements Controller {}

  // Three signs show that nothing was replaced: the route id is unchanged, '/' was built once by
  // `install`, and the controller owned by that route is still registered.
  it('does nothing when the top already has that name', () => {
    const before = navigation.top!.id;
    put(Owned);
    navigation.offNamed('/');
    expect(navigation.top!.id).toBe(before);
    expect(navigation.entries).toHaveLength(1);
    expect(builds['/']).toBe(1);
    expect(isRegistered(Owned)).toBe(true);
  });

  it('replaces only the top route', () => {
    const bottom = navigation.top!.id;
    navigation.push(page());
    // Registered while the pushed page is on top, so replacing that page must release it.
    put(Owned);
    navigation.offNamed('/dashboard');
    expect(names()).toEqual(['/', '/dashboard']);
    expect(navigation.entries[0].id).toBe(bottom);
    expect(navigation.currentRouteName).toBe('/dashboard');
    expect(isRegistered(Owned)).toBe(false);
  });

  // The name is looked up before the stack changes, so the throw leaves '/' in place.
  it('fails for an unknown name and leaves the stack as it was', () => {
    expect(() => navigation.offNamed('/nowhere')).toThrow();
    expect(names()).toEqual(['/']);
  });
});

describe('stack clears', () => {
  // Builds the fullest stack these tests use: the installed '/', a page, a dialog and a sheet.
  function crowd() {
    navigation.push(page());
    void navigation.showDialog(page());
    void navigation.showBottomSheet(page());
    expect(navigation.entries).toHaveLength(4);
  }

  it('offAllNamed removes every route, dialogs and sheets included, and opens the name', () => {
    crowd();
    navigation.offAllNamed('/loginPage');
    expect(names()).toEqual(['/loginPage']);
    expect(navigation.isDialogOpen).toBe(false);
    expect(navigation.isBottomSheetOpen).toBe(false);
  });

  // Unlike `offNamed`, a clear does not compare names: '/' is built once by `install` and again
  // here, giving 2 and a new id.
  it('offAllNamed opens a new route even for the name already on top', () => {
    const before = navigation.top!.id;
    navigation.offAllNamed('/');
    expect(navigation.top!.id).not.toBe(before);
    expect(builds['/']).toBe(2);
  });

  it.each([
    ['a screen object', () => navigation.offAll(page(), 'arg')],
    ['a builder', () => navigation.offAll(() => page(), 'arg')],
  ])('offAll with %s removes every route and pushes it with its argument', (_, clear) => {
    crowd();
    clear();
    expect(navigation.entries).toHaveLength(1);
    expect(navigation.top).toMatchObject({ kind: 'page', name: null, argument: 'arg' });
  });
});

describe('dialogs', () => {
  // The flag looks at the top route only, so a page pushed over an open dialog turns it off and
  // popping that page turns it on again.
  it('counts as open only while a dialog is on top', () => {
    expect(navigation.isDialogOpen).toBe(false);
    void navigation.showDialog(page());
    expect(navigation.isDialogOpen).toBe(true);
    navigation.push(page());
    expect(navigation.isDialogOpen).toBe(false);
    navigation.back();
    expect(navigation.isDialogOpen).toBe(true);
    navigation.closeDialog();
    expect(navigation.isDialogOpen).toBe(false);
    void navigation.showBottomSheet(page());
    expect(navigation.isDialogOpen).toBe(false);
  });

  // With a page or a sheet on top the call is ignored, even when a dialog lies directly under the
  // sheet.
  it('closeDialog does nothing when no dialog is on top', () => {
    navigation.push(page());
    navigation.closeDialog();
    expect(names()).toEqual(['/', 'page']);
    void navigation.showDialog(page());
    void navigation.showBottomSheet(page());
    navigation.closeDialog();
    expect(names()).toEqual(['/', 'page', 'dialog', 'sheet']);
  });

  it('keeps whether a tap outside closes the dialog', () => {
    void navigation.showDialog(page(), { dismissible: false });
    expect(navigation.top?.dismissible).toBe(false);
    void navigation.showDialog(page());
    expect(navigation.top?.dismissible).toBe(true);
  });
});
