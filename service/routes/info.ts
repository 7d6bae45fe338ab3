import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { refuse } from '../replies';
import { memberText, memberTextProblem } from '../texts';
import { formatDateTime } from '../time';

type PageKind = 'about' | 'privacy' | 'terms';

interface PageRow {
  id: number;
  title: string;
  description: string;
}

const MAX_REASON_LENGTH = 2000;

/** Member routes: the scheme's texts, its support contacts, the dropout policy and exit requests. */
export function infoRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const latestKycStatus = db
      .prepare('SELECT status FROM kyc_submissions WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .pluck();
    const pages = db.prepare('SELECT id, title, description FROM content_pages WHERE kind = ?');
    const contacts = db.prepare(
      'SELECT id, phone, email, whatsapp FROM support_contacts ORDER BY sort_order, id',
    );
    const policies = db.prepare(
      'SELECT id, title, description, is_active FROM dropout_policies WHERE is_active = 1 ORDER BY id',
    );
    const openRequest = db
      .prepare("SELECT 1 FROM dropout_requests WHERE user_id = ? AND status = 'pending' LIMIT 1")
      .pluck();
    const recordRequest = db.prepare(
      'INSERT INTO dropout_requests (user_id, reason, created_at) VALUES (?, ?, ?)',
    );
    const page = (kind: PageKind) => pages.all(kind) as PageRow[];

    app.get('/api/auth/about', async () => ({ success: true, data: page('about') }));

    app.get('/api/auth/privacy-policies', async () => ({ success: true, data: page('privacy') }));

    app.get('/api/auth/terms-conditions', async () => ({ success: true, data: page('terms') }));

    app.get('/api/auth/supports', async () => ({
      success: true,
      data: contacts.all(),
    }));

    app.get('/api/auth/dropout-death', async () => ({
      success: true,
      data: policies.all(),
    }));

    app.post('/api/auth/dropout-deaths-request', async (request, reply) => {
      // Leaving the scheme pays out savings, so it is open only to members whose KYC staff approved.
      if (latestKycStatus.get(currentMember(request)) !== 'approved') {
        return refuse(reply, 403, 'Your KYC must be approved before you can request an exit.');
      }
      const body = request.body;
      const reason =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>).reason : undefined;
      if (typeof reason !== 'string' || reason.trim() === '') {
        return refuse(reply, 422, 'Please give a reason for your request.');
      }
      const trimmed = memberText(reason);
      // The reason field is several lines high: line breaks are the one control character it may hold.
      const problem = memberTextProblem('reason', trimmed.replace(/\r?\n/g, ' '));
      if (problem) return refuse(reply, 422, problem);
      if (trimmed.length > MAX_REASON_LENGTH) {
        return refuse(reply, 422, `The reason may be at most ${MAX_REASON_LENGTH} characters long.`);
      }
      // Staff decide one request at a time; a second one while the first waits only repeats it.
      if (openRequest.get(currentMember(request)) !== undefined) {
        return refuse(reply, 422, 'Your exit request is already with our staff. They will contact you soon.');
      }
      recordRequest.run(currentMember(request), trimmed, formatDateTime(new Date()));
      return { success: true, message: 'Your request has been submitted. Our staff will contact you soon.' };
    });
  };
}
