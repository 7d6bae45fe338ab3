// Shared by the console's tests: a staff account signed in to a test service.
import { createHasher } from '../security';
import { TEST_SCRYPT, type TestService } from '../testing';
import { addStaff, commandActor, type StaffAccount } from './accounts';
import type { StaffRole } from './guard';
import { SESSION_COOKIE } from './sessions';

export interface SignedInTestStaff {
  staff: StaffAccount;
  phone: string;
  password: string;
  /** "tamsoli_staff=…", for a Cookie header. */
  cookie: string;
  csrf: string;
  /** Cookie and X-CSRF-Token together, for app.inject. */
  headers: { cookie: string; 'x-csrf-token': string };
}

export interface TestStaffOptions {
  role?: StaffRole;
  phone?: string;
  name?: string;
  password?: string;
}

const hasher = createHasher(1, TEST_SCRYPT);
let next = 0;

/** Creates a staff account (a fresh phone unless given) and signs it in to the service. */
export async function signInStaff(
  service: TestService,
  { role = 'verifier', phone, name, password = 'staff-secret-1' }: TestStaffOptions = {},
): Promise<SignedInTestStaff> {
  // Made-up phones start with 79; tests that pick their own should use another start.
  phone ??= `79${String(++next).padStart(8, '0')}`;
  const staff = await addStaff(service.db, hasher, commandActor(), {
    phone,
    name: name ?? `${role === 'admin' ? 'Admin' : 'Verifier'} ${next}`,
    role,
    password,
    confirmation: password,
  });
  const res = await service.app.inject({
    method: 'POST',
    url: '/staff/api/sign-in',
    payload: { phone, password },
  });
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.body}`);
  const cookie = sessionCookieOf(res.headers['set-cookie']);
  if (!cookie) throw new Error('staff sign-in set no session cookie');
  const { csrf } = res.json() as { csrf: string };
  return { staff, phone, password, cookie, csrf, headers: { cookie, 'x-csrf-token': csrf } };
}

/** "tamsoli_staff=…" out of a reply's Set-Cookie header, or null when it set none. */
export function sessionCookieOf(setCookie: string | string[] | undefined): string | null {
  const lines = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  for (const line of lines) {
    const pair = line.split(';')[0]!.trim();
    if (pair.startsWith(`${SESSION_COOKIE}=`) && pair.length > SESSION_COOKIE.length + 1) return pair;
  }
  return null;
}
