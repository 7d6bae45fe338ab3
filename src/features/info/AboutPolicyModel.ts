/*
 * Holds the privacy policy and builds it from JSON. The fields are read before the constructor
 * runs, so a reader that throws leaves no partly filled policy.
 */
import { field, type JsonValue } from '../../platform/json';
import { requireText, requireWhole } from './readers';

/** The privacy policy; its description is HTML. */
export class AboutPolicyModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonValue): AboutPolicyModel {
    return new AboutPolicyModel(
      requireWhole(field(json, 'id'), '"id"'),
      requireText(field(json, 'title'), '"title"'),
      requireText(field(json, 'description'), '"description"'),
    );
  }
}
