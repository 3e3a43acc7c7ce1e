/*
 * Pins down the behaviour of chat messages: the one-line summary, the kind predicates, the copying
 * methods and the helpers that read and mark the JSON text called ex. Messages are built from one
 * small base record plus the fields a case needs, so whatever a case leaves out takes its default.
 * The copy tests share a single frozen image message, which is safe to reuse because copying
 * yields new objects. The helper tests work on plain strings and need no message.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  MessageSendStatus,
  NOTICE_CONTENT_TYPES,
  markCaptionEx,
  markForwardedEx,
  parseCaptionEx,
  parseForwardedEx,
  type ChatMessageFields,
  type ChatMessageInit,
  type JsonObject,
} from './chat_message';

/**
 * The smallest record the tests build from. Its time of 1000 ms differs from the 5000 ms used for
 * revoking, so a replaced time is visible.
 */
const base: ChatMessageInit = { id: 'm1', conversationId: 'si_a_b', contentType: 101, time: new Date(1000) };
const msg = (init: Partial<ChatMessageInit>) => new ChatMessage({ ...base, ...init });
/**
 * Fixes the content type at 110, the one under which custom data is expected to decide the kind.
 */
const custom = (data: JsonObject | undefined) => msg({ contentType: 110, customData: data });

describe('ChatMessage.summary', () => {
  // The rows also fix precedence: revocation beats type and caption, a voice message ignores its
  // text, and a custom message without a usable bizType shows the generic label even when it has
  // text. The file label keeps its trailing blank when the name is empty. An unknown type falls
  // back to its text.
  it.each<[string, ChatMessage, string]>([
    ['revoked wins', msg({ contentType: 102, isRevoked: true, caption: 'x' }), '[消息已撤回]'],
    ['notice shows its text', msg({ contentType: 1509, text: '小王加入了群聊' }), '小王加入了群聊'],
    ['image with caption', msg({ contentType: 102, caption: '看' }), '[图片] 看'],
    ['image without caption', msg({ contentType: 102 }), '[图片]'],
    ['voice', msg({ contentType: 103, text: 'ignored' }), '[语音]'],
    ['video', msg({ contentType: 104 }), '[视频]'],
    ['file keeps the blank with an empty name', msg({ contentType: 105 }), '[文件] '],
    ['file', msg({ contentType: 105, fileName: 'a.pdf' }), '[文件] a.pdf'],
    ['card', msg({ contentType: 108, cardNickname: '老李' }), '[名片] 老李'],
    ['red packet', custom({ bizType: 'redPacket' }), '[红包]'],
    ['countdown', custom({ bizType: 'countdown', endAt: 1 }), '[倒计时]'],
    ['call log', custom({ bizType: 'callLog' }), '[通话]'],
    ['call signal', custom({ bizType: 'call' }), '[通话]'],
    ['numeric bizType', custom({ bizType: 5 }), '[消息]'],
    [
      'custom without bizType never shows text',
      msg({ contentType: 110, text: 'data', customData: { a: 1 } }),
      '[消息]',
    ],
    ['custom without data', custom(undefined), '[消息]'],
    ['text', msg({ text: '你好' }), '你好'],
    ['empty text', msg({ text: '' }), '[消息]'],
    ['unknown type with text', msg({ contentType: 120, text: 'x' }), 'x'],
  ])('%s', (_name, message, summary) => {
    expect(message.summary).toBe(summary);
  });

  it('kind predicates need content type 110 and a text bizType', () => {
    // The right bizType under content type 101 must not count, so the type is checked as well as
    // the data.
    expect(msg({ contentType: 101, customData: { bizType: 'redPacket' } }).isRedPacket).toBe(false);
    // Lists the four flags in a fixed order so each case proves that one kind is set and the other
    // three are not. This matters most for "call" and "callLog", which share a prefix and the same
    // summary label.
    const kinds = (m: ChatMessage) => [m.isCallSignal, m.isCallLog, m.isRedPacket, m.isCountdown];
    expect(kinds(custom({ bizType: 'call' }))).toEqual([true, false, false, false]);
    expect(kinds(custom({ bizType: 'callLog' }))).toEqual([false, true, false, false]);
    expect(kinds(custom({ bizType: 'redPacket' }))).toEqual([false, false, true, false]);
    expect(kinds(custom({ bizType: 'countdown' }))).toEqual([false, false, false, true]);
    expect(kinds(custom({ bizType: null }))).toEqual([false, false, false, false]);
  });

  it('notices are exactly 1201-1208 and 1501-1520', () => {
    // 8 codes from 1201 to 1208 plus 20 from 1501 to 1520 make 28.
    expect(NOTICE_CONTENT_TYPES.size).toBe(28);
    for (const t of [1201, 1208, 1501, 1520]) expect(msg({ contentType: t }).isSystemNotification).toBe(true);
    // The first four values sit just outside the two ranges and catch an off-by-one at either end.
    for (const t of [1200, 1209, 1500, 1521, 2101, 101])
      expect(msg({ contentType: t }).isSystemNotification).toBe(false);
  });
});

