// The console's queues, items and decisions, for a signed-in staff member.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { ServiceContext } from '../context';
import { phoneProblem } from '../members';
import { KYC_FILE_FIELDS, type KycFileField } from '../profiles';
import { fieldsOf, text } from '../routes/auth';
import type { PaymentKind } from '../savings';
import { MAX_IMAGE_PIXELS, withImageSlot } from '../storage';
import type { Sql } from '../store';
import { formatDateTime } from '../time';
import {
  StaffError,
  allowReset,
  cleanReason,
  creditBonus,
  decideKyc,
  decidePayment,
  handleExit,
  handleResetAsk,
  shownDecision,
  type Decision,
} from './actions';
import { staffActor } from './accounts';
import { currentStaff, deny, requireRole } from './guard';
import {
  MAX_PAGE,
  QUEUES,
  exitItem,
  kycItem,
  memberTotals,
  parseQueueFilter,
  paymentHistory,
  paymentItem,
  sharedCounts,
  queuePage,
  resetItem,
  type QueueItem,
  type QueueName,
} from './queues';

/**
 * One list serves both as the source of the ItemKind type and as the runtime check on the :kind
 * part of the address, so the two cannot drift apart.
 */
const ITEM_KINDS = ['purchase', 'deposit', 'kyc', 'exit', 'reset'] as const;
type ItemKind = (typeof ITEM_KINDS)[number];

/**
 * Kinds the activity filter accepts. Bonus and staff appear in the log but are not in ITEM_KINDS,
 * so they have no item route.
 */
const ACTIVITY_KINDS = ['purchase', 'deposit', 'kyc', 'exit', 'bonus', 'reset', 'staff'];

// Only an admin closes exits and resets; a verifier decides payments and KYC.
const ADMIN_KINDS: ReadonlySet<ItemKind> = new Set(['exit', 'reset']);

const JSON_BODY_LIMIT = 16 * 1024;
/**
 * In pixels. A thumbnail's file name depends only on the path of its source, so changing this
 * width leaves those already made at the old size.
 */
const THUMB_WIDTH = 240;
const THUMB_FOLDER = 'thumbs';

/**
 * Doubles as the list of what may be sent: a file with another extension gets a 404. Keys are
 * lower case because sendImage lowers the extension before looking it up.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

const notFound = (reply: FastifyReply) => deny(reply, 404, 'Not found.');

/**
 * "12" gives 12, while "-1", "1.5", an empty text or 16 digits give null. Fifteen digits always
 * fit a safe integer. "0" gives 0, so callers must compare with null and not test for a falsy
 * value.
 */
const parseId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

const actorOf = (request: FastifyRequest) => staffActor(currentStaff(request));

/**
 * With action "approved", actor "Admin" and at "10:00" the text is "Already approved by Admin at
 * 10:00."; without an actor it is just "Already approved."
 */
function decidedMessage(decided: Decision): string {
  const what = `Already ${decided.action}`;
  return decided.actor ? `${what} by ${decided.actor} at ${decided.at}.` : `${what}.`;
}

/** A refused action as the console answers it: 404 missing, 409 decided by someone else, 422 refused. */
function staffRefusal(reply: FastifyReply, err: unknown) {
  // Only a StaffError is a refusal to show. Other errors go on to Fastify's error handler, so a
  // failing database is not reported as a bad request.
  if (!(err instanceof StaffError)) throw err;
  if (err.refusal === 'missing') return deny(reply, 404, err.message);
  // The earlier decision is sent along with the message, so the page can show it. A "decided"
  // refusal without those details falls through to the 422.
  if (err.refusal === 'decided' && err.decided) {
    return reply.code(409).send({ message: decidedMessage(err.decided), decided: err.decided });
  }
  return deny(reply, 422, err.message);
}

/**
 * Picks the query for the kind and gives undefined when there is no such record. The decision
 * route calls it again after acting, to answer with the item as it then stands.
 */
async function loadItem(
  db: Sql,
  kind: ItemKind,
  id: number,
): Promise<(QueueItem & { member: { id: number } }) | undefined> {
  switch (kind) {
    case 'purchase':
    case 'deposit':
      return paymentItem(db, kind, id);
    case 'kyc':
      return kycItem(db, id);
    case 'exit':
      return exitItem(db, id);
    case 'reset':
      return resetItem(db, id);
  }
}

