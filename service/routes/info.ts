import type { FastifyPluginAsync } from 'fastify';
import { activeDropoutPolicies, contentPages, supportContacts, type PageKind } from '../catalogue';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { hasOpenExitRequest, latestKycStatus, recordExitRequest } from '../profiles';
import { refuse } from '../replies';
import { memberText, memberTextProblem } from '../texts';

const MAX_REASON_LENGTH = 2000;

/** Member routes: the scheme's texts, its support contacts, the dropout policy and exit requests. */
export function infoRoutes({ db }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const page = (kind: PageKind) => contentPages(db, kind);

    app.get('/api/auth/about', async () => ({ success: true, data: await page('about') }));

    app.get('/api/auth/privacy-policies', async () => ({ success: true, data: await page('privacy') }));

    app.get('/api/auth/terms-conditions', async () => ({ success: true, data: await page('terms') }));

    app.get('/api/auth/supports', async () => ({
      success: true,
      data: await supportContacts(db),
    }));

    app.get('/api/auth/dropout-death', async () => ({
      success: true,
      data: await activeDropoutPolicies(db),
    }));

    app.post('/api/auth/dropout-deaths-request', async (request, reply) => {
      // Leaving the scheme pays out savings, so it is open only to members whose KYC staff approved.
      if ((await latestKycStatus(db, currentMember(request))) !== 'approved') {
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
      if (await hasOpenExitRequest(db, currentMember(request))) {
        return refuse(reply, 422, 'Your exit request is already with our staff. They will contact you soon.');
      }
      await recordExitRequest(db, currentMember(request), trimmed);
      return { success: true, message: 'Your request has been submitted. Our staff will contact you soon.' };
    });
  };
}
