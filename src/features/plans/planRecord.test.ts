/*
 * Checks how a plan record becomes card and purchase texts, and how its copy for the purchase
 * screen is made. Records go through the platform's own decoder, since the price text depends on
 * how the number was written in the JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, requireObject } from '../../platform/json';
import { planName, planPriceText, planRecordForPurchase, planTitle } from './planRecord';

const record = (json: string) => requireObject(decodeJson(json), 'a plan');

describe('plan card texts', () => {
  // 250 and 250.00 are the same JavaScript number, yet they must show as ₹250 and ₹250.0; a plain
  // JSON.parse would lose that difference.
  it.each([
    ['{"price":250}', '₹250'],
    ['{"price":"250.00"}', '₹250.00'],
    ['{"price":99.5}', '₹99.5'],
    ['{"price":250.00}', '₹250.0'],
    ['{}', '₹0.00'],
    ['{"price":null}', '₹0.00'],
  ])('%s shows the price %s', (json, text) => {
    expect(planPriceText(record(json))).toBe(text);
  });

  it.each([
    ['{"name":"Gold"}', 'Gold', 'Gold Plan'],
    ['{}', 'No Name', 'null Plan'],
    ['{"name":null}', 'No Name', 'null Plan'],
  ])('%s is titled %s on the card and %s on the purchase screen', (json, name, title) => {
    expect(planName(record(json))).toBe(name);
    expect(planTitle(record(json))).toBe(title);
  });
});

describe('planRecordForPurchase', () => {
  it('copies every key and adds "product_id" from "id", leaving the listed record as it was', () => {
    // Frozen so that a write to the listed record throws, as module code is strict, instead of
    // passing unseen.
    const listed = Object.freeze(
      record('{"id":7,"name":"Gold","price":"50.00","lockin_period":2,"description":"d"}'),
    );
    const first = planRecordForPurchase(listed);
    expect(first).toEqual({ ...listed, product_id: 7 });
    expect(listed).not.toHaveProperty('product_id');
    const second = planRecordForPurchase(listed);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  // A missing id must give null, not undefined.
  it.each([
    ['{"name":"Gold"}', null],
    ['{"id":null}', null],
    ['{"id":"P-9"}', 'P-9'],
  ])('%s gets "product_id" %j', (json, productId) => {
    expect(planRecordForPurchase(record(json)).product_id).toEqual(productId);
  });
});
