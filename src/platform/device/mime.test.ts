/*
 * Checks that the type follows a dotted extension in either letter case, and that an unknown
 * extension or a bare "png" gives null.
 */
import { describe, expect, it } from 'vitest';
import { mediaTypeFor } from './mime';

describe('media type by extension', () => {
  it.each([
    ['IMG_0001.jpg', 'image/jpeg'],
    ['scan.JPEG', 'image/jpeg'],
    ['pan.png', 'image/png'],
    ['photo.heic', 'image/heic'],
    ['x.webp', 'image/webp'],
    ['aadhaar.xyz123', null],
    ['no-extension', null],
    ['png', null],
    ['', null],
  ])('%j gives %j', (name, expected) => {
    expect(mediaTypeFor(name)).toBe(expected);
  });
});
