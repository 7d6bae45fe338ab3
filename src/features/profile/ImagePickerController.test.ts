/*
 * Runs the real avatar controller against a small fake device: a set of existing paths, a
 * permission answer and a queue of picks. The tests follow a photo from the permission request
 * through the picker and the copy into the documents directory to the stored "avatar_url"
 * preference, then through replacing, loading and clearing. The fakes share one object that is
 * reset before each test, so a test sets only what differs from a granted permission and an empty
 * device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../../platform/snackbar';
import { captureConsole, resetAppState, useSession, type MemoryStore } from '../../platform/testing';
import { ImagePickerController } from './ImagePickerController';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well; an ordinary const would not be initialised yet.
 */
const device = vi.hoisted(() => ({
  files: new Set<string>(),
  answer: 'granted',
  picks: [] as ({ path: string; name: string } | null)[],
  asked: [] as string[],
  pickOptions: [] as unknown[],
  failDelete: false,
}));
vi.mock('../../platform/device/files', () => ({
  documentsDirectory: async () => 'file:///data/app/files',
  fileExists: async (path: string) => device.files.has(path),
  deleteFile: async (path: string) => {
    if (device.failDelete) throw new Error('busy');
    device.files.delete(path);
  },
  copyFile: async (from: string, to: string) => {
    // Copying from an unknown path throws, so a pick whose source file was deleted too early would
    // fail the test.
    if (!device.files.has(from)) throw new Error(`no file ${from}`);
    device.files.add(to);
  },
}));
vi.mock('../../platform/device/permissions', () => ({
  requestPermission: async (kind: string) => {
    device.asked.push(kind);
    return device.answer;
  },
}));
vi.mock('../../platform/device/picker', () => ({
  pickImage: async (options: unknown) => {
    device.pickOptions.push(options);
    // An empty queue stands for a cancelled pick and gives null. A real pick also puts its file
    // into the set, as a picker leaves a cached copy behind, so the tests can see whether that
    // copy is removed.
    const next = device.picks.shift() ?? null;
    if (next) device.files.add(next.path);
    return next && { ...next, mimeType: 'image/jpeg', blob: new Blob() };
  },
}));

let prefs: MemoryStore;
let now = 1700000000000;
beforeEach(() => {
  resetAppState({ debugLog: true });
  ({ preferences: prefs } = useSession({ token: 't-1234' }));
  Object.assign(device, {
    files: new Set(),
    answer: 'granted',
    picks: [],
    asked: [],
    pickOptions: [],
    failDelete: false,
  });
  // The clock moves on by one millisecond at each reading, so two picks in one test cannot get the
  // same time, however fast they run.
  vi.spyOn(Date, 'now').mockImplementation(() => ++now);
});

const picked = (n: number) => ({ path: `file:///cache/IMG_${n}.jpg`, name: `IMG_${n}.jpg` });

describe('avatar store', () => {
  it('a second pick deletes the first saved file, so one "profile_" file remains; the picker copy goes too', async () => {
    const controller = new ImagePickerController();
    device.picks = [picked(1), picked(2)];
    await controller.pickImage('gallery');
    const first = controller.profileImagePath;
    expect(first).toMatch(/^file:\/\/\/data\/app\/files\/profile_\d+\.jpg$/);
    expect(prefs.data.get('avatar_url')).toBe(first);
    await controller.pickImage('camera');
    expect(controller.profileImagePath).not.toBe(first);
    // Comparing the complete list proves two deletions at once: the first saved file and both
    // picker copies in the cache are gone.
    expect([...device.files]).toEqual([controller.profileImagePath]);
    expect(device.asked).toEqual(['photos', 'camera']);
    expect(device.pickOptions[0]).toEqual({ source: 'gallery', quality: 80, maxWidth: 800, maxHeight: 800 });
  });

  // Only "granted" lets a pick go on; even "limited" counts as a refusal. The caller must see the
  // rejection as well as the snack bar, since the photo sheet stays open on a failure.
  it.each(['denied', 'prompt', 'limited'])(
    'a %s permission shows the snack bar and fails to the caller',
    async (answer) => {
      device.answer = answer;
      const show = vi.spyOn(snackbar, 'show');
      const controller = new ImagePickerController();
      controller.profileImagePath = 'file:///data/app/files/profile_1.jpg';
      await expect(controller.pickImage('camera')).rejects.toThrow('Permission not granted');
      expect(show).toHaveBeenCalledWith(
        'plain',
        'Error',
        'Failed to pick image: Exception: Permission not granted',
      );
      expect(controller.profileImagePath).toBe('file:///data/app/files/profile_1.jpg');
      // The picker was never opened, so permission is settled before it.
      expect(device.pickOptions).toEqual([]);
    },
  );

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const show = vi.spyOn(snackbar, 'show');
    const controller = new ImagePickerController();
    await controller.pickImage('gallery');
    expect(controller.profileImagePath).toBe('');
    expect(prefs.data.has('avatar_url')).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  it('an old file that cannot be deleted is logged and the pick goes on', async () => {
    const log = captureConsole();
    const controller = new ImagePickerController();
    device.picks = [picked(1), picked(2)];
    await controller.pickImage('gallery');
    // Set only after the first pick, so that pick saves normally and the second one finds an old
    // file it cannot remove.
    device.failDelete = true;
    await controller.pickImage('gallery');
    expect(log.lines()).toContain('Error deleting old image: Error: busy');
    expect(prefs.data.get('avatar_url')).toBe(controller.profileImagePath);
  });

  it.each([
    ['a stored path whose file exists', 'file:///f/profile_1.jpg', true, 'file:///f/profile_1.jpg'],
    ['a stored path whose file is gone', 'file:///f/profile_1.jpg', false, ''],
    ['an empty stored path', '', false, ''],
  ])('loading with %s gives %j', async (_what, stored, exists, expected) => {
    prefs.data.set('avatar_url', stored);
    // The preference alone is not enough: a stored path without its file must load as empty, so no
    // broken picture is shown.
    if (exists) device.files.add(stored);
    const controller = new ImagePickerController();
    await controller.loadSavedImage();
    expect(controller.profileImagePath).toBe(expected);
  });

  it('clearing deletes the saved file, also the stored one after the shown path was emptied', async () => {
    const controller = new ImagePickerController();
    device.picks = [picked(1)];
    await controller.pickImage('gallery');
    controller.clearImage();
    // clearImage leaves the saved file in place. The full clearing that follows therefore has to
    // find it through the stored preference, as the controller's own path is already empty.
    expect(device.files.size).toBe(1);
    await controller.clearProfileImage();
    expect(device.files.size).toBe(0);
    // The preference is emptied, not removed, which is why loading an empty stored path has its
    // own case above.
    expect(prefs.data.get('avatar_url')).toBe('');
    // Nothing to delete: completes quietly.
    await expect(new ImagePickerController().clearProfileImage()).resolves.toBeUndefined();
  });
});
