import { gzipSync } from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { memberReplyCache } from '../replyCache';
import type { ServiceContext } from '../context';
import { formatPaise } from '../money';

// Members with years of history get lists of megabytes; a dashboard asks for each several times in a row.
const CACHED_REPLIES = 64;

/** A list reply as sent, and gzipped the first time a client asks for that. */
class ListReply {
  readonly plain: Buffer;
  private zipped: Buffer | null = null;

  constructor(text: string) {
    this.plain = Buffer.from(text, 'utf8');
  }

  get gzip(): Buffer {
    return (this.zipped ??= gzipSync(this.plain, { level: 1 }));
  }
}

const acceptsGzip = (request: FastifyRequest) =>
  /(?:^|,)\s*gzip\s*(?:;\s*q=(?!0(?:\.0*)?\s*(?:,|$))[\d.]+)?\s*(?:,|$)/i.test(
    request.headers['accept-encoding'] ?? '',
  );

/** Member routes: the member's own purchases, deposits and totals. */
export function recordRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const { ledger } = db;
    const lists = memberReplyCache<ListReply>(CACHED_REPLIES);
    // The totals read every purchase and deposit too; kept like the lists until the ledger moves.
    const totals = memberReplyCache<string>(CACHED_REPLIES);
    const listReply = async (
      request: FastifyRequest,
      reply: FastifyReply,
      name: string,
      list: (userId: number) => Promise<string>,
    ) => {
      const body = await lists(
        request,
        name,
        async (userId) => new ListReply(`{"success":true,"data":${await list(userId)}}`),
      );
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (!acceptsGzip(request)) return reply.send(body.plain);
      return reply.header('content-encoding', 'gzip').send(body.gzip);
    };

    const total = (request: FastifyRequest, name: string, paise: (userId: number) => Promise<number>) =>
      totals(request, name, async (userId) => formatPaise(await paise(userId)));

    app.get('/api/auth/user/total-plans-amount', async (request) => ({
      success: true,
      data: { total_amount: await total(request, 'total-plans', ledger.totalPlansPaise) },
    }));

    app.get('/api/auth/user/approved-total-amount', async (request) => ({
      success: true,
      total_approved_paid: await total(request, 'approved', ledger.approvedPaise),
    }));

    // Each purchase: "amount" is the commitment, "calculated_saving_amount" what staff approved, and
    // "current_saving_amount" the whole rupees paid so far, pending included.
    app.get('/api/auth/payment-details', async (request, reply) =>
      listReply(request, reply, 'purchases', ledger.purchasesJson),
    );

    app.get('/api/auth/user/daily-payments', async (request, reply) =>
      listReply(request, reply, 'deposits', ledger.depositsJson),
    );
  };
}
