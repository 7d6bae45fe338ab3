/*
 * Exercises the account controllers, the sign-up validators and the phone filter with a stubbed
 * network and in-memory stores. Before each test the app state is rebuilt, snackbar calls are
 * diverted into `shown` and the login route is installed. A controller test queues replies, calls
 * one method, then compares the request sent, the stores, `shown` and the navigation entries. The
 * expected texts are the English ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../platform/config';
import { navigation, type Screen } from '../../platform/navigation';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply,
  resetAppState,
  stubFetch,
  useSession,
  type MemoryStore,
} from '../../platform/testing';
import { ForgetPasswordController } from './ForgetPasswordController';
import { NumberLoginController } from './NumberLoginController';
import { RegistrationPageController, type Registration } from './RegistrationPageController';
import { phoneDigits } from './phoneInput';
import { validateRegistration, type RegistrationInputs } from './registrationValidators';

// Vitest hoists this call above the imports, so the controllers already receive the empty
// dashboard when they load. Without it they would build the real one on success.
vi.mock('../dashboard/Dashboard', () => ({
  Dashboard: class {
    render() {
      return null;
    }
  },
}));
/**
 * Loaded through the mock, this is the same class the controllers construct, which the
 * `toBeInstanceOf` checks depend on.
 */
const { Dashboard } = await import('../dashboard/Dashboard');

/**
 * Draws nothing: the tests look at the entries on the navigation stack and not at what they show.
 */
class Blank implements Screen {
  render() {
    return null;
  }
}

/**
 * Reassigned before each test, so one test's writes are not seen by the next. `prefs` holds the
 * plain session values and `credentials` the token.
 */
let prefs: MemoryStore;
let credentials: MemoryStore;
let shown: { style: string; title: string; message: string }[];

/** Answers the requests in turn with the given replies; an error is thrown instead. */
function stubReplies(...replies: (Response | Error)[]) {
  return stubFetch(async () => {
    // `shift` uses the replies up in the order given. A request beyond the last one throws, and as
    // the controllers catch such errors, it surfaces as an unexpected snackbar and not as a crash.
    const next = replies.shift();
    if (!next) throw new Error('unexpected request');
    // Throwing inside an async function rejects the promise, which is how `fetch` reports a lost
    // connection.
    if (next instanceof Error) throw next;
    return next;
  });
}

/**
 * Gives the parts of the `i`-th recorded request. Parsing the body text keeps the order of its
 * keys, so the tests can check the order in which fields were sent.
 */
function sent(fn: ReturnType<typeof stubFetch>, i = 0) {
  const [url, init] = fn.mock.calls[i];
  return { url, init, headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) };
}

