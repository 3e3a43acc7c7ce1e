/*
 * Pins down the pure functions behind the rows: which kind a message is, the texts of its lines,
 * the sizes of its bubbles and when a time divider appears. No component is rendered and no clock
 * is faked; each case passes in plain values and compares the result. Many inputs sit right at a
 * limit, such as 24 hours, 1024 bytes or six minutes, so a change of comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../data/chat_message';
import {
  avatarText,
  callLogText,
  dividerText,
  formatSize,
  imageBox,
  mentionSpans,
  needsDivider,
  revokedLineText,
  rowKind,
  senderLine,
  soundBubble,
} from './row_model';

/**
 * The time defaults to the epoch; the divider tests override it, and the others do not depend on
 * it.
 */
function msg(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ id: 'm', conversationId: 'c', contentType: 101, time: new Date(0), ...init });
}

describe('row kind', () => {
  // The first case is a revoked picture: being revoked wins over the content type. Type 110 is
  // decided by its bizType, and an unknown bizType is unsupported just like an unknown content
  // type.
  it.each([
    [{ isRevoked: true, contentType: 102 }, 'revoked'],
    [{ contentType: 110, customData: { bizType: 'call' } }, 'hidden'],
    [{ contentType: 110, customData: { bizType: 'callLog' } }, 'callLog'],
    [{ contentType: 1201 }, 'notice'],
    [{ contentType: 1520 }, 'notice'],
    [{ contentType: 102 }, 'image'],
    [{ contentType: 103 }, 'sound'],
    [{ contentType: 104 }, 'video'],
    [{ contentType: 105 }, 'file'],
    [{ contentType: 108 }, 'card'],
    [{ contentType: 110, customData: { bizType: 'redPacket' } }, 'redPacket'],
    [{ contentType: 110, customData: { bizType: 'countdown' } }, 'countdown'],
    [{ contentType: 110, customData: { bizType: 'poll' } }, 'unsupported'],
    [{ contentType: 106 }, 'text'],
    [{ contentType: 114 }, 'text'],
    [{ contentType: 999 }, 'unsupported'],
  ] as const)('%o is %s', (init, kind) => {
    // The table is const so that the kinds stay literal types; that also makes its rows readonly,
    // hence the cast.
    expect(rowKind(msg(init as Partial<ChatMessageInit>))).toBe(kind);
  });
});

describe('line texts', () => {
  it('names who revoked, "你" or "对方" without a name', () => {
    expect(revokedLineText(msg({ isRevoked: true, isMine: true }))).toBe('你撤回了一条消息');
    expect(revokedLineText(msg({ isRevoked: true }))).toBe('对方撤回了一条消息');
    // A revoker's name takes the place of the pronoun, as when a group's administrator removes
    // someone else's message.
    expect(revokedLineText(msg({ isRevoked: true, revokerNickname: '管理员' }))).toBe('管理员撤回了一条消息');
  });

  // Minutes are not carried over into hours: 4500 s is 75:00, and the upper limit of 86 400 s is
  // still accepted as 1440:00. A duration that is not a number counts as 0, and a record without a
  // state reads as not completed.
  it.each([
    [{ state: 'ended', duration: 0 }, true, '语音通话 · 通话时长 00:00'],
    [{ state: 'ended', duration: 4500, media: 'video' }, false, '视频通话 · 通话时长 75:00'],
    [{ state: 'ended', duration: 86_400 }, false, '语音通话 · 通话时长 1440:00'],
    // Out of 0 to 24 hours: no duration rather than "1.66e+306:56" or "0-2:0-1".
    [{ state: 'ended', duration: 86_401 }, false, '语音通话 · 通话已结束'],
    [{ state: 'ended', duration: 1e308 }, false, '语音通话 · 通话已结束'],
    [{ state: 'ended', duration: -121 }, false, '语音通话 · 通话已结束'],
    [{ state: 'ended', duration: 'abc' }, false, '语音通话 · 通话时长 00:00'],
    [{ state: 'cancelled' }, true, '语音通话 · 已取消'],
    [{ state: 'cancelled' }, false, '语音通话 · 对方已取消'],
    [{ state: 'rejected' }, true, '语音通话 · 对方已拒接'],
    [{ state: 'rejected' }, false, '语音通话 · 已拒接'],
    [{ state: 'busy' }, true, '语音通话 · 对方忙线中'],
    [{ state: 'busy' }, false, '语音通话 · 对方来电忙线未接'],
    [{ state: 'timeout' }, true, '语音通话 · 对方未接听'],
    [{ state: 'timeout' }, false, '语音通话 · 未接听'],
    [{}, true, '语音通话 · 通话未完成'],
  ])('call record %o (own %s) reads %s', (data, mine, text) => {
    expect(callLogText(data, mine).text).toBe(text);
  });

  it('avatar letter and sender line', () => {
    // The user's own avatar shows 我 whatever the nickname.
    expect(avatarText(msg({ isMine: true, senderNickname: '林' }))).toBe('我');
    // The emoji takes two UTF-16 units, so cutting the name by index would leave half a character.
    expect(avatarText(msg({ senderNickname: '😀林' }))).toBe('😀');
    expect(avatarText(msg())).toBe('?');
    expect(senderLine(msg({ senderNickname: '林' }), true)).toBe('林');
    // Without a nickname in the message there is no line, even though a display name is given.
    expect(senderLine(msg({ senderNickname: '' }), true, '备注')).toBeUndefined();
    expect(senderLine(msg({ senderNickname: '林' }), false)).toBeUndefined();
    expect(senderLine(msg({ senderNickname: '林', isMine: true }), true)).toBeUndefined();
  });
});

