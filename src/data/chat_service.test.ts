/*
 * Checks the rules the chat service keeps without an IM connection: conversation ids, chat
 * targets, the bounded IM log and the hiding of group history from before a join. Static rules are
 * called directly on `ChatService`. The log and join-time cases run on a small subclass that
 * answers join times from a table and records each question. Later cases cover the value records,
 * with a fake clock wherever the current time decides the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChatService,
  ChatSession,
  ChatTargetError,
  GroupMember,
  MessageSendStatus,
  PickedMedia,
} from './chat_service';

// The shared members need only `groupJoinTime`; the other abstract members stay unimplemented.
abstract class JoinTimeServiceBase extends ChatService {
  /**
   * Group ids in the order they were looked up; its length shows whether a second pass was served
   * from the cache.
   */
  readonly asked: string[] = [];
  constructor(private readonly answers: Record<string, number | undefined> = {}) {
    super();
  }
  override async groupJoinTime(groupId: string): Promise<number | undefined> {
    this.asked.push(groupId);
    return this.answers[groupId];
  }
}
/**
 * An abstract class cannot be constructed in TypeScript, so the cast gives it a plain constructor
 * type. At run time `imUserId` is then simply undefined before and after a look-up, so
 * `applyJoinVisibility` sees the same owner and keeps the answers.
 */
const JoinTimeService = JoinTimeServiceBase as unknown as new (
  answers?: Record<string, number | undefined>,
) => JoinTimeServiceBase;

/**
 * `init` is spread last, so even an explicit `time: undefined` replaces the default time.
 */
const session = (init: Partial<ConstructorParameters<typeof ChatSession>[0]>) =>
  new ChatSession({
    conversationId: 'c',
    peerId: 'g1',
    isGroup: true,
    title: '群',
    preview: 'hi',
    time: new Date(1000),
    unreadCount: 3,
    isPinned: false,
    isMuted: false,
    ...init,
  });

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('conversation ids', () => {
  it('uses code-unit order, whatever the argument order', () => {
    // The second characters decide: "1" sorts before "2", so "u10" comes first although 10 is the
    // larger number.
    expect(ChatService.singleConversationId('u2', 'u10')).toBe('si_u10_u2');
    expect(ChatService.singleConversationId('u10', 'u2')).toBe('si_u10_u2');
    expect(ChatService.singleConversationId('B', 'a')).toBe('si_B_a');
    expect(ChatService.groupConversationId('g1')).toBe('sg_g1');
  });

  it.each<[string, string, string, string | undefined, boolean]>([
    ['blank peer', 'si_a_b', '  ', 'a', true],
    ['blank peer without own id', '', '', undefined, true],
    ['no own id: only blank peers', 'whatever', 'b', undefined, false],
    ['empty own id', 'whatever', 'b', '', false],
    ['chat with oneself', 'si_a_a', 'a', 'a', true],
    ['id differs from the computed one', 'si_a_c', 'b', 'a', true],
    ['notification conversation id', 'sn_x', 'b', 'a', true],
    ['matching id', 'si_a_b', 'b', 'a', false],
    ['empty id, other peer', '', 'b', 'a', false],
    ['empty id, self peer', '', 'a', 'a', true],
  ])('isMalformedSingle: %s', (_name, conversationId, peerId, ownId, malformed) => {
    expect(ChatService.isMalformedSingle(conversationId, peerId, ownId)).toBe(malformed);
  });

  it.each<[string, boolean, string | undefined, string | undefined]>([
    [' ', true, 'a', '群信息缺失，无法打开会话'],
    ['', false, 'a', '联系人信息缺失，无法发起聊天'],
    ['a', false, 'a', '不能与自己发起聊天'],
    ['a', true, 'a', undefined], // a group is never compared with the own id
    ['a', false, undefined, undefined],
    ['a', false, '', undefined],
    ['b', false, 'a', undefined],
  ])('validateConversationTarget(%j, group=%s, own=%j)', (peerId, isGroup, ownId, message) => {
    // `toThrow` needs a function to call; a direct call would throw before `expect` could catch
    // it.
    const run = () => ChatService.validateConversationTarget(peerId, isGroup, ownId);
    if (message === undefined) {
      expect(run).not.toThrow();
    } else {
      expect(run).toThrow(ChatTargetError);
      expect(run).toThrow(message);
    }
  });
});

