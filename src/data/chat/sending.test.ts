/*
 * Checks which SDK operations the chat service calls when it sends, forwards, revokes or deletes
 * messages and changes conversation settings, and with what parameters. Each test builds its own
 * logged-in service over a recording SDK, scripts the answers it needs, calls the service, and
 * then reads the recorded calls. A send shows up as two operations: one that creates the message
 * and one that sends what the creation answered. An answer must therefore be scripted before the
 * service call, and the expected operation lists depend on the log being empty at that point.
 */
import { describe, expect, it } from 'vitest';
import type { OpenImMessage } from '../../platform/openim/types';
import { ChatMessage } from '../chat_message';
import { NativeChatService } from './native_chat_service';
import { RecordingSdk } from './recording_sdk.fake';

/**
 * Builds a service that is already logged in as "me". The two login answers have to be in the
 * table before `initAndLogin` runs, because an operation without an answer resolves to undefined
 * unless its name starts with "create".
 */
async function setUp() {
  const sdk = new RecordingSdk();
  sdk.answers.set('getLoginStatus', () => 3);
  sdk.answers.set('getLoginUserID', () => 'me');
  const logs: string[] = [];
  const chat = new NativeChatService({
    sdk: sdk.asSdk(),
    prepareDataDir: () => Promise.resolve('/docs/openim'),
    log: (tag, line) => logs.push(`${tag} ${line}`),
    reportUncaught: () => {},
  });
  await chat.initAndLogin('me', 'tok');
  // Empties the array in place, since the recording SDK keeps pushing to this same array. Without
  // it the calls made during login would come first in the operation lists that the tests compare
  // exactly. The collected log lines are not emptied.
  sdk.calls.length = 0;
  return { sdk, chat, logs };
}

/**
 * The SDK form of the quoted message. The sender passes on a JSON copy of it, so the tests compare
 * by value; an identity check would fail.
 */
const RAW: OpenImMessage = {
  clientMsgID: 'q1',
  sendID: 'bob',
  recvID: 'me',
  contentType: 101,
  textElem: { content: '原文' },
};

/**
 * Passing undefined gives a message without its SDK form. That decides the path taken: a quote is
 * then sent as plain text, and a forward is refused.
 */
function quoted(raw: OpenImMessage | undefined): ChatMessage {
  return new ChatMessage({
    id: 'q1',
    conversationId: 'si_bob_me',
    contentType: 101,
    time: new Date(0),
    text: '原文',
    raw,
  });
}

