/*
 * Pins down how SDK messages, given as objects or as JSON text, turn into the app's chat messages,
 * and which inputs yield nothing at all. Small builders at the top make a complete message and let
 * a test override single fields; the result goes through the converter with a shared context, and
 * a stricter wrapper fails the test when the message was dropped. Tables of cases then cover
 * content types, custom data, revoke and system notices, times and media addresses. The closing
 * suites feed in wrong types, seeded random values, cut-off JSON and hostile objects, where the
 * main demand is that nothing throws. The tests share only constants and builders, so they do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatMessageFields } from '../chat_message';
import { MessageSendStatus } from '../chat_message';
import {
  conversationIdOf,
  fromSendTime,
  isAllowedLocalMediaPath,
  localMediaRootsOf,
  toChatMessage,
  type ConversionContext,
} from './conversion';

/**
 * Written as a file URI. `localMediaRootsOf` derives the permitted media folders from it, and the
 * local paths in the tests below are built from it as well, so both sides move together when it
 * changes.
 */
const TEMP = 'file:///data/app/cache';
/**
 * The default context. The id `me` decides both `isMine` and the conversation id; tests that need
 * another id or other folders pass their own context as the second argument.
 */
const ctx: ConversionContext = { imUserId: 'me', localMediaRoots: localMediaRootsOf(TEMP) };
/**
 * Lies above the 10,000,000,000 threshold tested under "times", so it is taken as milliseconds and
 * not multiplied. The checks that compare a message time with `T` directly depend on that.
 */
const T = 1_767_000_000_000; // milliseconds

/** A received one-to-one message from u2 with the given content. */
const fromPeer = (fields: Record<string, unknown>) => ({
  clientMsgID: 'c1',
  serverMsgID: 's1',
  sendID: 'u2',
  recvID: 'me',
  sessionType: 1,
  sendTime: T,
  seq: 9,
  senderNickname: '小王',
  senderFaceUrl: 'https://img/u2.png',
  ...fields,
});
/**
 * Swaps sender and receiver. The conversation id stays `si_me_u2` in both directions, because the
 * two ids are put in order before they are joined. The caller's fields are spread last and can
 * still override the swap.
 */
const fromMe = (fields: Record<string, unknown>) => fromPeer({ sendID: 'me', recvID: 'u2', ...fields });
/**
 * The receiver is emptied on purpose: peer and conversation id (`g1`, `sg_g1`) then have to come
 * from `groupID`.
 */
const inGroup = (fields: Record<string, unknown>) =>
  fromPeer({ sessionType: 3, groupID: 'g1', recvID: '', ...fields });
/**
 * Builds a group notice. The SDK carries the detail as JSON text inside `notificationElem`, hence
 * the stringify; leaving the detail out leaves the element undefined. `extra` comes last so that a
 * test can remove the ids or the send time.
 */
const notice = (contentType: number, detail?: unknown, extra: Record<string, unknown> = {}) =>
  inGroup({
    contentType,
    notificationElem: detail === undefined ? undefined : { detail: JSON.stringify(detail) },
    ...extra,
  });

/**
 * Takes `unknown` so that the malformed inputs further down can be passed without casts.
 */
const convert = (m: unknown, c: ConversionContext = ctx) => toChatMessage(m, c);
/**
 * For tests that expect a message. A dropped one fails here with a clear error, and the return
 * type spares the callers an undefined check.
 */
const must = (m: unknown, c: ConversionContext = ctx): ChatMessage => {
  const result = convert(m, c);
  if (result === undefined) throw new Error('dropped');
  return result;
};

