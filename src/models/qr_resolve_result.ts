/*
 * Converts the answer to a scanned code into a record with a type, an optional profile and the
 * group's id and name. fromJson reads both branches whatever the type says, so a malformed one
 * fails even if it goes unused.
 */
import { type JsonObject, readObject, readOptionalText, readText } from './json_read';
import { UserProfile } from './user_profile';

export interface QrResolveResultFields {
  type: string;
  user: UserProfile | undefined;
  groupId: string;
  name: string | undefined;
}

/** What a scanned QR token stands for: a user or a group. */
export class QrResolveResult implements QrResolveResultFields {
  readonly type: string;
  readonly user: UserProfile | undefined;
  readonly groupId: string;
  readonly name: string | undefined;

  constructor(fields: Partial<QrResolveResultFields> = {}) {
    this.type = fields.type ?? '';
    this.user = fields.user;
    this.groupId = fields.groupId ?? '';
    this.name = fields.name;
  }

  static fromJson(json: JsonObject): QrResolveResult {
    const type = readText(json, 'type');
    const userJson = readObject(json, 'user');
    const group = readObject(json, 'group') ?? {};
    return new QrResolveResult({
      type,
      user: userJson ? UserProfile.fromJson(userJson) : undefined,
      groupId: readText(group, 'groupId'),
      name: readOptionalText(group, 'name'),
    });
  }

  /**
   * Looks at the type alone; user can still be undefined, so check it before use.
   */
  get isUser(): boolean {
    return this.type === 'user';
  }
}
