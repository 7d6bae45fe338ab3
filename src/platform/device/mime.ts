import mime from 'mime/lite';

/** The standard media type for a file name's extension; null when none is known. */
export function mediaTypeFor(fileName: string): string | null {
  if (!/\.[^./\\]+$/.test(fileName)) return null;
  return mime.getType(fileName);
}
