import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { DEMO_PAYMENT_SETTINGS, type PaymentSettings } from '../config';
import { consentAgreements, findPlan } from '../catalogue';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { SAVING_PURPOSES } from '../members';
import type { Sql } from '../store';
import { formatPaise, parseRupees } from '../money';
import { publicFileUrl, refuse, signedFileUrl } from '../replies';
import {
  keyedPayment,
  KEY_FORMAT_MESSAGE,
  parseIdempotencyKey,
  rememberKey,
  submissionSha256,
  type KeyedPayment,
  type KeyedSubmission,
} from '../idempotency';
import {
  depositTarget,
  depositsSince,
  holdPurchase,
  insertDeposit,
  insertPurchase,
  paymentRecord,
  type NoDepositTarget,
  type PaymentKind,
} from '../savings';
import type { PreparedFile, Storage } from '../storage';
import { formatDate, formatDateTime, parseDate } from '../time';
import {
  UploadRefused,
  discardBeforeReply,
  prepareImages,
  refuseUpload,
  withMemberUpload,
  type FormLimits,
  type ReceivedForm,
} from '../uploads';

/** Beyond this a single UPI payment is refused by the banks anyway. */
const MAX_DEPOSIT_PAISE = 100_000 * 100;
const MAX_LOCKIN_YEARS = 100;
const MAX_TEXT_FIELD = 256;

/** The link a UPI app opens to pay the scheme; the QR code encodes it. */
export function schemeUpiLink(payment: PaymentSettings): string | null {
  const payee = payment.upiIds[0];
  if (!payee) return null;
  const query = new URLSearchParams({ pa: payee.upiId, pn: payment.accountHolderName, cu: 'INR' });
  return `upi://pay?${query.toString().replace(/\+/g, '%20')}`;
}

/** Writes the QR image once per link; the name follows the link, so a changed UPI id gets a new image. */
async function ensureQrImage(storage: Storage, link: string): Promise<string> {
  const relative = `content/upi-qr-${createHash('sha256').update(link).digest('hex').slice(0, 16)}.png`;
  const file = path.join(storage.root, relative);
  try {
    await fs.access(file);
  } catch {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2 }));
  }
  return relative;
}

const SLIP_LABEL = 'The payment screenshot';

function slipLimits(maxUploadBytes: number): FormLimits {
  return {
    fileFields: ['pay_slip'],
    maxFileBytes: maxUploadBytes,
    maxFields: 12,
    maxFieldBytes: MAX_TEXT_FIELD,
    fileLabel: SLIP_LABEL,
  };
}

/** A member-correctable problem: answered 200 with "success" false so the app shows the message. */
function decline(reply: FastifyReply, message: string) {
  return reply.code(200).send({ success: false, message });
}

function paymentDay(text: string | undefined, now: Date): Date | string {
  if (!text) return 'The deposited_at field is required.';
  const day = parseDate(text.trim());
  if (!day) return 'The deposited_at field must be a date (yyyy-MM-dd).';
  // The member's phone may be a time zone away from the service: one day either side.
  const today = parseDate(formatDate(now))!;
  const days = Math.round((day.getTime() - today.getTime()) / 86_400_000);
  if (Math.abs(days) > 1) return "The payment date must be today's date.";
  return day;
}

/** The payment's date as the member's phone gave it, with the time it reached the service. */
function paidAt(day: Date, now: Date): string {
  return `${formatDate(day)} ${formatDateTime(now).slice(11)}`;
}

function planId(text: string | undefined): number | string {
  if (!text?.trim()) return 'The plan_id field is required.';
  if (!/^\d{1,15}$/.test(text.trim())) return 'The plan_id field must be a plan id.';
  return Number(text.trim());
}

/** Checks and re-encodes the slip; it is stored only with its record (storage.commit). */
async function prepareSlip(storage: Storage, form: ReceivedForm): Promise<PreparedFile> {
  const file = form.files.get('pay_slip');
  if (!file) throw new UploadRefused(422, 'The pay_slip file is required.');
  if (file.bytes === 0) throw new UploadRefused(422, 'The pay_slip file is empty.');
  const [slip] = await prepareImages(storage, form, 'pay_slips', [file], () => SLIP_LABEL);
  return slip!;
}

