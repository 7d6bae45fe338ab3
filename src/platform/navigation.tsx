import { observer } from 'mobx-react-lite';
import { createContext, memo, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { observable, runInAction } from './observable';
import { releaseRoute, setOwnerProvider } from './registry';
import { ScreenBoundary } from './ScreenFailure';
import { allowPinchZoom } from './viewport';

/**
 * A screen object: built by the caller (its constructor may register controllers, which then
 * belong to the route that was on top when it was built) and drawn once it is on the stack.
 */
export interface Screen {
  render(): ReactNode;
  /** Dialogs and sheets: the name a screen reader gives the dialog. */
  readonly dialogLabel?: string;
  /** Pages of text with no gesture of their own: the member may pinch to zoom while it is the top page. */
  readonly pinchZoom?: boolean;
  /** What back does while this screen is on top, in place of popping it. */
  onBack?(): void;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly screen: Screen;
  readonly argument: unknown;
  readonly kind: RouteKind;
  /** Dialogs and sheets: whether a tap outside closes them. */
  readonly dismissible: boolean;
  readonly resolve: (result: unknown) => void;
}

export interface NamedRoute {
  name: string;
  build: () => Screen;
}

type ScreenSource = Screen | (() => Screen);

export class NavigationStack {
  readonly entries = observable.array<RouteEntry>([], { deep: false });
  private named = new Map<string, () => Screen>();
  private nextId = 1;
  /** Called when back is pressed on the last screen: leaves the app. */
  onExit: () => void = () => {};

  install(routes: NamedRoute[], initialRoute: string): void {
    this.named = new Map(routes.map((r) => [r.name, r.build]));
    this.offAllNamed(initialRoute);
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get currentRouteName(): string | null {
    return this.top?.name ?? null;
  }

  /** Whether the route on top is a dialog. */
  get isDialogOpen(): boolean {
    return this.top?.kind === 'dialog';
  }

  get isBottomSheetOpen(): boolean {
    return this.top?.kind === 'sheet';
  }

  private entry(
    screen: Screen,
    opts: Partial<Pick<RouteEntry, 'name' | 'argument' | 'kind' | 'dismissible'>>,
    id = this.nextId++,
  ) {
    let resolve!: (result: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = {
      id,
      name: opts.name ?? null,
      screen,
      argument: opts.argument,
      kind: opts.kind ?? 'page',
      dismissible: opts.dismissible ?? true,
      resolve,
    };
    return { entry, done };
  }

  /** Id of a route whose screen is being built: its constructor registers under that route. */
  private building: number | null = null;

  get ownerId(): number | null {
    return this.building ?? this.top?.id ?? null;
  }

  /** Builds a route's screen as that route, so what it registers belongs to it. */
  private buildAs(build: () => Screen, opts: Partial<Pick<RouteEntry, 'name' | 'argument'>>): RouteEntry {
    return this.buildRoute(build, opts).entry;
  }

  private buildRoute(build: () => Screen, opts: Partial<Pick<RouteEntry, 'name' | 'argument'>>) {
    const id = this.nextId++;
    const outer = this.building;
    this.building = id;
    try {
      const screen = build();
      return this.entry(screen, opts, id);
    } finally {
      this.building = outer;
    }
  }

  private namedBuilder(name: string): () => Screen {
    const build = this.named.get(name);
    if (!build) throw new Error(`No route named ${name}`);
    return build;
  }

  private remove(removed: RouteEntry[]): void {
    for (const entry of removed) {
      releaseRoute(entry.id);
      entry.resolve(undefined);
    }
  }

  /**
   * Pushes a screen object; resolves with the result it is popped with. Given a builder, the
   * screen is built as the new route, so the controllers it registers belong to that route.
   */
  push(source: ScreenSource, argument?: unknown): Promise<unknown> {
    const { entry, done } =
      typeof source === 'function' ? this.buildRoute(source, { argument }) : this.entry(source, { argument });
    this.entries.push(entry);
    return done;
  }

  /** Replaces the top by a named route; nothing happens when the top already has that name. */
  offNamed(name: string): void {
    if (this.currentRouteName === name) return;
    const old = this.top;
    const entry = this.buildAs(this.namedBuilder(name), { name });
    runInAction(() => {
      if (old) this.entries.pop();
      this.entries.push(entry);
    });
    if (old) this.remove([old]);
  }

  /** Clears the stack and opens a named route. */
  offAllNamed(name: string): void {
    const build = this.namedBuilder(name);
    this.replaceAll(() => this.buildAs(build, { name }));
  }

  /** Clears the stack and pushes a screen (or a builder, called once the old routes are gone). */
  offAll(source: ScreenSource, argument?: unknown): void {
    this.replaceAll(() =>
      typeof source === 'function'
        ? this.buildAs(source, { argument })
        : this.entry(source, { argument }).entry,
    );
  }

  private replaceAll(makeEntry: () => RouteEntry): void {
    const old = this.entries.slice();
    runInAction(() => this.entries.clear());
    this.remove(old.reverse());
    const entry = makeEntry();
    this.entries.push(entry);
  }

  /** Pops the top route, unless its screen has its own back; on the last route it leaves the app. */
  back(result?: unknown): void {
    const onBack = this.top?.screen.onBack;
    if (onBack) {
      onBack.call(this.top!.screen);
      return;
    }
    if (this.entries.length <= 1) {
      this.onExit();
      return;
    }
    const top = this.entries.pop()!;
    // Resolve with the result before remove() settles the route with nothing.
    top.resolve(result);
    this.remove([top]);
  }

  showDialog(screen: Screen, options: { dismissible?: boolean } = {}): Promise<unknown> {
    const { entry, done } = this.entry(screen, { kind: 'dialog', dismissible: options.dismissible ?? true });
    this.entries.push(entry);
    return done;
  }

  showBottomSheet(screen: Screen): Promise<unknown> {
    const { entry, done } = this.entry(screen, { kind: 'sheet', dismissible: true });
    this.entries.push(entry);
    return done;
  }

  /** Closes the top route when it is a dialog. */
  closeDialog(): void {
    if (this.isDialogOpen) this.back();
  }
}

export const navigation = new NavigationStack();
setOwnerProvider(() => navigation.ownerId);

const RouteContext = createContext<RouteEntry | null>(null);

export function useRoute(): RouteEntry {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The argument the current screen was pushed with. */
export function useRouteArgument<T>(): T {
  return useRoute().argument as T;
}

function ScreenElement({ entry }: { entry: RouteEntry }) {
  return useMemo(() => entry.screen.render(), [entry]);
}

const RouteView = memo(function RouteView({ entry }: { entry: RouteEntry }) {
  // A failure while drawing one screen stays in that screen; the rest of the stack keeps working.
  const back = () => {
    if (navigation.top === entry) navigation.back();
  };
  return (
    <RouteContext.Provider value={entry}>
      <ScreenBoundary onBack={navigation.entries.length > 1 ? back : undefined}>
        <ScreenElement entry={entry} />
      </ScreenBoundary>
    </RouteContext.Provider>
  );
});

function Overlay({ entry, children }: { entry: RouteEntry; children: ReactNode }) {
  const onBackdrop = () => {
    if (entry.dismissible && navigation.top === entry) navigation.back();
  };
  return (
    <div className={`route-overlay route-${entry.kind}`} role="presentation">
      <div className="route-backdrop" onClick={onBackdrop} data-testid="dialog-backdrop" />
      <div
        className={entry.kind === 'sheet' ? 'route-sheet-body' : 'route-dialog-body'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.screen.dialogLabel}
      >
        {children}
      </div>
    </div>
  );
}

/** Draws every route; pages under the top stay mounted (hidden) and keep their state. */
export const NavigatorView = observer(function NavigatorView() {
  const entries = navigation.entries;
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i;
  });
  const pinchZoom = entries[lastPage]?.screen.pinchZoom === true;
  useEffect(() => allowPinchZoom(pinchZoom), [pinchZoom]);
  return (
    <>
      {entries.map((entry, i) => {
        const visible = i >= lastPage;
        const interactive = i === entries.length - 1;
        const view = <RouteView entry={entry} />;
        return (
          <div
            key={entry.id}
            className={`route route-${entry.kind}${visible ? '' : ' route-hidden'}`}
            aria-hidden={interactive ? undefined : true}
            inert={interactive ? undefined : true}
            data-route={entry.name ?? undefined}
          >
            {entry.kind === 'page' ? view : <Overlay entry={entry}>{view}</Overlay>}
          </div>
        );
      })}
    </>
  );
});
