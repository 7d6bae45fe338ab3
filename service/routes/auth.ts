/*
 * Serves member login, registration and password reset, and holds the body parsing and field
 * checks behind them. Each route reads its fields as plain text, passes a throttle of its own, and
 * then looks up or creates the member through the shared database. The three throttles are built
 * on one client watch, which also runs the password hashing and is told of failed logins and
 * refused resets. Successful logins and registrations answer with a token and the member's public
 * data; a reset answers with a message alone, so the member logs in afterwards.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import {
  GENDERS,
  SAVING_PURPOSES,
  createMember,
  emailTaken,
  findMemberByPhone,
  issueToken,
  nameProblem,
  phoneProblem,
  publicMember,
  recordResetAsk,
  replacePasswordHash,
  resetPassword,
  type Gender,
} from '../members';
import { passwordProblem } from '../passwords';
import { refuse } from '../replies';
import { memberText, memberTextProblem } from '../texts';
import { createAttemptThrottle, createClientWatch } from '../throttle';
import { formatDate, parseDate } from '../time';

/**
 * 16,384 bytes, set on all three routes; Fastify refuses a larger body before the handler runs.
 */
const JSON_BODY_LIMIT = 16 * 1024;
const EARLIEST_DOB = '1900-01-01';

export type Fields = Record<string, unknown>;

