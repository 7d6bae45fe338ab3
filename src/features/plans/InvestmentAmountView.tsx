/*
 * Lets a member buy a plan: the agreement comes first, then the form with amount, lock-in period,
 * purpose and payment, then the upload. `InvestmentAmountState` holds the entries and the
 * controllers, and its `entries` getter joins them with the payment section for the rules in
 * `paymentRules`. Edits reach the state through the two text sources, which also keep the total
 * commitment up to date. The form is mounted only once `hasAgreed` is true, and the agreement
 * dialog's callback is what sets it.
 */
import { IonButton, IonContent, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { calendarOutline, cardOutline, cashOutline, starOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { LiveText } from '../../platform/LiveText';
import { closeDialogIfOpen, showDialog, showSpinnerDialog } from '../../platform/dialogs';
import { describeFailure } from '../../platform/errors';
import { field, type JsonObject } from '../../platform/json';
import { useRouteArgument } from '../../platform/navigation';
import { textForm } from '../../platform/numbers';
import { computed, computedStruct, makeObservable, observable } from '../../platform/observable';
import { put } from '../../platform/registry';
import { SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import { TextField, textSource } from '../../platform/TextField';
import { purposeLabel, SAVING_PURPOSES } from '../account/savingPurposes';
import { t, useT } from '../../platform/i18n';
import { AgreementController } from './AgreementController';
import { PaymentInsert } from './PaymentInsert';
import { PaymentMethodController } from './PaymentMethodController';
import {
  amountOverLimit,
  calculateTotalCommitment,
  commitmentText,
  isValidPurchase,
  planLockin,
  planPrice,
  purchaseIssues,
  purchaseRecheck,
  type Issue,
  type PurchaseEntries,
} from './paymentRules';
import { PaymentMethods, PaymentSection, ValidationErrors } from './PaymentSection';
import { planTitle } from './planRecord';
import { AgreementDialog, PaymentSuccessDialog, UpgradePlanDialog } from './PlanDialogs';
import './plans.css';
import './payments.css';

/** The purchase screen's state and operations; one per screen, dropped with it. */
class InvestmentAmountState {
  amountText: string;
  lockinText: string;
  /**
   * Stays '' until the stored id has been read, and also when none is stored.
   */
  userId = '';
  /**
   * Set by the agreement dialog and never cleared in this class, so the form stays once it has
   * appeared.
   */
  hasAgreed = false;
  selectedPurpose: string | null = null;
  /**
   * Derived from the two texts but stored, so every change to either of them must be followed by
   * `calculateTotalCommitment`.
   */
  totalCommitment = 0;
  readonly paymentInsert = put(PaymentInsert);
  readonly paymentMethodController = put(PaymentMethodController);
  readonly agreementController = put(AgreementController);
  readonly section: PaymentSection;
  /** The two fields' texts; an amount over the limit is capped, and either updates the commitment. */
  readonly amountSource = textSource(
    () => this.amountText,
    (text) => this.amountChanged(text),
  );
  readonly lockinSource = textSource(
    () => this.lockinText,
    (text) => this.lockinChanged(text),
  );
  /**
   * Starts true because `getUserData` is called in the constructor, before the view has attached
   * the state.
   */
  private shown = true;

  constructor(readonly planRecord: JsonObject) {
    // Both fields start with the plan's own values, so a plan priced 500 opens with 500 as the
    // amount.
    this.amountText = textForm(field(planRecord, 'price'));
    this.lockinText = textForm(field(planRecord, 'lockin_period'));
    this.section = new PaymentSection(
      this.paymentMethodController,
      { qrSize: 150, previewHeight: 200 },
      { amountText: () => this.amountText, note: () => textForm(field(planRecord, 'name')) },
    );
    makeObservable<InvestmentAmountState, 'shown'>(this, {
      amountText: observable,
      lockinText: observable,
      userId: observable,
      hasAgreed: observable,
      selectedPurpose: observable,
      totalCommitment: observable,
      openIssues: computedStruct,
      canSubmit: computed,
      shown: false,
    });
    // Not awaited, as a constructor cannot wait; the id is filled in when the read completes. The
    // commitment below needs both texts, which are already set.
    void this.getUserData();
    this.calculateTotalCommitment();
  }

  /**
   * The view's effect calls this and uses the returned function as its cleanup. The flag is set
   * anew each time, so the state still works when React repeats the effect.
   */
  attach(): () => void {
    this.shown = true;
    const detach = this.section.attach();
    return () => {
      this.shown = false;
      detach();
    };
  }

  async getUserData(): Promise<void> {
    const id = await SharedPrefsHelper.getUserId();
    // Nothing is written if the screen was left while the id was being read.
    if (this.shown) this.userId = id ?? '';
  }

  calculateTotalCommitment(): void {
    // This calls the imported function of the same name, not the method itself.
    this.totalCommitment = calculateTotalCommitment(this.amountText, this.lockinText);
  }

  /**
   * Built anew at each read, so the displayed issues, the button and the recheck at submission
   * share one view of the form. `price` and `lockin` come from the plan record and serve as the
   * reference for what was typed.
   */
  get entries(): PurchaseEntries {
    return {
      amountText: this.amountText,
      lockinText: this.lockinText,
      price: planPrice(this.planRecord),
      lockin: planLockin(this.planRecord),
      purpose: this.selectedPurpose,
      hasAgreed: this.hasAgreed,
      selectedMethod: this.section.selectedMethod,
      hasScreenshot: this.section.paymentScreenshot !== null,
    };
  }

  /** Every edit of the amount; returns the text the field must show. */
  amountChanged(text: string): string {
    // Null means the text is within the limit and is kept as typed. If 9000 were answered with the
    // replacement 5000, then 5000 would be stored, used for the commitment and returned to the
    // field, while the upgrade dialog opens. The dialog is not awaited, so the cap takes effect at
    // once.
    const replacement = amountOverLimit(text, planPrice(this.planRecord));
    if (replacement !== null) void this._showUpgradePlanDialog();
    this.amountText = replacement ?? text;
    this.calculateTotalCommitment();
    return this.amountText;
  }

  /**
   * Returns nothing, unlike `amountChanged`: the period is kept as typed, and a poor value is left
   * to the validation rules.
   */
  lockinChanged(text: string): void {
    this.lockinText = text;
    this.calculateTotalCommitment();
  }

  _showUpgradePlanDialog(): Promise<unknown> {
    return showDialog(new UpgradePlanDialog(), { dismissible: true });
  }

  // Both computed, so what shows them redraws when they change, not on every key of a field.
  get openIssues(): Issue[] {
    // Compared by structure, so an edit that leaves the same issues open does not redraw the list.
    return purchaseIssues(this.entries);
  }

  get canSubmit(): boolean {
    return isValidPurchase(this.entries);
  }

  _isValidForSubmission(): boolean {
    return this.canSubmit;
  }

  _buildValidationErrors() {
    return <ValidationErrors issues={this.openIssues} />;
  }

  /**
   * Shows a spinner while the agreement loads, then either an error or the dialog. The member's
   * consent is recorded by the dialog's callback, not by this method finishing.
   */
  async _showAgreementDialog(): Promise<void> {
    try {
      // Not awaited, so the request starts while the spinner is on screen.
      void showSpinnerDialog();
      await this.agreementController.fetchAgreement();
      // The spinner must go before the agreement is shown; closing it later could close the
      // agreement dialog instead.
      closeDialogIfOpen();
      const { errorMessage, agreement } = this.agreementController;
      // `fetchAgreement` reports its failures through this field rather than by throwing, so the
      // catch block below does not see them.
      if (errorMessage !== '') {
        showSnackbar('bottom', t('common:error'), errorMessage);
        return;
      }
      // When the reply held no agreement and none was loaded before, the dialog opens with the
      // general title and a text saying there is no description. It cannot be dismissed by tapping
      // outside, so the member has to use its own controls.
      await showDialog(
        new AgreementDialog(
          agreement?.title ?? t('plans:agreement.title'),
          agreement?.description ?? t('plans:agreement.noDescription'),
          () => (this.hasAgreed = true),
        ),
        { dismissible: false },
      );
    } catch (e) {
      // The error may have come before or after the spinner was closed, hence the conditional
      // close.
      closeDialogIfOpen();
      showSnackbar(
        'bottom',
        t('common:error'),
        t('plans:agreement.loadFailed', { text: describeFailure(e) }),
      );
    }
  }

  async _submitInvestment(): Promise<void> {
    // Looks at the entries once more at the tap. The two `!` below rely on this check reporting a
    // problem when the screenshot or the purpose is missing.
    const problem = purchaseRecheck(this.entries);
    if (problem !== null) {
      showSnackbar('error', t('common:error'), problem);
      return;
    }
    // The texts are trimmed for sending only; the fields keep what was typed. The user id goes out
    // as read so far.
    await this.paymentInsert.submitPayment(
      this.lockinText.trim(),
      this.section.paymentScreenshot!,
      this.amountText.trim(),
      textForm(field(this.planRecord, 'product_id')),
      this.selectedPurpose!,
      this.userId,
    );
    if (this.paymentInsert.isSuccess) {
      // Not awaited, so the flag is cleared at once and the same success is not announced again.
      void showDialog(new PaymentSuccessDialog(), { dismissible: false });
      this.paymentInsert.isSuccess = false;
    }
  }
}

// The form is cut into parts of their own, so a key press in a field redraws nothing but the open
// issues and the button, and those only when they change; the commitment's text is set without a redraw.
const PurchaseForm = function PurchaseForm({ state }: { state: InvestmentAmountState }) {
  // This component needs no observer: it reads just the plan record and the section, which the
  // state does not mark as observable. Its children follow the changing values themselves.
  const { planRecord, section } = state;
  const t = useT();
  return (
    <>
      <hr className="purchase-divider" />
      <CommitmentBand state={state} />
      <div className="payment-field">
        <AmountField state={state} />
        <p className="field-hint">
          {t('plans:purchase.minimumAmount', { amount: textForm(field(planRecord, 'price')) })}
        </p>
      </div>
      <div className="payment-field">
        <LockinField state={state} />
        <p className="field-hint">
          {t('plans:purchase.minimumYears', { years: textForm(field(planRecord, 'lockin_period')) })}
        </p>
      </div>
      <div className="payment-field">
        <PurposeField state={state} />
      </div>
      <PaymentMethods section={section} />
      <SubmitArea state={state} />
    </>
  );
};

// The band's text follows the entries by itself: a key in either field redraws no component.
function CommitmentBand({ state }: { state: InvestmentAmountState }) {
  // Redrawn on a language change, which puts the text in the new language.
  useT();
  return (
    <div className="commitment-band" data-testid="total-commitment">
      <LiveText text={() => commitmentText(state.totalCommitment)} />
    </div>
  );
}

const AmountField = observer(function AmountField({ state }: { state: InvestmentAmountState }) {
  return (
    <TextField
      className="payment-input"
      label={t('plans:purchase.amount')}
      inputMode="decimal"
      source={state.amountSource}
      start={<IonIcon icon={cashOutline} aria-hidden="true" />}
    />
  );
});

const LockinField = observer(function LockinField({ state }: { state: InvestmentAmountState }) {
  return (
    <TextField
      className="payment-input"
      label={t('plans:purchase.lockin')}
      inputMode="numeric"
      source={state.lockinSource}
      start={<IonIcon icon={calendarOutline} aria-hidden="true" />}
    />
  );
});

const PurposeField = observer(function PurposeField({ state }: { state: InvestmentAmountState }) {
  const t = useT();
  // The state stores the entry of `SAVING_PURPOSES` itself and `purposeLabel` supplies only the
  // visible text, so the language does not affect what is submitted. Null means that nothing has
  // been chosen yet.
  return (
    <IonSelect
      className="payment-select"
      label={t('plans:purchase.purpose')}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={state.selectedPurpose}
      onIonChange={(e) => (state.selectedPurpose = e.detail.value as string)}
    >
      <IonIcon icon={starOutline} slot="start" aria-hidden="true" />
      {SAVING_PURPOSES.map((p) => (
        <IonSelectOption key={p} value={p}>
          {purposeLabel(p)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
});

const SubmitArea = observer(function SubmitArea({ state }: { state: InvestmentAmountState }) {
  const t = useT();
  const valid = state._isValidForSubmission();
  // While the payment is being sent the spinner takes the button's place, so a second tap cannot
  // start another upload; the fields above stay mounted.
  return (
    <>
      {state._buildValidationErrors()}
      {state.paymentInsert.isLoading ? (
        <div className="pay-now-spinner">
          <IonSpinner name="circular" aria-label={t('plans:purchase.sending')} />
        </div>
      ) : (
        <IonButton
          expand="block"
          className={`pay-now${valid ? '' : ' pay-now-disabled'}`}
          disabled={!valid}
          onClick={() => void state._submitInvestment()}
        >
          <IonIcon icon={cardOutline} slot="start" aria-hidden="true" />
          {t('plans:payNow')}
        </IonButton>
      )}
    </>
  );
});

const InvestmentAmountView = observer(function InvestmentAmountView() {
  const record = useRouteArgument<JsonObject>();
  // Built when the screen is first shown, so its controllers belong to this screen's route.
  const [state] = useState(() => new InvestmentAmountState(record));
  // Only attaches and detaches; the loading of the user id has already begun in the state's
  // constructor.
  useEffect(() => state.attach(), [state]);
  const t = useT();
  const description = field(record, 'description');
  // The checkbox follows `hasAgreed`, so tapping it opens the dialog but does not tick it.
  // Agreeing there sets the flag, which ticks the box and brings in the form together. A
  // description that is not a string is shown as empty.
  return (
    <div className="ion-page">
      <AppBar title={planTitle(record)} />
      <IonContent className="plans-page">
        <div className="payment-card">
          <p className="lockin-line">
            📆 {t('plans:purchase.lockinLine', { years: textForm(field(record, 'lockin_period')) })}
          </p>
          <div className="plan-description">{typeof description === 'string' ? description : ''}</div>
          <label className="agree-row">
            <input
              type="checkbox"
              checked={state.hasAgreed}
              onChange={() => {
                // Once agreed, the agreement cannot be withdrawn here.
                if (!state.hasAgreed) void state._showAgreementDialog();
              }}
            />
            <span>{t('plans:purchase.agree')}</span>
          </label>
          {state.hasAgreed && <PurchaseForm state={state} />}
        </div>
      </IonContent>
    </div>
  );
});

export default InvestmentAmountView;