/** The stored file a record names, as a full path inside the storage root; null when it would leave it. */
function storedPath(root: string, relative: string): string | null {
  const base = path.resolve(root);
  const full = path.resolve(base, relative);
  // The separator matters: with root /data/up, the path "../up2/x" resolves to /data/up2/x, which
  // starts with /data/up but not with /data/up/. An absolute path replaces the base in resolve and
  // must pass the same test. The root itself gives null.
  return full.startsWith(base + path.sep) ? full : null;
}

async function sendImage(reply: FastifyReply, full: string) {
  const type = IMAGE_TYPES[path.extname(full).toLowerCase()];
  if (!type) return notFound(reply);
  let bytes: Buffer;
  try {
    // Read in full before any header is set, so a file that is gone can still be answered with a
    // 404.
    bytes = await fs.readFile(full);
  } catch {
    return notFound(reply);
  }
  // "private" keeps shared caches from storing members' pictures, and "no-cache" makes the browser
  // ask again before it reuses its copy.
  return reply.header('Cache-Control', 'private, no-cache').type(type).send(bytes);
}

/** The thumbnail of a stored screenshot, made once and kept beside the uploads under a name of its own. */
async function thumbnail(root: string, slip: { relative: string; full: string }): Promise<string> {
  // Hashing the stored path gives a fixed-length name without slashes, so uploads from different
  // folders fit in one flat folder and the same path always finds the same thumbnail.
  const name = createHash('sha256').update(slip.relative).digest('hex');
  const thumb = path.join(root, THUMB_FOLDER, `${name}.jpg`);
  try {
    // An existing thumbnail is returned without looking at its source, which relies on a stored
    // path keeping the same picture.
    await fs.access(thumb);
    return thumb;
  } catch {
    // Not made yet.
  }
  // Recursive also means no error when the folder is already there. Mode 0o700 opens a new folder
  // to the service's own user only.
  await fs.mkdir(path.dirname(thumb), { recursive: true, mode: 0o700 });
  // Written aside and moved into place, so a request at the same time never reads half a file.
  const scratch = `${thumb}.${randomBytes(8).toString('hex')}.part`;
  try {
    // Sharp refuses a picture with more pixels than the limit, and the error reaches the caller. A
    // 1080 by 1920 screenshot becomes 240 by 427; one 200 wide keeps its size. The output is JPEG
    // whatever the source was.
    await withImageSlot(() =>
      sharp(slip.full, { limitInputPixels: MAX_IMAGE_PIXELS })
        .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
        .jpeg({ quality: 70 })
        .toFile(scratch),
    );
    // The scratch file lies in the same folder, so the rename stays on one file system and
    // replaces the target in one step. Two requests at once use different random names, and the
    // later rename simply wins.
    await fs.rename(scratch, thumb);
  } catch (err) {
    // Force covers a failure before the scratch file was created, so the first error is the one
    // passed on.
    await fs.rm(scratch, { force: true });
    throw err;
  }
  return thumb;
}

