/** How the member pays the scheme outside the app. */
export enum PaymentMethod {
  upi = 'upi',
  qr = 'qr',
}