describe('sendText', () => {
  // The "AtAllTag" entry is mapped like a member, so it appears at the same position in both the
  // id list and the info list.
  const mentions = [
    { userId: 'bob', nickname: '鲍勃' },
    { userId: 'AtAllTag', nickname: '所有人' },
  ];

  it('in a group with mentions and a quote builds one mention message that carries the quote', async () => {
    const { sdk, chat } = await setUp();
    await chat.sendText('g1', true, '@鲍勃 看这个', mentions, quoted(RAW));
    // The sender tests for mentions before it looks at the quote, so the quote travels inside the
    // mention message and no `createQuoteMessage` call appears.
    expect(sdk.calls.map((c) => c.op)).toEqual(['createTextAtMessage', 'sendMessage']);
    expect(sdk.paramsOf('createTextAtMessage')[0]).toEqual({
      text: '@鲍勃 看这个',
      atUserIDList: ['bob', 'AtAllTag'],
      atUserInfoList: [
        { atUserID: 'bob', groupNickname: '鲍勃' },
        { atUserID: 'AtAllTag', groupNickname: '所有人' },
      ],
      quoteMessage: RAW,
    });
    // A partial match, because the parameters also hold the created message, whose id comes from
    // the recording SDK's counter.
    expect(sdk.paramsOf('sendMessage')[0]).toMatchObject({
      userID: '',
      groupID: 'g1',
      offlinePushInfo: {},
      isOnlineOnly: false,
    });
  });

  // A mention message needs both a group and a non-empty list. The first row fails the group
  // condition and the last fails the length condition, so both end as plain text.
  it.each([
    ['mentions in a one-to-one conversation', false, mentions, undefined, 'createTextMessage'],
    ['a quote with its SDK form', false, undefined, quoted(RAW), 'createQuoteMessage'],
    ['a quote without its SDK form', false, undefined, quoted(undefined), 'createTextMessage'],
    ['an empty mention list in a group', true, [], undefined, 'createTextMessage'],
  ])('with %s picks the right creation call', async (_name, isGroup, given, quote, create) => {
    const { sdk, chat } = await setUp();
    await chat.sendText('bob', isGroup, 'hi', given, quote);
    expect(sdk.calls.map((c) => c.op)).toEqual([create, 'sendMessage']);
    if (create === 'createQuoteMessage') {
      expect(sdk.paramsOf(create)[0]).toEqual({ quoteText: 'hi', quoteMessage: RAW });
    }
    // The peer id fills exactly one of the two fields and the other stays an empty string. In the
    // group row "bob" is therefore a group id.
    expect(sdk.paramsOf('sendMessage')[0]).toMatchObject({
      userID: isGroup ? '' : 'bob',
      groupID: isGroup ? 'bob' : '',
    });
  });

  it('fails with "消息发送失败" when the stored message converts to nothing', async () => {
    const { sdk, chat } = await setUp();
    // Replaces the default answer in this test's own table. The send itself succeeds here; the
    // failure comes afterwards, when the answered message cannot be converted.
    sdk.answers.set('sendMessage', () => ({ contentType: 0 }));
    await expect(chat.sendText('bob', false, 'hi')).rejects.toThrow('消息发送失败');
  });

  it('passes the SDK error on unchanged', async () => {
    const { sdk, chat } = await setUp();
    const refusal = new Error('errCode=1302 errMsg=BlockedByPeer');
    sdk.answers.set('sendMessage', () => {
      throw refusal;
    });
    // Checks for the same error object, so wrapping it in a new error with equal text would fail
    // the test.
    await expect(chat.sendText('bob', false, 'hi')).rejects.toBe(refusal);
  });
});