describe('toChatMessage: content types', () => {
  // Each row gives a name, the SDK message, the fields that must come out and the summary. Details
  // worth knowing: the image takes its URL from the snapshot but its size from the source picture;
  // a voice duration of 7.9 becomes 7; mention entries with an empty or absent `atUserID` are left
  // out of the names, while `AtAllTag`, which has no nickname, is kept with an empty one.
  const cases: Array<[string, Record<string, unknown>, Partial<ChatMessageFields>, string]> = [
    ['101 text', fromPeer({ contentType: 101, textElem: { content: '你好' } }), { text: '你好' }, '你好'],
    [
      '102 image: snapshot URL first',
      fromPeer({
        contentType: 102,
        ex: '{"caption":"看"}',
        pictureElem: {
          sourcePath: `${TEMP}/pending_upload/a.jpg`,
          sourcePicture: { url: 'https://f/src.jpg', width: 640, height: 480 },
          snapshotPicture: { url: 'https://f/snap.jpg' },
        },
      }),
      { imageUrl: 'https://f/snap.jpg', imageWidth: 640, imageHeight: 480, caption: '看' },
      '[图片] 看',
    ],
    [
      '103 voice',
      fromPeer({
        contentType: 103,
        soundElem: { sourceUrl: 'https://f/v.m4a', soundPath: '/x/v.m4a', duration: 7.9 },
      }),
      { soundUrl: 'https://f/v.m4a', soundDuration: 7 },
      '[语音]',
    ],
    [
      '104 video',
      fromPeer({
        contentType: 104,
        videoElem: {
          videoUrl: 'https://f/v.mp4',
          duration: 12,
          snapshotUrl: 'https://f/v.jpg',
          snapshotWidth: 720,
          snapshotHeight: 1280,
        },
      }),
      {
        videoUrl: 'https://f/v.mp4',
        videoDuration: 12,
        videoWidth: 720,
        videoHeight: 1280,
        videoSnapshotUrl: 'https://f/v.jpg',
      },
      '[视频]',
    ],
    [
      '105 file',
      fromPeer({
        contentType: 105,
        fileElem: { fileName: '合同.pdf', fileSize: 2048, sourceUrl: 'https://f/a.pdf' },
      }),
      { fileName: '合同.pdf', fileSize: 2048, fileUrl: 'https://f/a.pdf' },
      '[文件] 合同.pdf',
    ],
    [
      '106 mention',
      inGroup({
        contentType: 106,
        atTextElem: {
          text: '@小李 开会',
          atUserList: ['u3', 'AtAllTag'],
          atUsersInfo: [
            { atUserID: 'u3', groupNickname: '小李' },
            { atUserID: '' },
            { groupNickname: 'x' },
            { atUserID: 'AtAllTag' },
          ],
        },
      }),
      {
        text: '@小李 开会',
        atUserIds: ['u3', 'AtAllTag'],
        atUserNames: { u3: '小李', AtAllTag: '' },
        peerId: 'g1',
        conversationId: 'sg_g1',
      },
      '@小李 开会',
    ],
    [
      '107 unknown type, converted generically',
      fromPeer({ contentType: 107, textElem: { content: 'x' } }),
      { text: 'x' },
      'x',
    ],
    [
      '108 card',
      fromPeer({
        contentType: 108,
        cardElem: { userID: 'u9', nickname: '老李', ex: '{"userId":"9","username":"li"}' },
      }),
      { cardUserId: 'u9', cardNickname: '老李', cardEx: '{"userId":"9","username":"li"}' },
      '[名片] 老李',
    ],
    ['109 unknown type', fromPeer({ contentType: 109 }), { text: '' }, '[消息]'],
    [
      '110 custom',
      fromPeer({
        contentType: 110,
        customElem: { data: '{"bizType":"redPacket","packetId":"7"}', description: '[红包]' },
      }),
      { customData: { bizType: 'redPacket', packetId: '7' } },
      '[红包]',
    ],
    ['111 unknown', fromPeer({ contentType: 111 }), {}, '[消息]'],
    ['112 unknown', fromPeer({ contentType: 112 }), {}, '[消息]'],
    ['113 unknown', fromPeer({ contentType: 113 }), {}, '[消息]'],
    [
      '114 quote of a voice message',
      fromPeer({
        contentType: 114,
        quoteElem: {
          text: '收到',
          quoteMessage: { clientMsgID: 'q1', senderNickname: '我', contentType: 103 },
        },
      }),
      { text: '收到', quoteText: '[语音]', quoteSenderNickname: '我', quoteMessageId: 'q1' },
      '收到',
    ],
  ];

  // `toMatchObject` compares only the fields a row lists, so a result may carry more than the row
  // shows. The checks after it hold for each content type in the table, including the unknown
  // ones.
  it.each(cases)('%s', (_name, sdk, expected, summary) => {
    const message = must(sdk);
    expect(message).toMatchObject(expected);
    expect(message.summary).toBe(summary);
    expect(message.contentType).toBe(sdk['contentType']);
    // An ordinary message keeps its SDK source in `raw`; the revoke and friend notices below are
    // expected to have none.
    expect(message.raw).toEqual(sdk);
    expect(message.sendStatus).toBe(MessageSendStatus.sent);
    expect(message.id).toBe('c1');
  });

  // Fixes the defaults for what the SDK did not send: sizes and progress are 0, texts are empty.
  it('reads the common fields of a received one-to-one message', () => {
    const message = must(fromPeer({ contentType: 101, textElem: { content: 'a' } }));
    expect(message).toMatchObject({
      conversationId: 'si_me_u2',
      peerId: 'u2',
      senderId: 'u2',
      senderNickname: '小王',
      senderFaceUrl: 'https://img/u2.png',
      seq: 9,
      isMine: false,
      isRevoked: false,
      isForwarded: false,
      uploadProgress: 0,
      localPath: '',
      uploadTaskId: '',
      imageWidth: 0,
      imageHeight: 0,
      videoWidth: 0,
      videoHeight: 0,
    });
    expect(message.time.getTime()).toBe(T);
    // These stay undefined instead of taking a zero or empty default, so "not sent" can be told
    // apart from a file of 0 bytes or an empty object.
    expect(message.fileSize).toBeUndefined();
    expect(message.atUserIds).toBeUndefined();
    expect(message.atUserNames).toBeUndefined();
    expect(message.customData).toBeUndefined();
  });

  // The peer is the other side of the chat, so for an own message it is `recvID` and not `sendID`.
  // The forwarded flag is read from the JSON text in `ex`.
  it('an own message has the receiver as peer and is mine', () => {
    const message = must(fromMe({ contentType: 101, ex: '{"forwarded":true}' }));
    expect(message).toMatchObject({
      peerId: 'u2',
      isMine: true,
      conversationId: 'si_me_u2',
      isForwarded: true,
    });
  });

  // Here the sender and the own id are both empty, so a bare equality test would call the message
  // the user's own. An empty own id must match nobody.
  it('without an own id nothing is mine', () => {
    const message = must(fromPeer({ contentType: 101, sendID: '' }), { imUserId: '' });
    expect(message.isMine).toBe(false);
  });

  // Both messages have content type 114, the quote type, yet the quote's text loses. The choice
  // therefore follows which elements are present, not the content type.
  it('text comes from the text, then the mention, then the quote element', () => {
    expect(
      must(fromPeer({ contentType: 114, atTextElem: { text: 'at' }, quoteElem: { text: 'q' } })).text,
    ).toBe('at');
    expect(
      must(fromPeer({ contentType: 114, textElem: { content: 't' }, quoteElem: { text: 'q' } })).text,
    ).toBe('t');
  });

  // The id list decides: `atUsersInfo` names u3 here, but with an empty `atUserList` neither the
  // ids nor the names are set.
  it('mentions are absent when the list is empty', () => {
    const message = must(
      inGroup({
        contentType: 106,
        atTextElem: { text: 'x', atUserList: [], atUsersInfo: [{ atUserID: 'u3' }] },
      }),
    );
    expect(message.atUserIds).toBeUndefined();
    expect(message.atUserNames).toBeUndefined();
  });

  // The text shown for a quoted message. A quote of a quote shows the inner message's own text,
  // and a file without a name keeps the space after its label. A quoted group notice (1509) gets
  // the general label and not the sentence it would get as a message of its own.
  it.each<[string, unknown, string]>([
    ['text', { contentType: 101, textElem: { content: '原文' } }, '原文'],
    ['image with caption', { contentType: 102, ex: '{"caption":"猫"}' }, '[图片] 猫'],
    ['image', { contentType: 102 }, '[图片]'],
    ['video', { contentType: 104 }, '[视频]'],
    ['file without name', { contentType: 105, fileElem: {} }, '[文件] '],
    ['mention', { contentType: 106, atTextElem: { text: '@甲' } }, '@甲'],
    ['card', { contentType: 108, cardElem: { nickname: '乙' } }, '[名片] 乙'],
    ['custom', { contentType: 110, customElem: { description: '[红包]' } }, '[红包]'],
    ['custom without description', { contentType: 110, customElem: { description: '' } }, '[消息]'],
    ['quote of a quote', { contentType: 114, quoteElem: { text: '里层' } }, '里层'],
    ['quote without text', { contentType: 114, quoteElem: {} }, '[消息]'],
    ['other', { contentType: 1509 }, '[消息]'],
  ])('quote text of a quoted %s', (_name, quoted, text) => {
    expect(
      must(fromPeer({ contentType: 114, quoteElem: { text: 'r', quoteMessage: quoted } })).quoteText,
    ).toBe(text);
  });

  // The quoted message may sit in `atTextElem` as well as in `quoteElem`, so a reply that also
  // mentions someone does not lose its quote.
  it('a mention message can carry the quote', () => {
    const message = must(
      inGroup({
        contentType: 106,
        atTextElem: { text: 'x', quoteMessage: { contentType: 103, clientMsgID: 'q' } },
      }),
    );
    expect(message.quoteText).toBe('[语音]');
    expect(message.quoteMessageId).toBe('q');
  });
});

