import { t } from '../../platform/i18n';
import { field, type JsonObject } from '../../platform/json';
import { textForm, textFormOr } from '../../platform/numbers';

/** The card title: "No Name" when the record has none. */
export function planName(record: JsonObject): string {
  const name = field(record, 'name');
  return textFormOr(name, t('plans:noName'));
}

/** The minimum daily amount as the card shows it. */
export function planPriceText(record: JsonObject): string {
  const price = field(record, 'price');
  return '₹' + textFormOr(price, '0.00');
}

/** The purchase screen's title. */
export function planTitle(record: JsonObject): string {
  return t('plans:planTitle', { name: textForm(field(record, 'name')) });
}

/** A copy of a listed plan for the purchase screen, with "product_id" taken from "id"; the listed record is left alone. */
export function planRecordForPurchase(record: JsonObject): JsonObject {
  return { ...record, product_id: field(record, 'id') ?? null };
}
