/*
 * Checks which addresses under the public storage path open, for whom and for how long. One
 * service is started with very short-lived links, and the demo member gets an avatar and a KYC
 * document on disk with rows that point at them. Tests take an address from an API reply, using
 * the member's token, and then fetch the file without any token, so the address alone decides the
 * result. The later groups cover unsigned public content, browser caching of banners, folders, and
 * the key that signs the links.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_LINK_KEY_FILE } from './fileLinks';
import { storageRoot } from './storage';
import { DEMO, getAs, login, startTestService, type TestService } from './testing';

/**
 * Short enough for a test to wait until a link expires, yet long enough to fetch an address just
 * handed out. Work placed between getting a link and opening it must fit in this time.
 */
const LIFETIME_SECONDS = 2;

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService({ fileLinkSeconds: LIFETIME_SECONDS });
  token = (await login(service.app, DEMO.phone, DEMO.password)).json().token;
  const root = storageRoot(service.settings.dataDir);
  fs.mkdirSync(path.join(root, 'avatars'), { recursive: true });
  fs.mkdirSync(path.join(root, 'kyc'), { recursive: true });
  fs.writeFileSync(path.join(root, 'avatars', 'face.jpg'), 'avatar bytes');
  fs.writeFileSync(path.join(root, 'kyc', 'front.jpg'), 'aadhaar bytes');
  const user = (await service.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO.phone]))!
    .id;
  // Paths in the database are relative to the storage root, so they must match the files written
  // above.
  await service.db.run("UPDATE users SET avatar_path = 'avatars/face.jpg' WHERE id = ?", [user]);
  await service.db.run(
    `INSERT INTO kyc_submissions (user_id, account_number, ifsc_code, aadhaar_card_file, submitted_at)
       VALUES (?, '12345678', 'SBIN0001234', 'kyc/front.jpg', '2025-01-01 10:00:00')`,
    [user],
  );
});
afterAll(() => service.close());

/**
 * Sends no token, unlike the json helper below; a member's file therefore opens by its signature
 * or not at all.
 */
const fetchFile = (url: string, method: 'GET' | 'HEAD' = 'GET') => service.app.inject({ method, url });
const json = async (url: string) => (await getAs(service.app, url, token)).json();

/** Each kind of member file, by the address the reply that carries it gives. */
const MEMBER_FILES: [string, () => Promise<string>][] = [
  [
    'an avatar',
    async () => `/storage/app/public/${(await json('/api/auth/user/get-profile')).user.avatar_url}`,
  ],
  ['a KYC document', async () => (await json('/api/auth/user/kyc')).kyc.aadhaar_card_file],
  ['a passbook', async () => (await json('/api/auth/user/passbook/download')).pdf_url],
  [
    'a pay slip',
    async () => {
      // The row has a single column, so its first value is the slip's path. This address is built
      // and signed here instead of being read from a reply.
      const slip = Object.values(
        (await service.db.get('SELECT pay_slip_path FROM plan_purchases LIMIT 1'))!,
      )[0];
      return `/storage/app/public/${slip}?${service.app.fileLinks.signedQuery(slip as string)}`;
    },
  ],
];

/**
 * Every refusal must have this same body, so a reply does not tell a bad signature from a file
 * that does not exist.
 */
const notFound = (res: { statusCode: number; json(): unknown }) => {
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ success: false, message: 'Not found.' });
};

describe("a member's file", () => {
  it.each(MEMBER_FILES)('%s opens by its signed address, for GET and HEAD', async (_kind, address) => {
    const url = await address();
    expect(url).toMatch(/\?expires=\d+&signature=[\w-]{43}$/);
    expect((await fetchFile(url)).statusCode).toBe(200);
    expect((await fetchFile(url, 'HEAD')).statusCode).toBe(200);
  });

  it.each(MEMBER_FILES)('%s is not found without, or with a wrong, signature', async (_kind, address) => {
    const url = await address();
    const [bare, query] = url.split('?') as [string, string];
    const expires = /expires=(\d+)/.exec(query)![1]!;
    const signature = /signature=([\w-]+)/.exec(query)![1]!;
    // Changes only the last character and keeps the length. An ending A becomes B and anything
    // else becomes A, so the result differs from the real signature in every case.
    const flipped = signature.slice(0, -1) + (signature.endsWith('A') ? 'B' : 'A');
    // Each entry must fail by itself. With kyc/front.jpg, the neighbour is kyc/front2.jpg under
    // the old query, and the percent-coded form writes the k as %6b. The respelled paths carry no
    // signature, so they would open only if another spelling of the path got round the demand for
    // one.
    for (const tampered of [
      bare,
      `${bare}?expires=${expires}`,
      `${bare}?expires=${expires}&signature=${flipped}`,
      // A later expiry with the old signature.
      `${bare}?expires=${Number(expires) + 3600}&signature=${signature}`,
      // The same signature on a neighbouring file, or on the file reached by another way round.
      `${bare.replace(/\.(\w+)$/, '2.$1')}?${query}`,
      `${bare.replace('/storage/app/public/', '/storage/app/public/banners/../')}`,
      `${bare.replace(/public\/(\w)/, (_m, c: string) => `public/%${c.charCodeAt(0).toString(16)}`)}`,
      `/${bare}`,
      bare.replace('/public/', '/public//'),
      bare.replace('/public/', '/public/./'),
      bare.replace('/public/', '/%70ublic/'),
    ]) {
      notFound(await fetchFile(tampered));
    }
  });

  it('stops opening once its link expires, and the next reply gives a fresh one', async () => {
    const first = (await json('/api/auth/user/kyc')).kyc.aadhaar_card_file as string;
    expect((await fetchFile(first)).statusCode).toBe(200);
    // Waits 2100 ms, a little past the two-second lifetime.
    await new Promise((resolve) => setTimeout(resolve, LIFETIME_SECONDS * 1000 + 100));
    notFound(await fetchFile(first));
    // The file has not changed; asking for the profile data again is enough to get a newly signed
    // address.
    const again = (await json('/api/auth/user/kyc')).kyc.aadhaar_card_file as string;
    expect((await fetchFile(again)).statusCode).toBe(200);
  });
});

