import { IonContent } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import type { JsonObject } from '../../platform/json';
import { useRouteArgument, type Screen } from '../../platform/navigation';

function DailyPaymentView() {
  const planRecord = useRouteArgument<JsonObject | undefined>();
  const name = planRecord?.['plan_name'];
  return (
    <div className="ion-page">
      <AppBar title="Daily Payment" />
      <IonContent className="ion-padding">
        <h2 className="daily-payment-plan">{typeof name === 'string' ? name : 'Plan Name'}</h2>
      </IonContent>
    </div>
  );
}

/** The daily deposit for one bought plan; pushed with that plan's record map. */
export class DailyPayment implements Screen {
  render() {
    return <DailyPaymentView />;
  }
}
