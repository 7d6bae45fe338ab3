import { field, optionalText, type JsonValue } from '../../platform/json';

/** The terms and conditions; title and description default to "" when missing or null. */
export class TermsModel {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonValue): TermsModel {
    return new TermsModel(
      optionalText(field(json, 'title'), '"title"') ?? '',
      optionalText(field(json, 'description'), '"description"') ?? '',
    );
  }
}
