import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import {
  GENDERS,
  SAVING_PURPOSES,
  createMember,
  emailTaken,
  findMemberByPhone,
  issueToken,
  publicMember,
  resetPassword,
  type Gender,
} from '../members';
import { refuse } from '../replies';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../security';
import { formatDate, parseDate } from '../time';

const JSON_BODY_LIMIT = 16 * 1024;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const EARLIEST_DOB = '1900-01-01';

type Fields = Record<string, unknown>;

function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

function text(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

function passwordProblem(password: string, confirmation: string): string | null {
  if (!password) return 'The password field is required.';
  if (password.length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password may not be longer than ${MAX_PASSWORD} characters.`;
  if (password !== confirmation) return 'The password confirmation does not match.';
  return null;
}

export type UniqueField = 'phone' | 'email';

/** Field problems of a registration body, in field order; empty when it can be stored. */
export function registrationProblems(
  fields: Fields,
  isTaken: (field: UniqueField, value: string) => boolean,
  today = new Date(),
): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = text(fields, 'name').trim();
  const email = text(fields, 'email').trim();
  const phone = text(fields, 'phone');
  const dob = text(fields, 'dob');
  const gender = text(fields, 'gender');
  const purpose = text(fields, 'purpose');

  if (!name) problems.name = 'The name field is required.';
  else if (name.length > 100) problems.name = 'The name may not be longer than 100 characters.';

  if (!email) problems.email = 'The email field is required.';
  else if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
    problems.email = 'The email must be a valid email address.';
  } else if (isTaken('email', email)) problems.email = 'The email has already been taken.';

  if (!phone) problems.phone = 'The phone field is required.';
  else if (!/^\d{10}$/.test(phone)) problems.phone = 'The phone must be exactly 10 digits.';
  else if (isTaken('phone', phone)) problems.phone = 'The phone has already been taken.';

  if (!dob) problems.dob = 'The dob field is required.';
  else if (!parseDate(dob)) problems.dob = 'The dob must be a real date written as yyyy-MM-dd.';
  else if (dob < EARLIEST_DOB) problems.dob = `The dob must be on or after ${EARLIEST_DOB}.`;
  else if (dob > formatDate(today)) problems.dob = 'The dob cannot be in the future.';

  if (!(GENDERS as readonly string[]).includes(gender))
    problems.gender = 'The gender must be male, female or other.';
  if (!(SAVING_PURPOSES as readonly string[]).includes(purpose))
    problems.purpose = 'The selected purpose is invalid.';

  const password = passwordProblem(text(fields, 'password'), text(fields, 'password_confirmation'));
  if (password) problems.password = password;
  return problems;
}

function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export function authRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/api/auth/login', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const phone = text(fields, 'phone').trim();
      const password = text(fields, 'password');
      if (!phone || !password) return refuse(reply, 422, 'The phone and password fields are required.');

      const member = findMemberByPhone(db, phone);
      const matches = await verifyPassword(password, member?.password_hash ?? (await decoyPasswordHash()));
      if (!member || !matches) return refuse(reply, 401, 'Invalid phone number or password');

      return {
        success: true,
        message: 'Login successful',
        token: issueToken(db, member.id),
        user: publicMember(member),
      };
    });

    app.post('/api/auth/register', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const problems = registrationProblems(fields, (field, value) =>
        field === 'phone' ? findMemberByPhone(db, value) !== undefined : emailTaken(db, value),
      );
      const first = Object.values(problems)[0];
      if (first) return refuse(reply, 422, first, { errors: problems });

      const passwordHash = await hashPassword(text(fields, 'password'));
      try {
        const member = createMember(db, {
          name: text(fields, 'name').trim(),
          email: text(fields, 'email').trim(),
          phone: text(fields, 'phone'),
          dob: text(fields, 'dob'),
          gender: text(fields, 'gender') as Gender,
          purpose: text(fields, 'purpose'),
          passwordHash,
        });
        return {
          success: true,
          message: 'Registered successfully',
          token: issueToken(db, member.id),
          user: publicMember(member),
        };
      } catch (err) {
        // Two sign-ups with the same phone or email at once: the second loses here.
        if (isUniqueViolation(err)) return refuse(reply, 422, 'The phone or email has already been taken.');
        throw err;
      }
    });

    app.post('/api/auth/reset-password', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const phone = text(fields, 'phone').trim();
      const password = text(fields, 'password');
      if (!phone) return refuse(reply, 422, 'The phone field is required.');
      const problem = passwordProblem(password, text(fields, 'password_confirmation'));
      if (problem) return refuse(reply, 422, problem);

      // Hash first so that an unknown phone and a closed window take the same time.
      const passwordHash = await hashPassword(password);
      const member = findMemberByPhone(db, phone);
      if (!member || !resetPassword(db, member.id, passwordHash)) {
        return refuse(
          reply,
          403,
          'A password reset has not been allowed for this phone number. Please contact support to have it allowed.',
        );
      }
      return { success: true, message: 'Password reset successfully' };
    });
  };
}
