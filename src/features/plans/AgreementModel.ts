/*
 * Builds the agreement from one JSON map and throws a TypeError at the first required value that
 * is absent or of the wrong type.
 */
import { field, isWholeNumber, kindOf, type JsonValue } from '../../platform/json';

/** The scheme's consent agreement. */
export class AgreementModel {
  private constructor(
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(map: JsonValue): AgreementModel {
    const id = field(map, 'id');
    // The id is checked but not kept: a map without a whole-number id is refused.
    if (!isWholeNumber(id)) throw new TypeError(`Expected a whole number for "id", got ${kindOf(id)}`);
    const text = (key: string) => {
      const value = field(map, key);
      if (typeof value !== 'string')
        throw new TypeError(`Expected a text for "${key}", got ${kindOf(value)}`);
      return value;
    };
    return new AgreementModel(text('title'), text('description'));
  }
}
