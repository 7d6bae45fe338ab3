import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { closeDialogIfOpen, showSpinnerDialog } from '../../platform/dialogs';
import { navigation } from '../../platform/navigation';
import { makeAutoObservable } from '../../platform/observable';
import { put } from '../../platform/registry';
import { showSnackbar } from '../../platform/snackbar';
import { t, useT } from '../../platform/i18n';
import { ProfileStatusController } from '../profile/ProfileStatusController';
import { ShimmerLoader, ShimmerType } from './ShimmerLoader';
import './quickActions.css';

export const PLACEHOLDER_MS = 2000;

/** The block's state: the placeholder for two seconds, then the shared KYC status controller. */
export class QuickActionState {
  isLoading = true;
  controller: ProfileStatusController | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  /** Starts the two-second wait; the returned function stops it when the block goes away first. */
  start(): () => void {
    const timer = setTimeout(() => {
      this.isLoading = false;
      this.controller = put(ProfileStatusController);
    }, PLACEHOLDER_MS);
    return () => clearTimeout(timer);
  }
}

/** "Withdraw": the exit request for a member whose KYC is approved, a reminder for anyone else. */
export async function handleBuyNow(controller: ProfileStatusController): Promise<void> {
  // The exit page's code loads while the status is fetched.
  const page = import('../info/DropOutPage');
  void showSpinnerDialog();
  await controller.fetchKycStatus();
  closeDialogIfOpen();
  if (controller.kycStatus.toLowerCase() === 'approved') {
    const { DropOutPage } = await page;
    // Built as its own route: its controllers go when it is closed.
    void navigation.push(() => new DropOutPage());
  } else {
    showSnackbar('alert', t('dashboard:kycRequired.title'), t('dashboard:kycRequired.text'));
  }
}

const QuickActions = observer(function QuickActions({ state }: { state: QuickActionState }) {
  const tr = useT();
  const { controller } = state;
  return (
    <section className="quick-actions" aria-labelledby="quick-actions-title">
      <h2 id="quick-actions-title" className="quick-actions-title">
        {tr('dashboard:quickActions')}
      </h2>
      <div className="gap-10" />
      {state.isLoading || !controller ? (
        <ShimmerLoader kind={ShimmerType.quickAction} />
      ) : (
        <div className="quick-actions-grid">
          <button
            type="button"
            className="quick-action ion-activatable"
            onClick={() => void handleBuyNow(controller)}
          >
            <span className="quick-action-badge">
              <IonIcon icon={cashOutline} aria-hidden="true" />
            </span>
            <span className="quick-action-label">{tr('dashboard:withdraw')}</span>
            <IonRippleEffect />
          </button>
        </div>
      )}
    </section>
  );
});

/** The dashboard's shortcut actions. */
export function QuickActionPage() {
  const [state] = useState(() => new QuickActionState());
  useEffect(() => state.start(), [state]);
  return <QuickActions state={state} />;
}
