import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { renderPassbook } from '../passbook';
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
      db.prepare('INSERT INTO passbook_files (path, user_id, created_ms) VALUES (?, ?, ?)').run(
        relative,
        memberId,
        now,
      );
      await removeOldCopies(memberId, now);
      return { success: true, pdf_url: signedFilePath(request, relative) };
    });

    async function removeOldCopies(memberId: number, now: number) {
      const old = db
        .prepare('SELECT path FROM passbook_files WHERE user_id = ? AND created_ms < ?')
        .all(memberId, now - KEEP_OLD_COPIES_MS) as { path: string }[];
      for (const { path: relative } of old) {
        await fs.rm(path.join(storage.root, relative), { force: true });
        db.prepare('DELETE FROM passbook_files WHERE path = ?').run(relative);
      }
    }
  };
}
