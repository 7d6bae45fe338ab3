// The console's sign-in, session and sign-out, and the admin's management of staff accounts.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { fieldsOf, text } from '../routes/auth';
import { createAttemptThrottle, createClientWatch } from '../throttle';
import {
  AccountError,
  addStaff,
  findStaffByPhone,
  listStaff,
  publicStaff,
  removeStaff,
  staffActor,
} from './accounts';
import { currentStaff, deny, requireRole } from './guard';
import {
  clearSessionCookie,
  createSession,
  endSession,
  sessionStaff,
  sessionToken,
  setSessionCookie,
  type Csrf,
} from './sessions';

/**
 * Fastify refuses a body above 16,384 bytes before the handler runs. The limit is set on the two
 * routes that read a body; sign-out and remove take none.
 */
const JSON_BODY_LIMIT = 16 * 1024;

/**
 * Parsing both sides compares scheme, host and port after normalising, so an https origin written
 * with port 443 equals the one without it. Text that does not parse counts as a different origin.
 */
function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * A sign-in sent by another site's page: it could plant the attacker's session in the staff member's browser.
 * Browsers send Origin (and Sec-Fetch-Site) on every POST; a tool that sends neither is no browser to fool.
 */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // A sibling subdomain is "same-site" and is refused too. The values "same-origin" and "none", or
  // no header, still go through the Origin check below.
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = [`${request.protocol}://${request.host}`, request.server.publicOrigin(request.headers.host)];
  // Matching either of the two own origins is enough. An Origin of "null", as a sandboxed frame
  // sends, does not parse and is therefore refused.
  return !own.some((o) => sameOrigin(origin, o));
}

/**
 * Turns an AccountError into its own status and message, with per-field errors only when there are
 * some. Anything else is rethrown, so a database failure never looks like a form mistake.
 */
function refuseAccount(reply: FastifyReply, err: unknown) {
  if (!(err instanceof AccountError)) throw err;
  const errors = Object.keys(err.errors).length > 0 ? { errors: err.errors } : {};
  return reply.code(err.status).send({ message: err.message, ...errors });
}

/** Sign-in and the session check: the only console routes open without a session. */
export function signInRoutes(ctx: ServiceContext, csrf: Csrf): FastifyPluginAsync {
  const { db, settings, hasher, securityLog } = ctx;
  return async (app) => {
    // Counted apart from the members' sign-ins, with the same limits.
    const clients = createClientWatch(
      settings.throttleMinutes,
      settings.failedAttemptsPerMinute,
      db.counters,
      'staff',
    );
    const throttle = createAttemptThrottle(
      app,
      'staff-sign-in',
      'staff-sign-in-throttled',
      settings,
      clients,
      securityLog,
      db.counters,
    );

    app.post('/staff/api/sign-in', { bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      // Comes before the body is looked at and before the throttle, so a refused request is not
      // counted as a failed attempt.
      if (crossSite(request)) {
        securityLog.record('staff-sign-in-refused', { ip: request.ip, origin: request.headers.origin ?? '' });
        return deny(reply, 403, 'Sign in from the console page itself.');
      }
      const fields = fieldsOf(request.body);
      // The phone is trimmed but the password is taken exactly as typed. A phone of spaces becomes
      // empty and stops at the 422 below.
      const phone = text(fields, 'phone').trim();
      const password = text(fields, 'password');
      if (!phone || !password) return deny(reply, 422, 'The phone and password fields are required.');
      // Asked before the lookup and the password hash, so a throttled attempt costs neither. The
      // reply has been sent by then, and returning it tells Fastify so.
      if (await throttle.throttled(request, reply, phone)) return reply;

      const account = await findStaffByPhone(db, phone);
      // An unknown phone is verified against a decoy hash, so it takes the same work as a wrong
      // password and the response time does not tell which phones have accounts.
      const stored = account?.password_hash ?? (await hasher.decoy());
      const matches = await clients.weighed(request.ip, (weight) => hasher.verify(password, stored, weight));
      // The account is tested as well as the match, because a decoy has no account behind it. Both
      // cases get the same message; only the log's known field tells them apart.
      if (!account || !matches) {
        await clients.failed(request.ip);
        securityLog.record('staff-sign-in-failed', { phone, ip: request.ip, known: account !== undefined });
        return deny(reply, 422, 'Wrong phone or password.');
      }
      await throttle.forgive(request, phone);

      // A session this browser held before ends: one cookie, one session.
      const previous = sessionToken(request);
      // Reached only after the password has matched, so a failed sign-in leaves the browser's
      // current session as it was.
      if (previous !== null) await endSession(db, previous);
      const token = await createSession(db, account.id, settings);
      setSessionCookie(request, reply, token, settings);
      securityLog.record('staff-signed-in', { phone, ip: request.ip, staff: account.id });
      return { staff: publicStaff(account), csrf: csrf.valueOf(token) };
    });

    app.get('/staff/api/session', async (request, reply) => {
      const token = sessionToken(request);
      const staff = token === null ? null : await sessionStaff(db, token, settings);
      // A missing cookie and a token with no live session get the same 401. Testing token again
      // also narrows its type for csrf.valueOf.
      if (token === null || staff === null) return deny(reply, 401, 'Please sign in.');
      return { staff, csrf: csrf.valueOf(token) };
    });
  };
}

/** Sign-out and staff management, registered behind the console's guard. */
export function authRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const { db, hasher, securityLog } = ctx;
  return async (app) => {
    app.post('/staff/api/sign-out', async (request, reply) => {
      const token = sessionToken(request);
      // The stored session ends before the cookie is cleared: if that fails, the browser still
      // holds the token and can try again. Signing out without a session also answers ok.
      if (token !== null) await endSession(db, token);
      clearSessionCookie(request, reply);
      return { ok: true };
    });

    const adminOnly = { preHandler: requireRole('admin') };

    app.get('/staff/api/staff', adminOnly, async () => ({ staff: await listStaff(db) }));

    app.post('/staff/api/staff', { ...adminOnly, bodyLimit: JSON_BODY_LIMIT }, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const admin = currentStaff(request);
      const password = text(fields, 'password');
      try {
        // A missing role becomes verifier, the lesser one. A confirmation that is missing or not a
        // string is replaced by the password itself, so only one that was really sent can
        // disagree.
        const account = await addStaff(db, hasher, staffActor(admin), {
          phone: text(fields, 'phone').trim(),
          name: text(fields, 'name'),
          role: text(fields, 'role') || 'verifier',
          password,
          confirmation:
            typeof fields.password_confirmation === 'string' ? fields.password_confirmation : password,
        });
        securityLog.record('staff-added', { staff: account.id, role: account.role, by: admin.id });
        return { staff: publicStaff(account) };
      } catch (err) {
        return refuseAccount(reply, err);
      }
    });

    app.post<{ Params: { id: string } }>('/staff/api/staff/:id/remove', adminOnly, async (request, reply) => {
      const admin = currentStaff(request);
      // Up to 15 digits stay below Number.MAX_SAFE_INTEGER, so Number() below is exact. Anything
      // else gets a 404, since no account could have such an id.
      if (!/^\d{1,15}$/.test(request.params.id)) return deny(reply, 404, 'There is no such staff account.');
      try {
        const account = await removeStaff(db, staffActor(admin), { id: Number(request.params.id) });
        securityLog.record('staff-removed', { staff: account.id, by: admin.id });
        return { ok: true, staff: publicStaff(account) };
      } catch (err) {
        return refuseAccount(reply, err);
      }
    });
  };
}
