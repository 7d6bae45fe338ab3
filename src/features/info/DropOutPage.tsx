/*
 * Shows the dropout policy and, below it, a form that sends an exit request with a reason. The
 * page object holds two controllers and the typed reason, and the observer components read their
 * state from it. One controller loads the policy and the other posts the request; each has its own
 * loading flag, so sending spins only the button and leaves the policy on screen. The typed text
 * goes from ReasonInput through submitReason to the request controller, whose success flag then
 * empties the field and disables the button.
 */
import { t } from '../../platform/i18n';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { AppBar } from '../../platform/AppBar';
import type { Screen } from '../../platform/navigation';
import { makeAutoObservable } from '../../platform/observable';
import { put } from '../../platform/registry';
import { showSnackbar } from '../../platform/snackbar';
import { TextField, type TextSource } from '../../platform/TextField';
import { DropoutController } from './DropoutController';
import { CenteredSpinner, CenteredText } from './InfoStates';
import { ReasonDropoutController } from './ReasonDropoutController';
import './info.css';

/** The reason field's text, which the field shows and edits. */
export class ReasonInput implements TextSource {
  text = '';
  constructor() {
    makeAutoObservable(this);
  }

  set(text: string): void {
    this.text = text;
  }
}

/**
 * What "Submit Request" does with the field: blanks only are refused here, anything else is sent
 * trimmed. A request the service took empties the field, so the same request is not sent twice.
 */
export async function submitReason(input: ReasonInput, controller: ReasonDropoutController): Promise<void> {
  // Trimmed once, so the test and the request use the same text: "  moving  " is sent as "moving",
  // and "   " becomes "" and is stopped below.
  const reason = input.text.trim();
  if (reason === '') {
    showSnackbar('softError', t('common:error'), t('info:dropout.enterReason'));
    return;
  }
  // The controller catches its own failures and shows them, so no try is needed here; the outcome
  // is read from succeeded after the await.
  await controller.submitDropoutRequest(reason);
  if (controller.succeeded) input.text = '';
}

const SubmitButton = observer(function SubmitButton({ page }: { page: DropOutPage }) {
  // Disabling the button while a request runs keeps a second tap from posting the reason again.
  const busy = page.reasonController.isLoading;
  // After a request went through, a new one needs a new reason first.
  const sent = page.reasonController.succeeded && page.reason.text.trim() === '';
  return (
    <IonButton
      expand="block"
      className="dropout-submit"
      disabled={busy || sent}
      onClick={() => void submitReason(page.reason, page.reasonController)}
    >
      {busy ? (
        <IonSpinner
          name="circular"
          className="dropout-submit-spinner"
          aria-label={t('info:dropout.sending')}
        />
      ) : (
        <>
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          {t('info:dropout.submit')}
        </>
      )}
    </IonButton>
  );
});

const ReasonField = observer(function ReasonField({ input }: { input: ReasonInput }) {
  return (
    <TextField
      className="dropout-reason"
      rows={3}
      placeholder={t('info:dropout.reasonPlaceholder')}
      ariaLabel={t('info:dropout.reason')}
      source={input}
    />
  );
});

/**
 * The reason lives on the page and not in this component, so a reload that swaps the form for the
 * spinner does not lose what was typed.
 */
const DropOutBody = observer(function DropOutBody({ page }: { page: DropOutPage }) {
  const controller = page.dropoutController;
  if (controller.isLoading) return <CenteredSpinner />;
  if (controller.errorMessage !== '') return <CenteredText text={controller.errorMessage} alert />;
  const policy = controller.dropoutData;
  // Reached without an error when the service answered with success but its list held no policy
  // and none had been loaded before.
  if (!policy) return <CenteredText text={t('info:dropout.noData')} />;
  return (
    <div className="dropout-column">
      <IonIcon icon={warning} className="dropout-warning" aria-hidden="true" />
      <section className="dropout-card">
        <h2 className="dropout-title">{policy.title}</h2>
        <p className="dropout-description" data-testid="dropout-description">
          {policy.descriptionLines.map((line, i) => (
            <Fragment key={i}>
              {i > 0 && <br />}
              {line}
            </Fragment>
          ))}
        </p>
      </section>
      <ReasonField input={page.reason} />
      <SubmitButton page={page} />
    </div>
  );
});

/** "Dropout & Death Policy": the policy and the exit request; built as its own route. */
export class DropOutPage implements Screen {
  readonly dropoutController: DropoutController;
  readonly reason: ReasonInput;
  readonly reasonController: ReasonDropoutController;

  constructor() {
    this.dropoutController = put(DropoutController);
    this.reason = new ReasonInput();
    this.reasonController = put(ReasonDropoutController);
  }

  render() {
    return (
      <div className="ion-page info-page">
        <AppBar title={t('info:dropout.title')} centered />
        <IonContent>
          <DropOutBody page={this} />
        </IonContent>
      </div>
    );
  }
}