describe('toChatMessage: custom data', () => {
  // Sets no description, so the summary has to be worked out from `bizType`. `data` is `unknown`
  // to let the malformed cases pass something other than text.
  const custom = (data: unknown) => fromPeer({ contentType: 110, customElem: { data } });
  it.each<
    [
      string,
      unknown,
      Partial<Record<'isCallSignal' | 'isCallLog' | 'isRedPacket' | 'isCountdown', boolean>>,
      string,
    ]
  >([
    ['call', '{"bizType":"call","action":"invite"}', { isCallSignal: true }, '[通话]'],
    ['callLog', '{"bizType":"callLog"}', { isCallLog: true }, '[通话]'],
    [
      'redPacket',
      '{"bizType":"redPacket","packetId":"1","totalAmount":100,"packetCount":2}',
      { isRedPacket: true },
      '[红包]',
    ],
    ['countdown', '{"bizType":"countdown","endAt":1767000000000}', { isCountdown: true }, '[倒计时]'],
    ['other bizType', '{"bizType":"poll"}', {}, '[消息]'],
    ['no bizType', '{"a":1}', {}, '[消息]'],
  ])('bizType %s', (_name, data, kinds, summary) => {
    const message = must(custom(data));
    expect(message.customData).toEqual(JSON.parse(data as string));
    // The row's flags are spread over four false ones, so each row also proves that the kinds it
    // does not name stay false. A new kind of custom message has to be added on both sides.
    expect({
      isCallSignal: message.isCallSignal,
      isCallLog: message.isCallLog,
      isRedPacket: message.isRedPacket,
      isCountdown: message.isCountdown,
    }).toEqual({ isCallSignal: false, isCallLog: false, isRedPacket: false, isCountdown: false, ...kinds });
    expect(message.summary).toBe(summary);
  });

  // Only text that parses to a JSON object counts. Arrays, bare JSON values and even an already
  // parsed object are refused. The message itself survives with the general label, unlike a revoke
  // notice with a bad detail, which is dropped.
  it.each<[string, unknown]>([
    ['not JSON', '{bizType:redPacket'],
    ['a JSON array', '[{"bizType":"redPacket"}]'],
    ['a JSON text', '"redPacket"'],
    ['JSON null', 'null'],
    ['empty', ''],
    ['not a text', { bizType: 'redPacket' }],
    ['absent', undefined],
  ])('malformed data (%s) leaves customData absent', (_name, data) => {
    const message = must(custom(data));
    expect(message.customData).toBeUndefined();
    expect(message.isRedPacket).toBe(false);
    expect(message.summary).toBe('[消息]');
  });

  // The content type decides, not the mere presence of `customElem`, so a text message with call
  // data attached is not taken for a call.
  it('custom data is read only for content type 110', () => {
    expect(
      must(fromPeer({ contentType: 101, customElem: { data: '{"bizType":"call"}' } })).customData,
    ).toBeUndefined();
  });
});

