// @vitest-environment node
// The rules the server shows, enforced on the IM and REST routes alike: blacklist, privacy
// scopes, the group switches for plain members, joining, and what non-members may learn.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpenImError, type OpenImMessage } from '../../src/platform/openim/types';
import { buildDevServer, type BuiltDevServer } from '../server';
import { restCaller, signInWithIm, type ImSignedIn } from './testing';

const GROUP = '1000000001';
/** The demo users: 林晓雨 owns the group with 陈思远 and 王可欣; all three are friends; 赵明轩 is none. */
const ids = { xiaoyu: 'u10001', siyuan: 'u10002', kexin: 'u10003', mingxuan: 'u10004' } as const;
/**
 * Deriving the names from ids makes a misspelt user in the tables below a type error.
 */
type Name = keyof typeof ids;

let dev: BuiltDevServer;
/**
 * Not reset between tests: one that moves the clock leaves it moved for the tests after it. The
 * server reads this variable through a function, so assigning to it is enough to move the server's
 * time.
 */
let now = Date.parse('2026-12-21T08:00:00.000Z');
const people = {} as Record<Name, ImSignedIn>;

/**
 * Takes a function and not the server itself, because dev is still unset here and is replaced
 * before every test.
 */
const call = restCaller(() => dev);

// Each test gets a new server with all four users signed in, so blocks, privacy scopes and group
// switches set by one test do not reach the next.
beforeEach(async () => {
  dev = await buildDevServer({ staticDir: '/nonexistent', log: () => {}, now: () => now });
  await dev.app.ready();
  for (const name of Object.keys(ids) as Name[]) people[name] = await signInWithIm(dev, call, name);
});
afterEach(async () => {
  await dev.app.close();
});

/** The IM error code of a promise; 0 when it succeeds. */
async function codeOf(promise: Promise<unknown>): Promise<number> {
  // Turning a refusal into a number lets the tables compare success and failure in the same way.
  // Any other kind of error is thrown again, so a broken test cannot pass as a refused send.
  try {
    await promise;
    return 0;
  } catch (error) {
    if (error instanceof OpenImError) return error.errCode;
    throw error;
  }
}

/**
 * Sends a plain text by default; the fields of message override that. A caller that sends another
 * kind of content passes textElem: undefined to remove the default text. Either the user or the
 * group of the target is given, and the other goes out as an empty string.
 */
function send(from: Name, to: { user?: Name; group?: string }, message: Partial<OpenImMessage>): Promise<OpenImMessage> {
  const full = { clientMsgID: `c${Math.random().toString(36).slice(2)}`, contentType: 101, textElem: { content: '你好' }, ...message };
  return people[from].sdk.sendMessage({ message: full as OpenImMessage, userID: to.user ? ids[to.user] : '', groupID: to.group ?? '', offlinePushInfo: {} });
}

const privacy = (name: Name, scopes: Record<string, number>) => call('PUT', '/api/v1/settings/privacy', scopes, people[name].token);
/**
 * Always sent as xiaoyu, the group's owner, whatever user the test is about.
 */
const permissions = (change: Record<string, unknown>) => call('PUT', `/api/v1/groups/${GROUP}/permissions`, change, people.xiaoyu.token);
/**
 * The blacklist route takes the numeric user id, which is the IM id without its first letter:
 * u10002 becomes 10002.
 */
const block = (owner: Name, blocked: Name) => call('POST', '/api/v1/blacklist', { userId: Number(ids[blocked].slice(1)) }, people[owner].token);
/**
 * A call signal travels as a custom message whose data is a JSON string. The server has to parse
 * that string to tell a signal and its call from other custom content.
 */
const callSignal = (action: string, callId: string) => ({
  contentType: 110,
  textElem: undefined,
  customElem: { data: JSON.stringify({ bizType: 'call', action, callId, media: 'audio', callerName: '', ts: now }), description: '' },
});
const mingxuanJoins = () => people.xiaoyu.sdk.inviteUserToGroup({ groupID: GROUP, userIDList: [ids.mingxuan] });