describe('ChatMessage copies', () => {
  // Nearly all values here differ from the defaults, so a field that a copy wrongly keeps or
  // wrongly clears shows up.
  const image = msg({
    contentType: 102,
    senderId: 'u1',
    senderNickname: '小王',
    peerId: 'u2',
    text: 't',
    imageUrl: 'https://x/y.jpg',
    imageWidth: 10,
    imageHeight: 20,
    caption: 'c',
    seq: 7,
    raw: { clientMsgID: 'm1' },
    atUserIds: ['u3'],
    atUserNames: { u3: 'n' },
    sendStatus: MessageSendStatus.failed,
    uploadProgress: 0.5,
    localPath: '/tmp/a',
    isMine: true,
  });

  it('asRevoked keeps identity fields and empties the rest', () => {
    const when = new Date(5000);
    const revoked = image.asRevoked('群主', when);
    // Content type and text survive revoking, while the image address and caption are emptied.
    // Status and progress return to their defaults, from failed to sent and from 0.5 to 0, and seq
    // drops from 7 to 0.
    expect(revoked).toMatchObject({
      id: 'm1',
      conversationId: 'si_a_b',
      peerId: 'u2',
      senderId: 'u1',
      senderNickname: '小王',
      contentType: 102,
      text: 't',
      isMine: true,
      time: when,
      isRevoked: true,
      revokerNickname: '群主',
      imageUrl: '',
      caption: '',
      seq: 0,
      localPath: '',
      uploadProgress: 0,
      sendStatus: MessageSendStatus.sent,
    });
    expect(revoked.imageWidth).toBeUndefined();
    expect(revoked.imageHeight).toBeUndefined();
    expect(revoked.raw).toBeUndefined();
    expect(revoked.atUserIds).toBeUndefined();
    expect(revoked.atUserNames).toBeUndefined();
    // The content type is still 102, so this holds only because revocation is checked before the
    // image label.
    expect(revoked.summary).toBe('[消息已撤回]');
  });

  it('withSendState changes only status and progress', () => {
    const next = image.withSendState(MessageSendStatus.sent, 1);
    expect(next).not.toBe(image);
    // Spreading the original fields and overriding two makes the comparison cover the others too,
    // so an accidental change elsewhere fails the test.
    expect(next.fields()).toEqual({
      ...image.fields(),
      sendStatus: MessageSendStatus.sent,
      uploadProgress: 1,
    });
  });

  it('is frozen; copyWith can clear optional fields', () => {
    expect(Object.isFrozen(image)).toBe(true);
    // The cast removes `readonly` for the type checker only. Writing to a frozen object throws
    // because modules run in strict mode; sloppy code would ignore the write silently.
    expect(() => {
      (image as unknown as { id: string }).id = 'x';
    }).toThrow();
    // A key passed with the value undefined must count as a change, unlike a key left out. Merging
    // with `??` would bring back the old width of 10.
    expect(image.copyWith({ imageWidth: undefined }).imageWidth).toBeUndefined();
    // The summary stays the same because an image shows its caption, not its text; it also proves
    // the caption was carried over.
    expect(image.copyWith({ text: 'n' }).summary).toBe('[图片] c');
  });

  it('keeps every field it is given, and nothing else', () => {
    const all: ChatMessageFields = {
      ...base,
      peerId: 'p', senderId: 's', senderNickname: 'n', text: 't', imageUrl: 'i', imageWidth: 1, imageHeight: 2,
      fileName: 'f', fileSize: 3, fileUrl: 'fu', soundUrl: 'su', soundDuration: 4, videoUrl: 'vu', videoDuration: 5,
      videoWidth: 6, videoHeight: 7, videoSnapshotUrl: 'vs', customData: { a: 1 }, cardUserId: 'cu', cardNickname: 'cn',
      cardEx: 'ce', quoteText: 'qt', quoteSenderNickname: 'qs', quoteMessageId: 'qm', caption: 'c', atUserIds: ['u'],
      atUserNames: { u: 'n' }, seq: 8, senderFaceUrl: 'sf', isRevoked: true, revokerNickname: 'r', isForwarded: true,
      raw: { clientMsgID: 'm1' }, sendStatus: MessageSendStatus.failed, uploadProgress: 0.5, localPath: 'l',
      uploadTaskId: 'ut', isMine: true,
    };
    expect(new ChatMessage(all).fields()).toEqual(all);
    // `toEqual` ignores keys whose value is undefined, so the names are compared separately. A
    // message built from the base alone must still list the same keys, including the optional ones
    // without a value; sorting makes their order irrelevant.
    expect(Object.keys(new ChatMessage(base).fields()).sort()).toEqual(Object.keys(all).sort());
  });

  // Two kinds of empty are kept apart: an absent file size or custom data is undefined, while an
  // absent peer id is an empty string.
  it('defaults are the empty values', () => {
    const m = new ChatMessage(base);
    expect(m.sendStatus).toBe(MessageSendStatus.sent);
    expect(m.seq).toBe(0);
    expect(m.isMine).toBe(false);
    expect(m.fileSize).toBeUndefined();
    expect(m.customData).toBeUndefined();
    expect(m.peerId).toBe('');
  });
});

