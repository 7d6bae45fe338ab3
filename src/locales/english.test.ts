/*
 * Pins the English wording that `t` returns for a sample of keys, so an edit to the catalogue that
 * changes one of these texts fails here. Fixed texts are looked up by key alone; texts with
 * placeholders are looked up with the values to fill in. The language is not set anywhere in these
 * cases, so they rely on `t` answering in English from the start.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../platform/i18n';

// The English catalogue is the app's own wording, letter for letter.
describe('English texts', () => {
  // Spelling, spacing and punctuation are compared exactly, as in "Plan Buy Successful !" with its
  // blank before the mark. A deliberate change of wording has to be made in the catalogue and in
  // this list together.
  it.each([
    ['account:login.title', 'Login'],
    ['account:login.welcomeBack', 'Welcome Back'],
    ['account:login.phone', 'Enter Phone Number'],
    ['account:login.password', 'Enter Password'],
    ['account:login.forgot', 'Forget Password?'],
    ['account:login.createAccount', 'Create new account'],
    ['account:login.successful', 'Login Successful'],
    ['account:passwordsMismatch', 'Passwords do not match'],
    ['account:register.invalidDate', 'Invalid date format. Please use DD/MM/YYYY'],
    ['account:register.tenDigits', '10 digits required'],
    ['account:purpose.education', 'Education (Basic,Higher)'],
    ['common:somethingWentWrong', 'Something went wrong'],
    ['common:ok', 'OK'],
    ['common:cancel', 'Cancel'],
    ['dashboard:saving.title', 'Saving Goal'],
    ['dashboard:saving.deposit', 'Deposit'],
    ['dashboard:quickActions', 'Quick Actions'],
    ['dashboard:withdraw', 'Withdraw'],
    ['dashboard:kycRequired.text', 'Please complete your KYC before Withdraw.'],
    ['dashboard:notification.teamWorking', 'Team is Working'],
    ['plans:ourPlans', 'Our Plans'],
    ['plans:buyNow', 'Buy Now'],
    ['plans:success.title', 'Plan Buy Successful !'],
    ['plans:success.text', 'We will verify and confirm soon.'],
    ['plans:upgrade.title', 'Upgrade Required'],
    ['plans:payment.method', 'Payment Method'],
    ['plans:payment.uploadReceipt', 'Upload Your Payment Receipt'],
    ['plans:rules.uploadForVerification', 'Upload payment screenshot for verification'],
    ['plans:details.title', 'My Plans Details'],
    ['records:plansTransactions', 'Plans Transactions'],
    ['records:noDaily', 'No daily transactions available.'],
    ['records:passbook.title', 'Passbook PDF'],
    ['records:passbook.loadFailed', 'Failed to load PDF'],
    ['profile:hub.title', 'My Profile'],
    ['profile:hub.totalSaving', 'Total saving amount'],
    ['profile:logout.question', 'Are you sure you want to logout?'],
    ['profile:logout.doneText', 'You have been successfully logged out'],
    ['profile:details.noSubmission', 'No KYC submitted yet'],
    ['info:support.heading', 'Need Help?'],
    ['info:dropout.title', 'Dropout & Death Policy'],
    ['info:termsTitle', 'Terms & Conditions'],
  ])('%s is "%s"', (key, text) => {
    expect(t(key)).toBe(text);
  });

  // Values appear as they are passed: the text '25.0' keeps its decimal and the number 422 is
  // written out plainly. Signs such as ₹ and % belong to the catalogue's text, so callers pass the
  // bare amount.
  it.each([
    ['common:serverResponded', { status: 422 }, 'Server responded with status 422'],
    ['common:serverError', { status: 500 }, 'Server error: 500'],
    ['account:login.welcomeName', { name: 'Asha' }, 'Welcome Asha'],
    ['dashboard:saving.completed', { percent: '25.0' }, '25.0% Completed'],
    ['records:deposited', { date: 'Mar 05, 2025' }, 'Deposited: Mar 05, 2025'],
    ['records:perDay', { amount: '100.0' }, '₹100.0 / day'],
    ['plans:rules.amountAtLeast', { amount: '50.0' }, 'Amount must be at least ₹50.0'],
    ['plans:planTitle', { name: 'Gold' }, 'Gold Plan'],
  ])('%s with %o is "%s"', (key, values, text) => {
    expect(t(key, values)).toBe(text);
  });
});