describe("the scheme's public content", () => {
  it('opens for anyone without a signature: banners and the QR code', async () => {
    const banner = (await json('/api/auth/banners')).banners[0].image_url as string;
    const qr = (await json('/api/auth/bank-details')).data[0].qr_code_path as string;
    for (const url of [banner, qr]) {
      expect(url).not.toContain('signature');
      // Only the path is used, without the query, so the file must open with nothing added to its
      // address.
      expect((await fetchFile(new URL(url).pathname)).statusCode).toBe(200);
    }
  });
});

describe("a banner image's address", () => {
  // Asks the API each time, so the address reflects the file as it is now. The host is cut off and
  // the query kept, because the query holds the version.
  const bannerUrl = async () => {
    const url = new URL((await json('/api/auth/banners')).banners[0].image_url as string);
    return url.pathname + url.search;
  };
  // Checks the status first, so the header compared is that of a served file and not of an error.
  const cacheControl = async (url: string) => {
    const res = await fetchFile(url);
    expect(res.statusCode).toBe(200);
    return res.headers['cache-control'];
  };
  // 31536000 seconds is 365 days, and immutable tells the browser not to ask again in that time.
  // That is only right for an address that changes whenever the content does.
  const KEPT = 'public, max-age=31536000, immutable';

  it.each([
    ['as the reply gives it', (url: string) => url, KEPT],
    ['without its version', (url: string) => url.split('?')[0]!, 'public, max-age=0'],
    ['with another version', (url: string) => url.replace(/v=[^&]+/, 'v=0-0'), 'public, max-age=0'],
  ])('%s: kept by the browser only when the version is the file’s', async (_case, address, expected) => {
    // All three addresses serve the image; only the caching differs. With max-age=0 the browser
    // has to check again before reusing its copy.
    expect(await cacheControl(address(await bannerUrl()))).toBe(expected);
  });

  it('changes when the file is written anew, and the old address is no longer kept', async () => {
    const before = await bannerUrl();
    // Turns the address back into a path on disk: the query and the public prefix go, and percent
    // codes are decoded.
    const file = path.join(
      storageRoot(service.settings.dataDir),
      decodeURIComponent(before.split('?')[0]!.slice('/storage/app/public/'.length)),
    );
    // One more byte changes the file's size as well as its modification time, while its name stays
    // the same.
    fs.appendFileSync(file, Buffer.from([0]));
    const after = await bannerUrl();
    expect(after.split('?')[0]).toBe(before.split('?')[0]);
    expect(after).not.toBe(before);
    expect(await cacheControl(after)).toBe(KEPT);
    // The old address still opens but now serves the new content, so it must not be cached for a
    // year under the old version.
    expect(await cacheControl(before)).toBe('public, max-age=0');
  });
});

describe('storage folders', () => {
  it.each([
    '/storage/app/public/',
    '/storage/app/public/banners/',
    '/storage/app/public/banners',
    '/storage/app/public/content/',
    '/storage/app/public/kyc/',
    '/storage/app/public/avatars/',
    '/storage/app/public/no-such-folder/',
    '/storage/app/public/banners/no-such-folder/',
  ])('%s is not found, whether it exists or not', async (url) => {
    // The kyc and avatars folders exist by now and no-such-folder does not, yet the replies must
    // be alike, so they do not reveal which folders there are.
    notFound(await fetchFile(url));
  });
});

describe('the signing key', () => {
  const keyFile = () => path.join(service.settings.dataDir, FILE_LINK_KEY_FILE);

  it('is made once in the data folder, readable by the owner only, and outlives a restart', async () => {
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    const url = (await json('/api/auth/user/kyc')).kyc.aadhaar_card_file as string;
    const key = fs.readFileSync(keyFile(), 'utf8');
    // Spreading the settings gives the second service the same data folder, where it must find the
    // key and not write a new one.
    const restarted = await startTestService({ ...service.settings, fileLinkSeconds: LIFETIME_SECONDS });
    try {
      expect(fs.readFileSync(keyFile(), 'utf8')).toBe(key);
      // The link was signed by the first service, so it opens here only if both use the same key.
      expect((await restarted.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    } finally {
      // The second service shares the data folder: close it without removing the folder.
      restarted.db.close();
      await restarted.app.close();
    }
  });

  it('a configured key replaces it: links signed with the generated one stop opening', async () => {
    const url = (await json('/api/auth/user/kyc')).kyc.aadhaar_card_file as string;
    const configured = await startTestService({ ...service.settings, fileLinkKey: 'k'.repeat(40) });
    try {
      const open = (address: string) => configured.app.inject({ method: 'GET', url: address });
      expect((await open(url)).statusCode).toBe(404);
      // Signs the same file with the configured key. That it opens shows the 404 above came from
      // the link and not from a missing file.
      const own = `/storage/app/public/kyc/front.jpg?${configured.app.fileLinks.signedQuery('kyc/front.jpg')}`;
      expect((await open(own)).statusCode).toBe(200);
    } finally {
      configured.db.close();
      await configured.app.close();
    }
  });
});
