/*
 * Checks the placeholder state and the withdraw handler against a stubbed `fetch`. Every test
 * starts from reset app state, a stored token and a navigation stack with one route. The state
 * tests drive the two-second wait with fake timers, while the handler tests read the outcome from
 * the navigation stack, the dialog flag and the snackbar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../platform/navigation';
import { find, isRegistered } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply as json,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { ProfileStatusController } from '../profile/ProfileStatusController';
import { handleBuyNow, QuickActionState } from './QuickActionPage';

let fetchMock: ReturnType<typeof stubFetch>;

beforeEach(() => {
  resetAppState({ serviceOrigin: 'https://svc.example' });
  useSession({ token: 't0k3n' });
  // Leaves one entry on the stack, so a later length of 2 means a page was pushed and 1 means none
  // was.
  navigation.install([{ name: '/dashboard', build: () => ({ render: () => null }) }], '/dashboard');
  fetchMock = stubFetch(async () => json({ success: true, kyc_status: 'pending' }));
  captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the quick actions block', () => {
  it('shows only its placeholder for two seconds, then takes the shared KYC status controller', () => {
    vi.useFakeTimers();
    const state = new QuickActionState();
    state.start();
    // Stops one millisecond short of `PLACEHOLDER_MS`; the single millisecond below then fires the
    // timer, which pins the wait to exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(state.isLoading).toBe(true);
    expect(state.controller).toBeNull();
    expect(isRegistered(ProfileStatusController)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.isLoading).toBe(false);
    // Compares identity with the registry's instance: the block must hold the shared controller,
    // not one of its own.
    expect(state.controller).toBe(find(ProfileStatusController));
  });

  it('does nothing when it is gone before the two seconds are up', () => {
    vi.useFakeTimers();
    const state = new QuickActionState();
    const stop = state.start();
    vi.advanceTimersByTime(1000);
    stop();
    // By now 6000 ms have passed, so a timer that had survived `stop` would have fired and
    // registered the controller.
    vi.advanceTimersByTime(5000);
    expect(state.isLoading).toBe(true);
    expect(isRegistered(ProfileStatusController)).toBe(false);
  });
});

describe('handleBuyNow', () => {
  // Three spellings, because the handler lowercases the status before comparing it.
  it.each(['approved', 'Approved', 'APPROVED'])('opens the exit page for the status %s', async (status) => {
    fetchMock.mockResolvedValue(json({ success: true, kyc_status: status }));
    const controller = new ProfileStatusController();
    // The spy still calls the real `push`, so the stack below really grows.
    const pushed = vi.spyOn(navigation, 'push');
    await handleBuyNow(controller);
    expect(navigation.isDialogOpen).toBe(false);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(navigation.entries).toHaveLength(2);
    expect(snackbar.current).toBeNull();
  });

  it.each([
    ['pending', () => fetchMock.mockResolvedValue(json({ success: true, kyc_status: 'pending' }))],
    ['rejected', () => fetchMock.mockResolvedValue(json({ success: true, kyc_status: 'rejected' }))],
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('asks for KYC on %s, after closing the spinner', async (_what, arrange) => {
    // The table is built before `beforeEach` has assigned `fetchMock`, so each row wraps its
    // stubbing in a function that runs only here.
    arrange();
    const controller = new ProfileStatusController();
    const spinner = vi.spyOn(navigation, 'showDialog');
    await handleBuyNow(controller);
    expect(spinner).toHaveBeenCalledWith(expect.anything(), { dismissible: false });
    expect(navigation.isDialogOpen).toBe(false);
    expect(navigation.entries).toHaveLength(1);
    expect(snackbar.current).toMatchObject({
      style: 'alert',
      title: 'KYC Required',
      message: 'Please complete your KYC before Withdraw.',
    });
  });
});
