import { lazyView } from '../../platform/lazyView';

// The PIN form loads only when the lock first shows.
const view = lazyView(() => import('./LockView'));

/** Covers every screen until the PIN (or the fingerprint) passes. */
export function LockScreen() {
  return (
    <div className="lock-layer">
      <view.View />
    </div>
  );
}
