/*
 * Shows the approved amount against the total of the plans, with a bar, a percentage chip and a
 * button that opens the plans page. Building a `SavingCard` registers both controllers, and the
 * observer view reads them through the card it is given. While the total is loading, a shimmer
 * stands in for the content; after that the figures come from `savingProgress` and `rupees`.
 */
import { IonCard, IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { navigation, type Screen } from '../../platform/navigation';
import { PlainButton } from '../../platform/PlainButton';
import { put } from '../../platform/registry';
import { useT } from '../../platform/i18n';
import { TotalPlanPage } from '../records/TotalPlanPage';
import { ApprovedAmountController } from './ApprovedAmountController';
import { rupees, savingProgress } from './savingProgress';
import { SavingTotalController } from './SavingTotalController';
import { ShimmerLoader, ShimmerType } from './ShimmerLoader';
import './dashboard.css';

const SavingCardView = observer(function SavingCardView({ card }: { card: SavingCard }) {
  const t = useT();
  const { totalController, approvedController } = card;
  // Only the total is waited for; the approved amount is drawn as its controller holds it at that
  // moment. A repeated fetch of the total sets the flag again and brings the shimmer back.
  if (totalController.isLoading) {
    return (
      <IonCard className="saving-card">
        <div className="saving-card-body">
          <ShimmerLoader kind={ShimmerType.savingsCard} />
        </div>
      </IonCard>
    );
  }
  const { approvedAmount } = approvedController;
  const { totalAmount } = totalController;
  // With 250 approved of 1000, the bar gets 0.25 and the chip reads 25.0%. With 1500 of 1000, the
  // bar stops at 1 while the chip reads 150.0%.
  const progress = savingProgress(approvedAmount, totalAmount);
  return (
    <IonCard className="saving-card">
      <div className="saving-card-body">
        <h2 className="saving-title"> {t('dashboard:saving.title')}</h2>
        <IonProgressBar
          className="saving-progress"
          value={progress.fraction}
          aria-label={t('dashboard:saving.progress')}
        />
        <div className="saving-amounts">
          <span className="saving-approved" data-testid="approved-amount">
            {rupees(approvedAmount)}
          </span>
          <span className="saving-total" data-testid="total-amount">
            {rupees(totalAmount)}
          </span>
        </div>
        <div className="saving-chip-row">
          <span className="saving-chip">
            <span className="saving-chip-badge" aria-hidden="true">
              %
            </span>
            {progress.label}
          </span>
        </div>
        <PlainButton
          expand="block"
          className="saving-deposit"
          onClick={() => navigation.push(new TotalPlanPage())}
        >
          {t('dashboard:saving.deposit')}
        </PlainButton>
      </div>
    </IonCard>
  );
});

/** The savings summary: the plans' total as the goal against the approved amount. */
export class SavingCard implements Screen {
  readonly totalController: SavingTotalController;
  readonly approvedController: ApprovedAmountController;

  constructor() {
    // Registration runs the controller's `onInit`, so the request for the total starts when the
    // card is constructed, not when it is first drawn.
    this.totalController = put(SavingTotalController);
    this.approvedController = put(ApprovedAmountController);
  }

  render() {
    return <SavingCardView card={this} />;
  }
}
