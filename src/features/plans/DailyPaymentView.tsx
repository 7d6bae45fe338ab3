/*
 * Shows the deposit form for one bought plan and sends the deposit. `DailyPaymentState` holds the
 * amount and the controllers, while `PaymentSection` holds the chosen payment method and the
 * screenshot; the `entries` getter joins both for the rules in `paymentRules`. On mounting, the
 * view attaches the state and then loads the payment details, and a spinner stands in for the form
 * until they have arrived. The form's parts are separate observers, so each redraws only for the
 * values it reads.
 */
import { t, useT } from '../../platform/i18n';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { describeFailure } from '../../platform/errors';
import { field, type JsonObject } from '../../platform/json';
import { useRouteArgument } from '../../platform/navigation';
import { textForm, textFormOr } from '../../platform/numbers';
import { computed, computedStruct, makeObservable, observable } from '../../platform/observable';
import { put } from '../../platform/registry';
import { showSnackbar } from '../../platform/snackbar';
import { TextField, textSource } from '../../platform/TextField';
import { DailyPaymentInsert } from './DailyPaymentInsert';
import { PaymentMethodController } from './PaymentMethodController';
import {
  depositIssues,
  depositMinimum,
  depositRecheck,
  isValidDeposit,
  type DepositEntries,
  type Issue,
} from './paymentRules';
import { PaymentMethods, PaymentSection, ValidationErrors } from './PaymentSection';
import './plans.css';
import './payments.css';

/** The deposit screen's state and operations; one per screen, dropped with it. */
class DailyPaymentState {
  amountText = '';
  // True from the start: the first paint already waits for the payment details.
  isBusy = true;
  readonly dailyPaymentInsert = put(DailyPaymentInsert);
  readonly paymentMethodController = put(PaymentMethodController);
  readonly section: PaymentSection;
  readonly amountSource = textSource(
    () => this.amountText,
    (text) => (this.amountText = text),
  );
  /**
   * False once the screen is gone, which stops a late reply from writing to its state. It draws
   * nothing, so it is left out of the observables.
   */
  private shown = true;

  constructor(readonly planRecord: JsonObject) {
    // The section receives functions rather than values, so it reads the amount as it stands when
    // needed, not as it was at construction.
    this.section = new PaymentSection(
      this.paymentMethodController,
      { qrSize: 130, previewHeight: 100 },
      { amountText: () => this.amountText, note: () => this.planName },
    );
    makeObservable<DailyPaymentState, 'shown'>(this, {
      amountText: observable,
      isBusy: observable,
      openIssues: computedStruct,
      canSubmit: computed,
      shown: false,
    });
  }

  /**
   * Sets the flag again on every call, because React may run an effect, its cleanup and the effect
   * again on the same state, as Strict Mode does in development.
   */
  attach(): () => void {
    this.shown = true;
    const detach = this.section.attach();
    return () => {
      this.shown = false;
      detach();
    };
  }

  get planName(): string {
    return textFormOr(field(this.planRecord, 'plan_name'), t('records:planName'));
  }

  private get firstAmount(): string {
    return textFormOr(field(this.planRecord, 'price_per_day'), '');
  }

  /**
   * The amount is filled in before `isBusy` falls, so the form first appears with the plan's daily
   * price in it. Calling this again later would replace what the member has typed.
   */
  async initializeData(): Promise<void> {
    this.isBusy = true;
    await this.paymentMethodController.fetchPaymentDetails();
    if (!this.shown) return;
    this.amountText = this.firstAmount;
    this.isBusy = false;
  }

  /**
   * One snapshot feeds the issue list, the button and the recheck at submission, so all three
   * judge the same values.
   */
  get entries(): DepositEntries {
    return {
      amountText: this.amountText,
      minimum: depositMinimum(this.planRecord),
      selectedMethod: this.section.selectedMethod,
      hasScreenshot: this.section.paymentScreenshot !== null,
    };
  }

  // Both computed, so what shows them redraws when they change, not on every key of a field.
  get openIssues(): Issue[] {
    // The rules may return a new array each time; the structural comparison keeps an equal list
    // from causing a redraw.
    return depositIssues(this.entries);
  }

  get canSubmit(): boolean {
    return isValidDeposit(this.entries);
  }

