/*
 * Checks the profile feature's controllers, models, address rules and edit rules against a stubbed
 * fetch, a fake session and a mocked file reader. Each test starts from a reset app with a
 * signed-in member, one blank screen and an empty snack bar record. Controller cases stub a reply,
 * await the call, then compare the state, the request and the messages; where a success has a
 * follow-up step, a counter takes its place. The last group uses the real navigation and registry
 * to check how long the controllers live.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type Screen } from '../../platform/navigation';
import { isRegistered, put } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import { captureConsole, jsonReply, resetAppState, stubFetch, useSession } from '../../platform/testing';
import { MyBonusController } from '../records/MyBonusController';
import { avatarAddress, documentAddress } from './avatarAddress';
import { GetUsersDetails } from './GetUsersDetails';
import { KycController, type KycImages, type KycTexts } from './KycController';
import { KycGetDetails } from './KycGetDetails';
import { KycModel } from './KycModel';
import { kycKind, KYC_LABELS } from './kycStatus';
import { buildUpdate, dobForDisplay } from './profileEditRules';
import { ProfileStatusController } from './ProfileStatusController';
import { UpdateProfile } from './UpdateProfile';
import { UserProfileModel } from './UserProfileModel';
import { decodeJson } from '../../platform/json';

// What the hub hands its controllers as the step after a success: here, counting the hubs it would open.
const pushed = { hubs: 0 };
/**
 * Returns the same instance, so a controller can be built and wired in one expression. Without it
 * `afterSuccess` would stay null on a new `UpdateProfile` and the count would remain 0 even after
 * a success.
 */
function owned<T extends { afterSuccess: (() => void) | null }>(controller: T): T {
  controller.afterSuccess = () => void pushed.hubs++;
  return controller;
}
// Vitest hoists this call above the imports, so the controllers receive the fake reader. The fake
// bytes name their path, which lets a test see which file was sent; a path containing "gone" acts
// as a file that cannot be read.
vi.mock('../../platform/device/files', () => ({
  readFileBlob: async (path: string) => {
    if (path.includes('gone')) throw new Error(`Cannot read ${path}`);
    return new Blob([`bytes of ${path}`]);
  },
}));

/**
 * The smallest screen navigation accepts; it serves as the login route and as the bottom of the
 * stack.
 */
class Blank implements Screen {
  render() {
    return null;
  }
}

/**
 * `filename` and `contentType` stay undefined when the part's head has none, as with plain text
 * fields.
 */
interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  body: string;
}

