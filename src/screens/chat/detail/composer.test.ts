/*
 * Checks the composer and mention rules at their edges, partly as plain functions and partly
 * through a conversation state that is never mounted against a server. Text enters the state
 * through its input handlers, which take the new text and the cursor, and the tests read back the
 * stored text, cursor and pending selection. Two units meet here: limits count characters as
 * displayed, while cursors count UTF-16 units. The mention tests follow a name from the typed
 * query through the ranked candidates to the list that goes out with the message.
 */
import { describe, expect, it } from 'vitest';
import { ChatService, ChatSession } from '../../../data/chat_service';
import { FakeChatApi } from '../chat_world.fake';
import { _ChatDetailPageState, _PanelMode } from './chat_detail_state';
import { counterText, EMOJIS, insertEmojiAt, textAfterSend } from './composer';
import { collectMentions, insertMentionText, mentionQuery, mentionStands, rankCandidates } from './mentions';
import { GroupMember } from '../../../data/chat_service';
import { ChatMessage } from '../../../data/chat_message';

/**
 * The chat is a stub with an own id and a stream that never delivers; `listen` returns a function,
 * as a subscriber expects something to cancel with. Marking the state mounted by hand avoids
 * running `mount`.
 */
function offlineState(): _ChatDetailPageState {
  const chat = { imUserId: 'a', messageStream: { listen: () => () => {} } } as unknown as ChatService;
  const session = new ChatSession({ conversationId: 'si_a_b', peerId: 'b', isGroup: false, title: 'b', preview: '', unreadCount: 0, isPinned: false, isMuted: false });
  const state = new _ChatDetailPageState({ api: new FakeChatApi(), session, embedded: false }, { chat });
  state.mounted = true;
  return state;
}