describe('IM log', () => {
  it('formats the local time and keeps the last 100 lines', () => {
    vi.useFakeTimers();
    // Built from local parts, so the expected 03:04:05 holds in every time zone.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
    const service = new JoinTimeService();
    const heard: string[] = [];
    service.imLogStream.listen((line) => heard.push(line));
    service.addImLog('first');
    expect(service.imLogs).toEqual(['[03:04:05] first']);
    // Adds 100 lines to the first one; the 101st pushes "first" out of the log, while the stream
    // still delivers all 101.
    for (let i = 2; i <= 101; i++) service.addImLog(`line ${i}`);
    expect(service.imLogs).toHaveLength(100);
    expect(service.imLogs[0]).toBe('[03:04:05] line 2');
    expect(service.imLogs[99]).toBe('[03:04:05] line 101');
    expect(heard).toHaveLength(101);
    expect(heard[0]).toBe('[03:04:05] first');
  });
});

describe('applyJoinVisibility', () => {
  it('hides rows older than the join time; equal shows; asks each group once', async () => {
    const service = new JoinTimeService({ g1: 2000, g2: undefined });
    const older = session({ conversationId: 'sg_g1', time: new Date(1999) });
    const atJoin = session({ conversationId: 'sg_g1b', time: new Date(2000) });
    const noJoinTime = session({ conversationId: 'sg_g2', peerId: 'g2' });
    // Shares the id "g1" and is far older than 2000, so only the `isGroup` check keeps it visible.
    const single = session({ conversationId: 'si_a_g1', isGroup: false, time: new Date(1) });
    const noTime = session({ conversationId: 'sg_g1c', time: undefined });
    const list = [older, atJoin, noJoinTime, single, noTime];
    const result = await service.applyJoinVisibility(list);
    expect(result).not.toBe(list);
    expect(result[0]).toMatchObject({
      preview: '[历史消息]',
      unreadCount: 0,
      title: '群',
      conversationId: 'sg_g1',
    });
    expect(result.slice(1)).toEqual(list.slice(1));
    expect(result[1]).toBe(atJoin);
    // Three group rows share "g1" yet cause one question.
    expect(service.asked.sort()).toEqual(['g1', 'g2']);
    // `has` rather than `get`: the key must exist although its value is undefined, or "g2" would
    // be asked again below.
    expect(service.groupJoinTimes.has('g2')).toBe(true);

    await service.applyJoinVisibility(list);
    expect(service.asked).toHaveLength(2);
  });

  it('returns the same list when nothing is hidden', async () => {
    const service = new JoinTimeService({ g1: 500 });
    const list = [session({})];
    expect(await service.applyJoinVisibility(list)).toBe(list);
  });
});

describe('records', () => {
  it('GroupMember.isMuted compares whole seconds', () => {
    vi.useFakeTimers();
    // Half a second past a whole second: a mute ending at that second is over, one ending at the
    // next still holds.
    vi.setSystemTime(new Date(1_700_000_000_500));
    const member = (muteEndTime: number) => new GroupMember({ userId: 'u', muteEndTime });
    expect(member(0).isMuted).toBe(false);
    expect(member(-5).isMuted).toBe(false);
    expect(member(1_700_000_000).isMuted).toBe(false);
    expect(member(1_700_000_001).isMuted).toBe(true);
    expect(member(0).roleLevel).toBe(20);
  });

  it('MessageSendStatus is ordered sending, failed, sent', () => {
    expect(MessageSendStatus.sending < MessageSendStatus.failed).toBe(true);
    expect(MessageSendStatus.failed < MessageSendStatus.sent).toBe(true);
  });

  // A MIME type outweighs the file name; the ending, in any letter case, counts only when the type
  // is empty.
  it.each<[string, string, boolean]>([
    ['video/quicktime', 'a.jpg', true],
    ['image/jpeg', 'a.mp4', false],
    ['', 'CLIP.MOV', true],
    ['', 'a.webm', true],
    ['', 'a.3gp', false],
    ['', 'a.pdf', false],
  ])('PickedMedia(%j, %j).isVideo = %s', (mimeType, name, isVideo) => {
    expect(new PickedMedia({ name, size: 1, mimeType }).isVideo).toBe(isVideo);
  });

  it('ChatSession.copyWith changes only what it names', () => {
    const s = session({});
    const c = s.copyWith({ title: '新' });
    expect(c).toEqual(new ChatSession({ ...s, title: '新' }));
    expect(Object.isFrozen(c)).toBe(true);
  });
});