/** The parts of a multipart request body, in order. */
async function partsOf(init: RequestInit): Promise<Part[]> {
  // The boundary is read from the request's own header, so this helper need not know how it is
  // made.
  const type = (init.headers as Record<string, string>)['Content-Type'];
  const boundary = /boundary=(.+)$/.exec(type)![1];
  const text = await (init.body as Blob).text();
  // Splitting leaves an empty piece before the first part and the closing dashes after the last,
  // and the slice drops both: two parts give four pieces, of which the middle two remain.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the head. The rest is joined again, so a body with blank lines
      // of its own comes back whole.
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      // Expects `filename` right after `name`; for a text field the second group matches nothing
      // and stays undefined.
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head)!;
      return {
        name: disposition[1],
        filename: disposition[2],
        contentType: /content-type: (.*)/.exec(head)?.[1],
        body: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

/**
 * Style, title and message of each snack bar, in the order shown.
 */
let snacks: [string, string, string][];
// The login route is installed before the stack is set to one blank screen, so a hub pushed by a
// test has something below it to go back to.
beforeEach(() => {
  resetAppState({ debugLog: true, serviceOrigin: 'https://svc.example' });
  // Signed in by default; a test that needs another token, or wants to inspect what gets stored,
  // calls `useSession` again.
  useSession({ token: 'tok-profile-1', preferences: { name: 'Asha' } });
  navigation.install([{ name: '/loginPage', build: () => new Blank() }], '/loginPage');
  navigation.offAll(new Blank());
  pushed.hubs = 0;
  snacks = [];
  // Records instead of showing, so tests can compare the exact texts and their order.
  vi.spyOn(snackbar, 'show').mockImplementation(
    (style, title, message) => void snacks.push([style, title, message]),
  );
});

describe('UserProfileModel', () => {
  const user = {
    id: 7,
    name: 'Asha',
    email: 'a@x.in',
    phone: '9876543210',
    gender: 'female',
    dob: '1990-01-05',
  };
  it('keeps the five fields; missing optional keys give none or ""', () => {
    const full = UserProfileModel.fromJson({ ...user, purpose: 'Marriage', avatar_url: 'avatars/a.jpg' });
    // The spread makes a plain object of the instance's own fields, so an extra field with a value
    // would fail too. The id, email and phone are checked by the model but not kept.
    expect({ ...full }).toEqual({
      name: 'Asha',
      dob: '1990-01-05',
      gender: 'female',
      purpose: 'Marriage',
      avatarUrl: 'avatars/a.jpg',
    });
    // The date is sent as null while purpose and avatar are absent; both ways give null, but a
    // missing gender gives an empty text.
    const bare = UserProfileModel.fromJson({ id: 7, name: 'Asha', email: 'a@x.in', phone: '1', dob: null });
    expect({ ...bare }).toEqual({ name: 'Asha', dob: null, gender: '', purpose: null, avatarUrl: null });
  });

  // The rows are JSON text and not objects because 7.0 and 7 are the same number in TypeScript
  // source; only the app's decoder can still tell them apart.
  it.each([
    ['a missing "email"', '{"id": 7, "name": "A", "phone": "1"}'],
    ['a null "phone"', '{"id": 7, "name": "A", "email": "e", "phone": null}'],
    ['a text "id"', '{"id": "7", "name": "A", "email": "e", "phone": "1"}'],
    ['a decimal "id"', '{"id": 7.0, "name": "A", "email": "e", "phone": "1"}'],
    ['a missing "name"', '{"id": 7, "email": "e", "phone": "1"}'],
    ['a number as "gender"', '{"id": 7, "name": "A", "email": "e", "phone": "1", "gender": 1}'],
  ])('fails on %s', (_what, json) => {
    expect(() => UserProfileModel.fromJson(decodeJson(json))).toThrow(TypeError);
  });
});

describe('KYC status', () => {
  // Case is ignored, and both an unknown word and an empty text fall back to the pending label.
  it.each([
    ['approved', 'VERIFIED'],
    ['APPROVED', 'VERIFIED'],
    ['Rejected', 'REJECTED'],
    ['pending', 'PENDING'],
    ['under_review', 'PENDING'],
    ['', 'PENDING'],
  ])('%j shows %s', (status, label) => {
    expect(KYC_LABELS[kycKind(status)]).toBe(label);
  });

  // An unknown word is stored lower-cased as it came; turning it into one of the three kinds is
  // left to `kycKind` when it is shown.
  it.each([
    ['mixed case', { success: true, kyc_status: 'ApProVed' }, 'approved'],
    ['null', { success: true, kyc_status: null }, 'pending'],
    ['missing', { success: true }, 'pending'],
    ['an unknown word', { success: true, kyc_status: 'Under_Review' }, 'under_review'],
    ['"success" false', { success: false, kyc_status: 'approved' }, 'rejected'],
    ['"success" as a text', { success: 'true', kyc_status: 'approved' }, 'rejected'],
  ])('a reply with %s gives %j', async (_what, body, expected) => {
    const controller = new ProfileStatusController();
    // No row sends "rejected", so finding it afterwards proves that the reply was ignored, while
    // "pending" proves that it was written.
    controller.kycStatus = 'rejected';
    const fetch = stubFetch(async () => jsonReply(body));
    await controller.fetchKycStatus();
    expect(controller.kycStatus).toBe(expected);
    expect(controller.isLoading).toBe(false);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://svc.example/api/auth/user/kyc/status');
    // Compares the whole set, so an additional header would fail as well.
    expect(init.headers).toEqual({
      Authorization: 'Bearer tok-profile-1',
      'Content-Type': 'application/json',
    });
  });

  // The two failures take different paths: the HTML reply throws while being parsed and is logged,
  // while the status 500 returns early, before its body is read. Both leave the initial "pending"
  // in place.
  it('a failed call keeps the status and writes a console line', async () => {
    const log = captureConsole();
    const controller = new ProfileStatusController();
    stubFetch(async () => jsonReply('<html>', 200));
    await controller.fetchKycStatus();
    stubFetch(async () => jsonReply({ success: true, kyc_status: 'approved' }, 500));
    await controller.fetchKycStatus();
    expect(controller.kycStatus).toBe('pending');
    expect(log.lines().some((l) => l.startsWith('Error fetching KYC status: SyntaxError'))).toBe(true);
  });
});

describe('avatar address', () => {
  // A full web address passes unchanged. Any other text gets the service's public storage folder
  // in front, and its query must come through character for character, since a signature depends
  // on it.
  it.each([
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['avatars/7.jpg', 'https://svc.example/storage/app/public/avatars/7.jpg'],
    [
      'avatars/7.jpg?expires=1700000000&signature=a-B_c',
      'https://svc.example/storage/app/public/avatars/7.jpg?expires=1700000000&signature=a-B_c',
    ],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(avatarAddress(value)).toBe(expected);
  });

  it.each([
    ['/storage/app/public/kyc/a.jpg', 'https://svc.example/storage/app/public/kyc/a.jpg'],
    [
      '/storage/app/public/kyc/a.jpg?expires=1700000000&signature=a-B_c',
      'https://svc.example/storage/app/public/kyc/a.jpg?expires=1700000000&signature=a-B_c',
    ],
    ['@evil.example/a.jpg', null],
    ['.evil.example/a.jpg', null],
    [':8443/a.jpg', null],
    ['', null],
  ])('the KYC document %j loads from %j', (path, expected) => {
    expect(documentAddress(path)).toBe(expected);
  });
});

describe('profile fetch', () => {
  // One controller receives all three replies, so the later steps depend on the profile stored by
  // the first. A refusal without a message gives the fixed text; a user without "email" fails in
  // the model, and the error's text becomes the message. Neither failure removes the stored name.
  it('a 200 reply with "success" true holds the profile; a refusal keeps it and stores the message', async () => {
    const details = new GetUsersDetails();
    stubFetch(async () =>
      jsonReply({ success: true, user: { id: 1, name: 'Asha', email: 'e', phone: 'p', avatar_url: null } }),
    );
    await details.fetchUserProfile();
    expect(details.userProfile?.name).toBe('Asha');
    stubFetch(async () => jsonReply({ success: false }, 403));
    await details.fetchUserProfile();
    expect(details.errorMessage).toBe('Failed to fetch profile');
    stubFetch(async () => jsonReply({ success: true, user: { id: 1, name: 'Asha', phone: 'p' } }));
    await details.fetchUserProfile();
    expect(details.errorMessage).toMatch(/^TypeError: .*"email"/);
    expect(details.userProfile?.name).toBe('Asha');
    expect(details.isLoading).toBe(false);
  });
});

describe('profile replies landing in any order', () => {
  // The avatar is the one value that differs between replies, so it tells which reply was kept.
  const user = (avatar: string) => ({
    success: true,
    user: { id: 1, name: 'Asha', email: 'e', phone: 'p', avatar_url: avatar },
  });

  /**
   * Fetches started one after another (the hub, the editor tapped before the hub's reply, the hub pushed
   * after an update...), each answered with its own avatar, the replies released in the given order.
   * What each waiting caller reads once its wait ends, as the hub and the editor do.
   */
  async function land(avatars: string[], order: number[]) {
    // Each entry releases one waiting reply; its index is the order in which the request reached
    // the stub.
    const held: (() => void)[] = [];
    let next = 0;
    stubFetch(() => {
      // Avatars are dealt out as requests arrive, so the first request gets the first avatar.
      const avatar = avatars[next++]!;
      return new Promise((resolve) => held.push(() => resolve(jsonReply(user(avatar)))));
    });
    const details = new GetUsersDetails();
    const read: (string | null)[] = avatars.map(() => null);
    // Every fetch starts before any reply is released; otherwise the calls would not overlap and
    // the order would prove nothing.
    const waits = avatars.map((_, i) =>
      details.fetchUserProfile().then(() => {
        // Taken at the moment this caller's own wait ends, not at the end of the test, because
        // that is when a screen would read it.
        read[i] = avatarAddress(details.userProfile?.avatarUrl ?? null);
      }),
    );
    // A request may reach the stub only after some asynchronous steps, so the releases wait until
    // all of them are held.
    await vi.waitFor(() => expect(held).toHaveLength(avatars.length));
    for (const i of order) {
      held[i]!();
      // A timer turn lets the promise steps set off by this reply run before the next one is
      // released, which makes the chosen order real.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(waits);
    return { details, read };
  }

  // The last column lists fetches by index: [2, 0, 1] answers the newest first, then the two older
  // ones.
  it.each([
    ['the hub, then the editor before the hub reply; in order', ['a.jpg', 'b.jpg'], [0, 1]],
    ['the hub, then the editor before the hub reply; the editor first', ['a.jpg', 'b.jpg'], [1, 0]],
    [
      'before the update, then the new hub and the editor; in order',
      ['old.jpg', 'new.jpg', 'new.jpg'],
      [0, 1, 2],
    ],
    ['the pre-update reply last', ['old.jpg', 'new.jpg', 'new.jpg'], [1, 2, 0]],
    ['the pre-update reply between the two', ['old.jpg', 'new.jpg', 'new.jpg'], [1, 0, 2]],
    ['in reverse', ['old.jpg', 'new.jpg', 'new.jpg'], [2, 1, 0]],
    ['the newest reply first', ['old.jpg', 'mid.jpg', 'new.jpg'], [2, 0, 1]],
  ])('%s: every caller reads the newest profile', async (_case, avatars, order) => {
    const { details, read } = await land(avatars, order);
    const newest = `https://svc.example/storage/app/public/${avatars.at(-1)}`;
    // This holds even for [0, 1], where the oldest reply lands first: its caller must still read
    // "b.jpg". A superseded fetch therefore may not end its wait before the newest one has landed.
    expect(read).toEqual(avatars.map(() => newest));
    expect(details.userProfile?.avatarUrl).toBe(avatars.at(-1));
    expect(details.isLoading).toBe(false);
  });
});

describe('profile update', () => {
  // The spaces around the texts matter, since the trimming test relies on them; the empty image
  // path must come out as null.
  const inputs = {
    name: '  Asha Rao ',
    gender: ' female ',
    purpose: ' Marriage ',
    dob: '25/12/1990',
    imagePath: '',
  };

  // Day, month and year change places but are not padded, so "5/1/1990" becomes "1990-1-5". A text
  // without exactly three parts between slashes gives no date.
  it.each([
    ['25/12/1990', '1990-12-25'],
    ['5/1/1990', '1990-1-5'],
    ['1990-12-25', null],
    ['', null],
    ['1/2/3/4', null],
  ])('the date input %j is sent as %j', (dob, expected) => {
    // When `buildUpdate` gives no update at all, the chain ends in null, which is what the refused
    // rows expect.
    expect(buildUpdate({ ...inputs, dob })?.dob ?? null).toBe(expected);
  });

  it('sends the texts trimmed and an empty name as empty', () => {
    expect(buildUpdate(inputs)).toEqual({
      dob: '1990-12-25',
      name: 'Asha Rao',
      gender: 'female',
      purpose: 'Marriage',
      image: null,
    });
    // A name of spaces alone does not stop the update, unlike a date that cannot be read; it is
    // sent empty.
    expect(buildUpdate({ ...inputs, name: '   ' })?.name).toBe('');
  });

  // A time after the date is dropped. A text in another form, such as "25-12-1990", is shown as it
  // stands, and null shows as empty.
  it.each([
    ['1990-12-25', '25/12/1990'],
    ['1990-12-25T00:00:00Z', '25/12/1990'],
    ['25-12-1990', '25-12-1990'],
    [null, ''],
  ])('the profile date %j shows as %j', (dob, shown) => {
    expect(dobForDisplay(dob)).toBe(shown);
  });

  it('success: the four fields in order, the photo as "profile_" + milliseconds + ".jpg"; the session follows, a new hub opens', async () => {
    // The photo's file name is built from the clock, so freezing it makes the name predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const fetch = stubFetch(async () => jsonReply({ success: true, user: { id: 1 } }));
    // Replaces the default session with one that has no preferences, so everything found there
    // later was written by this update.
    const { preferences } = useSession({ token: 'tok-profile-1' });
    const update = owned(new UpdateProfile());
    const sent = await update.updateProfile({
      dob: '1990-12-25',
      gender: 'female',
      name: 'Asha Rao',
      purpose: 'Marriage',
      image: '/DATA/profile_1.jpg',
    });
    expect(sent).toBe(true);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://svc.example/api/auth/user/update-profile');
    // Only the names and their order are compared, as the value of "Content-Type" carries the
    // boundary.
    expect(Object.keys(init.headers as object)).toEqual(['Authorization', 'Accept', 'Content-Type']);
    const parts = await partsOf(init);
    expect(parts.map((p) => [p.name, p.body])).toEqual([
      ['name', 'Asha Rao'],
      ['dob', '1990-12-25'],
      ['gender', 'female'],
      ['purpose', 'Marriage'],
      ['avatar_url', 'bytes of /DATA/profile_1.jpg'],
    ]);
    // The photo comes fifth, after the four text fields. `UpdateProfile` gives no media type for
    // it, and the part goes out with the general binary one.
    expect(parts[4]).toMatchObject({
      filename: 'profile_1700000000123.jpg',
      contentType: 'application/octet-stream',
    });
    // The avatar kept in the session is the local path that was sent, not an address taken from
    // the reply.
    expect(Object.fromEntries(preferences.data)).toEqual({
      name: 'Asha Rao',
      gender: 'female',
      purpose: 'Marriage',
      dob: '1990-12-25',
      avatar_url: '/DATA/profile_1.jpg',
    });
    expect(update.profileUpdated).toBe(true);
    expect(snacks).toEqual([['success', 'Success', 'Profile updated successfully!']]);
    expect(pushed.hubs).toBe(1);
  });

  it('without a photo the request has no file part and the stored avatar path is left alone', async () => {
    const fetch = stubFetch(async () => jsonReply({ success: true }));
    const { preferences } = useSession({ token: 't-1234', preferences: { avatar_url: '/DATA/old.jpg' } });
    // `image` is left out, so neither a file part nor a new stored path results; the empty texts
    // are still sent as fields.
    await owned(new UpdateProfile()).updateProfile({ dob: '1990-1-5', gender: '', name: '', purpose: '' });
    expect((await partsOf(fetch.mock.calls[0][1])).map((p) => p.name)).toEqual([
      'name',
      'dob',
      'gender',
      'purpose',
    ]);
    expect(preferences.data.get('avatar_url')).toBe('/DATA/old.jpg');
  });

  // The expected message is a text or a pattern, and `toMatch` accepts both, taking a text as a
  // substring. The row with a list as "user" shows that the reply's shape is checked before
  // anything is stored, even when the service reports success.
  it.each([
    ['no token', null, jsonReply({ success: true }), 'Authentication failed. Please login again.'],
    ['an empty token', '', jsonReply({ success: true }), 'Authentication failed. Please login again.'],
    [
      'a refusal with a message',
      't-1234',
      jsonReply({ success: false, message: 'Name taken' }),
      'Name taken',
    ],
    ['a 422 without a message', 't-1234', jsonReply({ success: true }, 422), 'Failed to update profile'],
    ['a reply that is not JSON', 't-1234', jsonReply('<html>', 200), /^Network error: SyntaxError/],
    [
      'a "user" that is a list',
      't-1234',
      jsonReply({ success: true, user: [] }),
      /^Network error: TypeError/,
    ],
  ])('%s: the red snack bar, nothing stored, no new hub', async (_what, token, reply, message) => {
    // A response body can be read only once, and these replies are built together with the table,
    // so each call gets an unread copy.
    const fetch = stubFetch(async () => reply.clone());
    // Starts without preferences, so a size of 0 at the end means that nothing was stored.
    const { preferences } = useSession({ token });
    const update = owned(new UpdateProfile());
    const sent = await update.updateProfile({ dob: '1990-1-5', gender: 'f', name: 'A', purpose: 'P' });
    expect(sent).toBe(false);
    expect(update.errorMessage).toMatch(message);
    expect(snacks).toEqual([['error', 'Error', update.errorMessage]]);
    expect(preferences.data.size).toBe(0);
    expect(pushed.hubs).toBe(0);
    expect(update.isLoading).toBe(false);
    // Both a null and an empty token stop the update before a request is made.
    if (token === null || token === '') expect(fetch).not.toHaveBeenCalled();
  });
});

describe('KYC submission', () => {
  // Everything is empty by default, so a test names only the fields it is about.
  const texts = (over: Partial<KycTexts> = {}): KycTexts => ({
    accountNumber: '',
    ifscCode: '',
    accountHolderName: '',
    bankName: '',
    branch: '',
    nomineeName: '',
    nomineeRelation: '',
    ...over,
  });
  const noImages: KycImages = {
    aadhaarFront: null,
    aadhaarBack: null,
    panCard: null,
    nomineeAadhaarFront: null,
    nomineeAadhaarBack: null,
  };
  const image = (name: string) => ({ path: `file:///cache/${name}`, name });

  it('the empty form sends exactly "account_number" and "ifsc_code", with only "Authorization"', async () => {
    const fetch = stubFetch(async () => jsonReply({ kyc_status: 'pending' }));
    // The account number and IFSC code are sent even when empty. The other texts are left out,
    // including the branch, which has nothing left once its three spaces are trimmed.
    await owned(new KycController()).submitKycForm(texts({ branch: '   ' }), noImages);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://svc.example/api/auth/user/submit-kyc');
    expect(Object.keys(init.headers as object)).toEqual(['Authorization', 'Content-Type']);
    expect((await partsOf(init)).map((p) => [p.name, p.body])).toEqual([
      ['account_number', ''],
      ['ifsc_code', ''],
    ]);
  });

  it('sends trimmed texts, then the five images in slot order with their media types; an unknown extension is left out', async () => {
    const fetch = stubFetch(async () => jsonReply({ kyc_status: 'PENDING' }));
    const controller = owned(new KycController());
    // Media types follow the file extension whatever its case: "back.PNG" is sent as "image/png",
    // and both "jpg" and "jpeg" as "image/jpeg". "pan.xyz123" matches no known type, so its slot
    // is missing from the parts while the later ones keep their order.
    await controller.submitKycForm(
      texts({ accountNumber: ' 12345 ', ifscCode: 'SBIN0001', bankName: ' SBI ', nomineeRelation: 'Wife' }),
      {
        aadhaarFront: image('front.jpg'),
        aadhaarBack: image('back.PNG'),
        panCard: image('pan.xyz123'),
        nomineeAadhaarFront: image('nf.jpeg'),
        nomineeAadhaarBack: image('nb.webp'),
      },
    );
    const parts = await partsOf(fetch.mock.calls[0][1]);
    // File parts are identified by file name and text parts by content, so one table covers both.
    expect(parts.map((p) => [p.name, p.filename ?? p.body, p.contentType])).toEqual([
      ['account_number', '12345', undefined],
      ['ifsc_code', 'SBIN0001', undefined],
      ['branch_name', 'SBI', undefined],
      ['nominee_relation', 'Wife', undefined],
      ['aadhaar_card_file', 'front.jpg', 'image/jpeg'],
      ['adhar_card_back_file', 'back.PNG', 'image/png'],
      ['nominee_aadhaar_card_file', 'nf.jpeg', 'image/jpeg'],
      ['nominee_aadhaar_card_back_file', 'nb.webp', 'image/webp'],
    ]);
    // Kept in the case the reply used; `ProfileStatusController`, in contrast, lower-cases what it
    // fetches.
    expect(controller.kycStatus).toBe('PENDING');
    expect(snacks).toEqual([['plain', 'Success', 'KYC submitted successfully']]);
    expect(pushed.hubs).toBe(1);
    expect(controller.isLoading).toBe(false);
  });

  // The last column is the status afterwards, where "old" means untouched. A 200 reply without
  // "kyc_status" counts as a success and gives "pending", even when its "success" is false.
  it.each([
    ['a 200 reply without "kyc_status"', jsonReply({ success: false }), 'Success', 'pending'],
    ['a 422 refusal', jsonReply({ success: false, message: 'bad' }, 422), 'Failed to submit KYC', 'old'],
    ['a 200 reply that is not JSON', jsonReply('<html>ok</html>'), 'Something went wrong', 'old'],
    ['a number as "kyc_status"', jsonReply({ kyc_status: 3 }), 'Something went wrong', 'old'],
  ])('%s', async (_what, reply, text, status) => {
    captureConsole();
    stubFetch(async () => reply);
    const controller = owned(new KycController());
    controller.kycStatus = 'old';
    await controller.submitKycForm(texts(), noImages);
    // In the first row "Success" only marks the outcome, and the shown message is the full
    // sentence; the other rows hold the message itself.
    expect(snacks[0][2]).toBe(text === 'Success' ? 'KYC submitted successfully' : text);
    expect(controller.kycStatus).toBe(status);
    expect(pushed.hubs).toBe(text === 'Success' ? 1 : 0);
  });

  it('a file that can no longer be read: "Something went wrong" and nothing sent', async () => {
    const log = captureConsole();
    const fetch = stubFetch(async () => jsonReply({}));
    // "gone" in the path makes the mocked reader throw while the form is being put together,
    // before any request.
    await owned(new KycController()).submitKycForm(texts(), { ...noImages, panCard: image('gone.jpg') });
    expect(fetch).not.toHaveBeenCalled();
    expect(snacks).toEqual([['plain', 'Error', 'Something went wrong']]);
    expect(log.lines().some((l) => l.startsWith('❗ KYC Exception: Error: Cannot read'))).toBe(true);
  });
});

describe('KYC details', () => {
  // For this file, null or missing gives null while an empty text stays empty, so the two remain
  // distinguishable. The branch and the Aadhaar file give an empty text when missing.
  it.each([
    ['null', '{"nominee_pan_card_file": null}', null],
    ['missing', '{}', null],
    ['an empty text', '{"nominee_pan_card_file": ""}', ''],
    ['a path', '{"nominee_pan_card_file": "/storage/app/public/kyc/p.jpg"}', '/storage/app/public/kyc/p.jpg'],
  ])('"nominee_pan_card_file" %s gives %j; other missing keys give ""', (_what, json, expected) => {
    const model = KycModel.fromJson(decodeJson(json));
    expect(model.nomineePanCardFile).toBe(expected);
    expect(model.branch).toBe('');
    expect(model.aadhaarCardFile).toBe('');
  });

  // A missing key has a fallback, but a value of the wrong type is not converted: the number 12 is
  // not taken as "12".
  it.each([
    ['a number as "account_number"', { account_number: 12 }],
    ['a number as "submitted_at"', { submitted_at: 5 }],
  ])('fails on %s', (_what, map) => {
    expect(() => KycModel.fromJson(map)).toThrow(TypeError);
  });

  // Status and message must both match to mean "no submission yet". The same message with status
  // 500, or a 404 with other words, is an ordinary error.
  const nothingYet = { success: false, message: 'No KYC details have been submitted yet.' };
  it.each([
    ['the 404 for no submission yet', jsonReply(nothingYet, 404), true, ''],
    [
      'a 404 with another message',
      jsonReply({ success: false, message: 'Not found.' }, 404),
      false,
      'Something went wrong',
    ],
    ['a 404 that is not JSON', jsonReply('<html>404</html>', 404), false, 'Something went wrong'],
    ['the same message with status 500', jsonReply(nothingYet, 500), false, 'Something went wrong'],
  ])('%s: no submission %s, error %j', async (_what, reply, noSubmission, error) => {
    const details = new KycGetDetails();
    stubFetch(async () => reply);
    await details.fetchKycDetails();
    expect([details.noSubmission, details.errorMessage, details.kycDetails]).toEqual([
      noSubmission,
      error,
      null,
    ]);
    // A later success on the same controller must also clear the "no submission" flag, not just
    // fill in the details.
    stubFetch(async () => jsonReply({ kyc: { account_number: '42', kyc_status: 'pending' } }));
    await details.fetchKycDetails();
    expect([details.noSubmission, details.kycDetails?.accountNumber]).toEqual([false, '42']);
  });

  it('a failed fetch keeps the earlier details; a non-200 stores the fixed text; "kyc" null its failure', async () => {
    const details = new KycGetDetails();
    stubFetch(async () => jsonReply({ kyc: { account_number: '42', kyc_status: 'pending' } }));
    await details.fetchKycDetails();
    expect(details.kycDetails?.accountNumber).toBe('42');
    // This 404 has no message about a missing submission, so it counts as an error and the details
    // fetched before it stay.
    stubFetch(async () => jsonReply({ kyc: {} }, 404));
    await details.fetchKycDetails();
    expect(details.errorMessage).toBe('Something went wrong');
    expect(details.kycDetails?.accountNumber).toBe('42');
    // A new controller holds no earlier details, so null here shows that the failing reply stored
    // nothing.
    const fresh = new KycGetDetails();
    stubFetch(async () => jsonReply({ success: true, kyc: null }));
    await fresh.fetchKycDetails();
    expect(fresh.kycDetails).toBeNull();
    expect(fresh.errorMessage).toMatch(/^TypeError: Expected a JSON object for "kyc"/);
    expect(fresh.isLoading).toBe(false);
  });
});

describe('bonus card', () => {
  // Two records with 50 and 30 points show "50", not the sum of 80. "success" must be a real
  // boolean: the text "true" is a type failure, not a refusal. Each row has a new controller, so
  // "0" is what shows when no points were ever stored.
  it.each([
    ['an empty list', { success: true, data: [] }, 200, '0', ''],
    [
      'two records',
      {
        success: true,
        data: [
          { id: 1, user_id: 2, points: 50 },
          { id: 2, user_id: 2, points: 30 },
        ],
      },
      200,
      '50',
      '',
    ],
    [
      'a text "points"',
      { success: true, data: [{ id: 1, user_id: 2, points: '50' }] },
      200,
      '0',
      /TypeError.*"points"/,
    ],
    [
      'a status 500',
      { success: true, data: [{ id: 1, user_id: 2, points: 5 }] },
      500,
      '0',
      'Failed to fetch: 500',
    ],
    ['"success" as a text', { success: 'true', data: [] }, 200, '0', /TypeError.*"success"/],
    ['a refusal', { success: false, message: 'No bonus' }, 200, '0', 'No bonus'],
    ['a refusal without message', { success: false }, 200, '0', /TypeError.*"message"/],
  ])('%s shows %j', async (_what, body, status, shown, error) => {
    stubFetch(async () => jsonReply(body, status));
    const controller = new MyBonusController();
    await controller.fetchBonusList();
    expect(controller.shownPoints).toBe(shown);
    expect(controller.errorMessage).toMatch(error);
    expect(controller.isLoading).toBe(false);
  });
});

describe('who owns the hub controllers', () => {
  it('the hub registers the eight in order under its own route; pages it builds share them; closing it releases them', async () => {
    // Loading the screens inside the test keeps the cost out of the other tests and under this
    // one's own limit of 30 seconds.
    const { ProfilePage } = await import('./ProfilePage');
    const { KycDetailsPage } = await import('./KycDetailsPage');
    // Gives the same reply to any request the controllers may make once they are registered.
    stubFetch(async () => jsonReply({ success: true, data: [] }));
    // Shows that nothing is registered beforehand, so the true after the push is the hub's doing.
    expect(isRegistered(GetUsersDetails)).toBe(false);
    // The next line looks without awaiting anything, so the builder must run, and register its
    // controllers, during the push call itself.
    void navigation.push(() => new ProfilePage());
    expect(isRegistered(GetUsersDetails)).toBe(true);
    // Built before its own push, while the hub is still on top, so the controller it receives
    // stays with the hub and survives the step back below.
    const kycDetails = new KycDetailsPage();
    void navigation.push(kycDetails);
    navigation.back();
    // A second opening from the same hub receives the same instance.
    expect(new KycDetailsPage().controller).toBe(kycDetails.controller);
    // `put` hands back the instance already registered and does not replace it.
    expect(put(KycController)).toBe(put(KycController));
    // After a success, the hub's next step opens a second hub that receives the first one's instances.
    const details = put(GetUsersDetails);
    const first = navigation.top;
    // Calls the step directly, without sending an update, to run the hub's real follow-up instead
    // of the counter used elsewhere here.
    put(UpdateProfile).afterSuccess!();
    expect(navigation.top).not.toBe(first);
    expect(put(GetUsersDetails)).toBe(details);
    navigation.back();
    // The second hub only borrowed the instances, so closing it must not release them; they belong
    // to the first hub's route.
    expect(isRegistered(GetUsersDetails)).toBe(true);
    navigation.back();
    // Only now has the owning route closed. Five of the controller types are looked up, and none
    // may remain.
    for (const Type of [GetUsersDetails, KycController, KycGetDetails, MyBonusController, UpdateProfile])
      expect(isRegistered(Type)).toBe(false);
    // The screen modules load Ionic, which takes a while on a busy machine.
  }, 30_000);
});