describe('toChatMessage: revoke notices (2101)', () => {
  // A string detail is passed on untouched so that broken JSON can be tested; anything else is
  // stringified first. The notice's own id `n1` differs from the `orig` used in the details, which
  // shows whose id ends up in the result.
  const revoke = (detail: unknown, fields: Record<string, unknown> = {}) =>
    fromPeer({
      contentType: 2101,
      clientMsgID: 'n1',
      notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) },
      ...fields,
    });

  // The result stands in for the revoked message: it takes the id `orig` from the detail, not the
  // notice's `n1`. The sequence number becomes 0 although the notice carries 9.
  it('one-to-one: the revoked entry has an empty peer and the send time of the notice', () => {
    const message = must(
      revoke({ clientMsgID: 'orig', revokerID: 'u2', revokerNickname: '小王', revokeTime: 1_700_000_000 }),
    );
    expect(message).toMatchObject({
      id: 'orig',
      conversationId: 'si_me_u2',
      peerId: '',
      senderId: 'u2',
      contentType: 2101,
      text: '',
      isRevoked: true,
      revokerNickname: '小王',
      isMine: false,
      seq: 0,
    });
    // In history the notice stands where the revoked message was sent, and keeps that place.
    expect(message.time.getTime()).toBe(T);
    // The SDK source is not kept for a revoke entry.
    expect(message.raw).toBeUndefined();
    expect(message.summary).toBe('[消息已撤回]');
  });

  it('group: peer is the group; own revokes are mine', () => {
    // `sendID` is still `u2` in this notice, so `isMine` can only have come from `revokerID`. A
    // detail without a nickname gives an empty one.
    const message = must(
      revoke({ clientMsgID: 'orig', revokerID: 'me', revokeTime: T }, { sessionType: 3, groupID: 'g1' }),
    );
    expect(message).toMatchObject({
      peerId: 'g1',
      conversationId: 'sg_g1',
      isMine: true,
      revokerNickname: '',
    });
    expect(message.time.getTime()).toBe(T);
  });

  // A send time of 0 counts as missing. The revoke time then goes through the same seconds rule as
  // send times: 1,700,000,000 is below the threshold and is multiplied by 1000.
  it('a notice without a send time dates from the revoke, and without either from the epoch', () => {
    expect(must(revoke({ clientMsgID: 'orig', revokeTime: 1_700_000_000 }, { sendTime: 0 })).time.getTime()).toBe(
      1_700_000_000_000,
    );
    expect(must(revoke({ clientMsgID: 'orig' }, { sendTime: 0 })).time.getTime()).toBe(0);
  });

  // One field of the wrong type drops the whole notice, even a field that may be left out: the
  // test above converts a notice without `revokerID`. Ordinary messages are more lenient and
  // replace a bad field with its default.
  it.each<[string, unknown]>([
    ['no clientMsgID', { revokerID: 'u2' }],
    ['empty clientMsgID', { clientMsgID: '' }],
    ['numeric clientMsgID', { clientMsgID: 5 }],
    ['numeric revokerID', { clientMsgID: 'o', revokerID: 5 }],
    ['numeric nickname', { clientMsgID: 'o', revokerNickname: 5 }],
    ['text revokeTime', { clientMsgID: 'o', revokeTime: '1700000000' }],
    ['not JSON', '{clientMsgID'],
    ['a JSON array', '["o"]'],
    ['empty detail', ''],
  ])('dropped: %s', (_name, detail) => {
    expect(convert(revoke(detail))).toBeUndefined();
  });

  it('dropped without a notification element', () => {
    expect(convert(fromPeer({ contentType: 2101 }))).toBeUndefined();
  });
});

