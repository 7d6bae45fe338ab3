/*
 * Checks the two functions that turn the service's passbook path into an address and that address
 * into a file name, as tables of input and expected output.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../../platform/testing';
import { passbookFileUrl, shareFileName } from './PassbookPdfPage';

// The expected addresses below all rest on this origin.
beforeEach(() => resetAppState({ serviceOrigin: 'https://svc.example' }));

describe('the passbook file address', () => {
  // "//other.example/a.pdf" passes because the origin goes in front and the host stays
  // svc.example. Put behind the origin, ".other.example/a.pdf" would read as the host
  // svc.example.other.example, so it gives null.
  it.each([
    ['/storage/app/public/passbooks/a.pdf', 'https://svc.example/storage/app/public/passbooks/a.pdf'],
    [
      '/storage/app/public/passbooks/a.pdf?expires=1700000000&signature=x-Y_z',
      'https://svc.example/storage/app/public/passbooks/a.pdf?expires=1700000000&signature=x-Y_z',
    ],
    ['//other.example/a.pdf', 'https://svc.example//other.example/a.pdf'],
    ['@other.example/a.pdf', null],
    ['.other.example/a.pdf', null],
    ['storage/a.pdf', null],
    [':8443/a.pdf', null],
  ])('%s gives %s', (path, url) => {
    expect(passbookFileUrl(path)).toBe(url);
  });

  // A signature of "a/b" holds a slash, yet the name must not become "b".
  it.each([
    ['https://svc.example/storage/abc.pdf', 'abc.pdf'],
    ['https://svc.example/storage/abc.pdf?expires=1700000000&signature=x-Y_z', 'abc.pdf'],
    ['https://svc.example/storage/?expires=1700000000&signature=a/b', 'Passbook.pdf'],
    ['https://svc.example/storage/', 'Passbook.pdf'],
    ['https://svc.example/storage/.', 'Passbook.pdf'],
    ['https://svc.example/storage/..', 'Passbook.pdf'],
  ])('the shared copy of %s is named %s', (address, name) => {
    expect(shareFileName(address)).toBe(name);
  });
});