describe('input limits', () => {
  it('counts characters as the user sees them: 600 of them, the counter from 501', () => {
    const s = offlineState();
    s.onInputChanged('字'.repeat(500), 500);
    expect(counterText(s._inputText)).toBeUndefined();
    s.onInputChanged('字'.repeat(501), 501);
    expect(counterText(s._inputText)).toBe('501/600');
    // 600 emoji are 1,200 UTF-16 units and 600 characters; a 601st is refused.
    const emoji = '👍🏽'.repeat(600);
    // A thumb with a skin tone is two code points shown as one character, so counting code points
    // would already reach 1,200 here.
    s.onInputChanged(emoji, emoji.length);
    expect([s._inputText, counterText(s._inputText)]).toEqual([emoji, '600/600']);
    s.onInputChanged(`${emoji}好`, emoji.length + 1);
    expect(s._inputText).toBe(emoji);
  });

  it('cuts a paste at the limit instead of refusing it whole, and puts the cursor after it', () => {
    const s = offlineState();
    // These characters take one UTF-16 unit each, so `slice(0, 600)` below cuts at exactly 600
    // characters.
    const pasted = Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + (i % 500))).join('');
    s.onInputChanged(pasted, 2000);
    expect(s._inputText).toBe(pasted.slice(0, 600));
    expect([s._cursor, s.pendingSelection]).toEqual([600, 600]);
    // Into the middle of a text: what fits of the paste goes in, the rest of the text stays.
    s.onInputChanged('前'.repeat(590) + '后', 1);
    s.onInputChanged(`前粘贴的二十个字粘贴的二十个字粘贴的二十${'前'.repeat(589)}后`, 21);
    // The field held 591 characters, leaving room for 9 pasted ones: 1 + 9 + 589 + 1 = 600. The
    // cursor lands after the ninth, at 10.
    expect(s._inputText).toBe(`前粘贴的二十个字粘贴${'前'.repeat(589)}后`);
    expect(s._cursor).toBe(10);
  });

  it('takes what an input method composes whole and cuts it when the composition ends', () => {
    const s = offlineState();
    const text = '字'.repeat(598);
    s.onInputChanged(text, 598);
    // The third argument marks a running composition: 598 + 5 letters make 603 and are accepted,
    // since the letters are about to become fewer characters. At the end 601 are left, and the
    // last one is cut.
    s.onInputChanged(`${text}nihao`, 603, true);
    expect(s._inputText).toBe(`${text}nihao`);
    s.onCompositionEnd(`${text}你好吗`, 601);
    expect(s._inputText).toBe(`${text}你好`);
    expect(s._cursor).toBe(600);
  });

  it('puts an emoji at the cursor, unless it would be the 601st character', () => {
    // The party emoji takes two units, so the cursor goes from 1 to 3. On the next line a cursor
    // of 9 is first clamped to the text's length, 2, and ends at 4.
    expect(insertEmojiAt('前后', 1, '🎉')).toEqual({ text: '前🎉后', cursor: 3 });
    expect(insertEmojiAt('前后', 9, '🎉')).toEqual({ text: '前后🎉', cursor: 4 });
    // 601 units but 600 characters, so it still fits.
    expect(insertEmojiAt('a'.repeat(599), 0, '😀')).toEqual({ text: `😀${'a'.repeat(599)}`, cursor: 2 });
    expect(insertEmojiAt('a'.repeat(600), 3, '⚡')).toBeUndefined();
    const s = offlineState();
    s.onInputChanged('前后', 2);
    // Same text, new cursor: this just moves the caret between the two characters.
    s.onInputChanged('前后', 1);
    s._insertEmoji('🎉');
    s._insertEmoji('✌️');
    expect(s._inputText).toBe('前🎉✌️后');
    // Each emoji takes two units, and the second goes in where the first left the cursor: 1, 3, 5.
    expect([s._cursor, s.pendingSelection]).toEqual([5, 5]);
    expect(EMOJIS).toHaveLength(56);
  });

  it('switches panels as the table says', () => {
    const s = offlineState();
    s.toggleEmoji();
    expect(s._panel).toBe(_PanelMode.emoji);
    s.onInputTap();
    expect(s._panel).toBe(_PanelMode.none);
    s.toggleAttach();
    s.toggleAttach();
    expect(s._panel).toBe(_PanelMode.none);
    s.toggleAttach();
    // Voice mode closes the open attachment panel, whereas leaving it further down keeps the emoji
    // panel open.
    s.enterVoiceMode();
    expect([s._panel, s._voiceMode]).toEqual([_PanelMode.none, true]);
    s.toggleEmoji();
    s.leaveVoiceMode();
    expect([s._panel, s._voiceMode]).toEqual([_PanelMode.emoji, false]);
    // Set directly, as no mention is typed here. A tap in the field keeps this panel, unlike the
    // emoji one; a tap on the list closes it.
    s.setState(() => (s._panel = _PanelMode.at));
    s.onInputTap();
    expect(s._panel).toBe(_PanelMode.at);
    s.onListTap();
    expect(s._panel).toBe(_PanelMode.none);
  });

  it('after a send keeps only what was typed meanwhile', () => {
    expect(textAfterSend('你好', '你好')).toBe('');
    expect(textAfterSend('你好', '你好呀')).toBe('呀');
    // The field no longer starts with the sent text, so nothing can be cut off and it stays whole.
    expect(textAfterSend('你好', '改了')).toBe('改了');
  });
});

