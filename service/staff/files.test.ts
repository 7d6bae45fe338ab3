/*
 * Checks over HTTP how the console serves payment screenshots, their thumbnails and KYC documents,
 * and what its activity list records. A service, a signed-in verifier and one member with a
 * purchase, a deposit and a KYC record are set up once and shared, with real image files under the
 * storage folder. Requests go through get, which adds the verifier's session, and the bodies are
 * compared with what lies on disk. The tests lean on their order: a thumbnail made early fills the
 * folder later tests read, and the KYC record approved in the activity list is what the last test
 * opens.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageRoot } from '../storage';
import { startTestService, testImage, type TestService } from '../testing';
import type { SignedInStaff } from './guard';
import {
  depositInto,
  kycFor,
  newMember,
  purchaseFor,
  slipFile,
  testConsole,
  type TestConsole,
} from './fixtures';

let service: TestService;
let console_: TestConsole;
let verifier: SignedInStaff;
let purchase: number;
let deposit: number;
let kyc: number;
let slip: string;
// The order follows the references: the member first, then the purchase, then the deposit that
// points at it. The two screenshots differ in width on purpose for the thumbnail test, 720 px
// being above its 240 px limit and 200 px below it.
beforeAll(async () => {
  service = await startTestService();
  console_ = testConsole(service);
  verifier = await console_.addStaff('Vera Verifier');
  const m = await newMember(service.db, 'File Person', '7500000001');
  slip = await slipFile(service, 3, 720, 1600);
  purchase = await purchaseFor(service.db, m, { slip });
  deposit = await depositInto(service.db, m, purchase, { slip: await slipFile(service, 4, 200, 300) });
  const document = 'kyc/test-pan.png';
  // The kyc folder is created here because writeFile does not make missing parent folders.
  await fs.mkdir(path.join(storageRoot(service.settings.dataDir), 'kyc'), { recursive: true });
  await fs.writeFile(path.join(storageRoot(service.settings.dataDir), document), await testImage('png', 9));
  kyc = await kycFor(service.db, m, { pan_card_file: document });
});
afterAll(() => service.close());

const get = (url: string) => console_.as(verifier, { method: 'GET', url });

describe('file routes', () => {
  it('send the screenshot as stored, kept by no shared cache', async () => {
    const res = await get(`/staff/api/slips/purchase/${purchase}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    // Comparing raw bytes rather than the decoded picture shows that the file is passed on without
    // being encoded again.
    expect(
      res.rawPayload.equals(await fs.readFile(path.join(storageRoot(service.settings.dataDir), slip))),
    ).toBe(true);
  });

  it('make a thumbnail at most 240 px wide, once, and never enlarge a small screenshot', async () => {
    const first = await get(`/staff/api/slips/purchase/${purchase}/thumb`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // The width shrinks from 720 to 240, a third, so the height becomes 1600 / 3 = 533.33, rounded
    // to 533. The proportions are kept.
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 240,
      height: 533,
    });
    const thumbs = path.join(storageRoot(service.settings.dataDir), 'thumbs');
    // Takes the first name in the folder, which is the right file because no earlier test here has
    // asked for a thumbnail. A thumbnail test placed above this one could put another file first.
    const [made] = await fs.readdir(thumbs);
    const { mtimeMs } = await fs.stat(path.join(thumbs, made!));
    const again = await get(`/staff/api/slips/purchase/${purchase}/thumb`);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Equal bytes alone would also pass if the same thumbnail were made twice. An unchanged
    // modification time shows that the stored file was reused.
    expect((await fs.stat(path.join(thumbs, made!))).mtimeMs).toBe(mtimeMs);

    const small = await get(`/staff/api/slips/deposit/${deposit}/thumb`);
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 200, height: 300 });
  });

  it('send a KYC document by its field name', async () => {
    const res = await get(`/staff/api/kyc/${kyc}/documents/pan_card_file`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('private, no-cache');
  });

  // The URLs are functions because this table is built while the tests are being collected, before
  // beforeAll has set kyc. A plain template string would hold "undefined" in place of the id.
  it.each([
    ['a slip of a KYC record', () => `/staff/api/slips/kyc/${kyc}`],
    ['a slip of an exit', () => `/staff/api/slips/exit/1`],
    ['a thumbnail of a KYC record', () => `/staff/api/slips/kyc/${kyc}/thumb`],
    ['a missing purchase', () => '/staff/api/slips/purchase/99999999'],
    ['a missing deposit thumbnail', () => '/staff/api/slips/deposit/99999999/thumb'],
    ['a malformed id', () => '/staff/api/slips/purchase/1e3'],
    ['a document field not on the list', () => `/staff/api/kyc/${kyc}/documents/password_hash`],
    ['a document the member did not send', () => `/staff/api/kyc/${kyc}/documents/aadhaar_card_file`],
    ['a missing KYC record', () => '/staff/api/kyc/99999999/documents/pan_card_file'],
    ['a path into the folder', () => `/staff/api/kyc/${kyc}/documents/..%2F..%2Ftamsoli.sqlite`],
  ])('answer 404 for %s', async (_name, url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(404);
    // The same body is expected in each case, so the answer does not tell a missing record from a
    // kind, field or path that is not served.
    expect(res.json()).toEqual({ message: 'Not found.' });
  });

  it('refuse a record whose stored path would leave the storage folder, or whose file is gone', async () => {
    const m = await newMember(service.db, 'Odd Paths', '7500000002');
    // Resolved against the storage folder, this path climbs one level, out of it. The row itself
    // is valid, so the 404 has to come from handling the path and not from a missing record.
    const outside = await purchaseFor(service.db, m, { slip: '../tamsoli.sqlite' });
    const gone = await purchaseFor(service.db, m, { slip: 'pay_slips/gone.jpg' });
    for (const url of [
      `/staff/api/slips/purchase/${outside}`,
      `/staff/api/slips/purchase/${outside}/thumb`,
      `/staff/api/slips/purchase/${gone}`,
      `/staff/api/slips/purchase/${gone}/thumb`,
    ]) {
      // The URL is passed as the assertion's message, so a failure in the loop names the address
      // that caused it.
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it('refuse a thumbnail of a broken screenshot, leaving nothing half made', async () => {
    const m = await newMember(service.db, 'Broken Slip', '7500000004');
    const broken = 'pay_slips/broken.jpg';
    // The file exists but cannot be decoded, which separates this 422 from the 404 given for a
    // file that is gone.
    await fs.writeFile(path.join(storageRoot(service.settings.dataDir), broken), 'not an image');
    const id = await purchaseFor(service.db, m, { slip: broken });
    expect((await get(`/staff/api/slips/purchase/${id}/thumb`)).statusCode).toBe(422);
    const thumbs = await fs.readdir(path.join(storageRoot(service.settings.dataDir), 'thumbs'));
    expect(thumbs.filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('keep thumbnails out of the public file address', async () => {
    // Makes sure there is a thumbnail to ask for. With an empty folder the name would be
    // undefined, and the 404 below would prove nothing.
    await get(`/staff/api/slips/purchase/${purchase}/thumb`);
    const [made] = await fs.readdir(path.join(storageRoot(service.settings.dataDir), 'thumbs'));
    const res = await service.app.inject({ method: 'GET', url: `/storage/app/public/thumbs/${made}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('activity', () => {
  it('lists what staff did, newest first, page by page and by kind', async () => {
    const m = await newMember(service.db, 'Active Member', '7500000003');
    const purchases = [await purchaseFor(service.db, m), await purchaseFor(service.db, m)];
    // The decisions are awaited one after another, so the log order is known: the first purchase,
    // the second, then the KYC record. Running them in parallel would make the expected order
    // below uncertain.
    for (const id of purchases) {
      await console_.as(verifier, {
        method: 'POST',
        url: `/staff/api/items/purchase/${id}/decision`,
        payload: { decision: 'reject', reason: 'No such payment' },
      });
    }
    await console_.as(verifier, {
      method: 'POST',
      url: `/staff/api/items/kyc/${kyc}/decision`,
      payload: { decision: 'approve' },
    });
    const first = (await get('/staff/api/activity?limit=2')).json();
    expect(first.items.map((i: { kind: string }) => i.kind)).toEqual(['kyc', 'purchase']);
    expect(first.items[1]).toEqual({
      id: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      actor: 'Vera Verifier',
      action: 'rejected',
      kind: 'purchase',
      item_id: purchases[1],
      member: { id: m, name: 'Active Member', phone: '7500000003' },
      reason: 'No such payment',
      detail: null,
    });
    // Continues from the first page's cursor. That page held the KYC decision and the second
    // purchase, so the first purchase is what remains, and a null cursor marks the end.
    const second = (await get(`/staff/api/activity?limit=2&after=${first.next}&kind=purchase`)).json();
    expect(second.items.map((i: { item_id: number }) => i.item_id)).toEqual([purchases[0]]);
    expect(second.next).toBeNull();
    const kycOnly = (await get('/staff/api/activity?kind=kyc')).json();
    expect(kycOnly.items.map((i: { item_id: number }) => i.item_id)).toEqual([kyc]);
    expect((await get('/staff/api/activity?kind=secrets')).statusCode).toBe(422);
    expect((await get('/staff/api/activity?limit=500')).statusCode).toBe(422);
  });

  // Needs the approval made by the previous test and fails when run alone.
  it('shows an item’s decisions on the item', async () => {
    const item = (await get(`/staff/api/items/kyc/${kyc}`)).json();
    expect(item.activity).toEqual([
      {
        id: expect.any(Number),
        action: 'approved',
        actor: 'Vera Verifier',
        at: expect.any(String),
        reason: null,
      },
    ]);
    expect(item.item).toMatchObject({
      kind: 'kyc',
      status: 'approved',
      documents: [
        { field: 'pan_card_file', label: 'PAN Card', url: `/staff/api/kyc/${kyc}/documents/pan_card_file` },
      ],
      decision: { action: 'approved', actor: 'Vera Verifier' },
    });
  });
});
