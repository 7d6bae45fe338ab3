import { IonContent } from '@ionic/react';
import { AppBar } from '../../platform/AppBar';
import type { JsonObject } from '../../platform/json';
import { useRouteArgument, type Screen } from '../../platform/navigation';
import { planTitle } from './planRecord';
import './plans.css';

function InvestmentAmountView() {
  const record = useRouteArgument<JsonObject>();
  return (
    <div className="ion-page">
      <AppBar title={planTitle(record)} />
      <IonContent className="plans-page" />
    </div>
  );
}

/** Buying a plan; pushed with the plan record as its argument. */
export class InvestmentAmountPage implements Screen {
  render() {
    return <InvestmentAmountView />;
  }
}
