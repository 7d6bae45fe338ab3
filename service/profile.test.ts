import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseDob } from './routes/profile';
import { storageRoot } from './storage';
import { getAs, register, runStaff, startTestService, testImage, type TestService } from './testing';

const JPEG = await testImage('jpeg');
const PNG = await testImage('png');

let service: TestService;
let token: string;
let phone = 9100000000;

async function newMember() {
  const p = String(phone++);
  const { token: t } = await register(service.app, { phone: p, email: `m${p}@example.com` });
  return { token: t, phone: p };
}

beforeAll(async () => {
  service = await startTestService();
  ({ token } = await newMember());
});
afterAll(() => service.close());

function post(url: string, t: string, fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, v] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(v)]), `${k}.bin`);
  return service.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${t}` },
    payload: form,
  });
}

// Addresses of members' files carry their signature in the query; the file is the path before it.
const SIGNED = '\\?expires=\\d+&signature=[\\w-]{43}$';
const withoutQuery = (address: string) => address.replace(/\?.*$/, '');
const storedFile = (servedPath: string) =>
  path.join(
    storageRoot(service.settings.dataDir),
    decodeURIComponent(withoutQuery(servedPath).replace('/storage/app/public/', '')),
  );

/** The id the staff listing shows for the member with this phone. */
const kycIdOf = (listing: string, p: string) => Number(new RegExp(`kyc (\\d+): ${p} `).exec(listing)?.[1]);

const profileFields = { name: ' Asha Rao ', dob: '1990-1-5', gender: 'Female', purpose: 'Marriage' };

describe('profile', () => {
  it.each([
    ['1990-1-5', '1990-01-05'],
    ['1990-12-25', '1990-12-25'],
    ['1990-2-30', null],
    ['25/12/1990', null],
    ['', null],
  ])('reads the date of birth %j as %j', (text, expected) => {
    expect(normaliseDob(text)).toBe(expected);
  });

  it('stores an update with its avatar under a name the service makes, and serves it back', async () => {
    const { token: t } = await newMember();
    const first = await post('/api/auth/user/update-profile', t, profileFields, { avatar_url: JPEG });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ success: true });

    const { user } = (await getAs(service.app, '/api/auth/user/get-profile', t)).json();
    expect(Object.keys(user)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'dob',
      'gender',
      'purpose',
      'avatar_url',
    ]);
    expect(user).toMatchObject({
      name: 'Asha Rao',
      dob: '1990-01-05',
      gender: 'female',
      purpose: 'Marriage',
    });
    expect(user.avatar_url).toMatch(new RegExp(`^avatars/[0-9a-f]{32}\\.jpg${SIGNED}`));
    const served = await service.app.inject({ method: 'GET', url: `/storage/app/public/${user.avatar_url}` });
    expect(served.statusCode).toBe(200);
    // A re-encoded copy of the photo, not the bytes sent.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 16,
      height: 12,
    });

    // A new photo replaces the old file; an update without one keeps the photo.
    await post('/api/auth/user/update-profile', t, profileFields, { avatar_url: PNG });
    const second = (await getAs(service.app, '/api/auth/user/get-profile', t)).json().user.avatar_url;
    expect(withoutQuery(second)).toMatch(/\.png$/);
    expect(fs.existsSync(storedFile(user.avatar_url))).toBe(false);
    await post('/api/auth/user/update-profile', t, profileFields);
    const third = (await getAs(service.app, '/api/auth/user/get-profile', t)).json().user.avatar_url;
    expect(withoutQuery(third)).toBe(withoutQuery(second));
  });

  it('a new member has no avatar', async () => {
    const { token: t } = await newMember();
    expect((await getAs(service.app, '/api/auth/user/get-profile', t)).json().user.avatar_url).toBeNull();
  });

  it.each([
    ['an empty name', { name: '  ' }, {}, 'The name field is required.'],
    [
      'a date that is not one',
      { dob: '1990-13-01' },
      {},
      'The dob must be a real date written as yyyy-MM-dd.',
    ],
    ['an unknown gender', { gender: 'robot' }, {}, 'The gender must be male, female or other.'],
    ['a purpose not offered', { purpose: 'Gold' }, {}, 'The selected purpose is invalid.'],
    ['an avatar that is not an image', {}, { avatar_url: Buffer.from('<svg onload=alert(1)>') }, 'image'],
    ['a file under another name', {}, { other: JPEG }, 'Unexpected file "other".'],
  ])('refuses %s and stores nothing', async (_what, fields, files, message) => {
    const res = await post('/api/auth/user/update-profile', token, { ...profileFields, ...fields }, files);
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(message);
    expect((await getAs(service.app, '/api/auth/user/get-profile', token)).json().user.name).toBe(
      'Ravi Kumar',
    );
  });

  it('refuses an avatar above the upload limit', async () => {
    const big = Buffer.concat([JPEG, Buffer.alloc(service.settings.maxUploadBytes)]);
    const res = await post('/api/auth/user/update-profile', token, profileFields, { avatar_url: big });
    expect(res.statusCode).toBe(413);
  });

  it.each([
    '/api/auth/user/get-profile',
    '/api/auth/user/kyc/status',
    '/api/auth/user/kyc',
    '/api/auth/user-bonuses',
  ])('%s needs a token', async (url) => {
    const res = await service.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer null' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('KYC', () => {
  const kycFields = { account_number: '12345678901', ifsc_code: 'sbin0001234', nominee_name: 'Meera' };

  it('runs from no submission, through pending, to approved by staff', async () => {
    const { token: t, phone: p } = await newMember();
    expect((await getAs(service.app, '/api/auth/user/kyc/status', t)).json()).toEqual({
      success: true,
      kyc_status: null,
    });
    expect((await getAs(service.app, '/api/auth/user/kyc', t)).statusCode).toBe(404);

    const sent = await post(
      '/api/auth/user/submit-kyc',
      t,
      { ...kycFields, branch: '  ' },
      {
        aadhaar_card_file: JPEG,
        adhar_card_back_file: PNG,
        pan_card_file: JPEG,
      },
    );
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toMatchObject({ kyc_status: 'pending' });

    const { kyc } = (await getAs(service.app, '/api/auth/user/kyc', t)).json();
    expect(kyc).toMatchObject({
      account_number: '12345678901',
      ifsc_code: 'SBIN0001234',
      branch: null,
      nominee_name: 'Meera',
      nominee_pan_card_file: null,
      nominee_aadhaar_card_file: null,
      kyc_status: 'pending',
    });
    for (const key of ['aadhaar_card_file', 'adhar_card_back_file', 'pan_card_file']) {
      expect(kyc[key]).toMatch(new RegExp(`^/storage/app/public/kyc/[0-9a-f]{32}\\.(jpg|png)${SIGNED}`));
      expect(fs.existsSync(storedFile(kyc[key]))).toBe(true);
    }

    const listed = await runStaff(service.settings, ['kyc']);
    expect(listed.out).toContain(
      `${p} Ravi Kumar, account 12345678901 (SBIN0001234), nominee Meera, 3 document(s)`,
    );
    const id = kycIdOf(listed.out, p);
    expect(await runStaff(service.settings, ['approve-kyc', String(id)])).toMatchObject({ code: 0 });
    expect((await getAs(service.app, '/api/auth/user/kyc/status', t)).json().kyc_status).toBe('approved');
    expect(await runStaff(service.settings, ['reject-kyc', String(id)])).toMatchObject({ code: 1 });

    const again = await post('/api/auth/user/submit-kyc', t, kycFields);
    expect(again.statusCode).toBe(409);
  });

  it.each([
    ['an empty form', {}, {}, 'The account number must be 6 to 20 digits.'],
    ['a bad IFSC code', { account_number: '1234567', ifsc_code: 'ABC' }, {}, 'IFSC'],
    ['a document that is not an image', kycFields, { pan_card_file: Buffer.from('%PDF-1.7') }, 'image'],
    ['a document under an unknown name', kycFields, { selfie: JPEG }, 'Unexpected file'],
  ])('refuses %s', async (_what, fields, files, message) => {
    const { token: t } = await newMember();
    const res = await post('/api/auth/user/submit-kyc', t, fields, files);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(message);
    expect((await getAs(service.app, '/api/auth/user/kyc', t)).statusCode).toBe(404);
  });

  it('staff reject a pending submission, and a member may send a new one', async () => {
    const { token: t, phone: p } = await newMember();
    await post('/api/auth/user/submit-kyc', t, kycFields);
    const id = String(kycIdOf((await runStaff(service.settings, ['kyc'])).out, p));
    expect((await runStaff(service.settings, ['reject-kyc', id])).code).toBe(0);
    expect((await getAs(service.app, '/api/auth/user/kyc/status', t)).json().kyc_status).toBe('rejected');
    expect((await post('/api/auth/user/submit-kyc', t, kycFields)).statusCode).toBe(200);
    expect((await getAs(service.app, '/api/auth/user/kyc/status', t)).json().kyc_status).toBe('pending');
    // The replaced submission can no longer be decided.
    expect(await runStaff(service.settings, ['approve-kyc', id])).toMatchObject({ code: 1 });
  });
});

describe('bonuses', () => {
  it('staff credits add up in one record per member', async () => {
    const { token: t, phone: p } = await newMember();
    expect((await getAs(service.app, '/api/auth/user-bonuses', t)).json()).toEqual({
      success: true,
      data: [],
    });
    expect((await runStaff(service.settings, ['bonus', p, '40'])).out).toBe(
      `Ravi Kumar (${p}) now has 40 bonus points.`,
    );
    await runStaff(service.settings, ['bonus', p, '10']);
    const { data } = (await getAs(service.app, '/api/auth/user-bonuses', t)).json();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ points: 50 });
    expect(Object.keys(data[0])).toEqual(['id', 'user_id', 'points']);
    expect(Number.isInteger(data[0].user_id)).toBe(true);
  });

  it.each([
    [['bonus'], 2],
    [['bonus', '9999999999', '5'], 1],
    [['bonus', '9876543210', '-5'], 2],
    [['bonus', '9876543210', '2.5'], 2],
    [['bonus', '9876543210', '0'], 2],
    [['approve-kyc', 'x'], 2],
    [['approve-kyc', '999999'], 1],
  ])('staff %j exits with %i', async (args, code) => {
    expect((await runStaff(service.settings, args)).code).toBe(code);
  });
});
