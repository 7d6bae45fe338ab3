import { useT } from '../../platform/i18n';
import { IonContent, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { AppBar } from '../../platform/AppBar';
import { InlineIcon } from '../../platform/InlineIcon';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { VirtualList } from '../../platform/VirtualList';
import { DailyPayment } from '../plans/DailyPayment';
import { TransactionController } from './TransactionController';
import type { TransactionModel } from './TransactionModel';
import './records.css';

// Three stacked coins, in the style of the outline icons (raw SVG after ";utf8," as they are).
const coinsIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<g class='ionicon-fill-none ionicon-stroke-width' stroke-linejoin='round'>" +
  "<ellipse cx='256' cy='128' rx='176' ry='64'/>" +
  "<path d='M80 128v86c0 35 79 64 176 64s176-29 176-64v-86'/>" +
  "<path d='M80 214v86c0 35 79 64 176 64s176-29 176-64v-86'/>" +
  "<path d='M80 300v84c0 35 79 64 176 64s176-29 176-64v-84'/></g></svg>";

// A card with a one-line plan name, its 14-pixel gap below included.
const PLAN_CARD_HEIGHT = 151;

// A plain button dressed as Ionic's card: thousands of them are drawn while a long list scrolls.
const PlanCard = memo(function PlanCard({ record }: { record: TransactionModel }) {
  const t = useT();
  return (
    <button
      type="button"
      className="plan-card"
      data-testid="plan-card"
      onClick={() => void navigation.push(new DailyPayment(), record.toJson())}
    >
      <div className="plan-card-header">
        {record.planName === '' ? t('records:planName') : record.planName}
      </div>
      <div className="plan-card-body">
        <div className="plan-card-row">
          <InlineIcon icon={calendarOutline} />
          <span>{record.depositedAt}</span>
        </div>
        <div className="plan-card-row">
          <InlineIcon icon={coinsIcon} />
          <span className="price-pill">{t('records:perDayCapital', { amount: record.pricePerDay })}</span>
        </div>
      </div>
    </button>
  );
});

const TotalPlanBody = observer(function TotalPlanBody({ controller }: { controller: TransactionController }) {
  const t = useT();
  if (controller.isLoading) {
    return (
      <div className="records-center">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (controller.errorMessage !== '') {
    return (
      <div className="records-center">
        <div className="total-plans-error" role="alert">
          {controller.errorMessage}
        </div>
      </div>
    );
  }
  if (controller.transactions.length === 0) {
    return (
      <div className="records-center">
        <p className="records-empty">{t('records:noPlans')}</p>
      </div>
    );
  }
  return (
    <VirtualList
      className="total-plans-list"
      items={controller.transactions}
      estimateHeight={PLAN_CARD_HEIGHT}
      renderItem={(record) => <PlanCard record={record} />}
    />
  );
});

function TotalPlanTitle() {
  return useT()('records:myPlans');
}

/** "My Plans": the bought plans, each the way into a daily deposit. */
export class TotalPlanPage implements Screen {
  readonly controller: TransactionController;

  constructor() {
    // Built before its push: under the dashboard this is the dashboard's instance, and no fetch starts.
    this.controller = put(TransactionController);
  }

  render() {
    return (
      <div className="ion-page total-plans">
        <AppBar title={<TotalPlanTitle />} centered />
        <IonContent className="total-plans-content">
          <TotalPlanBody controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}