describe('mention rules', () => {
  // "Abe" and "abe" differ in case alone, to show that the query is case-sensitive.
  const members = [
    new GroupMember({ userId: 'm1', nickname: '张三', roleLevel: 20 }),
    new GroupMember({ userId: 'm2', nickname: '张伟', roleLevel: 20 }),
    new GroupMember({ userId: 'adm', nickname: '李管理', roleLevel: 60 }),
    new GroupMember({ userId: 'own', nickname: '王群主', roleLevel: 100 }),
    new GroupMember({ userId: 'm3', nickname: 'Abe', roleLevel: 20 }),
    new GroupMember({ userId: 'm4', nickname: 'abe', roleLevel: 20 }),
    new GroupMember({ userId: 'm5', nickname: '赵六', roleLevel: 20 }),
    new GroupMember({ userId: 'm6', nickname: '钱七', roleLevel: 20 }),
  ];
  // The number is both the id and the time in milliseconds, so a higher one was said later.
  const said = (senderId: string, i: number) =>
    new ChatMessage({ id: `x${i}`, conversationId: 'c', contentType: 101, senderId, time: new Date(i) });

  it('ranks owner, administrators, then the latest speakers, then names; six at most', () => {
    const messages = [said('m2', 1), said('m5', 2), said('m1', 3), said('m2', 4)];
    const ranked = rankCandidates(members, '', messages, (m) => m.nickname).map((m) => m.userId);
    // m2 counts by its latest message, at 4, ahead of m1 at 3 and m5 at 2. That leaves one of the
    // six places for the silent members, and "Abe" comes first by name.
    expect(ranked).toEqual(['own', 'adm', 'm2', 'm1', 'm5', 'm3']);
    expect(rankCandidates(members, '张', messages, (m) => m.nickname).map((m) => m.userId)).toEqual(['m2', 'm1']);
    expect(rankCandidates(members, 'abe', [], (m) => m.nickname).map((m) => m.userId)).toEqual(['m4']);
    expect(rankCandidates(undefined, '', [], (m) => m.nickname)).toEqual([]);
  });

  it('reads the query before the cursor and inserts the picked name', () => {
    expect(mentionQuery('@abc', 3)).toBe('ab');
    // An @ inside a word opens a query too; a space after it ends the query, and a cursor beyond
    // the text gives none.
    expect(mentionQuery('mail@host', 9)).toBe('host');
    expect(mentionQuery('@a b', 4)).toBeUndefined();
    expect(mentionQuery('@a', 5)).toBeUndefined();
    expect(insertMentionText('hello @liworld', 9, '李雷')).toEqual({ text: 'hello @李雷 world', cursor: 10 });
  });

  it.each([
    ['@陈思远，明天见', '陈思远', true],
    ['@陈思远。', '陈思远', true],
    ['@陈思远!', '陈思远', true],
    ['@陈思远', '陈思远', true],
    ['你好 @陈思远 明天见', '陈思远', true],
    ['@陈思远\n明天见', '陈思远', true],
    ['@陈思远😀', '陈思远', true],
    ['@李雷', '李', false],
    ['@李雷 @李 你好', '李', true],
    ['@Tom2', 'Tom', false],
    ['@Tom_x', 'Tom', false],
    ['@Tom\u0301', 'Tom', false],
    ['@Tom, hi', 'Tom', true],
    ['陈思远，明天见', '陈思远', false],
  ])('%j mentions %s: %s', (text, name, mentions) => {
    expect(mentionStands(text, name)).toBe(mentions);
  });

  it('sends only whole mentions still in the text, in the order first added', () => {
    const remembered = new Map([
      ['AtAllTag', '所有人'],
      ['m1', '李'],
      ['m2', '李雷'],
    ]);
    expect(collectMentions(remembered, '@李雷，你好 @所有人')).toEqual([
      { userId: 'AtAllTag', nickname: '所有人' },
      { userId: 'm2', nickname: '李雷' },
    ]);
    expect(collectMentions(remembered, '没有提及')).toEqual([]);
  });

  it('never offers the user themself', () => {
    const ranked = rankCandidates(members, '', [], (m) => m.nickname, 'own').map((m) => m.userId);
    expect(ranked).not.toContain('own');
    expect(ranked[0]).toBe('adm');
    // The owner is the one member matching this query, so leaving out the user's own id empties
    // the list.
    expect(rankCandidates(members, '王', [], (m) => m.nickname, 'own')).toEqual([]);
  });
});
