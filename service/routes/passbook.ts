import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { currentMember } from '../guard';
import { sharedWhileRunning } from '../inFlight';
import { forgetPassbookFile, passbookFiles, passbookStamp, recordPassbookFile } from '../passbook';
import { createPassbookRenderer } from '../passbookRenderer';
import { signedFilePath } from '../replies';
import type { Storage } from '../storage';
import type { Store } from '../store';
import { createLimiter, tooManyAttempts } from '../throttle';

const FOLDER = 'passbooks';

interface Copy {
  memberId: number;
  createdMs: number;
  stamp: string;
  timer: NodeJS.Timeout;
}

/**
 * The passbook files on disk. Each is removed `lifetimeMs` after it was made, whoever asks or not; at start
 * the expired ones and any file without a record go at once.
 */
function passbookCopies(db: Store, storage: Storage, lifetimeMs: number) {
  const copies = new Map<string, Copy>();
  const latest = new Map<number, string>();

  const remove = async (relative: string) => {
    const copy = copies.get(relative);
    if (copy) clearTimeout(copy.timer);
    copies.delete(relative);
    if (copy && latest.get(copy.memberId) === relative) latest.delete(copy.memberId);
    await storage.remove(relative);
    await forgetPassbookFile(db, relative);
  };
  const removeLater = (relative: string, createdMs: number) =>
    setTimeout(
      () => void remove(relative).catch((err: unknown) => console.error(`passbook removal: ${String(err)}`)),
      Math.max(0, createdMs + lifetimeMs - Date.now()),
    ).unref();

  return {
    async sweep() {
      const rows = await passbookFiles(db);
      const known = new Set(rows.map((r) => r.path));
      for (const row of rows) {
        if (row.created_ms + lifetimeMs <= Date.now()) await remove(row.path);
        // A copy made before a restart is never handed out again, only removed on time.
        else
          copies.set(row.path, {
            memberId: row.user_id,
            createdMs: row.created_ms,
            stamp: '',
            timer: removeLater(row.path, row.created_ms),
          });
      }
      const names = await fs.readdir(path.join(storage.root, FOLDER)).catch(() => [] as string[]);
      for (const name of names) {
        if (!known.has(`${FOLDER}/${name}`)) await storage.remove(`${FOLDER}/${name}`);
      }
    },
    async add(relative: string, memberId: number, createdMs: number, stamp: string) {
      await recordPassbookFile(db, memberId, relative, createdMs);
      copies.set(relative, { memberId, createdMs, stamp, timer: removeLater(relative, createdMs) });
      latest.set(memberId, relative);
    },
    /** The member's last copy, if it was drawn from `stamp` and has at least `minLeftMs` to live. */
    reusable(memberId: number, stamp: string, minLeftMs: number): string | null {
      const relative = latest.get(memberId);
      const copy = relative ? copies.get(relative) : undefined;
      if (!relative || !copy || copy.stamp !== stamp) return null;
      return copy.createdMs + lifetimeMs - Date.now() >= minLeftMs ? relative : null;
    },
    stop() {
      for (const copy of copies.values()) clearTimeout(copy.timer);
    },
  };
}

/** Member route: the member's passbook, answered with its path. */
export function passbookRoutes({ db, storage, settings }: ServiceContext): FastifyPluginAsync {
  return async (app) => {
    const lifetimeMs = settings.passbookLifetimeMs;
    const copies = passbookCopies(db, storage, lifetimeMs);
    await copies.sweep();
    const renderer = createPassbookRenderer(settings);
    app.addHook('onClose', async () => {
      copies.stop();
      await renderer.close();
    });
    const perMember = createLimiter(app, 'passbook', settings.passbooksPerMinute, 1, db.counters);
    const drawing = sharedWhileRunning<number, string>();

    // An address handed out must stay good while the app fetches it: reuse only a copy with half its life left.
    async function passbookOf(memberId: number): Promise<string> {
      const reused = copies.reusable(memberId, await passbookStamp(db, memberId), lifetimeMs / 2);
      if (reused) return reused;
      const now = Date.now();
      const { bytes, stamp } = await renderer.render(memberId, new Date(now));
      const relative = await storage.saveFile(FOLDER, bytes, 'pdf');
      await copies.add(relative, memberId, now, stamp);
      return relative;
    }

    app.get('/api/auth/user/passbook/download', async (request, reply) => {
      // HEAD answers as GET would, without drawing anything.
      if (request.method === 'HEAD') return reply.type('application/json; charset=utf-8').send();
      const memberId = currentMember(request);
      const wait = await perMember.take(request, `passbook:${memberId}`);
      if (wait !== null) return tooManyAttempts(reply, wait, 'passbook requests');

      // A member asking again while a passbook is drawn gets that one.
      const relative = await drawing(memberId, () => passbookOf(memberId));
      return { success: true, pdf_url: signedFilePath(request, relative) };
    });
  };
}