beforeEach(() => {
  resetAppState({ serviceOrigin: 'https://svc.example', debugLog: false });
  // The parentheses turn this into an assignment to the outer variables; a statement starting with
  // a brace would be read as a block.
  ({ preferences: prefs, credentials } = useSession());
  shown = [];
  vi.spyOn(snackbar, 'show').mockImplementation(
    (style, title, message) => void shown.push({ style, title, message }),
  );
  // One route is enough, since the dashboard is opened as an instance and only the reset flow
  // navigates by name.
  navigation.install([{ name: '/loginPage', build: () => new Blank() }], '/loginPage');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The null `email` exercises the step from null to '', and the numeric `id` the step from 42 to
 * '42'.
 */
const user = {
  id: 42,
  name: 'Asha',
  email: null,
  phone: '9876543210',
  gender: 'female',
  dob: '1990-03-05',
  purpose: 'Marriage',
};

describe('sign-in', () => {
  it('stores the session in order, greets the member and leaves only the dashboard', async () => {
    const fetch = stubReplies(jsonReply({ success: true, token: 'tok-123456', user }, 200));
    const writes: string[] = [];
    // Taken before the replacement below, which would otherwise call itself without end.
    const set = prefs.set.bind(prefs);
    prefs.set = async (k, v) => {
      writes.push(k);
      await set(k, v);
    };
    const controller = new NumberLoginController();
    await controller.sendOtp('9876543210', 'secret1');

    const { url, init, headers, body } = sent(fetch);
    expect(url).toBe('https://svc.example/api/auth/login');
    expect(init.method).toBe('POST');
    expect(headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    // `toEqual` ignores the order of keys, so the order is compared as a list.
    expect(Object.keys(body)).toEqual(['phone', 'password']);
    expect(credentials.data.get('token')).toBe('tok-123456');
    // The token goes to the other store, which is why `writes`, fed by `prefs` alone, begins with
    // 'loggedIn'.
    expect(prefs.data.has('token')).toBe(false);
    expect(writes).toEqual(['loggedIn', 'user_id', 'name', 'email', 'phone', 'gender', 'dob', 'purpose']);
    expect(prefs.data.get('user_id')).toBe('42');
    expect(prefs.data.get('email')).toBe('');
    expect(shown).toEqual([{ style: 'plain', title: 'Login Successful', message: 'Welcome Asha' }]);
    // A length of 1 shows that the login entry was removed and not merely covered by the
    // dashboard.
    expect(navigation.entries).toHaveLength(1);
    expect(navigation.top?.screen).toBeInstanceOf(Dashboard);
    expect(controller.isLoading).toBe(false);
  });

  // Each row holds a name, the answer and the expected message, where a string need only occur in
  // the message and a pattern must match it. The third row shows that `success` has to be the
  // boolean, as the text 'true' is refused.
  it.each([
    [
      '401 with a message',
      jsonReply({ success: false, message: 'Invalid phone number or password' }, 401),
      'Invalid phone number or password',
    ],
    ['200 with success false and no message', jsonReply({ success: false }, 200), 'Login failed'],
    ['"success" the text true', jsonReply({ success: 'true', token: 't', user }, 200), 'Login failed'],
    ['a token that is not a text', jsonReply({ success: true, token: 5, user }, 200), /^TypeError: /],
    ['a reply without "user"', jsonReply({ success: true, token: 'tok-abcdef' }, 200), /^TypeError: /],
    [
      'a user field that is not a text',
      jsonReply({ success: true, token: 'tok-abcdef', user: { ...user, purpose: 7 } }, 200),
      /^TypeError: .*"user"."purpose"/,
    ],
    ['500 with a body that is not JSON', jsonReply('<html>oops</html>', 500), /^SyntaxError: /],
    ['no connection', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('%s: "Login Error" at the bottom, nothing stored', async (_, answer, text) => {
    stubReplies(answer);
    const controller = new NumberLoginController();
    await controller.sendOtp('9876543210', 'x');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ style: 'bottom', title: 'Login Error' });
    expect(shown[0].message).toMatch(text);
    // The sum is 0 only when both stores are empty. The row with `purpose: 7` tests this hardest:
    // its token is valid and the last field read is the one that fails.
    expect(credentials.data.size + prefs.data.size).toBe(0);
    expect(navigation.currentRouteName).toBe('/loginPage');
    expect(controller.isLoading).toBe(false);
  });

  it('greets with nothing after "Welcome " when the name is null', async () => {
    stubReplies(jsonReply({ success: true, token: 'tok-abcdef', user: { ...user, name: null } }, 200));
    await new NumberLoginController().sendOtp('1', '2');
    expect(prefs.data.get('name')).toBe('');
    expect(shown[0].message).toBe('Welcome ');
  });

  it.each([
    ['a number', 987654321, 'a whole number'],
    ['an object', { secret: 'tok-in-object' }, 'an object'],
  ])('reports a token that is %s by its kind, never its value', async (_, token, kind) => {
    stubReplies(jsonReply({ success: true, token, user }, 200));
    await new NumberLoginController().sendOtp('1', '2');
    expect(shown[0].message).toContain(kind);
    // The pattern joins the values of both rows, so neither may appear in either message.
    expect(shown[0].message).not.toMatch(/987654321|tok-in-object/);
    expect(credentials.data.size + prefs.data.size).toBe(0);
  });
});

describe('registration', () => {
  // The date has no leading zeros and puts the day first, so the rewriting to '1990-03-05' changes
  // both the padding and the order.
  const form: Registration = {
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    phone: '9000000001',
    dob: '5/3/1990',
    gender: 'female',
    purpose: 'Education (Basic,Higher)',
    password: 'secret1',
    confirmation: 'secret1',
  };
  // Carries an id of 7 so that the missing `user_id` in the stores shows that registration passes
  // it over.
  const registered = {
    success: true,
    message: 'Registered successfully',
    token: 'reg-token-xyz',
    user: { ...user, id: 7 },
  };

  it('sends the fields in order with the date rewritten, stores the session without a user id', async () => {
    const fetch = stubReplies(jsonReply(registered, 200));
    const log = captureConsole();
    // Logging has to be on for the token check at the end to mean anything; with it off, that
    // check would have no logged reply to search.
    config.debugLog = true;
    await new RegistrationPageController().registerUser(form);

    const { url, headers, body } = sent(fetch);
    expect(url).toBe('https://svc.example/api/auth/register');
    expect(headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    expect(body).toEqual({
      name: 'Ravi Kumar',
      email: 'ravi@example.com',
      phone: '9000000001',
      dob: '1990-03-05',
      gender: 'female',
      purpose: 'Education (Basic,Higher)',
      password: 'secret1',
      password_confirmation: 'secret1',
    });
    expect(Object.keys(body)).toEqual([
      'name',
      'email',
      'phone',
      'dob',
      'gender',
      'purpose',
      'password',
      'password_confirmation',
    ]);
    expect(credentials.data.get('token')).toBe('reg-token-xyz');
    expect(prefs.data.get('loggedIn')).toBe('true');
    expect(prefs.data.has('user_id')).toBe(false);
    expect(shown).toEqual([{ style: 'plain', title: 'Success', message: 'Registered successfully' }]);
    expect(navigation.top?.screen).toBeInstanceOf(Dashboard);
    expect(log.lines().join('\n')).not.toContain('reg-token-xyz');
  });

  // In the second row, February 2000 has 29 days, so the 31st runs two days over and becomes 2
  // March.
  it.each([
    ['5/3/1990', '1990-03-05'],
    ['31/02/2000', '2000-03-02'],
    ['05/03/1990 and more', '1990-03-05'],
  ])('reads the date %s leniently as %s', async (dob, expected) => {
    const fetch = stubReplies(jsonReply(registered, 200));
    await new RegistrationPageController().registerUser({ ...form, dob });
    expect(sent(fetch).body.dob).toBe(expected);
  });

  // The third column lists the replies to queue. The date row has none because parsing fails
  // before the request, whereas the others have one each.
  it.each([
    ['a date not in dd/MM/yyyy', { dob: '1990-03-05' }, [], 'Invalid date format. Please use DD/MM/YYYY'],
    [
      'a 422 refusal',
      {},
      [jsonReply({ success: false, message: 'The phone has already been taken.' }, 422)],
      'The phone has already been taken.',
    ],
    ['success false without a message', {}, [jsonReply({ success: false }, 200)], 'Registration failed.'],
    ['a reply without "user"', {}, [jsonReply({ success: true, token: 'x' }, 200)], /^TypeError: /],
  ])('%s: "Registration Failed" at the bottom', async (_, change, replies, text) => {
    const fetch = stubReplies(...(replies as Response[]));
    const controller = new RegistrationPageController();
    await controller.registerUser({ ...form, ...change });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ style: 'bottom', title: 'Registration Failed' });
    expect(shown[0].message).toMatch(text);
    // Compares the calls with the replies queued: 0 for the bad date, 1 for the other rows.
    expect(fetch).toHaveBeenCalledTimes(replies.length);
    expect(controller.isLoading).toBe(false);
    expect(credentials.data.size).toBe(0);
  });
});

describe('sign-up validators', () => {
  // Several values sit right on a limit: 'a@' has just the sign, '12345 7890' reaches 10
  // characters by counting its space, and 'secret' has exactly 6.
  const valid: RegistrationInputs = {
    name: 'A',
    email: 'a@',
    phone: '12345 7890',
    dob: '01/01/1990',
    gender: 'Male',
    purpose: 'Other',
    password: 'secret',
    confirmation: 'secret',
  };

  it('all empty: every input says "Required" except the confirmation', () => {
    // The confirmation has no message because it is only compared with the password, and '' equals
    // ''.
    expect(
      validateRegistration({
        name: '',
        email: '',
        phone: '',
        dob: '',
        gender: null,
        purpose: null,
        password: '',
        confirmation: '',
      }),
    ).toEqual({
      name: 'Required',
      email: 'Required',
      phone: 'Required',
      dob: 'Required',
      gender: 'Required',
      purpose: 'Required',
      password: 'Required',
    });
  });

  it('counts only characters for the phone and only "@" for the e-mail', () => {
    expect(validateRegistration(valid)).toEqual({});
  });

  // Each row breaks one rule, with phones of 9 and 11 digits on either side of the limit. The
  // password row changes the confirmation too, since a mismatch would add a second message and
  // fail the comparison.
  it.each([
    [{ email: 'ravi.example.com' }, 'email', 'Invalid email'],
    [{ phone: '123456789' }, 'phone', '10 digits required'],
    [{ phone: '12345678901' }, 'phone', '10 digits required'],
    [{ password: 'abcde', confirmation: 'abcde' }, 'password', 'Minimum 6 characters'],
    [{ confirmation: 'secreT' }, 'confirmation', 'Passwords do not match'],
  ])('%o fails %s with "%s"', (change, key, message) => {
    expect(validateRegistration({ ...valid, ...change })).toEqual({ [key]: message });
  });
});

describe('password reset', () => {
  // Runs after the outer hook and lays a second entry over the login, in the place of the reset
  // screen. Staying put therefore means two entries.
  beforeEach(() => {
    navigation.push(new Blank());
  });

  it.each([
    ['', 'secret1', 'secret1', 'Please fill all fields'],
    ['9876543210', '', 'secret1', 'Please fill all fields'],
    ['9876543210', 'secret1', 'secret2', 'Passwords do not match'],
  ])('"%s" / "%s" / "%s" shows "%s" and sends nothing', async (phone, password, confirmation, text) => {
    // With no replies queued, a request would throw; the call count below confirms that none was
    // made.
    const fetch = stubReplies();
    await new ForgetPasswordController().resetPassword(phone, password, confirmation);
    expect(shown).toEqual([{ style: 'plain', title: 'Error', message: text }]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('status 200 succeeds whatever the body says and a new login replaces the reset screen', async () => {
    const fetch = stubReplies(jsonReply({ success: false }, 200));
    // Kept for comparison by identity. Both entries are named '/loginPage' afterwards, so the
    // names alone could not show that the lower one was left alone and the top one is new.
    const login = navigation.entries[0];
    await new ForgetPasswordController().resetPassword('987', 'secret1', 'secret1');
    const { headers, body } = sent(fetch);
    expect(headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(body).toEqual({ phone: '987', password: 'secret1', password_confirmation: 'secret1' });
    expect(shown).toEqual([{ style: 'plain', title: 'Success', message: 'Password reset successfully' }]);
    expect(navigation.entries.map((e) => e.name)).toEqual(['/loginPage', '/loginPage']);
    expect(navigation.entries[0]).toBe(login);
    expect(navigation.top).not.toBe(login);
  });

  // `%#` prints the row's index. The first row's own message, 'no', is not shown, and a 201 fails
  // like a 422; only a rejected request gets the 'Error' title.
  it.each([
    [jsonReply({ success: false, message: 'no' }, 422), 'Failed', 'Failed to reset password'],
    [jsonReply({}, 201), 'Failed', 'Failed to reset password'],
    [new TypeError('Failed to fetch'), 'Error', 'Something went wrong'],
  ])('%#: "%s" / "%s" and the member stays', async (answer, title, message) => {
    stubReplies(answer);
    const controller = new ForgetPasswordController();
    await controller.resetPassword('9876543210', 'secret1', 'secret1');
    expect(shown).toEqual([{ style: 'plain', title, message }]);
    expect(controller.isLoading).toBe(false);
    expect(navigation.entries).toHaveLength(2);
  });
});

// In the first row the digits are 1234567890123, cut to 1234567890. In the second they are
// 919876543210, so the leading 91 takes two of the ten places and the last two digits fall away.
describe('the reset form phone filter', () => {
  it.each([
    ['ab12-34 567890123', '1234567890'],
    ['+91 98765 43210', '9198765432'],
    ['98765', '98765'],
    ['phone', ''],
  ])('keeps the digits of %j, then at most ten: %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });
});
