import { field, isWholeNumber, kindOf, optionalText, type JsonValue } from '../../platform/json';

/** One promotional picture of the carousel. */
export class BannerModel {
  constructor(
    readonly id: number,
    /** A full URL, used unchanged. */
    readonly imageUrl: string,
  ) {}

  /** Missing or null values give 0 and ""; any other kind fails. */
  static fromJson(map: JsonValue): BannerModel {
    const id = field(map, 'id') ?? null;
    if (id !== null && !isWholeNumber(id))
      throw new TypeError(`Expected a whole number for "id", got ${kindOf(id)}`);
    return new BannerModel(id ?? 0, optionalText(field(map, 'image_url'), '"image_url"') ?? '');
  }
}
