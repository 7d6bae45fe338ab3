/*
 * Draws the plan catalogue as a heading above a strip that shows one of four states: an error with
 * a retry button, a shimmer, a "no plans" text, or the cards. The screen takes its controller from
 * the registry when it is constructed and hands it to the strip, an observer that redraws when the
 * controller fields it reads change.
 */
import { useT } from '../../platform/i18n';
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { ShimmerLoader, ShimmerType } from '../dashboard/ShimmerLoader';
import { PlanCard } from './PlanCard';
import { PlansController } from './PlansController';
import './plans.css';

const PlanStrip = observer(function PlanStrip({ controller }: { controller: PlansController }) {
  const t = useT();
  // The error comes first: a failed refresh hides the cards it still holds.
  if (controller.errorMessage !== '') {
    return (
      <div className="plans-message">
        <p>{controller.errorMessage}</p>
        <IonButton size="small" className="plans-retry" onClick={() => void controller.fetchPlans()}>
          {t('common:retry')}
        </IonButton>
      </div>
    );
  }
  // Tested before the empty list, so a load with no plans yet shows the shimmer and not the "no
  // plans" text.
  if (controller.isLoading) return <ShimmerLoader kind={ShimmerType.ourPlans} />;
  if (controller.plans.length === 0) {
    return (
      <div className="plans-message">
        <p>{t('plans:noPlans')}</p>
      </div>
    );
  }
  // Cards are keyed by position. That works while PlanCard keeps no state of its own and draws
  // everything from its prop.
  return (
    <div className="plans-strip" role="list">
      {controller.plans.map((plan, i) => (
        <div role="listitem" key={i}>
          <PlanCard planRecord={plan} />
        </div>
      ))}
    </div>
  );
});

/**
 * Gives the hook a function component to run in, which the `render` method of the class is not.
 */
function OurPlansTitle() {
  return useT()('plans:ourPlans');
}

/** The dashboard's plan catalogue. */
export class OurPlans implements Screen {
  readonly controller: PlansController;

  constructor() {
    this.controller = put(PlansController);
  }

  render() {
    return (
      <section className="our-plans">
        <h2 className="our-plans-title">
          <OurPlansTitle />
        </h2>
        <div className="plans-box">
          <PlanStrip controller={this.controller} />
        </div>
      </section>
    );
  }
}
