import { describe, expect, it } from 'vitest';
import { muteDurationText, systemNoticeText } from './notice_texts';

const user = (nickname: unknown) => ({ nickname });

describe('systemNoticeText', () => {
  it.each<[number, string]>([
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
    [1504, '有成员退出了群聊'],
    [1505, '入群申请已同意'],
    [1506, '入群申请已被拒绝'],
    [1507, '群主已转让'],
    [1508, '有成员被移出群聊'],
    [1509, '有新成员加入了群聊'],
    [1510, '有新成员加入了群聊'],
    [1511, '该群聊已解散'],
    [1512, '有成员被禁言'],
    [1513, '有成员被解除禁言'],
    [1514, '群聊已开启全体禁言'],
    [1515, '群聊已解除全体禁言'],
    [1516, '群成员信息已更新'],
    [1517, '有成员成为群管理员'],
    [1518, '有成员被设为普通成员'],
    [1519, '群公告已更新'],
    [1520, '群名称已更新'],
  ])('%d without detail', (type, text) => {
    expect(systemNoticeText(type, undefined)).toBe(text);
  });

  it.each([0, 1200, 1209, 1400, 1500, 1521, 1701, 2101, 101])('%d has no text', (type) => {
    expect(systemNoticeText(type, { opUser: user('群主') })).toBeUndefined();
  });

  const op = { opUser: user('群主') };
  it.each<[string, number, Record<string, unknown>, string]>([
    ['quit', 1504, { quitUser: user('小王') }, '小王退出了群聊'],
    ['quit, nickname not text', 1504, { quitUser: user(7) }, '有成员退出了群聊'],
    [
      'kick by op',
      1508,
      { ...op, kickedUserList: [user('甲'), user(''), 5, user('乙')] },
      '群主将甲、乙移出群聊',
    ],
    ['kick without op', 1508, { kickedUserList: [user('甲')] }, '甲被移出群聊'],
    ['kick without names', 1508, { ...op, kickedUserList: 'x' }, '群主移出了成员'],
    [
      'invite by op',
      1509,
      { ...op, inviterUser: user('别人'), invitedUserList: [user('甲'), user('乙')] },
      '群主邀请甲、乙加入群聊',
    ],
    [
      'invite, inviter from inviterUser',
      1509,
      { inviterUser: user('小李'), invitedUserList: [user('甲')] },
      '小李邀请甲加入群聊',
    ],
    ['invite without inviter', 1509, { invitedUserList: [user('甲')] }, '甲加入了群聊'],
    ['invite without invited', 1509, { ...op }, '群主邀请了新成员加入群聊'],
    ['entrant', 1510, { entrantUser: user('小王') }, '小王加入了群聊'],
    ['mute 600 s', 1512, { ...op, mutedUser: user('小王'), mutedSeconds: 600 }, '小王被群主禁言10分钟'],
    ['mute without op', 1512, { mutedUser: user('小王'), mutedSeconds: 7200 }, '小王被禁言2小时'],
    ['mute 0 s', 1512, { ...op, mutedUser: user('小王'), mutedSeconds: 0 }, '小王被群主禁言'],
    ['mute seconds not a number', 1512, { mutedUser: user('小王'), mutedSeconds: '600' }, '小王被禁言'],
    ['mute without muted user', 1512, { ...op, mutedSeconds: 60 }, '群主进行了禁言'],
    ['unmute', 1513, { ...op, mutedUser: user('小王') }, '小王被群主解除禁言'],
    ['unmute without op', 1513, { mutedUser: user('小王') }, '小王被解除禁言'],
    ['unmute without muted user', 1513, { ...op }, '群主解除了禁言'],
    ['opUser not an object', 1513, { opUser: ['群主'], mutedUser: user('小王') }, '小王被解除禁言'],
  ])('%s', (_name, type, detail, text) => {
    expect(systemNoticeText(type, detail)).toBe(text);
  });
});

describe('muteDurationText', () => {
  it.each<[number, string]>([
    [0, ''],
    [-5, ''],
    [0.5, ''],
    [1, '1秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [90, '1分钟'],
    [600, '10分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [7200, '2小时'],
    [86400, '1天'],
    [172800, '2天'],
    [90000, '25小时'],
    [90061, '1501分钟'],
    [61.9, '1分钟'],
  ])('%d s → %j', (seconds, text) => {
    expect(muteDurationText(seconds)).toBe(text);
  });
});
