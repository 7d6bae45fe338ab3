import { field, isWholeNumber, kindOf, type JsonValue } from '../../platform/json';

function whole(map: JsonValue, key: string): number {
  const value = field(map, key);
  if (!isWholeNumber(value))
    throw new TypeError(`Expected a whole number for "${key}", got ${kindOf(value)}`);
  return value;
}

/** One bonus record. */
export class BonusModel {
  private constructor(
    readonly id: number,
    readonly userId: number,
    readonly points: number,
  ) {}

  /** Each of "id", "user_id" and "points" must be a number without a decimal point. */
  static fromJson(map: JsonValue): BonusModel {
    return new BonusModel(whole(map, 'id'), whole(map, 'user_id'), whole(map, 'points'));
  }
}
