import { randomHex } from '../../platform/http';

/**
 * The Idempotency-Key of a payment form. A key belongs to one filled form: sending the same entries
 * again (a retry after a refusal, a failure or a lost reply) reuses it, so the service answers the
 * retry from the record the first send made; any change to what is sent, a screenshot picked again
 * included, starts a new key. The date is not an entry: a retry just after midnight keeps its key.
 */
export class FormKey {
  private key = '';
  private entries: readonly unknown[] | null = null;

  for(entries: readonly unknown[]): string {
    const same =
      this.entries !== null &&
      this.entries.length === entries.length &&
      this.entries.every((e, i) => e === entries[i]);
    if (!same) {
      // Random bytes, not randomUUID: a plain-HTTP LAN address is no secure context.
      this.key = randomHex(16);
      this.entries = [...entries];
    }
    return this.key;
  }
}
