/**
 * The SDK port over the OpenIM web SDK, against a stand-in for the web SDK's object (a real event
 * emitter that records every call): operations, events, errors and the session's life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../data/chat_message';
import type { ChatSession } from '../../../data/chat_service';
import { isTokenRefusal } from '../../../data/chat/connection';
import { NativeChatService } from '../../../data/chat/native_chat_service';
import { MemoryFileSystem } from '../../files.fake';
import { friendlyImError } from '../../../utils/im_error';
import type { OpenImOperation } from '../sdk';
import { testInitParams } from '../sdk.fake';
import { OpenImError, type OpenImMessage } from '../types';
import { FakeWebSdk } from './web_sdk.fake';
import { WebOpenImSdk } from './web_open_im_sdk';

/**
 * The message most tests share. Tests that need another one spread it and replace clientMsgID, and
 * the chat service test adds recipient, session type and send time, which this record leaves out.
 */
const message: OpenImMessage = {
  clientMsgID: 'm1',
  contentType: 101,
  sendID: 'u1',
  textElem: { content: '你好' },
};
const picture = { uuid: 'img_1', type: 'image/png', size: 10, width: 4, height: 3, url: 'https://h/p.png' };

/** Every callback of the four listeners, recorded as [name, ...arguments]. */
function recordingListeners() {
  // The four listeners write to this one array, so a test sees the order of callbacks across
  // listeners. Comparing the whole array also shows that no other callback fired.
  const calls: unknown[][] = [];
  // Arguments are kept exactly as passed, so a callback called with nothing is recorded as
  // ['onConnecting']. An extra argument makes the entry longer and fails the comparison.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  // These names are kept by hand. The listener interfaces declare their callbacks as optional, so
  // leaving one out still compiles, and a new callback in the port has to be added here before the
  // event tests can hear it.
  const names = {
    connect: [
      'onConnecting',
      'onConnectSuccess',
      'onConnectFailed',
      'onKickedOffline',
      'onUserTokenExpired',
      'onUserTokenInvalid',
    ],
    conversation: [
      'onConversationChanged',
      'onNewConversation',
      'onSyncServerStart',
      'onSyncServerFinish',
      'onSyncServerFailed',
      'onTotalUnreadMessageCountChanged',
    ],
    message: ['onRecvNewMessage', 'onNewRecvMessageRevoked'],
    group: [
      'onGroupDismissed',
      'onGroupInfoChanged',
      'onJoinedGroupAdded',
      'onJoinedGroupDeleted',
      'onGroupMemberAdded',
      'onGroupMemberDeleted',
      'onGroupMemberInfoChanged',
      'onGroupApplicationAdded',
      'onGroupApplicationAccepted',
      'onGroupApplicationRejected',
    ],
  };
  // Object.fromEntries gives an object with plain string keys, so the compiler does not check the
  // names against the listener interfaces. A misspelt name would just never be called.
  const listener = (list: string[]) => Object.fromEntries(list.map((name) => [name, record(name)]));
  return {
    calls,
    connect: listener(names.connect),
    conversation: listener(names.conversation),
    message: listener(names.message),
    group: listener(names.group),
  };
}

/**
 * State shared by the tests and rebuilt in beforeEach. The helpers below read these variables when
 * they run, so they work on the objects of the current test.
 */
let fake: FakeWebSdk;
let loads: number;
let sdk: WebOpenImSdk;
let heard: ReturnType<typeof recordingListeners>;

/**
 * The loader reads `fake` when the port asks for the SDK, not when the adapter is built, and
 * counts each request in `loads`. The 15 000 ms limit is what the timeout test measures against:
 * at 14 999 ms a login still waits, one millisecond later it fails.
 */
function newAdapter(): WebOpenImSdk {
  return new WebOpenImSdk({
    loadSdk: async () => {
      loads += 1;
      return fake.asSdk();
    },
    firstConnectionMs: 15_000,
  });
}

/** Initialised with the app's settings and the recording listeners installed. */
async function initialise(target: WebOpenImSdk = sdk): Promise<void> {
  // The connection listener goes in with initSDK and the other three right after it, so calling
  // this helper again after an unInitSDK replaces the whole set.
  await target.initSDK(testInitParams(), heard.connect);
  target.setConversationListener(heard.conversation);
  target.setAdvancedMsgListener(heard.message);
  target.setGroupListener(heard.group);
}

/** Logged in as u1: the SDK's login answers and its first connection comes up. */
async function loggedIn(): Promise<void> {
  await initialise();
  // The port's login waits for the first connection as well as for the SDK's answer, so the fake
  // has to supply both. The microtask lets the answer return before the event fires, and status 3
  // is what later makes getLoginUserID name the user.
  fake.answers.set('login', () => {
    fake.status = 3;
    queueMicrotask(() => fake.emit('OnConnectSuccess'));
    return '';
  });
  await sdk.login({ userID: 'u1', token: 't1' });
  // The port reports the connection to the listener only after its login has answered. Running the
  // timers lets that late report arrive now, otherwise onConnectSuccess could turn up among the
  // calls a test expects.
  await vi.runAllTimersAsync();
  // Emptied in place, because the recording callbacks hold on to this very array. From here on
  // both logs contain only what the test itself causes.
  heard.calls.length = 0;
  fake.calls.length = 0;
}

function callPort(op: OpenImOperation, params: unknown): Promise<unknown> {
  // The table rows carry operation and parameters as plain data, so the cast replaces the separate
  // parameter types with unknown, and a row with wrong keys still compiles. `call` hands the
  // receiver back, which is lost when a method is read off the object.
  return (sdk[op] as (params: unknown) => Promise<unknown>).call(sdk, params);
}

