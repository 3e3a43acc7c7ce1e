/*
 * Turns the JSON of a reply into one session record holding the token pair, the user's profile and
 * the IM credential. fromJson reads and type-checks the values, then hands them to the
 * constructor, which fills in whatever is left out.
 */
import { type JsonObject, readObject, readText } from './json_read';
import { UserProfile } from './user_profile';

export interface LoginSessionFields {
  token: string;
  refreshToken: string;
  user: UserProfile;
  imUserId: string;
  imToken: string;
}

/** The result of a sign-in, a registration or a token renewal. */
export class LoginSession implements LoginSessionFields {
  readonly token: string;
  readonly refreshToken: string;
  readonly user: UserProfile;
  readonly imUserId: string;
  readonly imToken: string;

  constructor(fields: Partial<LoginSessionFields> = {}) {
    this.token = fields.token ?? '';
    this.refreshToken = fields.refreshToken ?? '';
    this.user = fields.user ?? new UserProfile();
    this.imUserId = fields.imUserId ?? '';
    this.imToken = fields.imToken ?? '';
  }

  static fromJson(json: JsonObject): LoginSession {
    const token = readText(json, 'token');
    const refreshToken = readText(json, 'refreshToken');
    const user = UserProfile.fromJson(readObject(json, 'user') ?? {});
    // An absent or null credential becomes {}, so imUserId and imToken both end as '' instead of
    // failing; a list here throws TypeError.
    const credential = readObject(json, 'imCredential') ?? {};
    return new LoginSession({
      token,
      refreshToken,
      user,
      imUserId: readText(credential, 'userId'),
      imToken: readText(credential, 'token'),
    });
  }
}
