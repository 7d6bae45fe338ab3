/**
 * The one place that calls the file-system plugin, for files in the app's own documents
 * directory. Paths are full paths: file URIs on a device; on the web build the plugin keeps files
 * in IndexedDB (they survive reloads) under paths such as "/DATA/profile_1.jpg".
 */
// Plugin proxies answer every property, `then` included, so one is never the value of a promise.
async function plugin() {
  return import('@capacitor/filesystem');
}

async function isNative(): Promise<boolean> {
  return (await import('@capacitor/core')).Capacitor.isNativePlatform();
}

/** Picker results on the web are blob: URLs, which the plugin cannot read. */
const isUrlOnly = (path: string) => path.startsWith('blob:') || path.startsWith('data:');

/** The app-private documents directory, without a trailing "/". */
export async function documentsDirectory(): Promise<string> {
  const { Directory, Filesystem } = await plugin();
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
  return uri.replace(/\/+$/, '');
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await (await plugin()).Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(path: string): Promise<void> {
  await (await plugin()).Filesystem.deleteFile({ path });
}

/** Copies a file (or, on the web, a picked blob: URL) to `to`, replacing what is there. */
export async function copyFile(from: string, to: string): Promise<void> {
  if (isUrlOnly(from) || !(await isNative())) {
    const blob = await readFileBlob(from);
    await (await plugin()).Filesystem.writeFile({ path: to, data: blob });
    return;
  }
  await (await plugin()).Filesystem.copy({ from, to });
}

/** The bytes of a file. */
export async function readFileBlob(path: string): Promise<Blob> {
  if (isUrlOnly(path)) return (await fetch(path)).blob();
  if (await isNative()) {
    const { Capacitor } = await import('@capacitor/core');
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    return response.blob();
  }
  const { data } = await (await plugin()).Filesystem.readFile({ path });
  if (data instanceof Blob) return data;
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes]);
}

/** An address an <img> can show the file from; call `release` once it is no longer shown. */
export async function fileDisplayUrl(path: string): Promise<{ url: string; release: () => void }> {
  if (isUrlOnly(path)) return { url: path, release: () => {} };
  if (await isNative()) {
    const { Capacitor } = await import('@capacitor/core');
    return { url: Capacitor.convertFileSrc(path), release: () => {} };
  }
  const url = URL.createObjectURL(await readFileBlob(path));
  return { url, release: () => URL.revokeObjectURL(url) };
}