describe('media and other sends', () => {
  it('sends an image by URL with one picture record, keeping other "ex" keys beside the caption', async () => {
    const { sdk, chat } = await setUp();
    // The answer already has a key in "ex", so the test can tell merging the caption from
    // overwriting the whole string.
    sdk.answers.set('createImageMessageByURL', (p: object) => ({
      clientMsgID: 'i1',
      contentType: 102,
      ex: '{"a":1}',
      pictureElem: p,
    }));
    await chat.sendImageUrl({
      peerId: 'bob',
      isGroup: false,
      caption: '看',
      height: 3,
      size: 9,
      mimeType: 'image/png',
      url: 'https://x/a.png',
      width: 4,
    });
    const params = sdk.paramsOf('createImageMessageByURL')[0] as Record<string, Record<string, unknown>>;
    expect(params.sourcePicture).toMatchObject({
      type: 'image/png',
      size: 9,
      width: 4,
      height: 3,
      url: 'https://x/a.png',
    });
    // The id is the prefix, the time in milliseconds and a counter, such as img_1700000000000_1,
    // so only its stable start is matched.
    expect(params.sourcePicture.uuid).toMatch(/^img_\d+/);
    // The three pictures are copies of one record and share its id as well.
    expect(params.bigPicture).toEqual(params.sourcePicture);
    expect(params.snapshotPicture).toEqual(params.sourcePicture);
    expect(params.sourcePath).toBeUndefined();
    const sent = sdk.paramsOf('sendMessageNotOss')[0] as { message: OpenImMessage };
    // Comparing the exact string also fixes the key order: the existing key first, then the
    // caption.
    expect(sent.message.ex).toBe('{"a":1,"caption":"看"}');
  });

  it('leaves "ex" as the SDK made it for an image without caption', async () => {
    const { sdk, chat } = await setUp();
    // This "ex" is not JSON, so the test also shows that an empty caption leaves the string alone,
    // whatever it holds.
    sdk.answers.set('createImageMessageByURL', () => ({ clientMsgID: 'i1', contentType: 102, ex: 'sdk-ex' }));
    await chat.sendImageUrl({
      peerId: 'bob',
      isGroup: false,
      caption: '',
      height: 3,
      size: 9,
      mimeType: 'image/png',
      url: 'u',
      width: 4,
    });
    expect((sdk.paramsOf('sendMessageNotOss')[0] as { message: OpenImMessage }).message.ex).toBe('sdk-ex');
  });

  it('sends a video with an empty cover as empty snapshot id and URL, and logs it', async () => {
    const { sdk, chat, logs } = await setUp();
    await chat.sendVideoUrl({
      peerId: 'g1',
      isGroup: true,
      durationSec: 7,
      height: 720,
      size: 2048,
      coverUrl: '',
      mimeType: 'video/mp4',
      url: 'https://x/v.mp4',
      width: 1280,
    });
    // The snapshot takes the video's own width and height even without a cover. The partial match
    // leaves out `videoUUID`, which changes with the time.
    expect(sdk.paramsOf('createVideoMessageByURL')[0]).toEqual({
      videoElem: expect.objectContaining({
        videoUrl: 'https://x/v.mp4',
        videoType: 'video/mp4',
        videoSize: 2048,
        duration: 7,
        snapshotUUID: '',
        snapshotSize: 0,
        snapshotUrl: '',
        snapshotWidth: 1280,
        snapshotHeight: 720,
      }),
    });
    expect(sdk.calls.map((c) => c.op)).toEqual(['createVideoMessageByURL', 'sendMessageNotOss']);
    // The expected line starts with the tag because `setUp` joins tag and line with a space.
    expect(logs).toContain('VIDEO 业务通道创建视频消息: size=2048B duration=7s url=https://x/v.mp4');
  });

  it('gives a cover its own snapshot id', async () => {
    const { sdk, chat } = await setUp();
    await chat.sendVideoUrl({
      peerId: 'bob',
      isGroup: false,
      durationSec: 1,
      height: 1,
      size: 1,
      coverUrl: 'https://x/c.jpg',
      mimeType: 'video/mp4',
      url: 'u',
      width: 1,
    });
    const elem = (sdk.paramsOf('createVideoMessageByURL')[0] as { videoElem: Record<string, string> })
      .videoElem;
    // Both ids use one time value and differ in prefix and counter: for the first video of a
    // sender they end in _1 for the video and _2 for the snapshot.
    expect(elem.snapshotUUID).toMatch(/^snap_\d+/);
    expect(elem.videoUUID).toMatch(/^video_\d+/);
  });

  // Voice and file messages refer to media by URL and go through `sendMessageNotOss`; cards and
  // custom messages take the ordinary send.
  it.each([
    ['voice', 'createSoundMessageByURL', 'sendMessageNotOss'],
    ['file', 'createFileMessageByURL', 'sendMessageNotOss'],
    ['card', 'createCardMessage', 'sendMessage'],
    ['custom', 'createCustomMessage', 'sendMessage'],
  ])('sends a %s with %s through %s', async (kind, create, send) => {
    const { sdk, chat } = await setUp();
    if (kind === 'voice')
      await chat.sendSound({ peerId: 'bob', isGroup: false, durationSec: 4, size: 10, url: 'https://x/s' });
    if (kind === 'file')
      await chat.sendFileUrl({
        peerId: 'bob',
        isGroup: false,
        fileName: 'a.pdf',
        size: 10,
        url: 'https://x/f',
      });
    if (kind === 'card')
      await chat.sendCard({
        peerId: 'bob',
        isGroup: false,
        cardEx: '{"userId":"1","username":"c"}',
        cardNickname: 'C',
        cardUserId: 'c',
      });
    if (kind === 'custom') await chat.sendCustom('bob', false, '{"bizType":"call"}');
    expect(sdk.calls.map((c) => c.op)).toEqual([create, send]);
    const params = sdk.paramsOf(create)[0];
    if (kind === 'voice')
      expect(params).toEqual({
        soundElem: {
          uuid: expect.stringMatching(/^voice_\d+/),
          sourceUrl: 'https://x/s',
          dataSize: 10,
          duration: 4,
        },
      });
    if (kind === 'file')
      expect(params).toEqual({
        fileElem: {
          uuid: expect.stringMatching(/^file_\d+/),
          sourceUrl: 'https://x/f',
          fileName: 'a.pdf',
          fileSize: 10,
        },
      });
    // The card's "ex" must arrive as the same string, and the face URL is sent empty because the
    // caller has no field for it.
    if (kind === 'card')
      expect(params).toEqual({
        cardElem: { userID: 'c', nickname: 'C', faceURL: '', ex: '{"userId":"1","username":"c"}' },
      });
    if (kind === 'custom')
      expect(params).toEqual({ data: '{"bizType":"call"}', extension: '', description: '' });
  });

  it('forwards the rebuilt message marked as forwarded, and refuses one without its SDK form', async () => {
    const { sdk, chat } = await setUp();
    sdk.answers.set('createForwardMessage', () => ({
      clientMsgID: 'f1',
      contentType: 101,
      ex: '{"caption":"c"}',
    }));
    await chat.forwardMessage(quoted(RAW), 'g1', true);
    expect(sdk.paramsOf('createForwardMessage')[0]).toEqual({ message: RAW });
    const sent = sdk.paramsOf('sendMessage')[0] as { message: OpenImMessage; groupID: string };
    // The mark is added after the SDK has rebuilt the message, so a caption already in "ex"
    // survives beside it.
    expect(sent.message.ex).toBe('{"caption":"c","forwarded":true}');
    expect(sent.groupID).toBe('g1');

    // Drops the two calls of the first forward, so the empty list below proves that the refusal
    // comes before any SDK call.
    sdk.calls.length = 0;
    await expect(chat.forwardMessage(quoted(undefined), 'bob', false)).rejects.toThrow('该消息不支持转发');
    expect(sdk.calls).toEqual([]);
  });

  it('revokes and deletes with the conversation and client message ids only', async () => {
    const { sdk, chat } = await setUp();
    await chat.revokeMessage('si_bob_me', 'c1');
    await chat.deleteMessage('si_bob_me', 'c2');
    // Comparing the whole log means that an additional operation, or another parameter with a
    // value, fails the test.
    expect(sdk.calls).toEqual([
      { op: 'revokeMessage', params: { conversationID: 'si_bob_me', clientMsgID: 'c1' } },
      { op: 'deleteMessageFromLocalAndSvr', params: { conversationID: 'si_bob_me', clientMsgID: 'c2' } },
    ]);
  });
});

