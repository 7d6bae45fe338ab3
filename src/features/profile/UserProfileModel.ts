import { field, isWholeNumber, kindOf, optionalText, type JsonValue } from '../../platform/json';

function requiredText(map: JsonValue, key: string): string {
  const value = field(map, key);
  if (typeof value !== 'string') throw new TypeError(`Expected a text for "${key}", got ${kindOf(value)}`);
  return value;
}

/** The member as the profile call sends it. */
export class UserProfileModel {
  private constructor(
    readonly name: string,
    readonly dob: string | null,
    readonly gender: string,
    readonly purpose: string | null,
    readonly avatarUrl: string | null,
  ) {}

  /** Fails on a missing or mistyped "id", "name", "email" or "phone", and on a mistyped optional key. */
  static fromJson(map: JsonValue): UserProfileModel {
    const id = field(map, 'id');
    if (!isWholeNumber(id)) throw new TypeError(`Expected a whole number for "id", got ${kindOf(id)}`);
    requiredText(map, 'email');
    requiredText(map, 'phone');
    return new UserProfileModel(
      requiredText(map, 'name'),
      optionalText(field(map, 'dob'), '"dob"'),
      optionalText(field(map, 'gender'), '"gender"') ?? '',
      optionalText(field(map, 'purpose'), '"purpose"'),
      optionalText(field(map, 'avatar_url'), '"avatar_url"'),
    );
  }
}
