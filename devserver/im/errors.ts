/** Errors of the IM server, under OpenIM's server error codes. */
export class ImServerError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`errCode=${errCode} errMsg=${errMsg}`);
    this.name = 'ImServerError';
  }
}

export const ErrCode = {
  internal: 500,
  args: 1001,
  noPermission: 1002,
  duplicate: 1003,
  recordNotFound: 1004,
  userNotFound: 1101,
  groupNotFound: 1201,
  groupExists: 1202,
  notInGroup: 1203,
  groupDismissed: 1204,
  applicationHandled: 1206,
  mutedInGroup: 1402,
  alreadyRevoked: 1404,
  tokenExpired: 1501,
  tokenInvalid: 1502,
  tokenKicked: 1506,
  tokenNotExist: 1507,
  /** Calls of a connection that is not logged in. */
  notLoggedIn: 10004,
  loginRepeat: 10102,
} as const;

export function argsError(what: string): ImServerError {
  return new ImServerError(ErrCode.args, `ArgsError: ${what}`);
}