describe('bubbles', () => {
  it('highlights the longest matching mention and leaves other "@" plain', () => {
    // Both 李雷 and 李雷雷 match at the first "@"; the longer name must win, or its last character
    // would be left outside the highlight. An "@" that matches no name becomes a plain span of its
    // own.
    const spans = mentionSpans('hi @李雷雷好 @x @李', { a: '李雷', b: '李雷雷', c: '李' });
    expect(spans).toEqual([
      { text: 'hi ', mention: false },
      { text: '@李雷雷', mention: true },
      { text: '好 ', mention: false },
      { text: '@', mention: false },
      { text: 'x ', mention: false },
      { text: '@李', mention: true },
    ]);
    // An empty name must not match, or the bare "@" would be highlighted.
    expect(mentionSpans('@a', { a: '' })).toEqual([{ text: '@a', mention: false }]);
  });

  // The longer side becomes 200 and the ratio is kept, so 1000 × 500 shrinks to 200 × 100 and 50 ×
  // 100 grows to 100 × 200. Unknown dimensions give a square.
  it.each([
    [1000, 500, 200, 100],
    [50, 100, 100, 200],
    [undefined, undefined, 200, 200],
  ])('image %s × %s shows %s × %s', (w, h, bw, bh) => {
    expect(imageBox(w, h)).toEqual({ width: bw, height: bh });
  });

  it('voice width and file sizes', () => {
    // A length of 0 is shown as one second.
    expect(soundBubble(0)).toEqual({ seconds: 1, width: 96 });
    expect(soundBubble(9).width).toBeCloseTo(97.2);
    expect(soundBubble(58).width).toBe(232);
    // Units step at 1024: 1023 stays in bytes, and 1536 / 1024 gives 1.5 KB.
    expect([formatSize(1023), formatSize(1536), formatSize(5 * 1_048_576)]).toEqual(['1023 B', '1.5 KB', '5.0 MB']);
  });

  it('time dividers every six minutes', () => {
    // Months count from 0, so 11 is December. The dates are built in local time, which keeps the
    // expected labels independent of the time zone.
    const a = msg({ time: new Date(2026, 11, 21, 9, 0) });
    const b = msg({ time: new Date(2026, 11, 21, 9, 5, 59) });
    const c = msg({ time: new Date(2026, 11, 21, 9, 6) });
    // The first message has nothing before it and gets a divider; a gap of 5:59 gets none, and
    // exactly six minutes does.
    expect([needsDivider(undefined, a), needsDivider(a, b), needsDivider(a, c)]).toEqual([true, false, true]);
    expect(dividerText(a.time, new Date(2026, 11, 21, 20))).toBe('09:00');
    // The date appears once the calendar day differs, here after only 16 hours.
    expect(dividerText(a.time, new Date(2026, 11, 22, 1))).toBe('12-21 09:00');
  });
});
