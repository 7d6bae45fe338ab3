/*
 * Checks the text of the payment link and that the offer to pay is refused off the phone; no UPI
 * app is opened.
 */
import { describe, expect, it } from 'vitest';
import { canPayWithUpi, upiPayLink } from './upiLauncher';

describe('upiPayLink', () => {
  // 150.5 is written with two decimals as 150.50, while 0 and NaN drop "am" and keep the currency.
  it.each([
    [
      {
        payee: 'tamsoli.savings@okaxis',
        payeeName: 'Tamsoli Savings Trust',
        amount: 150.5,
        note: 'Smart Saver',
      },
      'upi://pay?pa=tamsoli.savings%40okaxis&pn=Tamsoli%20Savings%20Trust&am=150.50&cu=INR&tn=Smart%20Saver',
    ],
    // An amount the member has not typed yet is left for the UPI app to ask.
    [{ payee: 'a@ybl', amount: 0 }, 'upi://pay?pa=a%40ybl&cu=INR'],
    [
      { payee: 'a@ybl', amount: Number.NaN, note: 'Gold & Co = 1' },
      'upi://pay?pa=a%40ybl&cu=INR&tn=Gold%20%26%20Co%20%3D%201',
    ],
  ])('%o gives %s', (payment, link) => {
    expect(upiPayLink(payment)).toBe(link);
  });

  // Capacitor is not mocked here, so the platform is not native and the answer comes before the
  // launcher plugin is loaded.
  it('is never offered outside the Android app', async () => {
    expect(await canPayWithUpi()).toBe(false);
  });
});