describe('toChatMessage: friend and group notices', () => {
  // These sentences are fixed per type and use no names; 1201 and 1204 share one text.
  const friendTexts: Array<[number, string]> = [
    [1201, '你们已成为好友，现在可以开始聊天了'],
    [1202, '好友申请已被拒绝'],
    [1203, '收到好友申请，可在“新朋友”中处理'],
    [1204, '你们已成为好友，现在可以开始聊天了'],
    [1205, '好友关系已解除'],
    [1206, '好友备注已更新'],
    [1207, '已加入黑名单'],
    [1208, '已移出黑名单'],
  ];
  it.each(friendTexts)('friend notice %d', (type, text) => {
    const message = must(fromPeer({ contentType: type, notificationElem: { detail: '{}' } }));
    expect(message).toMatchObject({
      contentType: type,
      text,
      conversationId: 'si_me_u2',
      peerId: 'u2',
      senderId: 'u2',
      isMine: false,
    });
    expect(message.summary).toBe(text);
    expect(message.isSystemNotification).toBe(true);
    expect(message.raw).toBeUndefined();
    // The SDK message does carry the nickname 小王, but the notice drops it, so the sentence is not
    // attributed to a person.
    expect(message.senderNickname).toBe('');
  });

  // Rows with an empty detail have a fixed text; the others fill in names from the detail. Several
  // names are joined with 、, and the mute length is turned from seconds into words: 600 seconds
  // reads as 10分钟.
  const groupTexts: Array<[number, unknown, string]> = [
    [1501, {}, '群聊已创建'],
    [1502, {}, '群资料已更新'],
    [1503, {}, '收到入群申请'],
    [1504, { quitUser: { nickname: '小王' } }, '小王退出了群聊'],
    [1505, {}, '入群申请已同意'],
    [1506, {}, '入群申请已被拒绝'],
    [1507, {}, '群主已转让'],
    [
      1508,
      { opUser: { nickname: '群主' }, kickedUserList: [{ nickname: '甲' }, { nickname: '乙' }] },
      '群主将甲、乙移出群聊',
    ],
    [
      1509,
      { inviterUser: { nickname: '小李' }, invitedUserList: [{ nickname: '甲' }] },
      '小李邀请甲加入群聊',
    ],
    [1510, { entrantUser: { nickname: '小王' } }, '小王加入了群聊'],
    [1511, {}, '该群聊已解散'],
    [
      1512,
      { opUser: { nickname: '群主' }, mutedUser: { nickname: '小王' }, mutedSeconds: 600 },
      '小王被群主禁言10分钟',
    ],
    [1513, { opUser: { nickname: '群主' }, mutedUser: { nickname: '小王' } }, '小王被群主解除禁言'],
    [1514, {}, '群聊已开启全体禁言'],
    [1515, {}, '群聊已解除全体禁言'],
    [1516, {}, '群成员信息已更新'],
    [1517, {}, '有成员成为群管理员'],
    [1518, {}, '有成员被设为普通成员'],
    [1519, {}, '群公告已更新'],
    [1520, {}, '群名称已更新'],
  ];
  it.each(groupTexts)('group notice %d', (type, detail, text) => {
    const message = must(notice(type, detail));
    expect(message).toMatchObject({
      contentType: type,
      text,
      conversationId: 'sg_g1',
      peerId: 'g1',
      isMine: false,
      id: 'c1',
    });
    expect(message.summary).toBe(text);
  });

  // Three ways to lose the detail: broken JSON, JSON that is not an object, and no element at all.
  // Each gives the sentence without names. Unlike a revoke, such a notice still makes sense
  // without its detail and is kept.
  it('a notice with a broken detail falls back to the texts without names', () => {
    expect(must(inGroup({ contentType: 1504, notificationElem: { detail: '{oops' } })).text).toBe(
      '有成员退出了群聊',
    );
    expect(must(inGroup({ contentType: 1508, notificationElem: { detail: '[1]' } })).text).toBe(
      '有成员被移出群聊',
    );
    expect(must(inGroup({ contentType: 1509 })).text).toBe('有新成员加入了群聊');
  });

  // The sender id equals the own id here, which would make an ordinary message the user's own.
  // Revoke entries differ: they can be mine, through `revokerID`.
  it('an own notice is never mine', () => {
    expect(must(notice(1501, {}, { sendID: 'me' })).isMine).toBe(false);
  });

  // The fallback id uses the send time exactly as the SDK gave it, so 1,700,000,000 stays in
  // seconds although the message time is converted. An empty client id counts as missing, and a
  // missing server id or send time is written as 0. The same notice read twice thus gets the same
  // id.
  it('a notice without a client message id gets nt_<type>_<server id>_<raw send time>', () => {
    expect(
      must(notice(1509, {}, { clientMsgID: undefined, serverMsgID: undefined, sendTime: 1_700_000_000 })).id,
    ).toBe('nt_1509_0_1700000000');
    expect(must(notice(1501, {}, { clientMsgID: '', serverMsgID: 'srv9' })).id).toBe(`nt_1501_srv9_${T}`);
    expect(
      must(notice(1501, {}, { clientMsgID: undefined, serverMsgID: undefined, sendTime: undefined })).id,
    ).toBe('nt_1501_0_0');
  });

  // Includes the numbers just outside the known ranges (1200 and 1209, 1500 and 1521, and 2102
  // after 2101). An unknown notice is dropped even with a usable detail, while unknown types such
  // as 107 or 109 are converted generically.
  it.each([1200, 1209, 1400, 1500, 1521, 1701, 2000, 2102, 3000])(
    'notice type %d without a text is dropped',
    (type) => {
      expect(convert(notice(type, { opUser: { nickname: '群主' } }))).toBeUndefined();
    },
  );

  // Readable text does not rescue a message whose type is 0 or absent.
  it('content type 0 or absent is dropped', () => {
    expect(convert(fromPeer({ contentType: 0, textElem: { content: 'x' } }))).toBeUndefined();
    expect(convert(fromPeer({ textElem: { content: 'x' } }))).toBeUndefined();
  });
});

describe('times', () => {
  // The threshold itself still counts as seconds, one more as milliseconds. Text is not parsed as
  // a number, and a value beyond the range of `Date` gives the epoch instead of an invalid date.
  it.each<[unknown, number]>([
    [10_000_000_000, 10_000_000_000_000], // exactly the threshold: seconds
    [10_000_000_001, 10_000_000_001], // above: milliseconds
    [1_700_000_000, 1_700_000_000_000],
    [T, T],
    [0, 0],
    [undefined, 0],
    ['1700000000', 0],
    [Number.MAX_VALUE, 0],
  ])('fromSendTime(%j) = %d ms', (value, ms) => {
    expect(fromSendTime(value).getTime()).toBe(ms);
  });

  it('message times in seconds and in milliseconds give the same instant', () => {
    const seconds = must(fromPeer({ contentType: 101, sendTime: 1_700_000_000 }));
    const millis = must(fromPeer({ contentType: 101, sendTime: 1_700_000_000_000 }));
    expect(seconds.time.getTime()).toBe(millis.time.getTime());
    // Without a send time the message is kept and dated to the epoch; the current time is not used
    // in its place.
    expect(must(fromPeer({ contentType: 101, sendTime: undefined })).time.getTime()).toBe(0);
  });
});

