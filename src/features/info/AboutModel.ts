/*
 * Holds the about record and builds it from JSON. All three fields are read before the constructor
 * runs, so a reader that throws leaves no half-filled model.
 */
import { field, type JsonValue } from '../../platform/json';
import { requireText, requireWhole } from './readers';

/** The about text; its description is HTML. */
export class AboutModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonValue): AboutModel {
    return new AboutModel(
      requireWhole(field(json, 'id'), '"id"'),
      requireText(field(json, 'title'), '"title"'),
      requireText(field(json, 'description'), '"description"'),
    );
  }
}
