/** Opens the member's UPI app through the app-launcher plugin; the web build has no way to. */
import { Capacitor } from '@capacitor/core';

export interface UpiPayment {
  /** The payee's UPI id. */
  payee: string;
  payeeName?: string;
  /** Rupees; left out when not above 0, so the member types it in the UPI app. */
  amount: number;
  /** Shown to the member and the payee with the payment. */
  note?: string;
}

/** "upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…" with every value percent-encoded. */
export function upiPayLink({ payee, payeeName, amount, note }: UpiPayment): string {
  const params: [string, string][] = [['pa', payee]];
  if (payeeName) params.push(['pn', payeeName]);
  if (Number.isFinite(amount) && amount > 0) params.push(['am', amount.toFixed(2)]);
  params.push(['cu', 'INR']);
  if (note) params.push(['tn', note]);
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/** Whether a UPI app can be opened from here: on a device with one installed, never on the web build. */
export async function canPayWithUpi(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url: 'upi://pay' })).value;
  } catch {
    return false;
  }
}

export async function openUpiPayment(payment: UpiPayment): Promise<boolean> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return (await AppLauncher.openUrl({ url: upiPayLink(payment) })).completed;
}
