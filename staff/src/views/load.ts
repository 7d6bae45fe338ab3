// The views kept out of the first bundle, each loaded when first shown, or ahead of that by `preloadView`.
import type { TabId } from '../router';

export const VIEW_LOADERS = {
  kyc: () => import('./Kyc'),
  exits: () => import('./Exits'),
  resets: () => import('./Resets'),
  activity: () => import('./Activity'),
  staff: () => import('./StaffAccounts'),
  bonuses: () => import('./Bonuses'),
} as const;

/** Starts loading a tab's view code; the module is loaded once however often this is called. */
export function preloadView(tab: TabId): void {
  if (Object.hasOwn(VIEW_LOADERS, tab)) void VIEW_LOADERS[tab as keyof typeof VIEW_LOADERS]().catch(() => {});
}
