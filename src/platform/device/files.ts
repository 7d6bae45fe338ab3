/** The one place that calls the file-system plugin. Paths are full paths (file URIs on a device). */
async function fs() {
  return (await import('@capacitor/filesystem')).Filesystem;
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await (await fs()).stat({ path });
    return true;
  } catch {
    return false;
  }
}

export async function deleteFile(path: string): Promise<void> {
  await (await fs()).deleteFile({ path });
}
