// Uploads as a hostile member sends them: images that are not what they claim, files that outlive their
// request, more and larger uploads than a member needs, and multipart bodies that do not parse.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KYC_FILE_FIELDS } from './routes/profile';
import { insertDeposit, insertPurchase } from './savings';
import { createService, type ServiceOptions } from './server';
import { incomingDir, storageRoot, UPLOAD_FOLDERS } from './storage';
import { openStore } from './store';
import {
  getAs,
  multipartBody,
  onPostgres,
  register,
  stalledUpload,
  startTestService,
  testImage,
  testSchema,
  type TestService,
} from './testing';
import { formatDate } from './time';
import { namedUploads } from './uploads';

/**
 * Shared by the whole file and counted up per member, so two members never have the same phone or
 * email, even on one service. The value is read before it is raised: the first member gets
 * 9300000000, the next 9300000001.
 */
let phone = 9300000000;
async function newMember(service: TestService) {
  const p = String(phone++);
  const { token, user } = await register(service.app, { phone: p, email: `u${p}@example.com` });
  return { token, id: user.id, phone: p };
}

/**
 * Goes through inject, so the request passes the service's routes without a network port. The
 * content type must come from the same multipartBody call as the payload, because it carries the
 * boundary that separates the parts.
 */
async function send(
  service: TestService,
  url: string,
  token: string,
  fields: Record<string, string>,
  files: Record<string, Buffer> = {},
) {
  const { payload, contentType } = await multipartBody(fields, files);
  return service.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload,
  });
}

/** Every uploaded file on disk, stored or temporary, relative to the data folder. */
function uploadFiles(dataDir: string): string[] {
  // A folder that does not exist yet counts as empty, so a snapshot can be taken before the first
  // upload creates it.
  const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  const stored = UPLOAD_FOLDERS.flatMap((folder) =>
    list(path.join(storageRoot(dataDir), folder)).map((name) => `storage/${folder}/${name}`),
  );
  // Sorted because the tests compare two snapshots with toEqual, which is sensitive to order. The
  // storage/ or incoming/ prefix shows which stage a leftover file had reached.
  return [...stored, ...list(incomingDir(dataDir)).map((name) => `incoming/${name}`)].sort();
}

/**
 * The query selects one column, so the first value of the row is the id. A plan name without a row
 * makes Object.values throw here, instead of passing an undefined id on to the insert.
 */
const planIdOf = async (service: TestService, name: string) =>
  Object.values((await service.db.get('SELECT id FROM plans WHERE name = ?', [name]))!)[0] as number;

/** A purchase to deposit into, written as staff would find it. */
async function givePurchase(service: TestService, memberId: number) {
  const planId = await planIdOf(service, 'Smart Saver');
  // The price of 10 000 paise is 100 rupees, the daily amount that depositFields sends. The slip
  // path is only text: no file is written for it, so it does not show up in uploadFiles.
  await insertPurchase(service.db, {
    userId: memberId,
    planId,
    pricePerDayPaise: 10_000,
    lockinPeriod: 3,
    purpose: 'Medical',
    depositedAt: `${formatDate(new Date())} 09:00:00`,
    paySlipPath: 'pay_slips/none.jpg',
    status: 'approved',
  });
  return planId;
}

/**
 * A function and not a constant, since the plan id is known only once a service runs and the date
 * has to be the day of the request.
 */
const depositFields = (planId: number) => ({
  plan_id: String(planId),
  deposited_at: formatDate(new Date()),
  daily_amount: '100',
});
const profileFields = { name: 'Asha Rao', dob: '1990-01-05', gender: 'female', purpose: 'Marriage' };
const kycFields = { account_number: '12345678901', ifsc_code: 'SBIN0001234', nominee_name: 'Meera' };