export function consoleRoutes({ db, storage, settings, securityLog }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    // Made once per registration and shared by all requests. The handlers below call forget after
    // a change, so the next read does not show the old numbers.
    const counts = sharedCounts(db, settings.staffCountsFreshMs);
    app.get('/staff/api/counts', async () => counts.get());

    app.get<{ Params: { queue: string } }>('/staff/api/queues/:queue', async (request, reply) => {
      const queue = request.params.queue;
      if (!(QUEUES as readonly string[]).includes(queue)) return notFound(reply);
      const filter = parseQueueFilter(request.query as Record<string, unknown>);
      // parseQueueFilter hands back a text when the query is wrong, and that text is the message
      // shown.
      if (typeof filter === 'string') return deny(reply, 422, filter);
      return queuePage(db, queue as QueueName, filter);
    });

    app.get<{ Params: { kind: string; id: string } }>(
      '/staff/api/items/:kind/:id',
      async (request, reply) => {
        const kind = request.params.kind as ItemKind;
        const id = parseId(request.params.id);
        // The cast above only quiets the compiler; this check is what makes the kind and id valid
        // before they reach a query.
        if (!ITEM_KINDS.includes(kind) || id === null) return notFound(reply);
        const item = await loadItem(db, kind, id);
        if (!item) return notFound(reply);
        const userId = item.member.id;
        // These reads wait for the item because two of them need its member's id, then run
        // together as none depends on another. The totals lookup below relies on memberTotals
        // giving an entry for every id it was asked about.
        const [activity, history, totals] = await Promise.all([
          db.all<{ id: number; action: string; actor: string; at: string; reason: string | null }>(
            `SELECT id, action, actor, at, reason FROM staff_activity WHERE kind = ? AND item_id = ? ORDER BY id`,
            [kind, id],
          ),
          paymentHistory(db, userId),
          memberTotals(db, [userId]),
        ]);
        return {
          item,
          activity: activity.map((a) => ({ id: a.id, ...shownDecision(a.action, a.actor, a.at, a.reason) })),
          history,
          totals: totals.get(userId)!,
        };
      },
    );

    app.post<{ Params: { kind: string; id: string } }>(
      '/staff/api/items/:kind/:id/decision',
      { bodyLimit: JSON_BODY_LIMIT },
      async (request, reply) => {
        const kind = request.params.kind as ItemKind;
        const id = parseId(request.params.id);
        if (!ITEM_KINDS.includes(kind) || id === null) return notFound(reply);
        // The role needed depends on the kind in the address, so the guard is called by hand here
        // instead of as a preHandler. It may have answered already; without the reply.sent test
        // the handler would go on and carry out the decision.
        if (ADMIN_KINDS.has(kind)) {
          await requireRole('admin')(request, reply);
          if (reply.sent) return reply;
        }
        const fields = fieldsOf(request.body);
        const decision = fields.decision;
        const handles = kind === 'exit' || kind === 'reset';
        // Exits and resets can only be handled, payments and KYC only approved or rejected.
        // "approve" on an exit therefore gets a 422.
        const allowed = handles ? ['handle'] : ['approve', 'reject'];
        if (typeof decision !== 'string' || !allowed.includes(decision)) {
          return deny(reply, 422, `The decision must be ${allowed.join(' or ')}.`);
        }
        let reason: string | null = null;
        // A reason is read only for a rejection; one sent with an approval is ignored. A missing
        // or non-text reason and one that cleanReason finds fault with get different messages.
        if (decision === 'reject') {
          const given = typeof fields.reason === 'string' ? cleanReason(fields.reason) : null;
          if (given?.problem) return deny(reply, 422, given.problem);
          if (!given?.text) return deny(reply, 422, 'A reason is required to reject.');
          reason = given.text;
        }
        const actor = actorOf(request);
        // For "handle" this comes out as "rejected", but the exit and reset branches do not use it
        // and the log writes "handled" instead.
        const status = decision === 'approve' ? 'approved' : 'rejected';
        const now = new Date();
        // Filled only by decidePayment. For the other kinds it stays empty, so the answer always
        // carries an array.
        let rejectedDeposits: number[] = [];
        try {
          if (kind === 'purchase' || kind === 'deposit') {
            ({ rejectedDeposits } = await decidePayment(db, actor, kind, id, status, reason, now));
          } else if (kind === 'kyc') {
            const { replacedFiles } = await decideKyc(db, actor, id, status, reason, now);
            // The files go only after decideKyc has succeeded. Removing them first would lose
            // documents whenever the decision was refused.
            await Promise.all(replacedFiles.map((file) => storage.remove(file)));
          } else if (kind === 'exit') {
            await handleExit(db, actor, id, now);
          } else {
            await handleResetAsk(db, actor, id, now);
          }
        } catch (err) {
          return staffRefusal(reply, err);
        }
        // Reached only when the action went through; a refusal has returned above and leaves the
        // counts alone.
        counts.forget();
        securityLog.record('staff-decision', {
          kind,
          id,
          status: handles ? 'handled' : status,
          staff: actor.staffId,
          ...(rejectedDeposits.length > 0 ? { rejected_deposits: rejectedDeposits } : {}),
        });
        return { item: await loadItem(db, kind, id), effects: { rejected_deposits: rejectedDeposits } };
      },
    );

    app.post(
      '/staff/api/resets',
      { bodyLimit: JSON_BODY_LIMIT, preHandler: requireRole('admin') },
      async (request, reply) => {
        const phone = text(fieldsOf(request.body), 'phone').trim();
        const problem = phoneProblem(phone);
        if (problem) return deny(reply, 422, problem);
        const actor = actorOf(request);
        try {
          // The end of the window comes back as a Date: the log gets it in ISO form, the page in
          // the service's own display format.
          const { name, until } = await allowReset(
            db,
            actor,
            phone,
            settings.resetWindowMinutes,
            settings.resetAttempts,
          );
          counts.forget();
          securityLog.record('reset-allowed', {
            phone,
            until: until.toISOString(),
            staff: actor.staffId,
          });
          return { name, until: formatDateTime(until) };
        } catch (err) {
          return staffRefusal(reply, err);
        }
      },
    );

    app.post(
      '/staff/api/bonuses',
      { bodyLimit: JSON_BODY_LIMIT, preHandler: requireRole('admin') },
      async (request, reply) => {
        const fields = fieldsOf(request.body);
        const { points, note } = fields;
        const phone = text(fields, 'phone').trim();
        const problem = phoneProblem(phone);
        if (problem) return deny(reply, 422, problem);
        // A JSON text such as "10" is refused, not converted, and so are 1.5, 0 and anything from
        // 2 to the power 53 up, where whole numbers are no longer exact.
        if (typeof points !== 'number' || !Number.isSafeInteger(points) || points <= 0) {
          return deny(reply, 422, 'The points must be a whole number above 0.');
        }
        // A missing note and a null one are both allowed and are passed on as null; other types
        // are refused.
        if (note !== undefined && note !== null && typeof note !== 'string') {
          return deny(reply, 422, 'The note must be a text.');
        }
        const actor = actorOf(request);
        try {
          const credited = await creditBonus(db, actor, phone, points, note ?? null);
          securityLog.record('staff-decision', {
            kind: 'bonus',
            phone,
            points,
            staff: actor.staffId,
          });
          return credited;
        } catch (err) {
          return staffRefusal(reply, err);
        }
      },
    );

    app.get('/staff/api/activity', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // An empty parameter counts as absent, and so does a repeated one, which arrives as an
      // array. The defaults are the newest entries, 50 of them, of every kind.
      const after = typeof query.after === 'string' && query.after !== '' ? query.after : null;
      const limit = typeof query.limit === 'string' && query.limit !== '' ? query.limit : '50';
      const kind = typeof query.kind === 'string' && query.kind !== '' ? query.kind : null;
      if (after !== null && !/^\d{1,15}$/.test(after)) return deny(reply, 422, 'The cursor is not valid.');
      // The digit test comes first because Number() alone would accept texts such as "1e1" as 10.
      if (!/^\d{1,3}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_PAGE) {
        return deny(reply, 422, `The limit must be a whole number from 1 to ${MAX_PAGE}.`);
      }
      if (kind !== null && !ACTIVITY_KINDS.includes(kind))
        return deny(reply, 422, 'Unknown kind of activity.');
      // Conditions and values are pushed in pairs, since each ? is bound by position; the limit
      // must stay last. Only fixed text enters the SQL, and values from the request go through
      // params.
      const where: string[] = [];
      const params: (string | number)[] = [];
      if (after !== null) {
        // Rows come newest first, so the next page is whatever lies below the last id seen.
        // Entries added meanwhile do not shift it, as they would with an offset.
        where.push('a.id < ?');
        params.push(Number(after));
      }
      if (kind !== null) {
        where.push('a.kind = ?');
        params.push(kind);
      }
      // The LEFT JOIN keeps entries that have no member; their member columns are null, and the
      // mapping below turns those into a null member.
      const rows = await db.all<{
        id: number;
        at: string;
        actor: string;
        action: string;
        kind: string;
        item_id: number | null;
        member_id: number | null;
        member_name: string | null;
        member_phone: string | null;
        reason: string | null;
        detail: string | null;
      }>(
        `SELECT a.id, a.at, a.actor, a.action, a.kind, a.item_id, u.id AS member_id, u.name AS member_name,
                u.phone AS member_phone, a.reason, a.detail
         FROM staff_activity a LEFT JOIN users u ON u.id = a.user_id
         ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY a.id DESC LIMIT ?`,
        [...params, Number(limit)],
      );
      const items = rows.map((r) => ({
        id: r.id,
        at: r.at,
        actor: r.actor,
        action: r.action,
        kind: r.kind,
        item_id: r.item_id,
        member:
          r.member_id === null ? null : { id: r.member_id, name: r.member_name!, phone: r.member_phone! },
        reason: r.reason,
        detail: r.detail === null ? null : (JSON.parse(r.detail) as unknown),
      }));
      // A full page gives its last id as the cursor: 50 rows ending at id 151 give 151, and the
      // next request reads ids below it. A shorter page gives null. When the last page is exactly
      // full, one more request returns an empty list and null.
      return { items, next: items.length === Number(limit) ? items[items.length - 1]!.id : null };
    });

    // Finds a payment's screenshot for both slip routes. A wrong kind, a bad id, a missing row and
    // a path outside the storage root all give null, so the callers answer each with the same 404.
    const slipOf = async (kind: string, id: string): Promise<{ relative: string; full: string } | null> => {
      const n = parseId(id);
      if ((kind !== 'purchase' && kind !== 'deposit') || n === null) return null;
      // The kind has been checked above, so the table name is one of two fixed texts. The
      // PaymentKind type on the routes is not enforced at run time.
      const table = kind === 'purchase' ? 'plan_purchases' : 'daily_payments';
      const row = await db.get<{ pay_slip_path: string }>(`SELECT pay_slip_path FROM ${table} WHERE id = ?`, [
        n,
      ]);
      const full = row ? storedPath(storage.root, row.pay_slip_path) : null;
      return full ? { relative: row!.pay_slip_path, full } : null;
    };

    app.get<{ Params: { kind: PaymentKind; id: string } }>(
      '/staff/api/slips/:kind/:id',
      async (request, reply) => {
        const slip = await slipOf(request.params.kind, request.params.id);
        return slip ? sendImage(reply, slip.full) : notFound(reply);
      },
    );

    app.get<{ Params: { kind: PaymentKind; id: string } }>(
      '/staff/api/slips/:kind/:id/thumb',
      async (request, reply) => {
        const slip = await slipOf(request.params.kind, request.params.id);
        if (!slip) return notFound(reply);
        try {
          // Checks the original first: a thumbnail made earlier would otherwise still be shown
          // after the screenshot was removed, and a missing file would end as a 422 instead of a
          // 404.
          await fs.access(slip.full);
        } catch {
          return notFound(reply);
        }
        let thumb: string;
        try {
          thumb = await thumbnail(storage.root, slip);
        } catch (err) {
          // The cause, such as a damaged picture or one with too many pixels, goes to the log
          // only; the page gets a general message.
          request.log.warn({ err }, 'thumbnail failed');
          return deny(reply, 422, 'The screenshot cannot be shown as a thumbnail.');
        }
        return sendImage(reply, thumb);
      },
    );

    app.get<{ Params: { id: string; field: string } }>(
      '/staff/api/kyc/:id/documents/:field',
      async (request, reply) => {
        const id = parseId(request.params.id);
        const field = request.params.field as KycFileField;
        // Because the field is known to be in the list, the indexOf below cannot be -1.
        if (id === null || !KYC_FILE_FIELDS.includes(field)) return notFound(reply);
        // The column name comes from the fixed list, never from the request as sent.
        const row = await db.get<Record<string, string | null>>(
          `SELECT ${KYC_FILE_FIELDS[KYC_FILE_FIELDS.indexOf(field)]} AS file FROM kyc_submissions WHERE id = ?`,
          [id],
        );
        // The column is null when no such document is stored, and that gets the same 404 as a
        // missing submission or a path outside the root.
        const full = row?.file ? storedPath(storage.root, row.file) : null;
        return full ? sendImage(reply, full) : notFound(reply);
      },
    );
  };
}