describe('one-to-one sends', () => {
  // Each row holds a title, a setup, the sender, the receiver, the message and the expected code.
  // The setup is a function because the table is built before any user has signed in. In these
  // rows scope 0 admits nobody and 2 only friends, while an untouched scope admits strangers.
  it.each<[string, () => Promise<unknown>, Name, Name, Partial<OpenImMessage>, number]>([
    ['a text to a friend', async () => {}, 'siyuan', 'kexin', {}, 0],
    ['a text to one who blocked the sender', () => block('kexin', 'siyuan'), 'siyuan', 'kexin', {}, 1302],
    ['a stranger’s text to a friends-only user', () => privacy('xiaoyu', { messageVisibleScope: 2 }), 'mingxuan', 'xiaoyu', {}, 1303],
    ['a friend’s text to a friends-only user', () => privacy('xiaoyu', { messageVisibleScope: 2 }), 'siyuan', 'xiaoyu', {}, 0],
    ['a friend’s text to one who takes no messages', () => privacy('xiaoyu', { messageVisibleScope: 0 }), 'siyuan', 'xiaoyu', {}, 1002],
    ['a stranger’s text to one who takes them from everyone', async () => {}, 'mingxuan', 'xiaoyu', {}, 0],
    ['a call invitation to one who takes no calls', () => privacy('xiaoyu', { callVisibleScope: 0 }), 'siyuan', 'xiaoyu', callSignal('invite', 'call_x'), 1002],
    ['a stranger’s call invitation to a friends-only callee', () => privacy('xiaoyu', { callVisibleScope: 2 }), 'mingxuan', 'xiaoyu', callSignal('invite', 'call_x'), 1002],
    ['a call signal outside any call to one who takes no calls', () => privacy('xiaoyu', { callVisibleScope: 0 }), 'siyuan', 'xiaoyu', callSignal('hangup', 'call_x'), 1002],
    ['a stranger’s call invitation where calls are open to all', async () => {}, 'mingxuan', 'xiaoyu', callSignal('invite', 'call_x'), 0],
    [
      'group members who are no friends, where the group forbids private chats',
      () => Promise.all([mingxuanJoins(), permissions({ allowMemberPrivateChat: false })]),
      'mingxuan',
      'siyuan',
      {},
      1002,
    ],
    ['friends in such a group', () => permissions({ allowMemberPrivateChat: false }), 'kexin', 'siyuan', {}, 0],
    ['its owner to a member', () => Promise.all([mingxuanJoins(), permissions({ allowMemberPrivateChat: false })]), 'xiaoyu', 'mingxuan', {}, 0],
  ])('%s', async (_name, setUp, from, to, message, code) => {
    // The setup must be complete before the send, or the send would be judged by the old settings.
    await setUp();
    expect(await codeOf(send(from, { user: to }, message))).toBe(code);
  });

  it('inside a call the two exchange its signals whatever their privacy says', async () => {
    // The room name the server returns is also the callId that the signals of this call carry.
    const started = await call('POST', '/api/v1/calls/start', { peerImUserId: ids.xiaoyu, media: 'audio' }, people.siyuan.token);
    const room = started.data.roomName as string;
    // The caller closes both scopes only after the call has started, so an accepted signal can be
    // due to nothing but the running call.
    await privacy('siyuan', { callVisibleScope: 0, messageVisibleScope: 0 });
    // The callee answers the caller, who takes no calls or messages, within the call.
    expect(await codeOf(send('xiaoyu', { user: 'siyuan' }, callSignal('accept', room)))).toBe(0);
    // The same two users and the same scopes, but another callId: the exemption covers the signals
    // of that one call, not everything the two send each other meanwhile.
    expect(await codeOf(send('xiaoyu', { user: 'siyuan' }, callSignal('accept', 'call_other')))).toBe(1002);
  });
});

