/*
 * Draws the home screen and connects its blocks to six controllers shared through the registry.
 * The view registers them, or picks up those registered when the screen was built, and keeps the
 * set for as long as it is mounted. The daily and plan transaction blocks receive their
 * controllers as props, while the banner, savings and plan blocks obtain theirs from the registry.
 * Pull-to-refresh fetches on the same instances, so the blocks update from the state they already
 * observe.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { add, notificationsOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { navigation } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { useT } from '../../platform/i18n';
import { keepSpinnerStroke } from '../../platform/spinnerStroke';
import { PlansController } from '../plans/PlansController';
import { OurPlans } from '../plans/OurPlans';
import { ProfilePage } from '../profile/ProfilePage';
import { DailyTransactionController } from '../records/DailyTransactionController';
import { DailyTransactionPage } from '../records/DailyTransactionPage';
import { RecentTransactions } from '../records/RecentTransactions';
import { TotalPlanPage } from '../records/TotalPlanPage';
import { TransactionController } from '../records/TransactionController';
import { ReminderLine } from '../settings/ReminderLine';
import { ApprovedAmountController } from './ApprovedAmountController';
import { BannerController } from './BannerController';
import { Banners } from './Banners';
import { NotificationPage } from './NotificationPage';
import { QuickActionPage } from './QuickActionPage';
import { SavingCard } from './SavingCard';
import { SavingTotalController } from './SavingTotalController';
import './dashboard.css';

/** The six controllers the dashboard feeds its blocks from, registered in this order. */
export function registerControllers() {
  // The first registration of a controller also starts its first fetch, so the order of these
  // calls is the order in which the requests leave. Calling the function again while they are
  // registered returns the same instances and sends nothing.
  const transactions = put(TransactionController);
  const daily = put(DailyTransactionController);
  // Building a savings card registers the two amount controllers; the dashboard's own
  // registrations then get the same instances.
  new SavingCard();
  const savingTotal = put(SavingTotalController);
  const approved = put(ApprovedAmountController);
  const banners = put(BannerController);
  const plans = put(PlansController);
  return { transactions, daily, savingTotal, approved, banners, plans };
}

/**
 * Derived from the return value, so a controller added there is known here too; its fetch still
 * has to be added to `refreshAll` by hand.
 */
type DashboardControllers = ReturnType<typeof registerControllers>;

/** Pull-to-refresh: the six fetches one after another, each awaited. */
export async function refreshAll(c: DashboardControllers): Promise<void> {
  // No two of these requests are started together, so the waits add up: six replies of 200 ms each
  // take about 1.2 s. The amount and banner fetches catch their own failures, which lets the next
  // one run. A fetch that rejected would skip those after it.
  await c.transactions.fetchTransactions();
  await c.daily.fetchDailyTransactions();
  await c.savingTotal.fetchTotalPlansAmount();
  await c.approved.fetchApprovedAmount();
  await c.banners.fetchBanners();
  await c.plans.fetchPlans();
}

/**
 * As an observer it redraws on its own when the controller's fields change. The checks run in
 * order: loading hides an earlier error, and an error hides the list.
 */
const DailyBlock = observer(function DailyBlock({ controller }: { controller: DailyTransactionController }) {
  if (controller.isLoading) return <BlockSpinner />;
  if (controller.errorMessage !== '') return <p className="block-error">{controller.errorMessage}</p>;
  return <DailyTransactionPage transactions={controller.transactions} controller={controller} />;
});

/**
 * Same order of checks as the daily block, but with its own controller, so one block can show an
 * error while the other shows its list.
 */
const PlanTransactionsBlock = observer(function PlanTransactionsBlock({
  controller,
}: {
  controller: TransactionController;
}) {
  if (controller.isLoading) return <BlockSpinner />;
  if (controller.errorMessage !== '') return <p className="block-error">{controller.errorMessage}</p>;
  return <RecentTransactions transactions={controller.transactions} controller={controller} />;
});

/**
 * The label gives screen readers a text for a spinner that has no words of its own.
 */
function BlockSpinner() {
  const t = useT();
  return (
    <div className="block-spinner">
      <IonSpinner name="circular" aria-label={t('common:loading')} />
    </div>
  );
}

/**
 * Not an observer, so controller fields read directly in this body would not cause a redraw when
 * they change. Such reads belong in an observer component like the two blocks above.
 */
export default function DashboardView() {
  const t = useT();
  // The function itself is passed, not its result, so React calls it for the first draw and not on
  // later redraws. If the screen's constructor has already registered the controllers, this
  // returns those instances without new requests.
  const [controllers] = useState(registerControllers);
  const refresher = useRef<HTMLIonRefresherElement>(null);
  // Runs after mounting, when the ref is filled. What `keepSpinnerStroke` returns is handed to
  // React as the effect's cleanup.
  useEffect(() => (refresher.current ? keepSpinnerStroke(refresher.current, 2.5) : undefined), []);
  // A new savings card and plan strip on every redraw; their registrations return the instances above.
  const savingCard = new SavingCard();
  const ourPlans = new OurPlans();
  return (
    <div className="ion-page dashboard">
      <AppBar
        title={t('common:appName')}
        back={false}
        actions={
          <div className="dashboard-actions">
            <IonButton
              aria-label={t('dashboard:notifications')}
              onClick={() => navigation.push(new NotificationPage())}
            >
              <IonIcon
                slot="icon-only"
                icon={notificationsOutline}
                className="action-icon"
                aria-hidden="true"
              />
            </IonButton>
            <IonButton
              aria-label={t('dashboard:profile')}
              onClick={() => navigation.push(() => new ProfilePage())}
            >
              <IonIcon slot="icon-only" icon={personOutline} className="action-icon" aria-hidden="true" />
            </IonButton>
          </div>
        }
      />
      <IonContent className="dashboard-content">
        <IonRefresher
          ref={refresher}
          slot="fixed"
          onIonRefresh={(e) => {
            // `finally` closes the refresher even if a fetch rejects; without `complete()` its
            // spinner would keep turning. It is called only after the last of the six fetches, so
            // the spinner stays for the whole round.
            void refreshAll(controllers).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent refreshingSpinner="circular" />
        </IonRefresher>
        <div className="dashboard-column">
          <ReminderLine daily={controllers.daily} />
          <div className="banner-box">
            <Banners />
          </div>
          {savingCard.render()}
          <div className="gap-10" />
          {ourPlans.render()}
          <div className="gap-10" />
          <QuickActionPage />
          <DailyBlock controller={controllers.daily} />
          <PlanTransactionsBlock controller={controllers.transactions} />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="dashboard-fab"
            aria-label={t('dashboard:myPlans')}
            onClick={() => navigation.push(new TotalPlanPage())}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </div>
  );
}
