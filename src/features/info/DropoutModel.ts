import { field, type JsonValue } from '../../platform/json';
import { textForm } from '../../platform/numbers';
import { requireText, requireWhole } from './readers';

// Staff write the policy with the characters backslash r backslash n where a line ends; a text typed with
// real line breaks (CR LF, LF or CR) breaks there too.
const LINE_BREAK = /\\r\\n|\r\n|\r|\n/;

/** The dropout and death policy. */
export class DropoutModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string,
    /** Read but not used: an inactive policy is shown all the same. */
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonValue): DropoutModel {
    return new DropoutModel(
      requireWhole(field(json, 'id'), '"id"'),
      requireText(field(json, 'title'), '"title"'),
      requireText(field(json, 'description'), '"description"'),
      textForm(field(json, 'is_active')) === '1',
    );
  }

  /** The description's lines, split where the written or the real line breaks stand. */
  get descriptionLines(): string[] {
    return this.description.split(LINE_BREAK);
  }
}