describe('group switches bind plain members on the IM side', () => {
  // Used on both sides of the limit: 500 characters still pass and 501 are refused.
  const long = (n: number) => ({ textElem: { content: '字'.repeat(n) } });
  // The reply sits inside the mention, and the content type is that of the mention. A check of the
  // content type alone would let it through.
  const quoteInMention = {
    contentType: 106,
    textElem: undefined,
    atTextElem: { text: '@林晓雨 好', atUserList: [ids.xiaoyu], quoteMessage: { clientMsgID: 'q', contentType: 101, textElem: { content: '原文' } } },
  };
  // Declares itself custom content yet carries a picture, so the switch has to look at the
  // elements of the message as well as its type.
  const pictureAsCustom = { contentType: 110, textElem: undefined, customElem: { data: '{}' }, pictureElem: { sourcePicture: { url: 'https://x/a.png' } } };
  // The last two columns are the codes for kexin, a plain member, and for the owner. The owner's
  // is 0 in every row, since the switches do not bind the owner.
  it.each<[string, Record<string, unknown>, Partial<OpenImMessage>, number, number]>([
    ['a picture where pictures are off', { allowSendImage: false }, { contentType: 102, textElem: undefined, pictureElem: { sourcePicture: { url: 'https://x/a.png' } } }, 1002, 0],
    ['a picture carried by another content type', { allowSendImage: false }, pictureAsCustom, 1002, 0],
    ['a reply inside a mention where replies are off', { allowReplyMessage: false }, quoteInMention, 1002, 0],
    ['a long text where long texts are off', { allowSendLongText: false }, long(501), 1002, 0],
    ['a text of 500 characters there', { allowSendLongText: false }, long(500), 0, 0],
    ['any text where the whole group is muted', { allMuted: true }, {}, 1403, 0],
  ])('%s', async (_name, change, message, memberCode, ownerCode) => {
    expect((await permissions(change)).code).toBe(0);
    expect(await codeOf(send('kexin', { group: GROUP }, message))).toBe(memberCode);
    expect(await codeOf(send('xiaoyu', { group: GROUP }, message))).toBe(ownerCode);
  });

  it('slow mode lets a member send once per interval; the owner is not bound', async () => {
    await permissions({ slowModeSeconds: 30 });
    expect(await codeOf(send('kexin', { group: GROUP }, {}))).toBe(0);
    expect(await codeOf(send('kexin', { group: GROUP }, {}))).toBe(1002);
    // The interval is counted for each member separately: siyuan may send although kexin has just
    // been refused.
    expect(await codeOf(send('siyuan', { group: GROUP }, {}))).toBe(0);
    expect(await codeOf(send('xiaoyu', { group: GROUP }, {}))).toBe(0);
    expect(await codeOf(send('xiaoyu', { group: GROUP }, {}))).toBe(0);
    // Exactly the interval and not a millisecond more, so the limit must be lifted at 30 seconds,
    // not after them.
    now += 30_000;
    expect(await codeOf(send('kexin', { group: GROUP }, {}))).toBe(0);
  });

  it('member invitation: off for members, on for the owner; nobody invites one who blocked them', async () => {
    await permissions({ allowMemberInvite: false });
    expect(await codeOf(people.kexin.sdk.inviteUserToGroup({ groupID: GROUP, userIDList: [ids.mingxuan] }))).toBe(1002);
    // The switch does not hold back the owner, so the refusal that follows can only come from the
    // block. Its code is 1302 and not the 1002 of the switch.
    await block('mingxuan', 'xiaoyu');
    expect(await codeOf(mingxuanJoins())).toBe(1302);
    expect((await call('DELETE', '/api/v1/blacklist/10001', undefined, people.mingxuan.token)).code).toBe(0);
    // The very invitation refused above succeeds once the block is gone.
    expect(await codeOf(mingxuanJoins())).toBe(0);
  });
});