/** A PNG of the given size written by hand: one bit per pixel, every row blank, so it stays small. */
function blankPng(width: number, height: number): Buffer {
  // The CRC-32 lookup table that PNG chunks need, one entry per byte value. Eight rounds shift
  // right and mix in the reflected polynomial when the lowest bit was set; entry 1, for instance,
  // ends as 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned.
    return c >>> 0;
  });
  const crc32 = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The low byte of the running value, mixed with the next input byte, picks the table entry.
    // The value may go negative on the way, which does no harm: the mask and the unsigned shift
    // work on its bits.
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The final inversion is part of CRC-32. Without the unsigned shift about half of the results
    // would be negative, and writeUInt32BE throws on those.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The empty IEND chunk therefore takes 12 bytes with a length
  // of 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // The body already holds the 4 type bytes; the 8 more are 4 for the length in front and 4 for
    // the checksum behind.
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  // Buffer.alloc fills with zeros, which sets the last three header bytes, compression, filter and
  // interlace, to the values for a plain image that is not interlaced.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte followed by its pixels, eight to a byte. For 30 000 × 30 000 that
  // is 3 751 bytes a row and 112 530 000 in all, which deflate shrinks to roughly a thousandth
  // because every byte is zero.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploaded images', () => {
  let service: TestService;
  let member: Awaited<ReturnType<typeof newMember>>;
  let planId: number;
  // Filled in beforeAll, as its images are made asynchronously. That is why the test loops over
  // it: it.each reads its table while tests are being collected, when this array is still empty.
  const hostile: [string, Buffer][] = [];
  beforeAll(async () => {
    service = await startTestService();
    member = await newMember(service);
    planId = await givePurchase(service, member.id);
    const png = await testImage('png');
    // At 900 million pixels this is also beyond sharp's own default limit of about 268 million, so
    // the check that follows has to switch the limit off to read the header.
    const huge = blankPng(30_000, 30_000);
    // The fixture is a well-formed PNG header of 900 million pixels.
    expect(await sharp(huge, { limitInputPixels: false }).metadata()).toMatchObject({
      format: 'png',
      width: 30_000,
      height: 30_000,
    });
    // The labels appear in failure messages, and the test looks for 30000 in them to pick out the
    // oversized image. Cutting 16 bytes off a PNG removes the 12-byte IEND chunk and the last 4
    // bytes before it; the header stays intact, so reading the size alone would not reveal the
    // damage.
    hostile.push(
      ['a 3-byte "JPEG"', Buffer.from([0xff, 0xd8, 0xff])],
      [
        'a PNG signature followed by HTML',
        Buffer.concat([png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      ],
      ['a GIF header that is script', Buffer.from('GIF89a=1;alert(document.cookie)//')],
      ['a cut-off PNG', png.subarray(0, png.length - 16)],
      ['an HTML page', Buffer.from('<!doctype html><script>alert(document.cookie)</script>')],
      [
        'an SVG with a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      ],
      ['a PNG of 30000 × 30000 pixels', huge],
    );
  });
  afterAll(() => service.close());

  // Built while tests are collected, before service, member and planId have values. Each send is a
  // closure that reads them when called; using them directly in this table would capture
  // undefined.
  const routes = [
    {
      route: 'a deposit slip',
      send: (file: Buffer) =>
        send(service, '/api/auth/user/payment', member.token, depositFields(planId), { pay_slip: file }),
      // The deposit screen shows a 200 refusal's message; what the member can fix is answered so.
      status: 200,
    },
    {
      route: 'an avatar',
      send: (file: Buffer) =>
        send(service, '/api/auth/user/update-profile', member.token, profileFields, { avatar_url: file }),
      status: 422,
    },
    {
      route: 'a KYC document',
      send: (file: Buffer) =>
        send(service, '/api/auth/user/submit-kyc', member.token, kycFields, { pan_card_file: file }),
      status: 422,
    },
  ];

  // The send taken from the row hides the file's own send helper inside this test, so a file is
  // the one argument it needs.
  it.each(routes)(
    '$route is refused, and nothing stored, when it is not a whole image',
    async ({ send, status }) => {
      for (const [what, file] of hostile) {
        // Taken again for every file, so a leftover is reported under the image that caused it.
        const before = uploadFiles(service.settings.dataDir);
        const res = await send(file);
        expect(res.statusCode, what).toBe(status);
        expect(res.json(), what).toEqual({
          success: false,
          message: expect.stringMatching(
            /must be a JPEG, PNG, WebP or GIF image\.$|larger than 40 megapixels\.$/,
          ),
        });
        // Both wordings pass the pattern above, so the oversized image is checked once more: it
        // must be refused for its size and not as an unknown format.
        if (what.includes('30000')) expect(res.json().message).toMatch(/40 megapixels/);
        expect(uploadFiles(service.settings.dataDir), what).toEqual(before);
      }
    },
  );

  it('stores a re-encoded copy without its metadata: no camera, no location', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: 'teal' } })
      .jpeg()
      .withExif({
        IFD0: { Copyright: 'Tamsoli test camera' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '28/1 36/1 50/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '77/1 12/1 0/1',
        },
      })
      .toBuffer();
    // These two checks prove that the fixture carries the metadata. Without them the later checks
    // for its absence would pass even if sharp had written none.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect(photo.includes('Tamsoli test camera')).toBe(true);

    const res = await send(service, '/api/auth/user/payment', member.token, depositFields(planId), {
      pay_slip: photo,
    });
    expect(res.json()).toMatchObject({ success: true });
    // The slip's address is absolute, while inject takes a path. The query is passed along with
    // it, so the request is for the full link that the member was given.
    const url = new URL(res.json().data.pay_slip_url as string);
    const served = await service.app.inject({ method: 'GET', url: url.pathname + url.search });
    const stored = served.rawPayload;
    expect(url.pathname).toMatch(/\.jpg$/);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since metadata() reports only what sharp recognises as EXIF.
    expect(stored.includes('Tamsoli test camera')).toBe(false);
  });

  it('stores a photo taken sideways upright, as it was shown, once its orientation tag is gone', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter turn. The pixels are 40 × 30 but
    // are shown as 30 × 40, so the stored copy must be 30 wide and 40 high: dropping the tag
    // without turning the pixels would leave the photo on its side.
    const sideways = await sharp({ create: { width: 40, height: 30, channels: 3, background: 'olive' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await send(service, '/api/auth/user/update-profile', member.token, profileFields, {
      avatar_url: sideways,
    });
    const served = await service.app.inject({
      method: 'GET',
      url: `/storage/app/public/${res.json().user.avatar_url as string}`,
    });
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ width: 30, height: 40 });
    expect(meta.orientation).toBeUndefined();
  });

  // Pairs of sent format and stored extension. A GIF is expected back as PNG, so the checks below
  // follow the extension and not the format sent.
  it.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['webp', 'webp'],
    ['gif', 'png'],
  ] as const)('stores a %s avatar as .%s with bytes of that kind', async (format, ext) => {
    const res = await send(service, '/api/auth/user/update-profile', member.token, profileFields, {
      avatar_url: await testImage(format),
    });
    expect(res.statusCode, res.body).toBe(200);
    const avatar = res.json().user.avatar_url as string;
    // The stored name is 32 hex digits with nothing of the uploaded file's name in it. The link
    // must go on with a query after the extension.
    expect(avatar).toMatch(new RegExp(`^avatars/[0-9a-f]{32}\\.${ext}\\?`));
    const served = await service.app.inject({ method: 'GET', url: `/storage/app/public/${avatar}` });
    // The extension jpg is the one that differs from its media type and from sharp's format name,
    // both of which say jpeg; hence the special case here and in the last check.
    expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('private, no-cache');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.format).toBe(ext === 'jpg' ? 'jpeg' : ext);
  });
});

