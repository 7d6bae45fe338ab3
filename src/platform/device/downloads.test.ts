import { describe, expect, it, vi } from 'vitest';
import { describeFailure } from '../errors';
import { saveToDownloads } from './downloads';
import { storageRefused } from './publicFiles';

/**
 * Hoisted because the mock factory below runs while the imports load, before an ordinary constant
 * would be initialised.
 */
const plugin = vi.hoisted(() => ({ saveToDownloads: vi.fn<(options: object) => Promise<void>>() }));
vi.mock('./native', () => ({ isNative: () => true }));
// The shell's plugin is a proxy that only a phone answers.
vi.mock('./publicFiles', async (original) => ({ ...(await original<object>()), publicFiles: plugin }));

describe("a copy in the phone's Download folder", () => {
  it('goes to the shell plugin with its name, bytes and type, asking for nothing itself', async () => {
    const save = plugin.saveToDownloads.mockResolvedValue();
    await saveToDownloads('Passbook_1.pdf', new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    // The four bytes encode as "JVBE" for the first three and "Rg==" for the one left over.
    expect(save).toHaveBeenCalledWith({
      fileName: 'Passbook_1.pdf',
      data: 'JVBERg==',
      mimeType: 'application/pdf',
    });
  });

  it.each([
    [
      'a refused storage permission (Android 9)',
      { code: 'STORAGE_DENIED', message: 'Storage permission refused' },
      `Exception: ${storageRefused()}`,
    ],
    [
      'any other failure, as the plugin said it',
      new Error('The Download folder refused a new file'),
      'Error: The Download folder refused a new file',
    ],
  ])('%s', async (_, failure, text) => {
    plugin.saveToDownloads.mockRejectedValue(failure);
    // The rejection is caught as a value; a save that wrongly succeeded would leave undefined
    // here.
    const outcome = await saveToDownloads('Passbook_1.pdf', new Uint8Array([1]), 'application/pdf').catch(
      (e: unknown) => e,
    );
    expect(describeFailure(outcome)).toBe(text);
  });
});