describe('blacklist on the REST routes', () => {
  // Both actions are siyuan's. The group row also invites xiaoyu, who has blocked nobody: one
  // blocked invitation is enough to refuse the whole group, and the message names the person
  // concerned.
  it.each<[string, () => Promise<{ code: number; message: string }>, number, string]>([
    [
      'a group with one who blocked its creator',
      () => call('POST', '/api/v1/groups', { name: '新群', announcement: '', memberIds: [10001, 10003] }, people.siyuan.token),
      40301,
      '王可欣 已将你拉黑，无法邀请其入群',
    ],
    [
      'a red packet to one who blocked the sender',
      () => call('POST', '/api/v1/red-packets', { type: 'single', receiverId: 10003, totalAmount: 100, count: 1, remark: '' }, people.siyuan.token),
      40301,
      '对方已将你拉黑，无法发红包',
    ],
  ])('%s is refused', async (_name, act, code, message) => {
    await block('kexin', 'siyuan');
    expect(await act()).toMatchObject({ code, message });
  });
});

describe('joining and what non-members learn', () => {
  const join = (name: Name) => people[name].sdk.joinGroup({ groupID: GROUP, reason: '扫码加入', joinSource: 4 });

  it('joining needs the group’s QR code: its id is none, its token lets the scanner in once', async () => {
    // The group id is offered as if it were a QR token. The resolver compares tokens only and
    // answers not found.
    expect((await call('POST', '/api/v1/qrcode/resolve', { token: GROUP }, people.mingxuan.token)).code).toBe(40401);
    // Without a resolved token the same join request is refused. The one further down differs only
    // in that the token has been read in between.
    expect(await codeOf(join('mingxuan'))).toBe(1002);
    const token = dev.ctx.store.groups.get(GROUP)!.qrToken;
    // More than a lookup: resolving the token records a time-limited grant for this user and
    // group, which the join below needs.
    expect((await call('POST', '/api/v1/qrcode/resolve', { token }, people.mingxuan.token)).data).toMatchObject({ type: 'group', group: { groupId: GROUP } });
    expect(await codeOf(join('mingxuan'))).toBe(0);
    // History starts at the join: the member sees the join notice, not what came before.
    const history = await people.mingxuan.sdk.getAdvancedHistoryMessageList({ conversationID: `sg_${GROUP}`, startClientMsgID: '', count: 40, viewType: 0 });
    // Comparing the whole list proves that nothing sent before the join is included; 1510 is the
    // join notice.
    expect(history.messageList?.map((m) => m.contentType)).toEqual([1510]);
  });

  it('revoke checks, group information and status answer members and former members only', async () => {
    // The sent message is kept for its ids: revoking needs clientMsgID, the revoked check needs
    // seq.
    const sent = await send('kexin', { group: GROUP }, {});
    await people.kexin.sdk.revokeMessage({ conversationID: `sg_${GROUP}`, clientMsgID: sent.clientMsgID! });
    const revoked = (name: Name) => call('POST', `/api/v1/conversations/sg_${GROUP}/revoked-check`, { seqs: [sent.seq] }, people[name].token);
    const status = (name: Name) => call('GET', `/api/v1/groups/${GROUP}/status`, undefined, people[name].token);
    const info = (name: Name) => people[name].sdk.getGroupsInfo({ groupIDList: [GROUP] });

    expect(((await revoked('siyuan')).data.revoked as unknown[]).length).toBe(1);
    // An outsider gets an empty list and no error, so the answer does not reveal that the message
    // was revoked.
    expect((await revoked('mingxuan')).data.revoked).toEqual([]);
    expect((await status('mingxuan')).code).toBe(40401);
    expect(await info('mingxuan')).toEqual([]);
    expect(await codeOf(people.mingxuan.sdk.getOneConversation({ sourceID: GROUP, sessionType: 3 }))).toBe(1203);

    // siyuan becomes a former member, who still gets the status and the group information, unlike
    // mingxuan, who never joined.
    await people.siyuan.sdk.quitGroup({ groupID: GROUP });
    expect((await status('siyuan')).data).toEqual({ dismissed: false, member: false });
    expect(await info('siyuan')).toHaveLength(1);
  });
});
