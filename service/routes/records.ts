import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { memberReplyCache } from '../replyCache';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { formatPaise } from '../money';
import { ledgerQueries } from '../savings';

// Members with years of history get lists of megabytes; a dashboard asks for each several times in a row.
const CACHED_REPLIES = 64;

/** Member routes: the member's own purchases, deposits and totals. */
export function recordRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const ledger = ledgerQueries(db);
    const lists = memberReplyCache(db, CACHED_REPLIES);
    const sendList = (reply: FastifyReply, body: string) =>
      reply.type('application/json; charset=utf-8').send(body);
    const listReply = (request: FastifyRequest, name: string, list: (userId: number) => string) => {
      const userId = currentMember(request);
      return lists(userId, name, () => `{"success":true,"data":${list(userId)}}`);
    };

    app.get('/api/auth/user/total-plans-amount', async (request) => ({
      success: true,
      data: { total_amount: formatPaise(ledger.totalPlansPaise(currentMember(request))) },
    }));

    app.get('/api/auth/user/approved-total-amount', async (request) => ({
      success: true,
      total_approved_paid: formatPaise(ledger.approvedPaise(currentMember(request))),
    }));

    // Each purchase: "amount" is the commitment, "calculated_saving_amount" what staff approved, and
    // "current_saving_amount" the whole rupees paid so far, pending included.
    app.get('/api/auth/payment-details', async (request, reply) =>
      sendList(reply, listReply(request, 'purchases', ledger.purchasesJson)),
    );

    app.get('/api/auth/user/daily-payments', async (request, reply) =>
      sendList(reply, listReply(request, 'deposits', ledger.depositsJson)),
    );
  };
}