/** A JSON body's fields; anything but an object has none. */
export function fieldsOf(body: unknown): Fields {
  // Arrays and null also have typeof "object", hence the two extra tests. An empty result lets
  // callers report missing fields instead of throwing.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

/** A text field, "" when it is missing or not a text. */
export function text(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

export type UniqueField = 'phone' | 'email';

/**
 * Field problems of a registration body, in field order; empty when it can be stored. Whether the phone or
 * e-mail is taken is asked only of an otherwise valid body, so probing for members costs a full sign-up.
 */
export async function registrationProblems(
  fields: Fields,
  isTaken: (field: UniqueField, value: string) => Promise<boolean>,
  today = new Date(),
): Promise<Record<string, string>> {
  const problems: Record<string, string> = {};
  // Name and email are cleaned here the same way the register route cleans them before storing, so
  // the value checked is the value kept. Change both places together. The phone is judged exactly
  // as sent.
  const name = memberText(text(fields, 'name'));
  const email = text(fields, 'email').trim();
  const phone = text(fields, 'phone');
  const dob = text(fields, 'dob');
  const gender = text(fields, 'gender');
  const purpose = text(fields, 'purpose');

  const badName = nameProblem(name);
  if (badName) problems.name = badName;

  // The pattern asks for a single @ with text on both sides and no spaces: "a@b" passes, "a@b@c"
  // does not. It runs only when the general text check found nothing, so the field keeps one
  // message.
  const emailProblem = memberTextProblem('email', email);
  if (emailProblem) problems.email = emailProblem;
  else if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
    problems.email = 'The email must be a valid email address.';
  }

  const badPhone = phoneProblem(phone);
  if (badPhone) problems.phone = badPhone;

  // The order matters: parseDate must accept the text before the comparisons, which compare
  // strings. That works because yyyy-MM-dd sorts in date order: "1899-12-31" is less than
  // "1900-01-01" and is refused, while 1900-01-01 itself and today both pass.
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

  if (Object.keys(problems).length > 0) return problems;
  const taken: Record<string, string> = {};
  if (await isTaken('email', email)) taken.email = 'The email has already been taken.';
  if (await isTaken('phone', phone)) taken.phone = 'The phone has already been taken.';
  return taken;
}

const RESET_REFUSED =
  'A password reset has not been allowed for this phone number. Please contact support to have it allowed.';

export function authRoutes({ db, settings, hasher, securityLog }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const clients = createClientWatch(
      settings.throttleMinutes,
      settings.failedAttemptsPerMinute,
      db.counters,
      'member',
    );
    // The name passed on is built from the route, for example "login-throttled", and all three
    // share the same client watch and counters.
    const throttle = (which: 'login' | 'register' | 'reset') =>
      createAttemptThrottle(app, which, `${which}-throttled`, settings, clients, securityLog, db.counters);
    const limits = { login: throttle('login'), register: throttle('register'), reset: throttle('reset') };
    const throttled = (
      which: keyof typeof limits,
      request: FastifyRequest,
      reply: FastifyReply,
      phone: string,
    ) => limits[which].throttled(request, reply, phone);
    const forgive = (which: keyof typeof limits, request: FastifyRequest, phone: string) =>
      limits[which].forgive(request, phone);

    app.post('/api/auth/login', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const phone = text(fields, 'phone').trim();
      const password = text(fields, 'password');
      // Checked ahead of the throttle, so an incomplete form never reaches it.
      if (!phone || !password) return refuse(reply, 422, 'The phone and password fields are required.');
      // When throttled is true the reply has already been handled; returning it tells Fastify not
      // to send anything else.
      if (await throttled('login', request, reply, phone)) return reply;

      const member = await findMemberByPhone(db, phone);
      // An unknown phone is verified against a decoy hash, so it costs a password check just as a
      // known one does. The test for a missing member below is therefore essential: a match with
      // the decoy must not log anyone in.
      const stored = member?.password_hash ?? (await hasher.decoy());
      const matches = await clients.weighed(request.ip, (weight) => hasher.verify(password, stored, weight));
      if (!member || !matches) {
        await clients.failed(request.ip);
        securityLog.record('login-failed', { phone, ip: request.ip, known: member !== undefined });
        return refuse(reply, 401, 'Invalid phone number or password');
      }
      await forgive('login', request, phone);

      // The plain password is at hand only during a request like this, so a successful login is
      // the moment to renew an outdated hash.
      if (hasher.isOutdated(member.password_hash)) {
        await replacePasswordHash(db, member.id, member.password_hash, await hasher.hash(password));
      }
      return {
        success: true,
        message: 'Login successful',
        token: await issueToken(db, member.id, settings),
        user: publicMember(member),
      };
    });

    app.post('/api/auth/register', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const phone = text(fields, 'phone');
      if (await throttled('register', request, reply, phone)) return reply;

      const problems = await registrationProblems(fields, async (field, value) =>
        field === 'phone' ? (await findMemberByPhone(db, value)) !== undefined : emailTaken(db, value),
      );
      // Problems keep the order in which they were added, so with a bad email and a bad dob the
      // message is the email's, while errors carries both.
      const first = Object.values(problems)[0];
      if (first) return refuse(reply, 422, first, { errors: problems });

      // Hashing is deliberately slow work, so it waits until the body has passed every check.
      const passwordHash = await clients.weighed(request.ip, (weight) =>
        hasher.hash(text(fields, 'password'), weight),
      );
      try {
        // The cast to Gender holds because registrationProblems has already refused values outside
        // GENDERS.
        const member = await createMember(db, {
          name: memberText(text(fields, 'name')),
          email: text(fields, 'email').trim(),
          phone,
          dob: text(fields, 'dob'),
          gender: text(fields, 'gender') as Gender,
          purpose: text(fields, 'purpose'),
          passwordHash,
        });
        return {
          success: true,
          message: 'Registered successfully',
          token: await issueToken(db, member.id, settings),
          user: publicMember(member),
        };
      } catch (err) {
        // Two sign-ups with the same phone or email at once: the second loses here.
        if (db.isUniqueViolation(err))
          return refuse(reply, 422, 'The phone or email has already been taken.');
        // Anything other than a uniqueness clash goes on to Fastify's error handling and is not
        // shown as a taken phone.
        throw err;
      }
    });

    app.post('/api/auth/reset-password', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const phone = text(fields, 'phone').trim();
      const password = text(fields, 'password');
      if (!phone) return refuse(reply, 422, 'The phone field is required.');
      if (await throttled('reset', request, reply, phone)) return reply;

      const member = await findMemberByPhone(db, phone);
      const problem = passwordProblem(password, text(fields, 'password_confirmation'));
      if (problem) {
        // Still an attempt on an open window, which closes after a few.
        if (member) await resetPassword(db, member.id, null);
        securityLog.record('reset-refused', { phone, ip: request.ip, reason: 'password rules' });
        return refuse(reply, 422, problem);
      }

      // Hash first so that an unknown phone and a closed window take the same time.
      const passwordHash = await clients.weighed(request.ip, (weight) => hasher.hash(password, weight));
      // An unknown phone is treated as a closed window and gets the same 403 text, so the answer
      // does not tell whether the number belongs to a member.
      const outcome = member ? await resetPassword(db, member.id, passwordHash) : 'closed';
      if (outcome !== 'done') {
        await clients.failed(request.ip);
        securityLog.record('reset-refused', { phone, ip: request.ip, reason: 'no open window' });
        // Staff see who asked, to call them back and open a window.
        if (member) await recordResetAsk(db, member.id);
        return refuse(reply, 403, RESET_REFUSED);
      }
      await forgive('reset', request, phone);
      // The member is certain to exist here: without one the outcome is "closed" and the route has
      // already returned.
      securityLog.record('reset-done', { phone, ip: request.ip, member: member!.id });
      return { success: true, message: 'Password reset successfully' };
    });
  };
}