  _isValidForSubmission(): boolean {
    return this.canSubmit;
  }

  _buildValidationErrors() {
    return <ValidationErrors issues={this.openIssues} />;
  }

  async _submitInvestment(): Promise<void> {
    // Checked again at the tap, whatever the button showed. The `!` on the screenshot below relies
    // on this check reporting a problem whenever `hasScreenshot` is false.
    const problem = depositRecheck(this.entries);
    if (problem !== null) {
      showSnackbar('error', t('common:error'), problem);
      return;
    }
    // This swaps the whole form for the spinner, so the button cannot be tapped a second time
    // while the deposit is under way.
    this.isBusy = true;
    try {
      await this.dailyPaymentInsert.submitDailyPayment(
        this.section.paymentScreenshot!,
        textForm(field(this.planRecord, 'plan_id')),
        this.amountText.trim(),
        textFormOr(field(this.planRecord, 'plan_purchase_id'), ''),
      );
      // After a success the screen stays open with the section reset and the amount back at the
      // daily price, ready for another deposit. After an error the entries are kept for a new try.
      if (this.dailyPaymentInsert.isSuccess) {
        showSnackbar('success', t('common:success'), t('plans:daily.submitted'));
        this.section.reset();
        this.amountText = this.firstAmount;
      }
    } catch (e) {
      showSnackbar('error', t('common:error'), t('plans:daily.submitFailed', { text: describeFailure(e) }));
    } finally {
      this.isBusy = false;
    }
  }
}

// A key press redraws nothing but the open issues and the button, and those only when they change.
const DailyPaymentBody = observer(function DailyPaymentBody({ state }: { state: DailyPaymentState }) {
  const t = useT();
  // The fields are unmounted while busy, but their text lives in the state and is shown again
  // afterwards.
  if (state.isBusy) {
    return (
      <div className="payment-busy">
        <IonSpinner name="circular" aria-label={t('plans:daily.wait')} />
      </div>
    );
  }
  const { section, planRecord } = state;
  return (
    <div className="payment-card">
      <h2 className="daily-payment-plan">{state.planName}</h2>
      <div className="payment-field">
        <DailyAmountField state={state} />
        <p className="field-hint">
          {t('plans:purchase.minimumAmount', { amount: textFormOr(field(planRecord, 'price_per_day'), '') })}
        </p>
      </div>
      <PaymentMethods section={section} />
      <DailySubmit state={state} />
    </div>
  );
});

const DailyAmountField = observer(function DailyAmountField({ state }: { state: DailyPaymentState }) {
  return (
    <TextField
      className="payment-input"
      label={t('plans:daily.amount')}
      inputMode="decimal"
      source={state.amountSource}
      start={<IonIcon icon={cashOutline} aria-hidden="true" />}
    />
  );
});

const DailySubmit = observer(function DailySubmit({ state }: { state: DailyPaymentState }) {
  const t = useT();
  // Reading the computed value here ties this component to the verdict rather than to the amount's
  // text: typing from one valid amount to another leaves the button alone.
  const valid = state._isValidForSubmission();
  return (
    <>
      {state._buildValidationErrors()}
      <IonButton
        expand="block"
        className={`pay-now${valid ? '' : ' pay-now-disabled pay-now-faded'}`}
        disabled={!valid}
        onClick={() => void state._submitInvestment()}
      >
        {t('plans:payNow')}
      </IonButton>
    </>
  );
});

const DailyPaymentView = observer(function DailyPaymentView() {
  const planRecord = useRouteArgument<JsonObject>();
  // Built when the screen is first shown, so its controllers belong to this screen's route.
  const [state] = useState(() => new DailyPaymentState(planRecord));
  const t = useT();
  // `attach` must come first, since `initializeData` checks after its await the flag that `attach`
  // sets. The cleanup clears that flag when the screen is left.
  useEffect(() => {
    const detach = state.attach();
    void state.initializeData();
    return detach;
  }, [state]);
  return (
    <div className="ion-page">
      <AppBar title={t('plans:daily.title')} />
      <IonContent className="plans-page">
        <DailyPaymentBody state={state} />
      </IonContent>
    </div>
  );
});

export default DailyPaymentView;
