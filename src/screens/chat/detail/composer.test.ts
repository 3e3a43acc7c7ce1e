import { describe, expect, it } from 'vitest';
import { ChatService, ChatSession } from '../../../data/chat_service';
import { FakeChatApi } from '../chat_world.fake';
import { _ChatDetailPageState, _PanelMode } from './chat_detail_state';
import { appendEmoji, counterText, EMOJIS, textAfterSend } from './composer';
import { collectMentions, insertMentionText, mentionQuery, rankCandidates } from './mentions';
import { GroupMember } from '../../../data/chat_service';
import { ChatMessage } from '../../../data/chat_message';

function offlineState(): _ChatDetailPageState {
  const chat = { imUserId: 'a', messageStream: { listen: () => () => {} } } as unknown as ChatService;
  const session = new ChatSession({ conversationId: 'si_a_b', peerId: 'b', isGroup: false, title: 'b', preview: '', unreadCount: 0, isPinned: false, isMuted: false });
  const state = new _ChatDetailPageState({ api: new FakeChatApi(), session, embedded: false }, { chat });
  state.mounted = true;
  return state;
}

describe('input limits', () => {
  it('refuses a 601st character and counts from 501', () => {
    const s = offlineState();
    s.onInputChanged('字'.repeat(500), 500);
    expect(counterText(s._inputText)).toBeUndefined();
    s.onInputChanged('字'.repeat(501), 501);
    expect(counterText(s._inputText)).toBe('501/600');
    s.onInputChanged('字'.repeat(600), 600);
    s.onInputChanged('字'.repeat(601), 601);
    expect(s._inputText).toHaveLength(600);
  });

  it('appends emoji at the end within 600 UTF-16 units', () => {
    expect(appendEmoji('a'.repeat(599), '😀')).toBeUndefined();
    expect(appendEmoji('a'.repeat(599), '⚡')).toHaveLength(600);
    const s = offlineState();
    s.onInputChanged('前后', 1);
    s._insertEmoji('🎉');
    expect(s._inputText).toBe('前后🎉');
    expect(s._cursor).toBe(4);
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
    s.enterVoiceMode();
    expect([s._panel, s._voiceMode]).toEqual([_PanelMode.none, true]);
    s.toggleEmoji();
    s.leaveVoiceMode();
    expect([s._panel, s._voiceMode]).toEqual([_PanelMode.emoji, false]);
    s.setState(() => (s._panel = _PanelMode.at));
    s.onInputTap();
    expect(s._panel).toBe(_PanelMode.at);
    s.onListTap();
    expect(s._panel).toBe(_PanelMode.none);
  });

  it('after a send keeps only what was typed meanwhile', () => {
    expect(textAfterSend('你好', '你好')).toBe('');
    expect(textAfterSend('你好', '你好呀')).toBe('呀');
    expect(textAfterSend('你好', '改了')).toBe('改了');
  });
});

describe('mention rules', () => {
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
  const said = (senderId: string, i: number) =>
    new ChatMessage({ id: `x${i}`, conversationId: 'c', contentType: 101, senderId, time: new Date(i) });

  it('ranks owner, administrators, then the latest speakers, then names; six at most', () => {
    const messages = [said('m2', 1), said('m5', 2), said('m1', 3), said('m2', 4)];
    const ranked = rankCandidates(members, '', messages, (m) => m.nickname).map((m) => m.userId);
    expect(ranked).toEqual(['own', 'adm', 'm2', 'm1', 'm5', 'm3']);
    expect(rankCandidates(members, '张', messages, (m) => m.nickname).map((m) => m.userId)).toEqual(['m2', 'm1']);
    expect(rankCandidates(members, 'abe', [], (m) => m.nickname).map((m) => m.userId)).toEqual(['m4']);
    expect(rankCandidates(undefined, '', [], (m) => m.nickname)).toEqual([]);
  });

  it('reads the query before the cursor and inserts the picked name', () => {
    expect(mentionQuery('@abc', 3)).toBe('ab');
    expect(mentionQuery('mail@host', 9)).toBe('host');
    expect(mentionQuery('@a b', 4)).toBeUndefined();
    expect(mentionQuery('@a', 5)).toBeUndefined();
    expect(insertMentionText('hello @liworld', 9, '李雷')).toEqual({ text: 'hello @李雷 world', cursor: 10 });
  });

  it('sends only whole mentions still in the text, in the order first added', () => {
    const remembered = new Map([
      ['AtAllTag', '所有人'],
      ['m1', '李'],
      ['m2', '李雷'],
    ]);
    expect(collectMentions(remembered, '@李雷 你好 @所有人')).toEqual([
      { userId: 'AtAllTag', nickname: '所有人' },
      { userId: 'm2', nickname: '李雷' },
    ]);
    expect(collectMentions(remembered, '没有提及')).toEqual([]);
  });
});