beforeEach(() => {
  // The fake clock is installed before the adapter is built, so timeouts it sets run on that
  // clock. A test can then pass the 15 000 ms limit without waiting for it.
  vi.useFakeTimers();
  fake = new FakeWebSdk();
  loads = 0;
  sdk = newAdapter();
  heard = recordingListeners();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('operations', () => {
  interface Row {
    op: OpenImOperation;
    params: unknown;
    /** The web SDK's call with its arguments. */
    call: [string, ...unknown[]];
    /** The port answers nothing (otherwise the SDK's data). */
    nothing?: true;
  }
  // Leaves out videoPath and snapshotPath, which the expected call holds as empty strings. The
  // zero size and the empty snapshot fields given here must arrive as they are.
  const video = {
    videoUUID: 'video_1',
    videoUrl: 'https://h/v.mp4',
    videoType: 'video/mp4',
    videoSize: 99,
    duration: 5,
    snapshotUUID: '',
    snapshotSize: 0,
    snapshotUrl: '',
    snapshotWidth: 640,
    snapshotHeight: 360,
  };
  // Has no conversationID, meaning a search that is not tied to one conversation. The expected
  // call carries an empty string in its place.
  const search = {
    keywordList: ['饭'],
    keywordListMatchType: 0,
    senderUserIDList: [],
    messageTypeList: [],
    searchTimePosition: 0,
    searchTimePeriod: 0,
    pageIndex: 1,
    count: 40,
  };
  // What an empty offlinePushInfo must become: the SDK is handed five filled fields instead of
  // missing ones. Both send rows expect it.
  const noPush = { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false };
  // Each row pairs a port call with the one SDK call it must turn into. Some shrink to a bare
  // value (quitGroup gets 'g1'), some change a name (seconds 3600 becomes mutedSeconds 3600,
  // getGroupsInfo becomes getSpecifiedGroupsInfo), and some gain a default (a missing reason
  // becomes ''). The paired setConversation and setGroupInfo rows check the opposite: a field that
  // was not given must not be filled in, since a default there would overwrite a setting.
  const rows: Row[] = [
    { op: 'getUsersInfo', params: { userIDList: ['u1'] }, call: ['getUsersInfo', ['u1']] },
    {
      op: 'getConversationListSplit',
      params: { offset: 0, count: 100 },
      call: ['getConversationListSplit', { offset: 0, count: 100 }],
    },
    {
      op: 'getOneConversation',
      params: { sourceID: 'g1', sessionType: 3 },
      call: ['getOneConversation', { sourceID: 'g1', sessionType: 3 }],
    },
    {
      op: 'setConversation',
      params: { conversationID: 'si_u1_u2', req: { recvMsgOpt: 2 } },
      call: ['setConversation', { conversationID: 'si_u1_u2', recvMsgOpt: 2 }],
      nothing: true,
    },
    {
      op: 'setConversation',
      params: { conversationID: 'si_u1_u2', req: { isPinned: true } },
      call: ['setConversation', { conversationID: 'si_u1_u2', isPinned: true }],
      nothing: true,
    },
    {
      op: 'deleteConversationAndDeleteAllMsg',
      params: { conversationID: 'si_u1_u2' },
      call: ['deleteConversationAndDeleteAllMsg', 'si_u1_u2'],
      nothing: true,
    },
    {
      op: 'markConversationMessageAsRead',
      params: { conversationID: 'sg_g1' },
      call: ['markConversationMessageAsRead', 'sg_g1'],
      nothing: true,
    },
    { op: 'createTextMessage', params: { text: '你好' }, call: ['createTextMessage', '你好'] },
    {
      op: 'createTextAtMessage',
      params: {
        text: '@小王 @所有人 开会',
        atUserIDList: ['u2', 'AtAllTag'],
        atUserInfoList: [{ atUserID: 'u2', groupNickname: '小王' }, { atUserID: 'AtAllTag' }],
        quoteMessage: message,
      },
      call: [
        'createTextAtMessage',
        {
          text: '@小王 @所有人 开会',
          atUserIDList: ['u2', 'AtAllTag'],
          atUsersInfo: [
            { atUserID: 'u2', groupNickname: '小王' },
            { atUserID: 'AtAllTag', groupNickname: '' },
          ],
          message,
        },
      ],
    },
    {
      op: 'createQuoteMessage',
      params: { quoteText: '收到', quoteMessage: message },
      call: ['createQuoteMessage', { text: '收到', message: JSON.stringify(message) }],
    },
    {
      op: 'createCustomMessage',
      params: { data: '{"bizType":"call"}', extension: '', description: '[通话]' },
      call: ['createCustomMessage', { data: '{"bizType":"call"}', extension: '', description: '[通话]' }],
    },
    {
      op: 'createImageMessageByURL',
      params: { sourcePicture: picture, bigPicture: picture, snapshotPicture: picture },
      call: [
        'createImageMessageByURL',
        { sourcePath: '', sourcePicture: picture, bigPicture: picture, snapshotPicture: picture },
      ],
    },
    {
      op: 'createVideoMessageByURL',
      params: { videoElem: video },
      call: ['createVideoMessageByURL', { ...video, videoPath: '', snapshotPath: '' }],
    },
    {
      op: 'createSoundMessageByURL',
      params: { soundElem: { uuid: 'voice_1', sourceUrl: 'https://h/a.m4a', dataSize: 800, duration: 3 } },
      call: [
        'createSoundMessageByURL',
        { uuid: 'voice_1', soundPath: '', sourceUrl: 'https://h/a.m4a', dataSize: 800, duration: 3 },
      ],
    },
    {
      op: 'createFileMessageByURL',
      params: {
        fileElem: { uuid: 'file_1', sourceUrl: 'https://h/f.pdf', fileName: '报告.pdf', fileSize: 1234 },
      },
      call: [
        'createFileMessageByURL',
        { filePath: '', fileName: '报告.pdf', uuid: 'file_1', sourceUrl: 'https://h/f.pdf', fileSize: 1234 },
      ],
    },
    {
      op: 'createCardMessage',
      params: {
        cardElem: { userID: 'u9', nickname: '小王', faceURL: '', ex: '{"userId":"9","username":"wang"}' },
      },
      call: [
        'createCardMessage',
        { userID: 'u9', nickname: '小王', faceURL: '', ex: '{"userId":"9","username":"wang"}' },
      ],
    },
    { op: 'createForwardMessage', params: { message }, call: ['createForwardMessage', message] },
    {
      op: 'sendMessage',
      params: { message, userID: 'u2', groupID: '', offlinePushInfo: {} },
      call: [
        'sendMessage',
        { recvID: 'u2', groupID: '', message, offlinePushInfo: noPush, isOnlineOnly: false },
      ],
    },
    {
      op: 'sendMessageNotOss',
      params: { message, userID: '', groupID: 'g1', offlinePushInfo: {}, isOnlineOnly: false },
      call: [
        'sendMessageNotOss',
        { recvID: '', groupID: 'g1', message, offlinePushInfo: noPush, isOnlineOnly: false },
      ],
    },
    {
      op: 'revokeMessage',
      params: { conversationID: 'sg_g1', clientMsgID: 'm1' },
      call: ['revokeMessage', { conversationID: 'sg_g1', clientMsgID: 'm1' }],
      nothing: true,
    },
    {
      op: 'deleteMessageFromLocalAndSvr',
      params: { conversationID: 'sg_g1', clientMsgID: 'm1' },
      call: ['deleteMessage', { conversationID: 'sg_g1', clientMsgID: 'm1' }],
      nothing: true,
    },
    {
      op: 'searchLocalMessages',
      params: search,
      call: ['searchLocalMessages', { conversationID: '', ...search }],
    },
    {
      op: 'getGroupMemberList',
      params: { groupID: 'g1', filter: 0, offset: 0, count: 500 },
      call: ['getGroupMemberList', { groupID: 'g1', filter: 0, offset: 0, count: 500 }],
    },
    {
      op: 'getGroupMembersInfo',
      params: { groupID: 'g1', userIDList: ['u1'] },
      call: ['getSpecifiedGroupMembersInfo', { groupID: 'g1', userIDList: ['u1'] }],
    },
    {
      op: 'getGroupsInfo',
      params: { groupIDList: ['g1', 'g2'] },
      call: ['getSpecifiedGroupsInfo', ['g1', 'g2']],
    },
    {
      op: 'kickGroupMember',
      params: { groupID: 'g1', userIDList: ['u3'] },
      call: ['kickGroupMember', { groupID: 'g1', userIDList: ['u3'], reason: '' }],
      nothing: true,
    },
    {
      op: 'changeGroupMemberMute',
      params: { groupID: 'g1', userID: 'u3', seconds: 3600 },
      call: ['changeGroupMemberMute', { groupID: 'g1', userID: 'u3', mutedSeconds: 3600 }],
      nothing: true,
    },
    {
      op: 'setGroupMemberInfo',
      params: { groupMembersInfo: { groupID: 'g1', userID: 'u3', roleLevel: 60 } },
      call: ['setGroupMemberInfo', { groupID: 'g1', userID: 'u3', roleLevel: 60 }],
      nothing: true,
    },
    {
      op: 'setGroupInfo',
      params: { groupInfo: { groupID: 'g1', groupName: '周末爬山小队', notification: '周六八点' } },
      call: ['setGroupInfo', { groupID: 'g1', groupName: '周末爬山小队', notification: '周六八点' }],
      nothing: true,
    },
    {
      op: 'setGroupInfo',
      params: { groupInfo: { groupID: 'g1', faceURL: 'https://h/g.png' } },
      call: ['setGroupInfo', { groupID: 'g1', faceURL: 'https://h/g.png' }],
      nothing: true,
    },
    {
      op: 'inviteUserToGroup',
      params: { groupID: 'g1', userIDList: ['u4', 'u5'] },
      call: ['inviteUserToGroup', { groupID: 'g1', userIDList: ['u4', 'u5'], reason: '' }],
      nothing: true,
    },
    {
      op: 'transferGroupOwner',
      params: { groupID: 'g1', userID: 'u2' },
      call: ['transferGroupOwner', { groupID: 'g1', newOwnerUserID: 'u2' }],
      nothing: true,
    },
    { op: 'quitGroup', params: { groupID: 'g1' }, call: ['quitGroup', 'g1'], nothing: true },
    { op: 'dismissGroup', params: { groupID: 'g1' }, call: ['dismissGroup', 'g1'], nothing: true },
    {
      op: 'joinGroup',
      params: { groupID: 'g1', reason: '扫码加入', joinSource: 4 },
      call: ['joinGroup', { groupID: 'g1', reqMsg: '扫码加入', joinSource: 4, ex: '' }],
      nothing: true,
    },
    {
      op: 'getGroupApplicationListAsRecipient',
      params: { groupIDs: ['g1'], handleResults: [], offset: 0, count: 100 },
      call: [
        'getGroupApplicationListAsRecipient',
        { groupID: ['g1'], handleResults: [], offset: 0, count: 100 },
      ],
    },
    {
      op: 'acceptGroupApplication',
      params: { groupID: 'g1', userID: 'u6' },
      call: ['acceptGroupApplication', { groupID: 'g1', fromUserID: 'u6', handleMsg: '' }],
      nothing: true,
    },
    {
      op: 'refuseGroupApplication',
      params: { groupID: 'g1', userID: 'u6' },
      call: ['refuseGroupApplication', { groupID: 'g1', fromUserID: 'u6', handleMsg: '' }],
      nothing: true,
    },
    {
      op: 'setAppBackgroundStatus',
      params: { isBackground: false, operationID: '1700000000000' },
      call: ['setAppBackgroundStatus', false, '1700000000000'],
      nothing: true,
    },
  ];

  // The title is put in front of the row so that %s prints both names, for example
  // "deleteMessageFromLocalAndSvr → deleteMessage". That also tells apart rows where the port and
  // the SDK use different names.
  it.each(rows.map((row) => [`${row.op} → ${row.call[0]}`, row] as const))(
    '%s with the SDK’s parameters, answering its data',
    async (_name, row) => {
      await loggedIn();
      const [name, ...args] = row.call;
      // A creation has to answer an object, because the port refuses one that comes back without a
      // message. Other operations get a list that names its source, so the test can recognise the
      // data on the way out.
      const data = name.startsWith('create') ? { clientMsgID: 'new', created: name } : [{ from: name }];
      // The answer is stored under the SDK's method name, which can differ from the port's
      // operation name.
      fake.answers.set(name, () => data);
      const answer = await callPort(row.op, row.params);
      // Compares the complete call log, so an additional SDK call fails the row just as a wrong
      // argument does.
      expect(fake.calls).toEqual([{ name, args }]);
      // The fake returns data even for rows marked `nothing`. The port must drop it and answer
      // undefined instead of leaking the SDK's reply.
      expect(answer).toEqual(row.nothing ? undefined : data);
    },
  );

  it('pages history by the start message and answers the page without its own status', async () => {
    await loggedIn();
    fake.answers.set('getAdvancedHistoryMessageList', () => ({
      messageList: [message],
      isEnd: true,
      errCode: 0,
      errMsg: '',
    }));
    const page = await sdk.getAdvancedHistoryMessageList({
      conversationID: 'si_u1_u2',
      startClientMsgID: 'm9',
      count: 40,
      viewType: 0,
      lastMinSeq: 12,
    });
    // The port was given lastMinSeq 12, but the SDK's call is expected without it: paging goes by
    // the start message alone.
    expect(fake.argsOf('getAdvancedHistoryMessageList')).toEqual([
      [{ conversationID: 'si_u1_u2', startClientMsgID: 'm9', count: 40, viewType: 0 }],
    ]);
    // An errCode of 0 inside the page means success, and both status fields are removed before the
    // page is handed on. A page with a code such as 10006 is rejected instead, as the errors block
    // shows.
    expect(page).toEqual({ messageList: [message], isEnd: true });
  });

  it('answers the login status and the logged-in user while the SDK reports itself logged in', async () => {
    await loggedIn();
    expect(await sdk.getLoginStatus()).toBe(3);
    expect(await sdk.getLoginUserID()).toBe('u1');
    // The port still remembers u1 at this point, but the SDK no longer reports status 3, so the
    // answer must be empty. Remembering a user is not enough to count as logged in.
    fake.status = 2;
    expect(await sdk.getLoginUserID()).toBe('');
    fake.status = 3;
    await sdk.logout();
    expect(fake.status).toBe(1);
    expect(await sdk.getLoginUserID()).toBe('');
  });
});

describe('events', () => {
  // latestMsg is JSON text on purpose and is expected to arrive still as text. Decoding applies to
  // a record that is text as a whole, not to fields inside it.
  const conversation = { conversationID: 'sg_g1', conversationType: 3, latestMsg: '{"clientMsgID":"m1"}' };
  const group = { groupID: 'g1', groupName: '周末爬山小队' };
  const member = { groupID: 'g1', userID: 'u3', roleLevel: 20 };
  const application = { groupID: 'g1', userID: 'u6', reqMsg: '想加入' };
  const revoked = { clientMsgID: 'm1', revokerNickname: '小王', revokeTime: 1_700_000_000_000 };
  // Separate ids keep these messages distinct from the shared one, both for the port's
  // deliver-once rule and in the recorded lists.
  const m2 = { ...message, clientMsgID: 'm2' };
  const m3 = { ...message, clientMsgID: 'm3' };
  // Each row gives the SDK event, its data and the callbacks that must follow. Signals drop their
  // data, so OnSyncServerStart arrives with true and its callback gets no argument. Batches are
  // split, so [m2, m3] gives two onRecvNewMessage calls in that order, and the two offline events
  // feed the same callback. The offline names begin with a lower-case "on", unlike the other
  // events here, and have to be spelled exactly so.
  const rows: [event: string, data: unknown, heard: unknown[][]][] = [
    ['OnConnecting', '', [['onConnecting']]],
    ['OnConnectSuccess', '', [['onConnectSuccess']]],
    ['OnKickedOffline', '', [['onKickedOffline']]],
    ['OnUserTokenExpired', '', [['onUserTokenExpired']]],
    ['OnUserTokenInvalid', '', [['onUserTokenInvalid']]],
    ['OnConversationChanged', [conversation], [['onConversationChanged', [conversation]]]],
    ['OnNewConversation', [conversation], [['onNewConversation', [conversation]]]],
    ['OnSyncServerStart', true, [['onSyncServerStart']]],
    ['OnSyncServerFinish', '', [['onSyncServerFinish']]],
    ['OnSyncServerFailed', '', [['onSyncServerFailed']]],
    ['OnTotalUnreadMessageCountChanged', 7, [['onTotalUnreadMessageCountChanged', 7]]],
    ['OnRecvNewMessage', message, [['onRecvNewMessage', message]]],
    [
      'OnRecvNewMessages',
      [m2, m3],
      [
        ['onRecvNewMessage', m2],
        ['onRecvNewMessage', m3],
      ],
    ],
    ['onRecvOfflineNewMessage', m2, [['onRecvNewMessage', m2]]],
    ['onRecvOfflineNewMessages', [m3], [['onRecvNewMessage', m3]]],
    ['OnNewRecvMessageRevoked', revoked, [['onNewRecvMessageRevoked', revoked]]],
    ['OnGroupDismissed', group, [['onGroupDismissed', group]]],
    ['OnGroupInfoChanged', group, [['onGroupInfoChanged', group]]],
    ['OnJoinedGroupAdded', group, [['onJoinedGroupAdded', group]]],
    ['OnJoinedGroupDeleted', group, [['onJoinedGroupDeleted', group]]],
    ['OnGroupMemberAdded', member, [['onGroupMemberAdded', member]]],
    ['OnGroupMemberDeleted', member, [['onGroupMemberDeleted', member]]],
    ['OnGroupMemberInfoChanged', member, [['onGroupMemberInfoChanged', member]]],
    ['OnGroupApplicationAdded', application, [['onGroupApplicationAdded', application]]],
    ['OnGroupApplicationAccepted', application, [['onGroupApplicationAccepted', application]]],
    ['OnGroupApplicationRejected', application, [['onGroupApplicationRejected', application]]],
  ];

  it.each(rows)('%s reaches its port callback with the port’s record', async (event, data, expected) => {
    // Initialising is enough here: events must reach the listeners without a login having taken
    // place.
    await initialise();
    fake.emit(event, data);
    expect(heard.calls).toEqual(expected);
  });

  it('reports a failed connection with the port’s code and without the token the SDK dialled with', async () => {
    await initialise();
    // The SDK's code 10000 has to come out as the port's network code 90002. In the text only the
    // value between "token=" and the next "&" is masked, while the rest of the address stays
    // readable for diagnosis.
    fake.emit(
      'OnConnectFailed',
      '',
      10000,
      'failed to WebSocket dial "ws://im.test?platformID=2&sendID=u1&token=eyJ.secret.x&isBackground=false": refused',
    );
    expect(heard.calls).toEqual([
      [
        'onConnectFailed',
        90002,
        'failed to WebSocket dial "ws://im.test?platformID=2&sendID=u1&token=***&isBackground=false": refused',
      ],
    ]);
  });

  it('reads records the SDK hands over as JSON text', async () => {
    await initialise();
    fake.emit('OnRecvNewMessage', JSON.stringify(message));
    fake.emit('OnGroupMemberAdded', JSON.stringify(member));
    expect(heard.calls).toEqual([
      ['onRecvNewMessage', message],
      ['onGroupMemberAdded', member],
    ]);
  });

  it('delivers a message once when the SDK reports it both as new and as arrived while away', async () => {
    await initialise();
    // The batch delivers m1 and m2. The offline batch then repeats m2 and the single event repeats
    // m1, and neither may be heard again, so four reports end as two callbacks whichever event
    // brings the repeat.
    fake.emit('OnRecvNewMessages', [message, m2]);
    fake.emit('onRecvOfflineNewMessages', [m2]);
    fake.emit('OnRecvNewMessage', message);
    expect(heard.calls).toEqual([
      ['onRecvNewMessage', message],
      ['onRecvNewMessage', m2],
    ]);
  });

  it('subscribes once per SDK object: after resets every event still reaches only the current listener, once', async () => {
    // A separate recorder for the first initialisation, so that a callback still reaching the old
    // listeners would show up here and not mix with the current ones.
    const before = recordingListeners();
    await sdk.initSDK(testInitParams(), before.connect);
    sdk.setAdvancedMsgListener(before.message);
    const subscribed = fake.subscribedEvents();
    // If each initialisation subscribed anew without removing the old handlers, three more rounds
    // would leave four handlers per event and each message would be heard four times.
    for (let i = 0; i < 3; i++) {
      await sdk.unInitSDK();
      await initialise();
    }
    // The SDK object is kept when the port is uninitialised, so later initialisations reuse it
    // instead of loading it again.
    expect(loads).toBe(1);
    expect(fake.subscribedEvents()).toEqual(subscribed);
    expect(subscribed.map((event) => fake.handlerCount(event))).toEqual(subscribed.map(() => 1));
    fake.emit('OnRecvNewMessage', message);
    fake.emit('OnConnecting');
    expect(before.calls).toEqual([]);
    expect(heard.calls).toEqual([['onRecvNewMessage', message], ['onConnecting']]);
  });

  it('hands nothing to the listeners of an SDK that was uninitialised', async () => {
    await initialise();
    await sdk.unInitSDK();
    // The emitter keeps firing after the port was uninitialised, so the port itself has to drop
    // these events and cannot count on the SDK falling silent.
    fake.emit('OnRecvNewMessage', message);
    fake.emit('OnKickedOffline');
    expect(heard.calls).toEqual([]);
  });

  it('keeps going when a listener throws', async () => {
    const failing = vi.spyOn(console, 'error').mockImplementation(() => {});
    await initialise();
    sdk.setAdvancedMsgListener({
      onRecvNewMessage: () => {
        throw new Error('boom');
      },
    });
    fake.emit('OnRecvNewMessages', [message, m2]);
    fake.emit('OnGroupDismissed', group);
    // One report for each of the two messages, which shows that the failure on the first did not
    // stop the second from being delivered. The group event afterwards still reaches its own
    // listener.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(heard.calls).toEqual([['onGroupDismissed', group]]);
  });
});

describe('errors', () => {
  // Each row gives what the SDK throws, the code the port must raise and the text the user finally
  // sees. Server codes such as 1402 stay, 10000 becomes 90002 and 10003 becomes 90004. The wrapped
  // row arrives as 10005, and only the "10000" inside its text shows it to be a network failure.
  // Values without an errCode, including a plain TypeError, become 10004.
  const rows: [name: string, rejection: unknown, code: number, text: string][] = [
    [
      'a server refusal',
      { errCode: 1402, errMsg: 'MutedInGroup', event: 'SendMessage' },
      1402,
      '发送失败：你已被禁言，无法发送消息',
    ],
    [
      'a refusal known by its text',
      { errCode: 1401, errMsg: 'NotPeersFriend' },
      1401,
      '发送失败：对方不是你的联系人，无法发送消息',
    ],
    [
      'a login repeat',
      { errCode: 10102, errMsg: '10102 User has logged in repeatedly' },
      10102,
      '发送失败：errCode=10102 errMsg=10102 User has logged in repeatedly',
    ],
    [
      'a network failure',
      { errCode: 10000, errMsg: 'dial ws://im.test?token=abc' },
      90002,
      '发送失败：网络异常，请检查网络后重试',
    ],
    [
      'a network failure the core wrapped',
      {
        errCode: 10005,
        errMsg: 'error *stack.stackError not implement CodeError: Error: 10000 Network error ApiPost',
      },
      90002,
      '发送失败：网络异常，请检查网络后重试',
    ],
    [
      'a deadline',
      { errCode: 10003, errMsg: '10003 Context deadline exceeded' },
      90004,
      '发送失败：网络错误，请稍后重试',
    ],
    [
      'a call of a core that is not running',
      { event: 'Sendmessage', operationID: 'op' },
      10004,
      '发送失败：IM 连接未就绪，请稍后重试',
    ],
    [
      'a thrown error',
      new TypeError('window.sendMessage is not a function'),
      10004,
      '发送失败：IM 连接未就绪，请稍后重试',
    ],
  ];

  it.each(rows)('%s keeps its code and its user text', async (_name, rejection, code, text) => {
    await loggedIn();
    fake.answers.set('sendMessage', () => {
      throw rejection;
    });
    const error = await sdk
      .sendMessage({ message, userID: 'u2', groupID: '', offlinePushInfo: {} })
      .catch((e: unknown) => e);
    // The thrown values are mostly plain objects, yet callers must always receive this class,
    // because the later steps read errCode from it.
    expect(error).toBeInstanceOf(OpenImError);
    expect((error as OpenImError).errCode).toBe(code);
    // "abc" is the token in the address of the network row. The other rows do not contain it, so
    // this check only has work to do there.
    expect((error as OpenImError).errMsg).not.toContain('abc');
    expect(friendlyImError(error, '发送失败')).toBe(text);
  });

  it('fails a history page that carries a failure of its own', async () => {
    await loggedIn();
    // Here the SDK's call itself succeeds and the failure sits inside the page. Passed on as it
    // is, an empty list with isEnd false would look like a history that still has more to load.
    fake.answers.set('getAdvancedHistoryMessageList', () => ({
      messageList: [],
      isEnd: false,
      errCode: 10006,
      errMsg: 'db error',
    }));
    await expect(
      sdk.getAdvancedHistoryMessageList({
        conversationID: 'c',
        startClientMsgID: '',
        count: 25,
        viewType: 0,
      }),
    ).rejects.toMatchObject({ name: 'OpenImError', errCode: 10006, errMsg: 'db error' });
  });

  it('fails a message creation that the SDK answered without a message', async () => {
    await loggedIn();
    // An empty answer in place of a message. The port has to reject, since a caller would
    // otherwise go on to send something without a clientMsgID.
    fake.answers.set('createTextMessage', () => '');
    await expect(sdk.createTextMessage({ text: 'hi' })).rejects.toMatchObject({ errCode: 10004 });
  });

  it('fails every operation before initialisation and after uninitialisation without calling the SDK', async () => {
    await expect(sdk.getUsersInfo({ userIDList: ['u1'] })).rejects.toMatchObject({ errCode: 10004 });
    await expect(sdk.login({ userID: 'u1', token: 't' })).rejects.toMatchObject({ errCode: 10004 });
    // A refused operation must not start loading the SDK either; only initSDK does that.
    expect(loads).toBe(0);
    await loggedIn();
    await sdk.unInitSDK();
    // Cleared after unInitSDK, so that calls made while shutting down do not count and only a call
    // from the refused operations below could appear.
    fake.calls.length = 0;
    await expect(sdk.createTextMessage({ text: 'hi' })).rejects.toMatchObject({ errCode: 10004 });
    // Even the status query rejects once the port is uninitialised; it does not answer 1 for
    // logged out.
    await expect(sdk.getLoginStatus()).rejects.toMatchObject({ errCode: 10004 });
    expect(fake.calls).toEqual([]);
  });
});

describe('the session', () => {
  it('loads the SDK at the first initialisation, once, and tries again after a failed load', async () => {
    let fail = true;
    const target = new WebOpenImSdk({
      loadSdk: async () => {
        // Counted before the throw, so failed attempts are included. The first initialisation
        // fails (1), the second loads (2) and the third reuses the loaded SDK, which gives the 2
        // expected at the end.
        loads += 1;
        if (fail) throw new TypeError('Failed to fetch dynamically imported module');
        return fake.asSdk();
      },
    });
    await expect(target.initSDK(testInitParams(), {})).rejects.toMatchObject({
      name: 'OpenImError',
      errCode: 10004,
    });
    fail = false;
    await expect(target.initSDK(testInitParams(), {})).resolves.toBe(true);
    await target.initSDK(testInitParams(), {});
    expect(loads).toBe(2);
  });

  it('logs in with the initialisation’s settings and answers once the first connection is up', async () => {
    await initialise();
    const steps: string[] = [];
    sdk.setConversationListener({});
    // Replaces the callback on the object already given to initSDK, so that the report lands in
    // the same list as the login's answer and their order can be compared.
    heard.connect.onConnectSuccess = () => steps.push('connection reported');
    const login = sdk.login({ userID: 'u1', token: 't1' }).then(() => steps.push('login answered'));
    // Advancing by 0 ms fires no later timer but lets pending promise steps run, so the port gets
    // as far as calling the SDK's login.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.argsOf('login')).toEqual([
      [
        {
          userID: 'u1',
          token: 't1',
          platformID: 2,
          apiAddr: 'http://im.test/im-api',
          wsAddr: 'ws://im.test/im-ws',
          logLevel: 6,
          isLogStandardOutput: false,
        },
      ],
    ]);
    // No connection event has come yet, so the port's login must still be open although the SDK
    // has already been called.
    expect(steps).toEqual([]);
    fake.emit('OnConnectSuccess');
    await login;
    await vi.runAllTimersAsync();
    // The chat service counts itself logged in before it hears of the connection.
    expect(steps).toEqual(['login answered', 'connection reported']);
  });

  it('counts a connection that came up before the SDK’s login answered', async () => {
    await initialise();
    fake.answers.set('login', () => {
      fake.status = 3;
      // Fires inside the SDK's login, before its promise has settled. The port must therefore
      // watch for the connection before it calls the SDK; if it started afterwards it would miss
      // the event and wait until the limit.
      fake.emit('OnConnectSuccess');
      return '';
    });
    await sdk.login({ userID: 'u1', token: 't1' });
    await vi.runAllTimersAsync();
    expect(heard.calls).toEqual([['onConnectSuccess']]);
  });

  it('fails a login whose first connection fails, with the SDK’s error, and logs the SDK out again', async () => {
    await initialise();
    // Without a connection the SDK's log-out takes long: the login does not wait for it.
    fake.answers.set('logout', () => new Promise<string>(() => {}));
    // The catch is attached at once, so the rejection is already handled when it happens while the
    // test is advancing the clock.
    const login = sdk.login({ userID: 'u1', token: 'secret-token' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    fake.emit(
      'OnConnectFailed',
      '',
      10000,
      'failed to WebSocket dial "ws://127.0.0.1:9?token=secret-token": refused',
    );
    const error = (await login) as OpenImError;
    expect(error).toBeInstanceOf(OpenImError);
    expect(error.errCode).toBe(90002);
    // Here the token is the last part of the address, so the masking has to stop at the closing
    // quote instead of at an "&".
    expect(error.errMsg).toBe('failed to WebSocket dial "ws://127.0.0.1:9?token=***": refused');
    expect(friendlyImError(error, '登录失败')).toBe('登录失败：网络异常，请检查网络后重试');
    // The failure goes both ways: the login rejects, and the connection listener hears it too,
    // with the same code and the same masked text.
    expect(heard.calls).toEqual([['onConnectFailed', 90002, error.errMsg]]);
    expect(fake.calls.map((c) => c.name)).toEqual(['login', 'logout']);
    // Still logged in on the SDK's side until its log-out ends, but no longer as anybody here.
    expect(await sdk.getLoginStatus()).toBe(3);
    expect(await sdk.getLoginUserID()).toBe('');
  });

  // These events are emitted without a code, so the port has to supply the matching server code
  // itself. isTokenRefusal must then recognise the error, as it would one that came from the
  // server. Only the event's own callback may fire, with no onConnectFailed added.
  it.each([
    ['OnUserTokenExpired', 1501, 'onUserTokenExpired'],
    ['OnUserTokenInvalid', 1502, 'onUserTokenInvalid'],
    ['OnKickedOffline', 1506, 'onKickedOffline'],
  ] as const)(
    'fails a login whose first connection meets %s with the server’s code',
    async (event, code, callback) => {
      await initialise();
      const login = sdk.login({ userID: 'u1', token: 't1' }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      fake.emit(event);
      const error = (await login) as OpenImError;
      expect(error.errCode).toBe(code);
      expect(isTokenRefusal(error)).toBe(true);
      expect(heard.calls).toEqual([[callback]]);
    },
  );

  it('fails a login whose first connection does not come in time', async () => {
    await initialise();
    const login = sdk.login({ userID: 'u1', token: 't1' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    // One millisecond before the limit the port must not have given up, so the SDK has not been
    // logged out yet.
    expect(fake.argsOf('logout')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await login).toMatchObject({ name: 'OpenImError', errCode: 90004 });
    expect(fake.argsOf('logout')).toHaveLength(1);
  });

  it('refuses a second login while one waits for its connection, as the SDK refuses a repeated one', async () => {
    await initialise();
    const first = sdk.login({ userID: 'u1', token: 't1' });
    await vi.advanceTimersByTimeAsync(0);
    // The port refuses this by itself with the SDK's code for a repeated login. The SDK sees only
    // the first call, and the login that is waiting is not disturbed.
    await expect(sdk.login({ userID: 'u1', token: 't1' })).rejects.toMatchObject({ errCode: 10102 });
    expect(fake.argsOf('login')).toHaveLength(1);
    fake.emit('OnConnectSuccess');
    await expect(first).resolves.toBeUndefined();
  });

  it('keeps the logged-in user when the SDK refuses a login as another one', async () => {
    await loggedIn();
    fake.answers.set('login', () => {
      throw { errCode: 10102, errMsg: '10102 User has logged in repeatedly' };
    });
    await expect(sdk.login({ userID: 'u2', token: 't2' })).rejects.toMatchObject({ errCode: 10102 });
    // So the chat service does not take the other user's session for this one's.
    expect(await sdk.getLoginStatus()).toBe(3);
    // A port that stored the new user before the SDK accepted the login would answer u2 here,
    // while the session in fact still belongs to u1.
    expect(await sdk.getLoginUserID()).toBe('u1');
  });

  it('forgets the user when the SDK ends the session itself', async () => {
    await loggedIn();
    // Nobody calls logout here; the event alone has to clear the remembered user.
    fake.emit('OnUserTokenExpired');
    expect(await sdk.getLoginUserID()).toBe('');
  });

  it('fails a waiting login when the SDK is uninitialised; the next login waits for the SDK’s log-out', async () => {
    await initialise();
    const login = sdk.login({ userID: 'u1', token: 't1' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    const logouts: (() => void)[] = [];
    // Holds each log-out open and keeps its resolver, so the test decides when the SDK has
    // finished logging out.
    fake.answers.set('logout', () => new Promise<string>((resolve) => logouts.push(() => resolve(''))));
    // Not awaited, because the SDK's log-out stays open until the test releases it further down.
    // The waiting login must fail right away all the same.
    void sdk.unInitSDK();
    expect(await login).toMatchObject({ name: 'OpenImError', errCode: 10004 });
    await initialise();
    const next = sdk.login({ userID: 'u1', token: 't1' });
    await vi.advanceTimersByTimeAsync(0);
    // Still only the first login. The second has been requested but is held back, since the SDK
    // has not finished leaving the old session.
    expect(fake.argsOf('login')).toHaveLength(1);
    for (const done of logouts) done();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.argsOf('login')).toHaveLength(2);
    fake.emit('OnConnectSuccess');
    await expect(next).resolves.toBeUndefined();
  });
});

describe('under the chat service', () => {
  // Puts the real chat service on top of the port. These tests do not call `initialise`, because
  // initAndLogin sets the port up itself with the addresses given here.
  function chatService(): NativeChatService {
    return new NativeChatService({
      sdk,
      imApiUrl: 'https://im.example.com/api',
      imWsUrl: 'wss://im.example.com/msg_gateway',
      files: new MemoryFileSystem(),
      log: () => {},
      reportUncaught: () => {},
    });
  }

  it('logs in, reloads the conversations once connected and publishes what arrives', async () => {
    fake.answers.set('login', () => {
      fake.status = 3;
      // The SDK's login answers at once and the connection follows 50 ms later, which is why the
      // test has to advance the clock by 50 before the login can finish.
      setTimeout(() => fake.emit('OnConnectSuccess'), 50);
      return '';
    });
    fake.answers.set('getConversationListSplit', () => [
      { conversationID: 'si_u1_u2', conversationType: 1, userID: 'u2', showName: '小王' },
    ]);
    const chat = chatService();
    const lists: ChatSession[][] = [];
    const messages: ChatMessage[] = [];
    chat.conversationsStream.listen((list) => lists.push(list));
    chat.messageStream.listen((m) => messages.push(m));
    const login = chat.initAndLogin('u1', 't1');
    await vi.advanceTimersByTimeAsync(50);
    await login;
    expect(chat.loggedIn).toBe(true);
    // The login has answered, but the port passes on the connection only afterwards. For a moment
    // the service is logged in and not yet connected, and the next 10 ms close that gap.
    expect(chat.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(chat.connected).toBe(true);
    expect(fake.argsOf('login')[0][0]).toMatchObject({
      userID: 'u1',
      token: 't1',
      platformID: 2,
      apiAddr: 'https://im.example.com/api',
      wsAddr: 'wss://im.example.com/msg_gateway',
    });
    // Exactly one list is published. The title comes from the conversation's showName.
    expect(lists.map((list) => list.map((row) => row.title))).toEqual([['小王']]);

    fake.emit('OnRecvNewMessages', [
      { ...message, sendID: 'u2', recvID: 'u1', sessionType: 1, sendTime: 1_700_000_000_000 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.map((m) => [m.id, m.text])).toEqual([['m1', '你好']]);
    await chat.logout();
  });

  it('fails its login with the SDK’s own error when the IM server cannot be reached', async () => {
    fake.answers.set('login', () => {
      fake.status = 3;
      setTimeout(
        () => fake.emit('OnConnectFailed', '', 10000, 'failed to WebSocket dial: connection refused'),
        50,
      );
      return '';
    });
    const chat = chatService();
    const login = chat.initAndLogin('u1', 't1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    const error = await login;
    expect(error).toBeInstanceOf(OpenImError);
    expect(error).toMatchObject({ errCode: 90002, errMsg: 'failed to WebSocket dial: connection refused' });
    expect(friendlyImError(error, '登录失败')).toBe('登录失败：网络异常，请检查网络后重试');
    expect(chat.loggedIn).toBe(false);
    // The failed login must also end the SDK's own session. The fake had set its status to 3, and
    // only a log-out that reached it brings it back to 1.
    expect(fake.status).toBe(1);
    await chat.logout();
  });
});
