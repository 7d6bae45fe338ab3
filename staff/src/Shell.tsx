/*
 * Draws the signed-in console: a top bar, tabs with their pending counts, and the view of the tab
 * the route names. The route drives everything: a new tab changes the title, asks for fresh counts
 * and makes `TabView` pick another view. Counts live in `useCounts` and reach the views, with the
 * staff member and `refreshCounts`, through the `Console` context, so `TabView` must stay inside
 * the provider. Views made with `lazy` show the `Suspense` fallback until their code is in.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from './api';
import { earlyValue, getFirst } from './early';
import { countText } from './format';
import { PaymentQueue } from './payments/PaymentQueue';
import { Link } from './Link';
import { routePath, useRoute, type TabId } from './router';
import { Console, useConsole, type ConsoleContext } from './session';
import { tabsFor, TABS } from './tabs';
import type { Counts, Staff } from './types';
import { Button, EmptyState, Loading, useNotice } from './ui';
import { preloadView, VIEW_LOADERS } from './views/load';

/**
 * Created once at module level: a `lazy` call inside a component would give a new component type
 * on each render, and React would remount the view and lose its state.
 */
const KycQueue = lazy(VIEW_LOADERS.kyc);
const ExitQueue = lazy(VIEW_LOADERS.exits);
const Resets = lazy(VIEW_LOADERS.resets);
const Activity = lazy(VIEW_LOADERS.activity);
const StaffAccounts = lazy(VIEW_LOADERS.staff);
const Bonuses = lazy(VIEW_LOADERS.bonuses);

const COUNTS_EVERY_MS = 30_000;

/**
 * The latest counts, null until a first answer is in, with a function that asks again. A failed
 * request keeps the counts already shown.
 */
function useCounts(): [Counts | null, () => void] {
  // Only peeks at the early answer, leaving it in place, so the first `refresh` can still take
  // that request instead of sending a second one.
  const [counts, setCounts] = useState<Counts | null>(() => earlyValue<Counts>('/counts') ?? null);
  const latest = useRef(0);
  const refresh = useCallback(() => {
    // Numbers each request so that a slow, older answer cannot overwrite a newer one: if request 1
    // arrives after request 2 was sent, 1 no longer equals `latest.current` and is dropped.
    const ask = ++latest.current;
    getFirst<Counts>('/counts')
      .then((c) => {
        if (ask === latest.current) setCounts(c);
      })
      .catch(() => {
        // Counts are a hint; the queue itself shows any error.
      });
  }, []);
  useEffect(() => {
    // The interval first fires after 30 seconds; the first load comes from the Shell's effect on
    // the tab, which also runs on mount.
    const timer = setInterval(refresh, COUNTS_EVERY_MS);
    return () => clearInterval(timer);
  }, [refresh]);
  return [counts, refresh];
}

/**
 * A role without an entry here is shown by its raw value.
 */
const ROLE_LABEL = { admin: 'Admin', verifier: 'Verifier' } as const;

export function Shell({ staff, onSignOut }: { staff: Staff; onSignOut: () => Promise<void> }) {
  const route = useRoute();
  const [counts, refreshCounts] = useCounts();
  const notice = useNotice();
  const [signingOut, setSigningOut] = useState(false);
  const tabs = tabsFor(staff.role);
  // Looked up in the full `TABS`, not in the role's own list, so the title does not depend on what
  // the role may open.
  const tabLabel = TABS.find((t) => t.id === route.tab)?.label ?? '';
  useEffect(() => {
    document.title = `${tabLabel} · Tamsoli staff`;
  }, [tabLabel]);
  // A tab change is a good moment to bring the counts up to date.
  useEffect(() => refreshCounts(), [route.tab, refreshCounts]);
  // The other tabs' code, once the first screen is up, so switching to one waits only for its data.
  useEffect(() => {
    const later = () => tabs.forEach((tab) => preloadView(tab.id));
    // Not every browser has `requestIdleCallback`, hence the timer below. The timeout makes the
    // preload run after 2 seconds even if the page never goes idle.
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(later, { timeout: 2_000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(later, 500);
    return () => clearTimeout(timer);
    // Once per signed-in staff member: the Shell is keyed by them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Kept the same object until one of its parts changes; a fresh one per render would re-render
  // every reader of the context.
  const context = useMemo<ConsoleContext>(
    () => ({ staff, counts, refreshCounts }),
    [staff, counts, refreshCounts],
  );

  const signOut = async () => {
    setSigningOut(true);
    try {
      await onSignOut();
    } catch (error) {
      notice(errorText(error), { bad: true });
      // Only a failure enables the button again; after a successful sign-out it stays disabled, so
      // it cannot be pressed twice.
      setSigningOut(false);
    }
  };

  return (
    <Console.Provider value={context}>
      <div className="shell">
        <header className="topbar">
          <span className="brand">Tamsoli staff</span>
          <span className="who">
            <span className="who-name">{staff.name}</span>
            <span className="who-role">{ROLE_LABEL[staff.role] ?? staff.role}</span>
          </span>
          <Button small onClick={signOut} disabled={signingOut}>
            Sign out
          </Button>
        </header>
        <nav className="tabs" aria-label="Console sections">
          {tabs.map((tab) => {
            // Null when the tab has no count or the counts are not in yet, and then no badge is
            // drawn. A count of 0 is still a number and is shown.
            const count = tab.count && counts ? counts[tab.count] : null;
            return (
              <Link
                key={tab.id}
                to={routePath(tab.id)}
                className="tab"
                aria-current={route.tab === tab.id ? 'page' : undefined}
              >
                {tab.label}
                {typeof count === 'number' ? (
                  <span className="tab-count">
                    <span className="visually-hidden">, pending: </span>
                    {countText(count)}
                  </span>
                ) : null}
              </Link>
            );
          })}
        </nav>
        <main className="main">
          <Suspense fallback={<Loading />}>
            <TabView tab={route.tab} />
          </Suspense>
        </main>
      </div>
    </Console.Provider>
  );
}

/**
 * Checks the role itself because the address can name an admin-only tab whatever the role.
 */
function TabView({ tab }: { tab: TabId }) {
  const { staff } = useConsole();
  // Relies on `TABS` having an entry for every `TabId`; without one the next line would throw.
  const info = TABS.find((t) => t.id === tab)!;
  if (info.adminOnly && staff.role !== 'admin') {
    return <EmptyState title="Only an admin may open this." />;
  }
  switch (tab) {
    case 'purchases':
      // The differing keys make React remount the queue between purchases and deposits. Without
      // them the same component in the same place would carry one kind's state into the other.
      return <PaymentQueue key="purchase" kind="purchase" />;
    case 'deposits':
      return <PaymentQueue key="deposit" kind="deposit" />;
    case 'kyc':
      return <KycQueue />;
    case 'exits':
      return <ExitQueue />;
    case 'resets':
      return <Resets />;
    case 'activity':
      return <Activity />;
    case 'staff':
      return <StaffAccounts />;
    case 'bonuses':
      return <Bonuses />;
  }
}