describe('media addresses', () => {
  const picture = (pictureElem: unknown) => ({ contentType: 102, pictureElem });
  // Lies in one of the permitted folders, so whether it is used depends on who sent the message
  // and on whether a URL comes first.
  const staged = `${TEMP}/pending_upload/1_a.jpg`;

  // The second column says who sent the message. Local paths count only for own messages, only
  // after both URLs, and only inside a permitted folder. The last rows show why comparing prefixes
  // is not enough: `img_cache/../../databases` begins with a permitted folder but leaves it, and
  // `pending_upload_x` shares its first letters without being the same folder.
  it.each<[string, 'peer' | 'me', unknown, string]>([
    [
      'snapshot URL first',
      'peer',
      { snapshotPicture: { url: 'https://s' }, sourcePicture: { url: 'https://o' } },
      'https://s',
    ],
    [
      'empty snapshot URL falls to the source URL',
      'peer',
      { snapshotPicture: { url: '' }, sourcePicture: { url: 'https://o' }, sourcePath: staged },
      'https://o',
    ],
    [
      'absent snapshot falls to the source URL',
      'me',
      { sourcePicture: { url: 'https://o' }, sourcePath: staged },
      'https://o',
    ],
    [
      'own staged path last',
      'me',
      { snapshotPicture: { url: '' }, sourcePicture: { url: '' }, sourcePath: staged },
      staged,
    ],
    ['a received local path is never used', 'peer', { sourcePath: staged }, ''],
    [
      'own path outside the folders is not used',
      'me',
      { sourcePath: '/data/data/app/shared_prefs/x.xml' },
      '',
    ],
    [
      'own path climbing out is not used',
      'me',
      { sourcePath: `${TEMP}/img_cache/../../databases/im.db` },
      '',
    ],
    [
      'own image cache path',
      'me',
      { sourcePath: `${TEMP}/img_cache/ab12.jpg` },
      `${TEMP}/img_cache/ab12.jpg`,
    ],
    ['a folder name alone is not inside it', 'me', { sourcePath: `${TEMP}/pending_upload` }, ''],
    ['a look-alike folder is not inside it', 'me', { sourcePath: `${TEMP}/pending_upload_x/a.jpg` }, ''],
  ])('image: %s', (_name, who, elem, url) => {
    const sdk = who === 'me' ? fromMe(picture(elem)) : fromPeer(picture(elem));
    expect(must(sdk).imageUrl).toBe(url);
  });

  it('voice and video: URL first, own cached or staged path second, received paths never', () => {
    const voicePath = `${TEMP}/pending_upload/v.m4a`;
    const videoPath = `${TEMP}/video_cache/abc.mp4`;
    const sound = { contentType: 103, soundElem: { sourceUrl: '', soundPath: voicePath } };
    const video = { contentType: 104, videoElem: { videoUrl: '', videoPath } };
    expect(must(fromMe(sound)).soundUrl).toBe(voicePath);
    expect(must(fromPeer(sound)).soundUrl).toBe('');
    expect(must(fromMe(video)).videoUrl).toBe(videoPath);
    expect(must(fromPeer(video)).videoUrl).toBe('');
    // A context without `localMediaRoots` permits no local path, not even one from the user's own
    // message.
    expect(must(fromMe(video), { imUserId: 'me' }).videoUrl).toBe('');
  });

  // A check for the `http` scheme alone would let the web view bridge through: it looks like a web
  // address but points at a file on the device.
  it.each<[string, string]>([
    ['plain path', '/data/data/app/databases/im.db'],
    ['file URI', 'file:///data/data/app/files/crash.log'],
    ['content URI', 'content://media/external/images/1'],
    ['web view file bridge', 'http://localhost/_capacitor_file_/data/data/app/files/x'],
    ['app scheme', 'capacitor://localhost/_capacitor_file_/x'],
    ['home path', '~/x'],
  ])('a received %s in a URL field is not used', (_name, address) => {
    // Puts the address into the picture, sound, video and file elements of one message, so that
    // the five resulting fields are checked together.
    const message = must(
      fromPeer({
        contentType: 104,
        pictureElem: { snapshotPicture: { url: address }, sourcePicture: { url: address } },
        soundElem: { sourceUrl: address },
        videoElem: { videoUrl: address, snapshotUrl: address },
        fileElem: { sourceUrl: address },
      }),
    );
    expect([
      message.imageUrl,
      message.soundUrl,
      message.videoUrl,
      message.videoSnapshotUrl,
      message.fileUrl,
    ]).toEqual(['', '', '', '', '']);
  });

  // A refused address is treated like an empty one: the search goes on to the next candidate
  // instead of ending with no image.
  it('a local snapshot address falls through to the remote source URL', () => {
    const message = must(
      fromPeer({
        contentType: 102,
        pictureElem: { snapshotPicture: { url: '/sdcard/a.jpg' }, sourcePicture: { url: 'https://o' } },
      }),
    );
    expect(message.imageUrl).toBe('https://o');
  });

  it('own URL fields may hold paths only inside the folders', () => {
    const inside = `${TEMP}/video_cache/v.mp4`;
    expect(must(fromMe({ contentType: 104, videoElem: { videoUrl: '/etc/passwd' } })).videoUrl).toBe('');
    expect(must(fromMe({ contentType: 104, videoElem: { videoUrl: inside } })).videoUrl).toBe(inside);
    expect(must(fromMe({ contentType: 104, videoElem: { videoUrl: 'https://v' } })).videoUrl).toBe(
      'https://v',
    );
    // Plain paths compare with file URIs alike.
    const plainRoots = { imUserId: 'me', localMediaRoots: localMediaRootsOf('/data/app/cache') };
    expect(must(fromMe({ contentType: 104, videoElem: { videoPath: inside } }), plainRoots).videoUrl).toBe(
      inside,
    );
  });

  it('isAllowedLocalMediaPath refuses tricks', () => {
    // The trailing slash must not be doubled in the derived folders, or no real path would begin
    // with them.
    const roots = localMediaRootsOf('/cache/');
    expect(roots).toEqual(['/cache/pending_upload', '/cache/video_cache', '/cache/img_cache']);
    expect(isAllowedLocalMediaPath('/cache/video_cache/a.mp4', roots)).toBe(true);
    // A single-dot segment would still lead into the folder, yet it is refused: paths with dot
    // segments, backslashes, NUL characters or percent-encoded dots are turned down, not resolved.
    expect(isAllowedLocalMediaPath('/cache/video_cache/./a.mp4', roots)).toBe(false);
    expect(isAllowedLocalMediaPath('/cache/video_cache\\..\\x', roots)).toBe(false);
    expect(isAllowedLocalMediaPath('/cache/video_cache/a\0.mp4', roots)).toBe(false);
    // An empty root must match nothing. As a plain prefix it would match any path.
    expect(isAllowedLocalMediaPath('/cache/video_cache/a.mp4', [''])).toBe(false);
    expect(isAllowedLocalMediaPath('/cache/video_cache/%2e%2e/x', roots)).toBe(false);
    expect(isAllowedLocalMediaPath('file:///cache/img_cache/a.jpg', roots)).toBe(true);
  });
});