describe('files without records', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('a KYC submission refused for one document stores none of the others', async () => {
    const { token } = await newMember(service);
    const before = uploadFiles(service.settings.dataDir);
    // Two good images and one that is no image: the good ones must not stay on disk when the third
    // is refused.
    const res = await send(service, '/api/auth/user/submit-kyc', token, kycFields, {
      aadhaar_card_file: await testImage('jpeg', 1),
      adhar_card_back_file: await testImage('png', 2),
      pan_card_file: Buffer.from('%PDF-1.7 not an image'),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('The pan card file must be a JPEG, PNG, WebP or GIF image.');
    expect(uploadFiles(service.settings.dataDir)).toEqual(before);
    // The 404 shows that no submission was recorded either, so neither half of the upload remains.
    expect((await getAs(service.app, '/api/auth/user/kyc', token)).statusCode).toBe(404);
  });

  it('a start removes strays and finishes uploads whose record was committed', async () => {
    const { dataDir } = service.settings;
    const { token, id } = await newMember(service);
    const planId = await givePurchase(service, id);
    const kept = await send(service, '/api/auth/user/payment', token, depositFields(planId), {
      pay_slip: await testImage('png', 3),
    });
    // Leaves a path such as pay_slips/name.png, which is the form uploadFiles lists after its
    // storage/ prefix.
    const keptPath = new URL(kept.json().data.pay_slip_url as string).pathname.replace(
      '/storage/app/public/',
      '',
    );

    // What a crash leaves: a slip stored before its record, a raw upload, an unnamed KYC document,
    // and a checked slip whose record was committed just before the crash.
    const stray = path.join(storageRoot(dataDir), 'pay_slips', `${'a'.repeat(32)}.png`);
    fs.writeFileSync(stray, await testImage('png', 4));
    // The pay_slips folder exists by now, because the deposit above stored a file in it. Nothing
    // in this test has stored a KYC document, so that folder may have to be made.
    fs.mkdirSync(path.join(storageRoot(dataDir), 'kyc'), { recursive: true });
    fs.writeFileSync(
      path.join(storageRoot(dataDir), 'kyc', `${'b'.repeat(32)}.jpg`),
      await testImage('jpeg', 5),
    );
    fs.mkdirSync(incomingDir(dataDir), { recursive: true });
    fs.writeFileSync(path.join(incomingDir(dataDir), `raw-${'c'.repeat(32)}`), 'partial upload');
    // The record names the final place, pay_slips/ddd….png, while the file still waits in the
    // incoming folder as pay_slips-ddd….png, with a dash for the slash. The start has to match the
    // two and move the file.
    const committed = `pay_slips/${'d'.repeat(32)}.png`;
    fs.writeFileSync(
      path.join(incomingDir(dataDir), `pay_slips-${'d'.repeat(32)}.png`),
      await testImage('png', 6),
    );
    await insertDeposit(service.db, {
      userId: id,
      planId,
      dailyAmountPaise: 10_000,
      paymentDate: `${formatDate(new Date())} 10:00:00`,
      paySlipPath: committed,
    });

    // Left before the crash: a start where other processes may be taking uploads leaves the newest files.
    const before = new Date(Date.now() - 60_000);
    // Sets the four planted files back by a minute. The deposit made through the service keeps its
    // fresh time; it must stay because a record names it.
    for (const [dir, names] of [
      [incomingDir(dataDir), [`raw-${'c'.repeat(32)}`, `pay_slips-${'d'.repeat(32)}.png`]],
      [storageRoot(dataDir), [`pay_slips/${'a'.repeat(32)}.png`, `kyc/${'b'.repeat(32)}.jpg`]],
    ] as const) {
      for (const name of names) fs.utimesSync(path.join(dir, name), before, before);
    }
    await service.app.close();
    // The second start uses the same settings, hence the same folder and records. It takes the old
    // app's place on service, so the suite goes on with the one that is running.
    service.app = await createService(service.settings);
    const files = uploadFiles(dataDir);
    expect(files).toContain(`storage/${keptPath}`);
    expect(files).toContain(`storage/${committed}`);
    expect(files.filter((f) => f.startsWith('incoming/'))).toEqual([]);
    expect(files).not.toContain(`storage/pay_slips/${'a'.repeat(32)}.png`);
    expect(files).not.toContain(`storage/kyc/${'b'.repeat(32)}.jpg`);
    // The demo member's seeded slips are named by records and stay.
    expect(files.filter((f) => f.startsWith('storage/pay_slips/')).length).toBeGreaterThan(2);
  });

  it('a kill -9 during a deposit burst leaves no slip without a record, and no record without its slip', async () => {
    // A folder beside the suite's own, because the final check expects every file in it to be
    // named by a record.
    const dataDir = fs.mkdtempSync(path.join(path.dirname(service.settings.dataDir), 'tamsoli-kill-'));
    // Records of their own, on PostgreSQL as in the folder: only this burst's slips are in this folder.
    const schema = onPostgres ? await testSchema() : null;
    // Many deposits in flight at once, so that the kill lands between files and records.
    const options: ServiceOptions = {
      ...service.settings,
      ...(schema ? { databaseUrl: schema.url } : {}),
      dataDir,
      staticDir: path.join(dataDir, 'none'),
      uploadsAtOnce: 64,
      uploadLeaseMs: 1_000,
    };
    // The service needs a process of its own, since SIGKILL on this one would end the test run.
    // The options travel as JSON on the command line, so a value that JSON cannot hold would not
    // arrive. Standard output is piped to read the address; errors go to the test's own output.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, '..', 'scripts', 'bench', 'shared', 'service-process.mts'),
        JSON.stringify(options),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The first line the child prints is its address. Output may arrive in pieces, so it is
      // collected until a line is complete.
      const origin = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.trim().split('\n')[0]!);
        });
        // An exit before that line fails the test at once instead of letting it wait for its
        // timeout. Once the promise has resolved, the exit caused by the later kill changes
        // nothing.
        child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
      });
      const registered = await fetch(`${origin}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Burst Member',
          email: 'burst@example.com',
          phone: '9399999999',
          dob: '1990-01-01',
          gender: 'other',
          purpose: 'Other',
          password: 'burst1234',
          password_confirmation: 'burst1234',
        }),
      });
      const { token, user } = (await registered.json()) as { token: string; user: { id: number } };
      // A second connection to the child's records, used to plant the purchase that the deposits
      // need, and closed before the burst begins.
      const db = await openStore(options);
      const planId = (await db.get<{ id: number }>("SELECT id FROM plans WHERE name = 'Smart Saver'"))!.id;
      await insertPurchase(db, {
        userId: user.id,
        planId,
        pricePerDayPaise: 10_000,
        lockinPeriod: 3,
        purpose: 'Medical',
        depositedAt: `${formatDate(new Date())} 09:00:00`,
        paySlipPath: 'pay_slips/none.jpg',
      });
      await db.close();
      // The images are made beforehand, so that the requests start close together and overlap.
      const slips = await Promise.all(Array.from({ length: 24 }, (_, i) => testImage('png', i, 400, 300)));
      let answered = 0;
      // Mapping starts all 24 requests without waiting for any. A request cut off by the kill is
      // caught, so waiting for the whole burst later does not throw for it.
      const burst = slips.map(async (slip) => {
        const { payload, contentType } = await multipartBody(depositFields(planId), { pay_slip: slip });
        try {
          const res = await fetch(`${origin}/api/auth/user/payment`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
            body: new Uint8Array(payload),
          });
          if (res.ok) answered++;
        } catch {
          // The service was killed under this request.
        }
      });
      // Waits for at least three answered deposits, so there are records to check, and looks every
      // 5 ms, so the kill follows while others are likely still under way.
      await vi.waitFor(() => expect(answered).toBeGreaterThan(2), { timeout: 20_000, interval: 5 });
      child.kill('SIGKILL');
      // Lets every request settle, answered or broken off, before the folder is examined.
      await Promise.all(burst);
    } finally {
      // Covers a failure before the planned kill, which would otherwise leave the child running.
      // Killing a process that has already ended does no harm.
      child.kill('SIGKILL');
    }
    // Where other processes could share the records, a start sweeps only once the killed process's uploads
    // have lapsed, and leaves files of the last moments alone.
    if (onPostgres) await new Promise((resolve) => setTimeout(resolve, 3_000));

    const restarted = await createService(options);
    const db = await openStore(options);
    try {
      // Reads deposits alone. The planted purchase names a slip that was never written, so
      // including purchases would fail the check for missing files.
      const deposits = (
        await db.all<{ pay_slip_path: string }>('SELECT pay_slip_path FROM daily_payments')
      ).map((r) => r.pay_slip_path);
      const named = await namedUploads(db, KYC_FILE_FIELDS);
      const files = uploadFiles(dataDir);
      expect(deposits.length).toBeGreaterThan(2);
      for (const slip of deposits) expect(files).toContain(`storage/${slip}`);
      // The reverse direction: a stored file loses its prefix and must be named by a record. An
      // incoming file keeps its prefix, so a leftover there is reported too.
      expect(files.filter((f) => !named.has(f.replace(/^storage\//, '')))).toEqual([]);
    } finally {
      // The connections are closed before the schema and the folder they use are removed.
      await db.close();
      await restarted.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('how much one member may upload', () => {
  let service: TestService;
  beforeAll(async () => {
    // Limits low enough to reach within a test. The tests below sign up members of their own, so
    // what one uses up does not count against another. The storage allowance is 1 048 576 bytes.
    service = await startTestService({
      uploadsAtOnce: 2,
      uploadsPerHour: 6,
      depositsPerDay: 2,
      storagePerMemberBytes: 2 ** 20,
    });
  });
  afterAll(() => service.close());

  // The default for the service is read at each call, after beforeAll has set it.
  const avatar = async (token: string, to = service) =>
    send(to, '/api/auth/user/update-profile', token, profileFields, {
      avatar_url: await testImage('png'),
    });

  it('refuses a third upload while two of the member’s are still arriving, and no other member', async () => {
    // A service of its own with no hourly limit to speak of: uploads sent while the stalled ones are still
    // on their way in must not use up a budget.
    const own = await startTestService({ uploadsAtOnce: 2 });
    try {
      // A real port, chosen by the system, because the stalled uploads hold sockets open.
      const at = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const a = await newMember(own);
      const b = await newMember(own);
      const stalled = [
        await stalledUpload(at, a.token, profileFields),
        await stalledUpload(at, a.token, profileFields),
      ];
      try {
        // Both are being received once their files are on their way in; an upload asked for before then
        // could take the place of the second.
        const incoming = incomingDir(own.settings.dataDir);
        // Counts raw files as the sign of uploads in progress. The folder may not exist before the
        // first one, which counts as none.
        const receiving = () =>
          fs.existsSync(incoming) ? fs.readdirSync(incoming).filter((n) => n.startsWith('raw-')).length : 0;
        await vi.waitFor(() => expect(receiving()).toBe(2), { timeout: 20_000, interval: 20 });
        const res = await avatar(a.token, own);
        expect(res.statusCode).toBe(429);
        expect(res.json()).toEqual({
          success: false,
          message: expect.stringMatching(/still being received/),
        });
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
        // Sent while both of the first member's uploads are still open, which shows that the limit
        // is kept per member and not for the service as a whole.
        expect((await avatar(b.token, own)).statusCode).toBe(200);
      } finally {
        for (const socket of stalled) socket.destroy();
      }
      // Destroying the sockets does not free the places at that instant, since the service has to
      // notice the broken connections. The upload is therefore tried again until it is accepted.
      await vi.waitFor(async () => expect((await avatar(a.token, own)).statusCode).toBe(200), {
        timeout: 20_000,
      });
    } finally {
      await own.close();
    }
  }, 60_000);

  it('refuses uploads past the hourly limit, refused ones counted, with the wait in Retry-After', async () => {
    const { token } = await newMember(service);
    // Odd turns send a valid avatar and even turns an empty KYC form, three of each. Both kinds
    // must count for the seventh request to be refused.
    for (let i = 0; i < 6; i++) {
      const res = i % 2 ? await avatar(token) : await send(service, '/api/auth/user/submit-kyc', token, {});
      expect(res.statusCode).not.toBe(429);
    }
    const refused = await avatar(token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      message: expect.stringMatching(/too many files this hour/),
    });
    const wait = Number(refused.headers['retry-after']);
    // The first of the six uploads was made moments ago, so nearly the full hour of 3 600 seconds
    // remains. The lower bound leaves ten minutes for a slow run.
    expect(wait).toBeGreaterThan(3000);
    expect(wait).toBeLessThanOrEqual(3600);
  });

  it('refuses a deposit past the daily limit before reading it', async () => {
    const { token, id } = await newMember(service);
    const planId = await givePurchase(service, id);
    // The seed varies the image, so the three deposits do not send the same slip.
    const deposit = async (seed: number) =>
      send(service, '/api/auth/user/payment', token, depositFields(planId), {
        pay_slip: await testImage('png', seed),
      });
    expect((await deposit(1)).json()).toMatchObject({ success: true });
    expect((await deposit(2)).json()).toMatchObject({ success: true });
    const before = uploadFiles(service.settings.dataDir);
    const third = await deposit(3);
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({
      success: false,
      message: 'You have made 2 deposits today. Please make the next one tomorrow.',
    });
    expect(Number(third.headers['retry-after'])).toBeLessThanOrEqual(86_400);
    expect(uploadFiles(service.settings.dataDir)).toEqual(before);
  });

  it('refuses files past the member’s storage allowance, and stores nothing of them', async () => {
    const { token } = await newMember(service);
    // Noise does not compress: each copy takes about 0.6 MB of the 1 MB allowance.
    const noise = () =>
      sharp(randomBytes(460 * 460 * 3), { raw: { width: 460, height: 460, channels: 3 } })
        .png()
        .toBuffer();
    const kyc = async () =>
      send(service, '/api/auth/user/submit-kyc', token, kycFields, { pan_card_file: await noise() });
    expect((await kyc()).statusCode).toBe(200);
    // Taken after the accepted submission, so the comparison shows both that the refused file is
    // absent and that the earlier one is still there.
    const before = uploadFiles(service.settings.dataDir);
    const refused = await kyc();
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      success: false,
      message: 'Your files have reached the storage allowance of 1 MB. Please contact support.',
    });
    expect(uploadFiles(service.settings.dataDir)).toEqual(before);
  });

  it('takes one open exit request per member', async () => {
    const { token, id } = await newMember(service);
    // Written straight into the table, so the member has an approved submission without an upload
    // or a staff decision.
    await service.db.run(
      `INSERT INTO kyc_submissions (user_id, account_number, ifsc_code, status, submitted_at)
         VALUES (?, '12345678', 'ABCD0123456', 'approved', '2026-01-01 10:00:00')`,
      [id],
    );
    const exit = () =>
      service.app.inject({
        method: 'POST',
        url: '/api/auth/dropout-deaths-request',
        headers: { authorization: `Bearer ${token}` },
        payload: { reason: 'Moving abroad.' },
      });
    expect((await exit()).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) {
      const again = await exit();
      expect(again.statusCode).toBe(422);
      expect(again.json()).toEqual({
        success: false,
        message: expect.stringMatching(/already with our staff/),
      });
    }
    // Counts the rows themselves, since a refusal in the answer alone would not show that the
    // three repeats left nothing behind.
    const count = await service.db.get('SELECT COUNT(*) AS n FROM dropout_requests WHERE user_id = ?', [id]);
    expect(count).toEqual({ n: 1 });
  });
});

describe('malformed multipart bodies', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = (await newMember(service)).token;
  });
  afterAll(() => service.close());

  const B = 'x-boundary-42';
  // One part on the wire: the delimiter, which is two dashes and the boundary, then the headers,
  // an empty line and the body. The line break after the body belongs to the next delimiter, so a
  // body needs nothing after it but another part or the end.
  const part = (headers: string, body: string) => `--${B}\r\n${headers}\r\n\r\n${body}\r\n`;
  const field = (name: string, value: string) =>
    part(`Content-Disposition: form-data; name="${name}"`, value);
  // The filename is what makes a parser treat the part as a file and not as a text field.
  const file = (name: string, body: string) =>
    part(`Content-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png`, body);
  // The two dashes after the boundary close the body; leaving this out is how some of the cases
  // below are cut short.
  const end = `--${B}--\r\n`;
  const multipartType = `multipart/form-data; boundary=${B}`;

  // Address, file field and text field. The bodies are built with names the route knows, so that a
  // refusal comes from the malformed form and not from an unfamiliar name.
  const routes: [string, string, string][] = [
    ['/api/auth/payment/pay', 'pay_slip', 'plan_id'],
    ['/api/auth/user/payment', 'pay_slip', 'plan_id'],
    ['/api/auth/user/update-profile', 'avatar_url', 'name'],
    ['/api/auth/user/submit-kyc', 'pan_card_file', 'account_number'],
  ];
  // Label, content type and a builder that gets the route's file and text field names. In the
  // first case the body itself is well formed and just the header lacks the boundary; most of the
  // others keep the header right and break the body.
  const bodies: [string, string, (fileField: string, textField: string) => string][] = [
    ['no boundary in the type', 'multipart/form-data', () => field('a', 'b') + end],
    ['a body without any boundary', multipartType, () => 'just some text'],
    [
      'a body cut off inside a file',
      multipartType,
      (f) => `--${B}\r\nContent-Disposition: form-data; name="${f}"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    ['a part without a disposition', multipartType, () => part('Content-Type: text/plain', 'x') + end],
    [
      'a part header without its end',
      multipartType,
      () => `--${B}\r\nContent-Disposition: form-data; name="a"`,
    ],
    ['a field named __proto__', multipartType, () => field('__proto__', 'x') + end],
    [
      'a JSON field that is not JSON',
      multipartType,
      (_f, t) =>
        part(`Content-Disposition: form-data; name="${t}"\r\nContent-Type: application/json`, '{') + end,
    ],
    [
      'a JSON field that is an object',
      multipartType,
      (_f, t) =>
        part(`Content-Disposition: form-data; name="${t}"\r\nContent-Type: application/json`, '{"a":1}') +
        end,
    ],
    ['a field sent twice', multipartType, (_f, t) => field(t, '1') + field(t, '2') + end],
    ['a field too long', multipartType, (_f, t) => field(t, 'x'.repeat(5000)) + end],
    [
      'too many fields',
      multipartType,
      () => Array.from({ length: 40 }, (_, i) => field(`f${i}`, 'x')).join('') + end,
    ],
    ['a file under an unknown name', multipartType, () => file('selfie', 'x') + end],
    ['the same file twice', multipartType, (f) => file(f, 'x') + file(f, 'y') + end],
    ['an empty body', multipartType, () => ''],
  ];

  it.each(routes)(
    '%s answers every malformed body with 400 or 422 in the usual shape',
    async (url, fileField, textField) => {
      // The spy still lets messages through and records them. A body that ended in a logged error
      // fails the test even if its answer looked right.
      const logged = vi.spyOn(console, 'error');
      try {
        for (const [what, contentType, body] of bodies) {
          const res = await service.app.inject({
            method: 'POST',
            url,
            headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
            payload: body(fileField, textField),
          });
          expect([400, 422], `${what}: ${res.body}`).toContain(res.statusCode);
          // Field errors may be there or not, but must be an object when they are. Any other extra
          // key in the answer fails the comparison.
          expect(res.json(), what).toEqual({
            success: false,
            message: expect.any(String),
            ...(res.json().errors ? { errors: expect.any(Object) } : {}),
          });
        }
        expect(logged).not.toHaveBeenCalled();
      } finally {
        // Restored even after a failure, so the spy does not carry over into the next route's run.
        logged.mockRestore();
      }
      // Checked after the whole list, including the body cut off inside a file, so a partly
      // received upload must have been removed as well.
      expect(uploadFiles(service.settings.dataDir).filter((f) => f.startsWith('incoming/'))).toEqual([]);
    },
  );
});
