import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowReset } from './staff/actions';
import {
  DEMO,
  getAs,
  login,
  register,
  registrationBody,
  startTestService,
  type TestService,
} from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const ACTOR = { staffId: null, name: 'staff command (test)' };

const post = (url: string, payload: unknown) =>
  service.app.inject({ method: 'POST', url, payload: payload as object });

describe('login', () => {
  it('signs in the demo member with a JSON body in UTF-8', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      payload: JSON.stringify({ phone: DEMO.phone, password: DEMO.password }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: 'Login successful' });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number.isInteger(body.user.id)).toBe(true);
    expect(body.user).toEqual({
      id: body.user.id,
      name: 'Asha Verma',
      email: 'asha.verma@example.com',
      phone: DEMO.phone,
      gender: 'female',
      dob: '1988-07-14',
      purpose: 'Family Future',
    });
  });

  it('issues a different token at every sign-in and keeps only its hash', async () => {
    const first = (await login(service.app, DEMO.phone, DEMO.password)).json().token as string;
    const second = (await login(service.app, DEMO.phone, DEMO.password)).json().token as string;
    expect(first).not.toBe(second);
    const stored = (await service.db.all('SELECT token_hash FROM access_tokens')) as {
      token_hash: string;
    }[];
    expect(stored.some((r) => r.token_hash === first || r.token_hash.includes(first))).toBe(false);
    expect((await getAs(service.app, '/api/auth/plans', first)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', DEMO.phone, 'wrong-password'],
    ['an unknown phone', '9000000001', DEMO.password],
  ])('refuses %s with the same 401 message', async (_case, phone, password) => {
    const res = await login(service.app, phone, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Invalid phone number or password' });
  });

  it.each([
    ['an empty object', {}],
    ['a missing password', { phone: DEMO.phone }],
    ['non-text fields', { phone: 9876543210, password: 12345678 }],
    ['a list', [DEMO.phone, DEMO.password]],
  ])('answers 422 to %s', async (_case, payload) => {
    const res = await post('/api/auth/login', payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it.each([
    ['broken JSON', '{"phone": "98', 'application/json', 422],
    ['an empty JSON body', '', 'application/json', 422],
    ['a form body', 'phone=1&password=2', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with a JSON refusal', async (_case, payload, contentType, status) => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('refuses an oversized body with 413', async () => {
    const res = await post('/api/auth/login', { phone: DEMO.phone, password: 'x'.repeat(20_000) });
    expect(res.statusCode).toBe(413);
    expect(res.json().success).toBe(false);
  });
});

describe('registration', () => {
  it('registers, signs the member in and lets them log in later', async () => {
    const res = await post('/api/auth/register', registrationBody());
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      message: 'Registered successfully',
      user: {
        name: 'Ravi Kumar',
        email: 'ravi@example.com',
        phone: '9123456780',
        gender: 'male',
        dob: '1990-03-05',
        purpose: 'Marriage',
      },
    });
    expect(Number.isInteger(body.user.id)).toBe(true);
    expect((await getAs(service.app, '/api/auth/plans', body.token)).statusCode).toBe(200);

    const again = await login(service.app, '9123456780', 'secret12');
    expect(again.statusCode).toBe(200);
    expect(again.json().user.id).toBe(body.user.id);

    const row = (await service.db.get('SELECT password_hash FROM users WHERE id = ?', [body.user.id])) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret12');
  });

  it.each([
    ['no name', { name: '  ' }, 'name'],
    ['no email', { email: '' }, 'email'],
    ['an email without @', { email: 'ravi.example.com' }, 'email'],
    ['a 9-digit phone', { phone: '912345678' }, 'phone'],
    ['a phone with a blank', { phone: '91234 6780' }, 'phone'],
    ['a dob in dd/MM/yyyy', { dob: '05/03/1990' }, 'dob'],
    ['a dob that is no real day', { dob: '1990-02-30' }, 'dob'],
    ['a dob in the future', { dob: '2999-01-01' }, 'dob'],
    ['a dob before 1900', { dob: '1899-12-31' }, 'dob'],
    ['a capitalised gender', { gender: 'Male' }, 'gender'],
    ['an unknown purpose', { purpose: 'Holiday' }, 'purpose'],
    ['a purpose of the wrong case', { purpose: 'marriage' }, 'purpose'],
    ['a 5-character password', { password: 'abcde', password_confirmation: 'abcde' }, 'password'],
    ['a 7-character password', { password: 'abcdefg', password_confirmation: 'abcdefg' }, 'password'],
    ['eight blanks', { password: '        ', password_confirmation: '        ' }, 'password'],
    ['a common password', { password: 'Password1', password_confirmation: 'Password1' }, 'password'],
    ['a common password of digits', { password: '12345678', password_confirmation: '12345678' }, 'password'],
    ['a confirmation that differs', { password_confirmation: 'secret13' }, 'password'],
    ['a number for a text field', { phone: 9123456781 }, 'phone'],
  ])('refuses %s with 422', async (_case, overrides, field) => {
    const res = await post(
      '/api/auth/register',
      registrationBody({ phone: '9111111111', email: 'x@y.z', ...overrides }),
    );
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(Object.keys(body.errors)).toEqual([field]);
    expect(body.message).toBe(body.errors[field]);
  });

  it.each([
    ['123456', 'The password must be at least 8 characters.'],
    ['      ', 'The password may not be only blanks.'],
    ['iloveyou', 'This password is too common. Please choose another one.'],
  ])('tells the member why the password %j is refused', async (password, message) => {
    const res = await post(
      '/api/auth/register',
      registrationBody({ phone: '9111111112', email: 'w@y.z', password, password_confirmation: password }),
    );
    expect(res.json()).toMatchObject({ success: false, message });
  });

  it('lists every problem and reports the first as the message', async () => {
    const res = await post('/api/auth/register', {});
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.message).toBe('The name field is required.');
    expect(Object.keys(body.errors)).toEqual([
      'name',
      'email',
      'phone',
      'dob',
      'gender',
      'purpose',
      'password',
    ]);
  });

  it('accepts purposes with punctuation and every gender', async () => {
    const purposes = ['Education (Basic,Higher)', 'Medical Expenses', 'Others', 'Travel/Vacation'];
    for (const [i, purpose] of purposes.entries()) {
      const gender = ['male', 'female', 'other'][i % 3];
      const res = await post(
        '/api/auth/register',
        registrationBody({ phone: `955555555${i}`, email: `p${i}@example.com`, purpose, gender }),
      );
      expect(res.statusCode, purpose).toBe(200);
    }
  });

  it.each([
    ['phone', { email: 'other@example.com', phone: DEMO.phone }, 'The phone has already been taken.'],
    [
      'email, in another case',
      { email: 'ASHA.VERMA@example.com', phone: '9222222222' },
      'The email has already been taken.',
    ],
  ])('refuses a duplicate %s', async (_case, overrides, message) => {
    const res = await post('/api/auth/register', registrationBody(overrides));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message });
  });
});

