import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { DEMO_PAYMENT_SETTINGS, type PaymentSettings } from '../config';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { currentMember } from '../guard';
import { SAVING_PURPOSES } from '../members';
import { formatPaise, parseRupees } from '../money';
import { publicFileUrl, refuse } from '../replies';
import { insertDeposit, insertPurchase, purchaseForDeposit } from '../savings';
import type { PreparedFile, Storage } from '../storage';
import { formatDate, formatDateTime, parseDate } from '../time';
import {
  UploadRefused,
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

/** Deposits the member sent since midnight, refused or not. */
function depositsToday(db: Db, memberId: number, now: Date): number {
  return db
    .prepare('SELECT COUNT(*) FROM daily_payments WHERE user_id = ? AND created_at >= ?')
    .pluck()
    .get(memberId, `${formatDate(now)} 00:00:00`) as number;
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

interface PlanRow {
  id: number;
  name: string;
  price_paise: number;
  lockin_period: number;
  is_active: number;
}

function findPlan(db: Db, id: number): PlanRow | undefined {
  return db
    .prepare('SELECT id, name, price_paise, lockin_period, is_active FROM plans WHERE id = ?')
    .get(id) as PlanRow | undefined;
}

/** Checks and re-encodes the slip; it is stored only with its record (storage.commit). */
async function prepareSlip(storage: Storage, form: ReceivedForm): Promise<PreparedFile> {
  const file = form.files.get('pay_slip');
  if (!file) throw new UploadRefused(422, 'The pay_slip file is required.');
  if (file.bytes === 0) throw new UploadRefused(422, 'The pay_slip file is empty.');
  const [slip] = await prepareImages(storage, form, 'pay_slips', [file], () => SLIP_LABEL);
  return slip!;
}

/** Member routes: where to pay, the consent agreement, and the payments members send for verification. */
export function paymentRoutes({ db, storage, settings, uploadGate }: ServiceContext): FastifyPluginAsync {
  const payment = settings.payment ?? DEMO_PAYMENT_SETTINGS;
  return async (app) => {
    await app.register(fastifyMultipart);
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
      data: db.prepare('SELECT id, title, description FROM consent_agreements ORDER BY sort_order, id').all(),
    }));

    const limits = slipLimits(settings.maxUploadBytes);
    const withUpload =
      (
        handle: (request: FastifyRequest, reply: FastifyReply, form: ReceivedForm) => Promise<unknown>,
        admit: (request: FastifyRequest) => void = () => {},
      ) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          admit(request);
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

    const withinDailyDeposits = (request: FastifyRequest) => {
      const now = new Date();
      if (depositsToday(db, currentMember(request), now) < settings.depositsPerDay) return;
      const midnight = new Date(now);
      midnight.setHours(24, 0, 0, 0);
      throw new UploadRefused(
        429,
        `You have made ${settings.depositsPerDay} deposits today. Please make the next one tomorrow.`,
        Math.ceil((midnight.getTime() - now.getTime()) / 1000),
      );
    };

    // The member is the token's; a "user_id" field, which the app also sends, is never read.
    app.post(
      '/api/auth/payment/pay',
      withUpload(async (request, reply, form) => {
        const { fields } = form;
        const now = new Date();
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

        const plan = findPlan(db, id);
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
        const purchaseId = await storage.commit([prepared], () =>
          insertPurchase(
            db,
            {
              userId: currentMember(request),
              planId: plan.id,
              pricePerDayPaise: amount,
              lockinPeriod: lockin,
              purpose,
              depositedAt: paidAt(day, now),
              paySlipPath: slip,
            },
            now,
          ),
        );
        return {
          success: true,
          message: 'Payment submitted successfully. We will verify and confirm soon.',
          data: {
            id: purchaseId,
            plan_id: plan.id,
            status: 'pending',
            pay_slip_url: publicFileUrl(request, slip),
          },
        };
      }),
    );

    app.post(
      '/api/auth/user/payment',
      withUpload(async (request, reply, form) => {
        const { fields } = form;
        const now = new Date();
        const member = currentMember(request);
        const id = planId(fields.get('plan_id'));
        if (typeof id === 'string') return refuse(reply, 422, id);
        const day = paymentDay(fields.get('deposited_at'), now);
        if (typeof day === 'string') return refuse(reply, 422, day);
        const amountText = fields.get('daily_amount') ?? '';
        if (!amountText.trim()) return refuse(reply, 422, 'The daily_amount field is required.');

        const purchaseId = purchaseForDeposit(db, member, id);
        if (purchaseId === null) return decline(reply, 'You have not bought this plan.');
        const { price_per_day_paise: minimum } = db
          .prepare('SELECT price_per_day_paise FROM plan_purchases WHERE id = ?')
          .get(purchaseId) as { price_per_day_paise: number };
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
        const depositId = await storage.commit([prepared], () => {
          const inserted = insertDeposit(
            db,
            {
              userId: member,
              planId: id,
              dailyAmountPaise: amount,
              paymentDate: paidAt(day, now),
              paySlipPath: slip,
            },
            now,
          );
          // The purchase was rejected while the slip was being checked.
          if (inserted === null) throw new UploadRefused(409, 'You have not bought this plan.');
          return inserted;
        });
        return {
          success: true,
          message: 'Payment submitted successfully. We will verify and confirm soon.',
          data: { id: depositId, plan_id: id, status: 'pending', pay_slip_url: publicFileUrl(request, slip) },
        };
      }, withinDailyDeposits),
    );
  };
}
