/*
 * Draws one plan's name and price with a buy button that opens the amount page. The name, the
 * price and the purchase data are all derived from the same raw record by the `planRecord`
 * helpers.
 */
import { useT } from '../../platform/i18n';
import type { JsonObject } from '../../platform/json';
import { navigation } from '../../platform/navigation';
import { PlainButton } from '../../platform/PlainButton';
import { InvestmentAmountPage } from './InvestmentAmountPage';
import { planName, planPriceText, planRecordForPurchase } from './planRecord';
import './plans.css';

/** One plan of the catalogue strip. */
export function PlanCard({ planRecord }: { planRecord: JsonObject }) {
  const t = useT();
  // Each tap builds a new amount page, so no page instance is shared between purchases. It
  // receives the result of `planRecordForPurchase`, not the record as the card holds it.
  return (
    <article className="catalogue-card">
      <h3 className="catalogue-card-name">{planName(planRecord)}</h3>
      <p className="catalogue-card-price">{planPriceText(planRecord)}</p>
      <div className="catalogue-card-space" />
      <PlainButton
        expand="block"
        className="catalogue-card-buy"
        onClick={() => void navigation.push(new InvestmentAmountPage(), planRecordForPurchase(planRecord))}
      >
        {t('plans:buyNow')}
      </PlainButton>
    </article>
  );
}
