import { field, type JsonValue } from '../../platform/json';
import { requireText, requireWhole } from './readers';

/** One support contact; every key must be present with its kind, though only two are shown. */
export class SupportModel {
  constructor(
    readonly id: number,
    readonly phone: string,
    readonly email: string,
    readonly whatsapp: string,
  ) {}

  static fromJson(json: JsonValue): SupportModel {
    return new SupportModel(
      requireWhole(field(json, 'id'), '"id"'),
      requireText(field(json, 'phone'), '"phone"'),
      requireText(field(json, 'email'), '"email"'),
      requireText(field(json, 'whatsapp'), '"whatsapp"'),
    );
  }
}
