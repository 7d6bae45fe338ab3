import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { forgetPassbookFile, passbookFilesBefore, recordPassbookFile, renderPassbook } from '../passbook';
import { signedFilePath } from '../replies';

// The app fetches the file right after asking for it; an older copy may still be on its way to a
// device for a while, so copies are removed only some minutes after a newer one was made.
const KEEP_OLD_COPIES_MS = 10 * 60_000;

/** Member route: a passbook made afresh from the member's records, answered with its path. */
export function passbookRoutes({ db, storage }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/api/auth/user/passbook/download', async (request) => {
      const memberId = currentMember(request);
      const now = Date.now();
      const bytes = await renderPassbook(db, memberId, new Date(now));
      const relative = await storage.saveFile('passbooks', bytes, 'pdf');
      await recordPassbookFile(db, memberId, relative, now);
      for (const old of await passbookFilesBefore(db, memberId, now - KEEP_OLD_COPIES_MS)) {
        await storage.remove(old);
        await forgetPassbookFile(db, old);
      }
      return { success: true, pdf_url: signedFilePath(request, relative) };
    });
  };
}