describe('password reset', () => {
  const reset = (phone: string, password: string, confirmation = password) =>
    post('/api/auth/reset-password', { phone, password, password_confirmation: confirmation });

  async function memberWithWindow(phone: string, now?: Date) {
    const member = await register(service.app, { phone, email: `${phone}@example.com` });
    await allowReset(service.db, ACTOR, phone, 15, 3, now);
    return member;
  }

  it.each([
    ['a member without a staff window', DEMO.phone],
    ['an unknown phone', '9000000002'],
  ])('refuses %s with 403 JSON', async (_case, phone) => {
    const res = await reset(phone, 'newpass1');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect((await login(service.app, DEMO.phone, DEMO.password)).statusCode).toBe(200);
  });

  it('accepts a reset inside the window once, and revokes the old tokens', async () => {
    const { token } = await memberWithWindow('9333333333');

    const res = await reset('9333333333', 'brand-new');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true });

    expect((await login(service.app, '9333333333', 'secret12')).statusCode).toBe(401);
    expect((await login(service.app, '9333333333', 'brand-new')).statusCode).toBe(200);
    expect((await getAs(service.app, '/api/auth/plans', token)).statusCode).toBe(401);

    expect((await reset('9333333333', 'third-one')).statusCode).toBe(403);
    expect((await login(service.app, '9333333333', 'brand-new')).statusCode).toBe(200);
  });

  it('refuses a reset after the window has expired', async () => {
    await memberWithWindow('9444444444', new Date(Date.now() - 16 * 60_000));
    expect((await reset('9444444444', 'brand-new')).statusCode).toBe(403);
    expect((await login(service.app, '9444444444', 'secret12')).statusCode).toBe(200);
  });

  it.each([
    ['a short password', '9555555500', 'abc', 'abc'],
    ['a confirmation that differs', '9555555501', 'brand-new', 'brand-old'],
  ])('answers %s with 422 and keeps the window open', async (_case, phone, password, confirmation) => {
    await memberWithWindow(phone);
    const res = await reset(phone, password, confirmation);
    expect(res.statusCode).toBe(422);
    expect(res.json().success).toBe(false);
    expect((await reset(phone, 'brand-new')).statusCode).toBe(200);
  });
});

describe('sign-out', () => {
  const logout = (authorization?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: '{}',
    });
  const signIn = async () => (await login(service.app, DEMO.phone, DEMO.password)).json().token as string;

  it('ends the token it was sent with, and only that one', async () => {
    const [phone, laptop] = [await signIn(), await signIn()];
    const res = await logout(`Bearer ${phone}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Logged out successfully' });
    // A copy of the token taken before sign-out no longer opens anything.
    expect((await getAs(service.app, '/api/auth/user/get-profile', phone)).statusCode).toBe(401);
    expect((await logout(`Bearer ${phone}`)).statusCode).toBe(401);
    expect((await getAs(service.app, '/api/auth/user/get-profile', laptop)).statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed header', 'Bearer null'],
  ])('answers %s with 401 in the usual shape', async (_case, authorization) => {
    const res = await logout(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });
});
