/**
 * Types for measuring how well a payment-slip reader extracts fields and recognises copies of one
 * screenshot. The caller passes a Reader and a labelled set to measureReader, which resolves to
 * ReaderFigures; figureRows turns those into text rows of name, value and goal. A reading can have
 * null for any field but its text, while a Truth has them all.
 */
export interface SlipText {
  text: string;
  utr: string | null;
  /**
   * In paise, a hundredth of a rupee: 15050 is ₹150.50.
   */
  amountPaise: number | null;
  payee: string | null;
  paidOn: string | null;
}
export interface Seen {
  reading: SlipText;
  phash: string;
}
export interface Reader {
  readSlip(bytes: Buffer): Promise<SlipText>;
  perceptualHash(bytes: Buffer): Promise<string>;
  hammingDistance(a: string, b: string): number;
  /** The reader's own confirmation that two screenshots are one. */
  sameSlip(a: Seen, b: Seen): boolean | Promise<boolean>;
}
export interface Truth {
  utr: string;
  amountPaise: number;
  payee: string;
  paidOn: string;
  template: string;
}
export interface Counts {
  total: number;
  utr: number;
  amount: number;
  payee: number;
  date: number;
}
export interface Score {
  all: Counts;
  byTemplate: Record<string, Counts>;
  misses: { index: number; missed: string[] }[];
}
export interface ReaderFigures {
  accuracy: Score;
  everything: Score;
  times: number[];
  seen: (Seen & { ms: number })[];
  copiesSeen: (Seen & { ms: number })[];
  duplicates: Record<string, { total: number; found: number; missed: number[] }>;
  copyDistance: number;
  pairs: number;
  nearPairs: number;
  falseMatches: [number, number][];
}
export const FIELDS: string[];
/**
 * The keys are shorter than the fields they judge: amount stands for amountPaise and date for
 * paidOn.
 */
export function fieldsRight(
  truth: Truth,
  reading: SlipText,
): Record<'utr' | 'amount' | 'payee' | 'date', boolean>;
export function score(truths: Truth[], seen: Seen[]): Score;
export function measureReader(
  reader: Reader,
  set: {
    receipts: { bytes: Buffer; truth: Truth }[];
    accuracyCount: number;
    copies: { of: number; kind: string; bytes: Buffer }[];
    concurrency?: number;
  },
): Promise<ReaderFigures>;
export function figureRows(result: ReaderFigures): { name: string; value: string; goal: string }[];