describe('ex helpers', () => {
  // Valid JSON is not enough: an array, a bare string and a numeric caption all read as no
  // caption, and malformed text must not throw.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['not json', ''],
    ['[1,2]', ''],
    ['"caption"', ''],
    ['{"caption":5}', ''],
    ['{"caption":"看"}', '看'],
  ])('parseCaptionEx(%j) → %j', (ex, caption) => {
    expect(parseCaptionEx(ex)).toBe(caption);
  });

  // Only the boolean `true` sets the flag; the text "true" and the number 1 do not.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['{', false],
    ['{"forwarded":"true"}', false],
    ['{"forwarded":1}', false],
    ['{"forwarded":true}', true],
    ['[true]', false],
  ])('parseForwardedEx(%j) → %s', (ex, flag) => {
    expect(parseForwardedEx(ex)).toBe(flag);
  });

  // Compares exact strings because key order is part of the result. A new key goes to the end,
  // while an existing one keeps its position: "caption" stays between "a" and "b" when "old"
  // becomes "new".
  it('marking keeps entries in order, replaces in place, drops invalid ex', () => {
    expect(markCaptionEx('not json', 'c')).toBe('{"caption":"c"}');
    expect(markCaptionEx('[1]', 'c')).toBe('{"caption":"c"}');
    expect(markCaptionEx(undefined, 'c')).toBe('{"caption":"c"}');
    expect(markCaptionEx('{"a":1,"caption":"old","b":2}', 'new')).toBe('{"a":1,"caption":"new","b":2}');
    expect(markForwardedEx('{"caption":"c"}')).toBe('{"caption":"c","forwarded":true}');
    expect(markForwardedEx('{"forwarded":false,"z":1}')).toBe('{"forwarded":true,"z":1}');
    // Marks an empty ex twice, caption first and forwarded second, then reads both back to show
    // that the second mark does not lose the first.
    expect(parseForwardedEx(markForwardedEx(markCaptionEx('', '看')))).toBe(true);
    expect(parseCaptionEx(markForwardedEx(markCaptionEx('', '看')))).toBe('看');
  });
});
