/**
 * Short Chinese texts of friend (1201-1208) and group (1501-1520) notices. The detail is the
 * decoded JSON object of the notice's `notificationElem.detail`; any of its entries may be missing
 * or of the wrong type, and then the text falls back to its form without that name.
 */

import { neutralizeBidi } from '../../utils/bidi';

type Detail = Readonly<Record<string, unknown>>;

const FIXED_TEXTS: ReadonlyMap<number, string> = new Map([
  [1201, '你们已成为好友，现在可以开始聊天了'],
  [1202, '好友申请已被拒绝'],
  [1203, '收到好友申请，可在“新朋友”中处理'],
  [1204, '你们已成为好友，现在可以开始聊天了'],
  [1205, '好友关系已解除'],
  [1206, '好友备注已更新'],
  [1207, '已加入黑名单'],
  [1208, '已移出黑名单'],
  [1501, '群聊已创建'],
  [1502, '群资料已更新'],
  [1503, '收到入群申请'],
  [1505, '入群申请已同意'],
  [1506, '入群申请已被拒绝'],
  [1507, '群主已转让'],
  [1511, '该群聊已解散'],
  [1514, '群聊已开启全体禁言'],
  [1515, '群聊已解除全体禁言'],
  [1516, '群成员信息已更新'],
  [1517, '有成员成为群管理员'],
  [1518, '有成员被设为普通成员'],
  [1519, '群公告已更新'],
  [1520, '群名称已更新'],
]);

function nicknameOf(user: unknown): string {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return '';
  const nickname = (user as Record<string, unknown>)['nickname'];
  return typeof nickname === 'string' ? neutralizeBidi(nickname) : '';
}

/** The non-empty nicknames of a list entry, joined with "、". */
function namesOf(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map(nicknameOf)
    .filter((name) => name !== '')
    .join('、');
}

/**
 * The duration text of a mute: whole days as "天", whole hours as "小时", under a minute as "秒",
 * otherwise whole minutes rounded down as "分钟"; nothing below one second.
 */
export function muteDurationText(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  if (s < 1) return '';
  if (s % 86400 === 0) return `${s / 86400}天`;
  if (s % 3600 !== 0) return s < 60 ? `${s}秒` : `${Math.floor(s / 60)}分钟`;
  return `${s / 3600}小时`;
}

/** The notice text of a content type, or nothing when the type has none (the notice is dropped). */
export function systemNoticeText(type: number, detail: Detail | undefined): string | undefined {
  const fixed = FIXED_TEXTS.get(type);
  if (fixed !== undefined) return fixed;
  const d: Detail = detail ?? {};
  const op = nicknameOf(d['opUser']);
  switch (type) {
    case 1504: {
      const quitter = nicknameOf(d['quitUser']);
      return quitter !== '' ? `${quitter}退出了群聊` : '有成员退出了群聊';
    }
    case 1508: {
      const kicked = namesOf(d['kickedUserList']);
      if (op !== '' && kicked !== '') return `${op}将${kicked}移出群聊`;
      if (kicked !== '') return `${kicked}被移出群聊`;
      if (op !== '') return `${op}移出了成员`;
      return '有成员被移出群聊';
    }
    case 1509: {
      const inviter = op !== '' ? op : nicknameOf(d['inviterUser']);
      const invited = namesOf(d['invitedUserList']);
      if (inviter !== '' && invited !== '') return `${inviter}邀请${invited}加入群聊`;
      if (invited !== '') return `${invited}加入了群聊`;
      if (inviter !== '') return `${inviter}邀请了新成员加入群聊`;
      return '有新成员加入了群聊';
    }
    case 1510: {
      const entrant = nicknameOf(d['entrantUser']);
      return entrant !== '' ? `${entrant}加入了群聊` : '有新成员加入了群聊';
    }
    case 1512: {
      const muted = nicknameOf(d['mutedUser']);
      const rawSeconds = d['mutedSeconds'];
      const duration = muteDurationText(typeof rawSeconds === 'number' ? rawSeconds : 0);
      if (muted !== '' && op !== '') return `${muted}被${op}禁言${duration}`;
      if (muted !== '') return `${muted}被禁言${duration}`;
      if (op !== '') return `${op}进行了禁言`;
      return '有成员被禁言';
    }
    case 1513: {
      const muted = nicknameOf(d['mutedUser']);
      if (muted !== '' && op !== '') return `${muted}被${op}解除禁言`;
      if (muted !== '') return `${muted}被解除禁言`;
      if (op !== '') return `${op}解除了禁言`;
      return '有成员被解除禁言';
    }
    default:
      return undefined;
  }
}