describe('conversation settings', () => {
  it('mutes with receive option 2, unmutes with 0, pins with the flag alone', async () => {
    const { sdk, chat } = await setUp();
    await chat.setMuted('c', true);
    await chat.setMuted('c', false);
    await chat.pinConversation('c', true);
    // Each request carries just the setting being changed, so pinning a conversation does not also
    // send a receive option.
    expect(sdk.paramsOf('setConversation')).toEqual([
      { conversationID: 'c', req: { recvMsgOpt: 2 } },
      { conversationID: 'c', req: { recvMsgOpt: 0 } },
      { conversationID: 'c', req: { isPinned: true } },
    ]);
  });

  // The name "会话" counts as no name at all, like undefined, and the title falls back to the name
  // the caller passed. Any real name from the SDK, as in the last row, wins over it.
  it.each([
    ['会话', '鲍勃'],
    [undefined, '鲍勃'],
    ['老鲍', '老鲍'],
  ])('opens a conversation named %j with the title %j', async (showName, title) => {
    const { sdk, chat } = await setUp();
    sdk.answers.set('getOneConversation', () => ({
      conversationID: 'si_bob_me',
      conversationType: 1,
      userID: 'bob',
      showName,
    }));
    const session = await chat.getOrCreateConversation('bob', false, '鲍勃');
    expect(session.title).toBe(title);
    expect(sdk.paramsOf('getOneConversation')).toEqual([{ sourceID: 'bob', sessionType: 1 }]);
  });

  it('opens a group conversation with session type 3', async () => {
    const { sdk, chat } = await setUp();
    sdk.answers.set('getOneConversation', () => ({
      conversationID: 'sg_g1',
      conversationType: 3,
      groupID: 'g1',
      showName: '家',
    }));
    const session = await chat.getOrCreateConversation('g1', true, '别名');
    // The SDK's name "家" is used and the caller's "别名" is ignored, as for one-to-one
    // conversations.
    expect(session).toMatchObject({ conversationId: 'sg_g1', peerId: 'g1', isGroup: true, title: '家' });
    expect(sdk.paramsOf('getOneConversation')).toEqual([{ sourceID: 'g1', sessionType: 3 }]);
  });
});