function purchaseIdField(text: string | undefined): number | null | string {
  // An older app sends no plan_purchase_id; the deposit then goes by plan id alone (see depositTarget).
  if (text === undefined) return null;
  if (!/^\d{1,15}$/.test(text.trim())) return 'The plan_purchase_id field must be a purchase id.';
  return Number(text.trim());
}

const DEPOSIT_REFUSALS: Record<NoDepositTarget, string> = {
  'not-bought': 'You have not bought this plan.',
  rejected: 'This plan purchase was rejected, so no deposit can be made into it.',
  'other-plan': 'The plan purchase is not of this plan.',
};

const SUBMITTED = 'Payment submitted successfully. We will verify and confirm soon.';

/** Where a payment stands after the attempt to store it. */
type Stored = { id: number } | { prior: KeyedPayment } | { refused: string };

/** Member routes: where to pay, the consent agreement, and the payments members send for verification. */
export function paymentRoutes({ db, storage, settings, uploadGate }: ServiceContext): FastifyPluginAsync {
  const payment = settings.payment ?? DEMO_PAYMENT_SETTINGS;
  return async (app) => {
    await app.register(fastifyMultipart);
    discardBeforeReply(app);
    const link = schemeUpiLink(payment);
    const qrPath = link ? await ensureQrImage(storage, link) : null;

    app.get('/api/auth/bank-details', async (request) => ({
      status: true,
      message: 'Bank details fetched successfully.',
      data: [
        {
          id: 1,
          bank_name: payment.bankName,
          account_number: payment.accountNumber,
          ifsc_code: payment.ifscCode,
          branch_name: payment.branchName,
          account_holder_name: payment.accountHolderName,
          qr_code_path: qrPath ? publicFileUrl(request, qrPath) : '',
          upi_details: payment.upiIds.map((u) => ({ type: u.type, upi_id: u.upiId })),
        },
      ],
    }));

    app.get('/api/auth/consent-agreements', async () => ({
      success: true,
      data: await consentAgreements(db),
    }));

    const limits = slipLimits(settings.maxUploadBytes);
    const withUpload =
      (
        handle: (request: FastifyRequest, reply: FastifyReply, form: ReceivedForm) => Promise<unknown>,
        admit: (request: FastifyRequest) => Promise<void> = async () => {},
      ) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          await admit(request);
          const upload = { storage, gate: uploadGate, memberId: currentMember(request), limits };
          return await withMemberUpload(request, upload, (form) => handle(request, reply, form));
        } catch (err) {
          if (err instanceof UploadRefused) {
            // Problems with the screenshot itself are the member's to fix; the rest is a broken request.
            return err.message.startsWith(SLIP_LABEL)
              ? decline(reply, err.message)
              : refuseUpload(reply, err);
          }
          throw err;
        }
      };

    const withinDailyDeposits = async (request: FastifyRequest) => {
      const now = new Date();
      const today = await depositsSince(db, currentMember(request), `${formatDate(now)} 00:00:00`);
      if (today < settings.depositsPerDay) return;
      const midnight = new Date(now);
      midnight.setHours(24, 0, 0, 0);
      throw new UploadRefused(
        429,
        `You have made ${settings.depositsPerDay} deposits today. Please make the next one tomorrow.`,
        Math.ceil((midnight.getTime() - now.getTime()) / 1000),
      );
    };

    /** The reply to a stored payment; a repeat of its submission gets the same one. */
    const paymentReply = async (request: FastifyRequest, kind: PaymentKind, id: number) => {
      const record = (await paymentRecord(db, kind, id))!;
      return {
        success: true,
        message: SUBMITTED,
        data: {
          id: record.id,
          plan_id: record.plan_id,
          status: record.status,
          pay_slip_url: signedFileUrl(request, record.pay_slip_path),
        },
      };
    };

    /** A key used before: its first reply for the same submission, a refusal for another one. */
    const answerRepeat = async (
      request: FastifyRequest,
      reply: FastifyReply,
      prior: KeyedPayment,
      submission: KeyedSubmission,
    ) => {
      if (
        prior.requestSha256 !== submission.requestSha256 ||
        !(await paymentRecord(db, prior.kind, prior.recordId))
      ) {
        return refuse(
          reply,
          422,
          'This payment was already received with different details, so it was not stored again.',
        );
      }
      return paymentReply(request, prior.kind, prior.recordId);
    };

    /**
     * Reads a payment's Idempotency-Key (optional) before anything else, so a repeat is answered as
     * the first send was even when the plan or the date has changed since.
     */
    const checkKey = async (
      request: FastifyRequest,
      reply: FastifyReply,
      kind: PaymentKind,
      fields: ReceivedForm['fields'],
      slipSha256: string | null,
    ): Promise<{ answered: unknown } | { submission: KeyedSubmission | null }> => {
      const header = request.headers['idempotency-key'];
      if (header === undefined) return { submission: null };
      const key = parseIdempotencyKey(header);
      if (key === null) return { answered: refuse(reply, 422, KEY_FORMAT_MESSAGE) };
      const submission = {
        key,
        requestSha256: submissionSha256(kind, fields, slipSha256),
      };
      const prior = await keyedPayment(db, currentMember(request), key);
      return prior ? { answered: await answerRepeat(request, reply, prior, submission) } : { submission };
    };

    /**
     * Writes the record and its key in one transaction, checking the key again inside it (two sends of
     * one form in flight at once). `insert` may refuse with a text instead of an id. Where two processes
     * store the same key at once, the database keeps one; the other is answered as a repeat.
     */
    const storeOnce = async (
      member: number,
      kind: PaymentKind,
      submission: KeyedSubmission | null,
      insert: (tx: Sql) => Promise<number | string>,
      now: Date,
    ): Promise<Stored> => {
      try {
        return await db.transaction(async (tx): Promise<Stored> => {
          const prior = submission && (await keyedPayment(tx, member, submission.key));
          if (prior) return { prior };
          const id = await insert(tx);
          if (typeof id === 'string') return { refused: id };
          if (submission) await rememberKey(tx, member, submission, { kind, id }, now);
          return { id };
        });
      } catch (err) {
        const prior =
          submission && db.isUniqueViolation(err) && (await keyedPayment(db, member, submission.key));
        if (prior) return { prior };
        throw err;
      }
    };

    /** The answer once the record is committed; a screenshot stored for nothing is removed. */
    const answerStored = async (
      request: FastifyRequest,
      reply: FastifyReply,
      kind: PaymentKind,
      stored: Stored,
      slip: string,
      submission: KeyedSubmission | null,
    ) => {
      if ('id' in stored) return paymentReply(request, kind, stored.id);
      await storage.remove(slip);
      if ('prior' in stored) return answerRepeat(request, reply, stored.prior, submission!);
      return decline(reply, stored.refused);
    };

    // The member is the token's; a "user_id" field, which the app also sends, is never read.
    app.post(
      '/api/auth/payment/pay',
      withUpload(async (request, reply, form) => {
        const { fields } = form;
        const now = new Date();
        const member = currentMember(request);
        // The bytes the member sent, hashed while they arrived: a resent screenshot matches its first send.
        const slipSha256 = form.files.get('pay_slip')?.sha256 ?? null;
        const key = await checkKey(request, reply, 'purchase', fields, slipSha256);
        if ('answered' in key) return key.answered;
        const id = planId(fields.get('plan_id'));
        if (typeof id === 'string') return refuse(reply, 422, id);
        const day = paymentDay(fields.get('deposited_at'), now);
        if (typeof day === 'string') return refuse(reply, 422, day);
        const amountText = fields.get('price_per_day') ?? '';
        const lockinText = (fields.get('lockin_period') ?? '').trim();
        const purpose = fields.get('purpose') ?? '';
        if (!amountText.trim()) return refuse(reply, 422, 'The price_per_day field is required.');
        if (!lockinText) return refuse(reply, 422, 'The lockin_period field is required.');
        if (!purpose) return refuse(reply, 422, 'The purpose field is required.');

        const plan = await findPlan(db, id);
        if (!plan) return decline(reply, 'The selected plan does not exist.');
        if (plan.is_active !== 1) return decline(reply, 'Plan not active');
        const amount = parseRupees(amountText);
        if (amount === null)
          return decline(reply, 'The daily amount must be an amount in rupees, e.g. 150 or 150.50.');
        if (amount < plan.price_paise) {
          return decline(reply, `The daily amount must be at least ₹${formatPaise(plan.price_paise)}.`);
        }
        if (amount > 2 * plan.price_paise) {
          return decline(
            reply,
            `The daily amount may not be more than ₹${formatPaise(2 * plan.price_paise)}.`,
          );
        }
        const lockin = /^\d{1,4}$/.test(lockinText) ? Number(lockinText) : NaN;
        if (!Number.isInteger(lockin))
          return decline(reply, 'The lock-in period must be a whole number of years.');
        if (lockin < plan.lockin_period) {
          return decline(reply, `The lock-in period must be at least ${plan.lockin_period} years.`);
        }
        if (lockin > MAX_LOCKIN_YEARS) {
          return decline(reply, `The lock-in period may not be longer than ${MAX_LOCKIN_YEARS} years.`);
        }
        if (!(SAVING_PURPOSES as readonly string[]).includes(purpose)) {
          return decline(reply, 'The selected purpose is invalid.');
        }

        const prepared = await prepareSlip(storage, form);
        const slip = prepared.relative;
        const stored = await storage.commit([prepared], () =>
          storeOnce(
            member,
            'purchase',
            key.submission,
            (tx) =>
              insertPurchase(
                tx,
                {
                  userId: member,
                  planId: plan.id,
                  pricePerDayPaise: amount,
                  lockinPeriod: lockin,
                  purpose,
                  depositedAt: paidAt(day, now),
                  paySlipPath: slip,
                  slipSha256: slipSha256!,
                },
                now,
              ),
            now,
          ),
        );
        return answerStored(request, reply, 'purchase', stored, slip, key.submission);
      }),
    );

    app.post(
      '/api/auth/user/payment',
      withUpload(async (request, reply, form) => {
        const { fields } = form;
        const now = new Date();
        const member = currentMember(request);
        // The bytes the member sent, hashed while they arrived: a resent screenshot matches its first send.
        const slipSha256 = form.files.get('pay_slip')?.sha256 ?? null;
        const key = await checkKey(request, reply, 'deposit', fields, slipSha256);
        if ('answered' in key) return key.answered;
        const id = planId(fields.get('plan_id'));
        if (typeof id === 'string') return refuse(reply, 422, id);
        const purchaseId = purchaseIdField(fields.get('plan_purchase_id'));
        if (typeof purchaseId === 'string') return refuse(reply, 422, purchaseId);
        const day = paymentDay(fields.get('deposited_at'), now);
        if (typeof day === 'string') return refuse(reply, 422, day);
        const amountText = fields.get('daily_amount') ?? '';
        if (!amountText.trim()) return refuse(reply, 422, 'The daily_amount field is required.');

        const target = await depositTarget(db, member, id, purchaseId);
        if (typeof target === 'string') return decline(reply, DEPOSIT_REFUSALS[target]);
        const minimum = target.pricePerDayPaise;
        const amount = parseRupees(amountText);
        if (amount === null)
          return decline(reply, 'The daily amount must be an amount in rupees, e.g. 150 or 150.50.');
        if (amount < minimum)
          return decline(reply, `The daily amount must be at least ₹${formatPaise(minimum)}.`);
        if (amount > MAX_DEPOSIT_PAISE) {
          return decline(reply, `One deposit may not be more than ₹${formatPaise(MAX_DEPOSIT_PAISE)}.`);
        }

        const prepared = await prepareSlip(storage, form);
        const slip = prepared.relative;
        const stored = await storage.commit([prepared], () =>
          storeOnce(
            member,
            'deposit',
            key.submission,
            async (tx) => {
              // Staff may have rejected the purchase while the screenshot was being checked; held, it stays
              // as it is until this deposit is stored.
              await holdPurchase(tx, target.purchaseId);
              const current = await depositTarget(tx, member, id, target.purchaseId);
              if (typeof current === 'string') return DEPOSIT_REFUSALS[current];
              return (await insertDeposit(
                tx,
                {
                  userId: member,
                  planId: id,
                  purchaseId: target.purchaseId,
                  dailyAmountPaise: amount,
                  paymentDate: paidAt(day, now),
                  paySlipPath: slip,
                  slipSha256: slipSha256!,
                },
                now,
              ))!;
            },
            now,
          ),
        );
        return answerStored(request, reply, 'deposit', stored, slip, key.submission);
      }, withinDailyDeposits),
    );
  };
}
