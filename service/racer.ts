// Test helper: one of two processes deciding the same records at the same instants, so that a decision made
// in two steps (look, then write) shows its race. Prints one "won" or "lost" per id, as JSON.
//   node --import tsx service/racer.ts DATA_DIR KIND STATUS START_MS SLOT_MS ID...
// With TAMSOLI_DATABASE_URL set, the records are in that PostgreSQL database.
import { openStore } from './store';
import { decideKyc, decidePayment, StaffError, type Actor } from './staff/actions';

const [dataDir = '', kind = '', status = '', start = '', slot = '', ...ids] = process.argv.slice(2);
if (!['kyc', 'purchase', 'deposit'].includes(kind) || !['approved', 'rejected'].includes(status)) {
  throw new Error('usage: racer DATA_DIR kyc|purchase|deposit approved|rejected START_MS SLOT_MS ID...');
}
const db = await openStore({ dataDir, databaseUrl: process.env.TAMSOLI_DATABASE_URL || undefined });
const decision = status as 'approved' | 'rejected';
const actor: Actor = { staffId: null, name: `racer ${process.pid}` };
const clock = () => performance.timeOrigin + performance.now();
const results: string[] = [];
for (const [i, id] of ids.entries()) {
  const at = Number(start) + i * Number(slot);
  while (clock() < at) {
    // Both processes leave this loop within microseconds of each other.
  }
  try {
    if (kind === 'kyc') await decideKyc(db, actor, Number(id), decision);
    else await decidePayment(db, actor, kind as 'purchase' | 'deposit', Number(id), decision);
    results.push('won');
  } catch (err) {
    if (!(err instanceof StaffError)) throw err;
    results.push('lost');
  }
}
await db.close();
console.log(JSON.stringify(results));
