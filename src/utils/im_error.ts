/** Short Chinese texts for failures of IM operations, for transient bars. */

const CODE_TEXTS: ReadonlyMap<number, string> = new Map([
  [1002, '没有操作权限'],
  [1003, '记录已存在，请勿重复操作'],
  [1201, '群聊不存在'],
  [1203, '你已不在该群聊'],
  [1204, '该群聊已解散'],
  [1206, '该申请已被处理'],
  [1302, '对方已将你拉黑，无法发送消息'],
  [1303, '对方不是你的联系人，无法发送消息'],
  [1402, '你已被禁言，无法发送消息'],
  [1403, '群聊已开启全体禁言'],
  [1404, '该消息已被撤回'],
  [1501, '登录凭证已失效，请重新进入应用'],
  [1502, '登录凭证已失效，请重新进入应用'],
  [1506, '账号已在其他设备登录'],
  [1507, '登录凭证已失效，请重新进入应用'],
  [10004, 'IM 连接未就绪，请稍后重试'],
  [90002, '网络异常，请检查网络后重试'],
  [90004, '网络错误，请稍后重试'],
]);

/** Tested in this order, case-sensitively, as plain substrings ("MutedInGroup" before "MutedGroup"). */
const KEYWORD_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['MutedInGroup', '你已被禁言，无法发送消息'],
  ['MutedGroup', '群聊已开启全体禁言'],
  ['NotInGroupYet', '你已不在该群聊'],
  ['DismissedAlready', '该群聊已解散'],
  ['BlockedByPeer', '对方已将你拉黑，无法发送消息'],
  ['NotPeersFriend', '对方不是你的联系人，无法发送消息'],
  ['TokenKicked', '账号已在其他设备登录'],
];

/** The text of the first keyword found in the text, or nothing. */
export function _imErrorKeywordText(text: string): string | undefined {
  for (const [keyword, message] of KEYWORD_TEXTS) {
    if (text.includes(keyword)) return message;
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The text form of any thrown value: an error's message, an SDK-shaped record's code and message. */
function textOf(error: unknown): string {
  try {
    if (error instanceof Error) return error.message !== '' ? error.message : String(error);
    if (typeof error === 'string') return error;
    if (isRecord(error) && ('errCode' in error || 'errMsg' in error)) {
      return `errCode=${String(error['errCode'])} errMsg=${String(error['errMsg'] ?? '')}`;
    }
    if (isRecord(error)) return JSON.stringify(error) ?? String(error);
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** The SDK error code the error carries, or nothing. */
function codeOf(error: unknown, text: string): number | undefined {
  if (isRecord(error)) {
    const code = error['errCode'];
    if (typeof code === 'number' && Number.isInteger(code)) return code;
  }
  const match = /errCode=(\d+)/.exec(text) ?? /PlatformException\((\d+)/.exec(text);
  return match === null ? undefined : Number(match[1]);
}

/**
 * A short text for a failed IM operation: the prefix (the screen's action word, e.g. "发送失败"),
 * a full-width colon and the reason; the reason alone for an empty prefix. The SDK's error code
 * decides first, then known keywords, and otherwise the error's own text is shown. Never throws.
 */
export function friendlyImError(error: unknown, prefix: string): string {
  const reasonText = textOf(error).replace('Exception: ', '');
  const code = codeOf(error, reasonText);
  const reason =
    (code !== undefined ? CODE_TEXTS.get(code) : undefined) ?? _imErrorKeywordText(reasonText) ?? reasonText;
  return prefix === '' ? reason : `${prefix}：${reason}`;
}
