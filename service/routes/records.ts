import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { formatPaise } from '../money';
import { memberLedger } from '../savings';

/** Member routes: the member's own purchases, deposits and totals. */
export function recordRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const ledgerOf = (request: FastifyRequest) => memberLedger(db, currentMember(request));

    app.get('/api/auth/user/total-plans-amount', async (request) => ({
      success: true,
      data: { total_amount: formatPaise(ledgerOf(request).totalPlansPaise) },
    }));

    app.get('/api/auth/user/approved-total-amount', async (request) => ({
      success: true,
      total_approved_paid: formatPaise(ledgerOf(request).approvedPaise),
    }));

    app.get('/api/auth/payment-details', async (request) => ({
      success: true,
      data: ledgerOf(request).purchases.map((p) => ({
        id: p.id,
        plan_id: p.plan_id,
        plan_name: p.plan_name,
        amount: formatPaise(p.commitmentPaise),
        price_per_day: formatPaise(p.price_per_day_paise),
        lockin_period: p.lockin_period,
        deposited_at: p.deposited_at,
        pay_slip_url: p.pay_slip_path,
        status: p.status,
        calculated_saving_amount: formatPaise(p.approvedPaise),
        // whole rupees paid so far, pending included
        current_saving_amount: Math.floor(p.paidPaise / 100),
      })),
    }));

    app.get('/api/auth/user/daily-payments', async (request) => ({
      success: true,
      data: ledgerOf(request).deposits.map((d) => ({
        id: d.id,
        plan_id: d.plan_id,
        day_number: d.dayNumber,
        daily_amount: formatPaise(d.daily_amount_paise),
        total_paid_till_now: formatPaise(d.paidTillNowPaise),
        remaining_amount: formatPaise(d.remainingPaise),
        payment_date: d.payment_date,
        status: d.status,
        pay_slip: d.pay_slip_path,
      })),
    }));
  };
}