describe('shape checks', () => {
  // Each bad field falls back to its default on its own and the message is kept. Numbers in text
  // form are not parsed, so `seq` '9' becomes 0 and `fileSize` '10' stays undefined.
  it('values of the wrong JSON type count as absent', () => {
    const message = must(
      fromPeer({
        contentType: 105,
        sendID: 5,
        senderNickname: ['x'],
        seq: '9',
        fileElem: { fileName: 3, fileSize: '10', sourceUrl: null },
        textElem: 'hello',
      }),
    );
    expect(message).toMatchObject({
      senderId: '',
      senderNickname: '',
      seq: 0,
      fileName: '',
      fileUrl: '',
      text: '',
    });
    expect(message.fileSize).toBeUndefined();
  });

  it('accepts the JSON text of a message', () => {
    expect(must(JSON.stringify(fromPeer({ contentType: 101, textElem: { content: 'j' } }))).text).toBe('j');
    expect(convert('not json')).toBeUndefined();
  });

  // An array holding a proper message is not unwrapped, and a string is taken only when it is the
  // JSON text of a message.
  it.each([null, undefined, 5, 'x', [], [fromPeer({ contentType: 101 })], true])(
    'non-message %j gives nothing',
    (value) => {
      expect(convert(value)).toBeUndefined();
    },
  );

  // The content type has no default to fall back to. A fraction or a number in text form drops the
  // message, where other fields would merely count as absent.
  it('a non-integer content type is dropped', () => {
    expect(convert(fromPeer({ contentType: 101.5 }))).toBeUndefined();
    expect(convert(fromPeer({ contentType: '101' }))).toBeUndefined();
  });

  // A missing group id leaves the bare prefix. The one-to-one ids are ordered as text: `u10` comes
  // before `u2` because '1' sorts before '2'. Ordering them by number would give the same chat
  // another id. An absent session type is treated as one-to-one.
  it('conversationIdOf', () => {
    expect(conversationIdOf({ sessionType: 3 })).toBe('sg_');
    expect(conversationIdOf({ sendID: 'u2', recvID: 'u10' })).toBe('si_u10_u2');
  });
});

