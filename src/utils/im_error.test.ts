/*
 * Checks how a failed IM operation becomes a short text. The reason is searched for in a fixed
 * order: a listed error code, then a keyword, then the error's own text, with the prefix put in
 * front at the end. The cases mix error objects, records, strings and other values, because
 * callers may pass on whatever was thrown. The last two tests pin the code table and the order of
 * the keyword table.
 */
import { describe, expect, it } from 'vitest';
import { OpenImError } from '../platform/openim/types';
import { _imErrorKeywordText, friendlyImError } from './im_error';

describe('friendlyImError', () => {
  it.each<[string, unknown, string, string]>([
    [
      'code in the text',
      new Error('send failed errCode=1302 msg'),
      '发送失败',
      '发送失败：对方已将你拉黑，无法发送消息',
    ],
    ['OpenImError code', new OpenImError(1402, 'muted'), '发送失败', '发送失败：你已被禁言，无法发送消息'],
    [
      'OpenImError code beats a keyword',
      new OpenImError(1204, 'MutedInGroup'),
      '操作失败',
      '操作失败：该群聊已解散',
    ],
    ['SDK-shaped record', { errCode: 10004, errMsg: 'not ready' }, '', 'IM 连接未就绪，请稍后重试'],
    ['PlatformException code', 'PlatformException(1404, revoked)', '撤回失败', '撤回失败：该消息已被撤回'],
    [
      'unknown code falls to keywords',
      'PlatformException(1505, NotInGroupYet)',
      '操作失败',
      '操作失败：你已不在该群聊',
    ],
    [
      'unknown code, no keyword: reason text',
      'PlatformException(1505, other)',
      '操作失败',
      '操作失败：PlatformException(1505, other)',
    ],
    ['errCode= decides over PlatformException(', 'PlatformException(1404) errCode=1201', '', '群聊不存在'],
    ['MutedInGroup is the member text', 'x MutedInGroup y', '', '你已被禁言，无法发送消息'],
    ['MutedGroup is the group text', 'x MutedGroup y', '', '群聊已开启全体禁言'],
    ['keywords are case-sensitive', 'mutedingroup', '', 'mutedingroup'],
    ['"Exception: " removed once', 'Exception: 该消息不支持转发', '转发失败', '转发失败：该消息不支持转发'],
    ['plain Error message', new Error('该消息不支持转发'), '转发失败', '转发失败：该消息不支持转发'],
    ['only the first "Exception: " goes', 'Exception: Exception: x', '', 'Exception: x'],
    ['empty prefix: reason alone', new OpenImError(90002, 'net'), '', '网络异常，请检查网络后重试'],
    ['1505 has no text', new OpenImError(1505, 'other'), '', 'errCode=1505 errMsg=other'],
    ['anything at all', 42, '删除失败', '删除失败：42'],
    ['null', null, '', 'null'],
  ])('%s', (_name, error, prefix, expected) => {
    // A code without a listed text does not end the search: 1505 is read from
    // "PlatformException(1505, NotInGroupYet)", finds no entry, and the keyword then decides.
    // "errCode=" is looked for before "PlatformException(", so "PlatformException(1404)
    // errCode=1201" is read as 1201.
    expect(friendlyImError(error, prefix)).toBe(expected);
  });

  it('every listed code has its text', () => {
    const table: Record<number, string> = {
      1002: '没有操作权限',
      1003: '记录已存在，请勿重复操作',
      1201: '群聊不存在',
      1203: '你已不在该群聊',
      1204: '该群聊已解散',
      1206: '该申请已被处理',
      1302: '对方已将你拉黑，无法发送消息',
      1303: '对方不是你的联系人，无法发送消息',
      1402: '你已被禁言，无法发送消息',
      1403: '群聊已开启全体禁言',
      1404: '该消息已被撤回',
      1501: '登录凭证已失效，请重新进入应用',
      1502: '登录凭证已失效，请重新进入应用',
      1506: '账号已在其他设备登录',
      1507: '登录凭证已失效，请重新进入应用',
      10004: 'IM 连接未就绪，请稍后重试',
      90002: '网络异常，请检查网络后重试',
      90004: '网络错误，请稍后重试',
    };
    for (const [code, text] of Object.entries(table)) {
      // Object.entries hands the keys over as strings, while the error carries its code as a
      // number.
      expect(friendlyImError(new OpenImError(Number(code), 'x'), '')).toBe(text);
    }
    // These codes lie between listed ones but have no text, so the error's own message has to come
    // through unchanged.
    for (const code of [1202, 1205, 1503, 1504, 1505]) {
      expect(friendlyImError(new OpenImError(code, 'x'), '')).toBe(`errCode=${code} errMsg=x`);
    }
  });

  it('keyword table order', () => {
    // The table order decides, not the position in the text: "BlockedByPeer" stands second here
    // but is tested first.
    expect(_imErrorKeywordText('NotPeersFriend BlockedByPeer')).toBe('对方已将你拉黑，无法发送消息');
    expect(_imErrorKeywordText('TokenKicked')).toBe('账号已在其他设备登录');
    expect(_imErrorKeywordText('DismissedAlready')).toBe('该群聊已解散');
    expect(_imErrorKeywordText('nothing')).toBeUndefined();
  });
});
