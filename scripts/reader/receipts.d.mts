export interface ReceiptFields {
  /** 12 digits */
  utr: string;
  amountPaise: number;
  /** UPI id */
  payee: string;
  payeeName: string;
  /** YYYY-MM-DD */
  paidOn: string;
  /** HH:MM:SS */
  time: string;
}

export interface ReceiptTruth extends ReceiptFields {
  template: string;
  dark: boolean;
  format: 'jpeg' | 'png';
  /** null for PNG */
  quality: number | null;
  width: number;
  height: number;
}

export interface Receipt {
  bytes: Buffer;
  truth: ReceiptTruth;
  /** The text the page showed, as Chromium laid it out. */
  text: string;
}

export interface GenerateOptions {
  count: number;
  seed?: number;
  /** Names from TEMPLATE_NAMES; all of them when left out. */
  templates?: string[];
  /** Facts every receipt of the batch shows instead of random ones. */
  fields?: Partial<ReceiptFields>;
  /** Index of the first receipt: receipt i is the same for a seed whatever the count. */
  start?: number;
}

export interface ReceiptPrinter {
  generate(options: GenerateOptions): Promise<Receipt[]>;
  close(): Promise<void>;
}

export const SCHEME_PAYEES: { payee: string; payeeName: string }[];
export const TEMPLATE_NAMES: string[];
export function openReceiptPrinter(options?: { executablePath?: string }): Promise<ReceiptPrinter>;
export function generateReceipts(options: GenerateOptions & { executablePath?: string }): Promise<Receipt[]>;