describe('fuzz: random and truncated SDK JSON never throws', () => {
  // A small deterministic generator, so a failure can be replayed.
  function rng(seed: number) {
    // Forces the seed into an unsigned 32-bit integer, the range the steps below work in.
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53 (about 7.1e15 at most), so the double holds it exactly and
      // `>>> 0` keeps the true low 32 bits. A much larger multiplier would lose bits and change
      // the sequence.
      s = (s * 1664525 + 1013904223) >>> 0;
      // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(r() * n)`
      // stays a valid index for a list of n entries.
      return s / 0x100000000;
    };
  }
  // The field names a message may have, so that random objects resemble real ones, plus a few that
  // clash with JavaScript's own. Assigning an object or null to `__proto__` replaces the
  // prototype, and a `toString` that is not a function makes turning the object into text throw.
  const keys = [
    'clientMsgID',
    'serverMsgID',
    'sendID',
    'recvID',
    'groupID',
    'sessionType',
    'contentType',
    'sendTime',
    'seq',
    'senderNickname',
    'senderFaceUrl',
    'ex',
    'textElem',
    'pictureElem',
    'soundElem',
    'videoElem',
    'fileElem',
    'atTextElem',
    'cardElem',
    'customElem',
    'quoteElem',
    'notificationElem',
    'content',
    'sourcePath',
    'sourcePicture',
    'snapshotPicture',
    'url',
    'width',
    'height',
    'sourceUrl',
    'soundPath',
    'duration',
    'videoUrl',
    'videoPath',
    'snapshotUrl',
    'fileName',
    'fileSize',
    'text',
    'atUserList',
    'atUsersInfo',
    'atUserID',
    'groupNickname',
    'quoteMessage',
    'userID',
    'nickname',
    'data',
    'description',
    'detail',
    'bizType',
    '__proto__',
    'constructor',
    'toString',
  ];
  // Mixes handled types with notices, one type without a text (1400) and numbers that are out of
  // range.
  const types = [0, 101, 102, 103, 104, 105, 106, 108, 110, 114, 2101, 1201, 1509, 1512, 1400, -1, 1e12];

  // Builds a random JSON-like value. The first draw picks the kind: 0 and 1 a primitive, 2 and 3 a
  // string, 4 a content type, 5 and 6 an array, 7 to 9 an object. Beyond depth 3 only primitives
  // are made, which ends the recursion. Adding, removing or moving a draw changes the values that
  // follow, even with the same seed.
  function value(r: () => number, depth: number): unknown {
    const k = Math.floor(r() * 10);
    if (depth > 3 || k < 2) return [null, true, false, 0, -1, 1.5, 1e20, NaN][Math.floor(r() * 8)];
    if (k < 4)
      return ['', 'x', '{', '{"clientMsgID":"a"}', '[1]', 'null', '{"bizType":"call"}', 'AtAllTag'][
        Math.floor(r() * 8)
      ];
    if (k < 5) return types[Math.floor(r() * types.length)];
    if (k < 7) return Array.from({ length: Math.floor(r() * 4) }, () => value(r, depth + 1));
    const o: Record<string, unknown> = {};
    for (let i = Math.floor(r() * 6); i > 0; i--)
      o[keys[Math.floor(r() * keys.length)]] = value(r, depth + 1);
    // Picking keys at random seldom hits `contentType`, and without a valid one the message is
    // dropped early. Setting it in about half of the objects lets more of them reach the rest of
    // the conversion.
    if (r() < 0.5) o['contentType'] = types[Math.floor(r() * types.length)];
    // The detail has to be JSON text; as a nested object it would not exercise the parsing of
    // notices.
    if (r() < 0.3) o['notificationElem'] = { detail: JSON.stringify(value(r, depth + 1)) ?? '' };
    return o;
  }

  it('random records', () => {
    // With a fixed seed the 3000 values are the same in each run.
    const r = rng(42);
    let converted = 0;
    for (let i = 0; i < 3000; i++) {
      const m = value(r, 0);
      const result = convert(m);
      if (result !== undefined) {
        converted++;
        expect(typeof result.id).toBe('string');
        expect(typeof result.summary).toBe('string');
        // Send times such as 1e20 or NaN must not end in an invalid date.
        expect(Number.isNaN(result.time.getTime())).toBe(false);
      }
    }
    // Guards the loop itself: if each value were dropped, the checks inside would not run and the
    // test would pass without proving anything.
    expect(converted).toBeGreaterThan(0);
  });

  it('truncated JSON texts of real messages', () => {
    // Chosen for their nested parts: mentions, a picture, a notice, a revoke whose detail is JSON
    // within JSON, and a quote inside a quote.
    const samples = [
      fromPeer({
        contentType: 106,
        atTextElem: { text: '@x', atUserList: ['u3'], atUsersInfo: [{ atUserID: 'u3', groupNickname: 'x' }] },
      }),
      fromMe({
        contentType: 102,
        pictureElem: {
          sourcePath: `${TEMP}/pending_upload/a`,
          sourcePicture: { url: 'https://a', width: 1 },
        },
      }),
      notice(1512, { opUser: { nickname: '群主' }, mutedUser: { nickname: '甲' }, mutedSeconds: 90 }),
      fromPeer({ contentType: 2101, notificationElem: { detail: '{"clientMsgID":"o","revokeTime":1}' } }),
      fromPeer({
        contentType: 114,
        quoteElem: { text: 'q', quoteMessage: { contentType: 114, quoteElem: { text: 'inner' } } },
      }),
    ];
    for (const sample of samples) {
      const text = JSON.stringify(sample);
      // Runs from the empty text up to and including the full one, so a cut falls at each
      // position, also inside strings and escapes.
      for (let cut = 0; cut <= text.length; cut++) {
        expect(() => convert(text.slice(0, cut))).not.toThrow();
      }
      // The uncut text must convert. Otherwise a sample that was dropped anyway would make the
      // cuts above meaningless.
      expect(convert(text)).toBeDefined();
    }
  });

  it('hostile objects: throwing getters and cycles', () => {
    const trap = fromPeer({ contentType: 101 });
    // The getter throws as soon as `textElem` is read. The error must not reach the caller; the
    // message is dropped like any other that cannot be read.
    Object.defineProperty(trap, 'textElem', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(convert(trap)).toBeUndefined();
    const cyclic: Record<string, unknown> = fromPeer({ contentType: 114 });
    // The message quotes itself. Following quotes all the way down would recurse until the stack
    // overflows, so the depth to which they are read has to be limited.
    cyclic['quoteElem'] = { text: 'c', quoteMessage: cyclic };
    expect(() => convert(cyclic)).not.toThrow();
  });
});
