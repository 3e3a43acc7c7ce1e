/**
 * Revoking, deleting, deleting for everybody and forwarding, between users of the in-process IM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { ApiException } from '../../../data/api_client';
import { ChatMessage, MessageSendStatus } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ChatSession } from '../../../data/chat_service';
import { RedPacketAnnouncer } from '../../../services/red_packet_announcer';
import { RedPacketItem } from '../../../models/red_packet_item';
import { ChatWorld, FakeChatApi, settle } from '../chat_world.fake';
import { detailState, groupSession, singleSession, type DetailUnderTest } from './chat_detail.fake';
import type { _ChatDetailPageState } from './chat_detail_state';
import { configureAttachments, type UploadsPort } from './attachments';
import { ScriptedActionUi } from './message_action_ui.fake';
import { _handleMessageAction } from './message_actions';
import { configureRedPackets } from './red_packets';

/**
 * The session of group g1, which beforeEach creates anew on the server for each test; it holds the
 * peer id the manager's revoke sends.
 */
const group = groupSession();

let world: ChatWorld;
let alice: NativeChatService;
let bob: NativeChatService;
/**
 * The states opened by the running test, collected so that afterEach can unmount them.
 */
const opened: _ChatDetailPageState[] = [];

beforeEach(async () => {
  world = new ChatWorld();
  alice = await world.signIn('alice', '爱丽丝');
  bob = await world.signIn('bob', '鲍勃');
  // Alice owns the group and Bob is a plain member, which is what lets her delete his message for
  // everybody.
  world.server.createGroup({ groupID: 'g1', groupName: '周末爬山小队', ownerUserID: 'alice', memberUserIDs: ['bob'] });
  await settle();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The screens are unmounted before the world they listen to is closed.
  for (const state of opened.splice(0)) state.unmount();
  await world.close();
});

/**
 * Opens a conversation without rendering it. The order matters: the scripted UI and whatever
 * beforeMount configures must be on the state before mount() runs, or the screen would start with
 * the default ones.
 */
function open(
  on: NativeChatService,
  session: ChatSession,
  api = new FakeChatApi(),
  beforeMount: (s: _ChatDetailPageState) => void = () => {},
): DetailUnderTest & { ui: ScriptedActionUi } {
  const under = detailState(on, session, {}, api);
  const ui = new ScriptedActionUi().on(under.state);
  beforeMount(under.state);
  under.state.mount();
  opened.push(under.state);
  return { ...under, ui };
}

/**
 * The visible list in short form. System notifications, such as a group's own, are left out, and a
 * revoked message becomes its revoker plus "撤回", so "你撤回" means that the user revoked it.
 */
const texts = (s: _ChatDetailPageState) =>
  s._messages.filter((m) => !m.isSystemNotification).map((m) => (m.isRevoked ? `${m.revokerNickname}撤回` : m.text));

/** Sends as the composer does: the screen shows what was sent once the IM took it. */
async function say(s: _ChatDetailPageState, text: string): Promise<ChatMessage> {
  const sent = await s.chat.sendText(s.peerId, s.isGroup, text);
  s._appendAndScroll(sent);
  await settle();
  return sent;
}

describe('revoke', () => {
  it('replaces the message by its revoked form in place, on both sides', async () => {
    const a = open(alice, singleSession('bob', 'alice'));
    const b = open(bob, singleSession('alice', 'bob'));
    await settle();
    const first = await say(a.state, '第一条');
    await say(a.state, '第二条');
    await _handleMessageAction(a.state, 'revoke', first);
    await settle();
    // "你" is written by Alice's own screen after the call succeeded, while Bob's screen gets her
    // nickname with the server's notice. "第二条" staying second shows that the entry kept its place.
    expect(texts(a.state)).toEqual(['你撤回', '第二条']);
    expect(texts(b.state)).toEqual(['爱丽丝撤回', '第二条']);
    expect(a.toasts).toEqual([]);
  });

  it('a refused revoke says why and leaves the list; one no longer in the list leaves it too', async () => {
    const a = open(alice, singleSession('bob', 'alice'));
    await settle();
    const theirs = await bob.sendText('alice', false, '别撤我的');
    await settle();
    // The handler is called directly, past the menu, which would not offer revoke for another's
    // message. The server refuses, the error ends the action before the list is touched, and the
    // toast joins "撤回失败" with the reason.
    await _handleMessageAction(a.state, 'revoke', theirs);
    expect(a.toasts).toEqual(['撤回失败：没有操作权限']);
    expect(texts(a.state)).toEqual(['别撤我的']);
    // Sent through the service without _appendAndScroll, so the screen does not have it. The
    // revoke succeeds, the lookup by id finds no entry, and the list stays as it was.
    const elsewhere = await alice.sendText('bob', false, '不在列表里');
    await _handleMessageAction(a.state, 'revoke', elsewhere);
    expect(texts(a.state)).toEqual(['别撤我的']);
  });
});

describe('delete', () => {
  it('asks first; "取消" keeps the message; "删除" removes it here and on the server', async () => {
    const a = open(alice, singleSession('bob', 'alice'));
    await settle();
    const sent = await say(a.state, '删掉我');
    // One answer is used up by each confirmation: the first delete is declined and ends before the
    // server is called, the second goes through.
    a.ui.answers = [false, true];
    await _handleMessageAction(a.state, 'delete', sent);
    expect(texts(a.state)).toEqual(['删掉我']);
    await _handleMessageAction(a.state, 'delete', sent);
    expect(texts(a.state)).toEqual([]);
    // Both questions were asked, the declined one included.
    expect(a.ui.confirms.map((c) => [c.title, c.message, c.confirmText])).toEqual([
      ['删除消息', '确定删除这条消息？', '删除'],
      ['删除消息', '确定删除这条消息？', '删除'],
    ]);
    // Read back through the service, so the deletion is shown to reach beyond the screen's own
    // list.
    expect((await alice.loadHistory(a.state.conversationId, 20)).map((m) => m.text)).toEqual([]);
  });

  it('an unsent picture is dropped with its upload; a failed red-packet announcement is forgotten', async () => {
    const cancelled: string[] = [];
    // Every send is rejected, so the announcement below ends as failed and stays with the
    // announcer.
    const announcer = new RedPacketAnnouncer({ chat: { imUserId: 'alice', sendCustom: () => Promise.reject(new Error('offline')) }, toast: () => {}, playSound: () => {} });
    const a = open(alice, singleSession('bob', 'alice'), new FakeChatApi(), (s) => {
      // The comma expression records the id and then returns true, the answer of a cancel that
      // worked. pendingFor is empty, so the screen adds no upload of its own accord.
      const uploads = { stream: new Broadcast(), cancel: (id: string) => (cancelled.push(id), true), pendingFor: () => [] };
      configureAttachments(s, { uploads: uploads as unknown as UploadsPort });
      configureRedPackets(s, { announcer });
    });
    await settle();
    // The failed status sends "delete" to discardPlaceholder instead of _deleteMessage, and
    // uploadTaskId is the id that cancel should receive.
    const picture = new ChatMessage({ id: 'local_t1', conversationId: a.state.conversationId, contentType: 102, uploadTaskId: 't1', isMine: true, sendStatus: MessageSendStatus.failed, time: new Date() });
    await announcer.announce({ conversationId: a.state.conversationId, peerId: 'bob', isGroup: false }, new RedPacketItem({ id: '77', type: 'single', senderNickname: '爱丽丝', totalAmount: 100, packetCount: 1 }));
    await settle();
    // Put into the list by hand because the fake uploads report nothing pending; the
    // announcement's entry got there through the announcer.
    a.state.setState(() => (a.state._messages = [...a.state._messages, picture]));
    // The entry's id is built from the packet's: packet 77 gives local_redpacket_77.
    const kept = a.state._messages.find((m) => m.id === 'local_redpacket_77')!;
    expect(kept.sendStatus).toBe(MessageSendStatus.failed);
    a.ui.answers = [true, true];
    await _handleMessageAction(a.state, 'delete', picture);
    await _handleMessageAction(a.state, 'delete', kept);
    // Just the picture's task: the announcement takes the other branch and is dropped by
    // announcer.discard.
    expect(cancelled).toEqual(['t1']);
    expect(a.state._messages).toEqual([]);
    // Were it still pending here, the announcement could show up again when the conversation is
    // next opened.
    expect(announcer.pendingFor(a.state.conversationId)).toEqual([]);
  });
});

describe('delete for everybody', () => {
  it('asks, revokes on the server by seq and sender, and shows "管理员" as the revoker', async () => {
    const api = new FakeChatApi();
    const a = open(alice, group, api);
    await settle();
    const theirs = await bob.sendText('g1', true, '不当言论');
    await settle();
    a.ui.answers = [false, true];
    await _handleMessageAction(a.state, 'admin_delete', theirs);
    // The first answer was no, so nothing may have reached the server yet.
    expect(api.adminRevokes).toEqual([]);
    await _handleMessageAction(a.state, 'admin_delete', theirs);
    // The server finds the message by its seq in the group and its sender, not by the message id
    // the list uses.
    expect(api.adminRevokes).toEqual([{ groupId: 'g1', seq: theirs.seq, senderId: 'bob' }]);
    expect(a.ui.confirms[0].message).toBe('删除后群内所有人都将无法看到这条消息，确定删除？');
    // Read right after the action: "管理员" is the label Alice's screen sets itself, not her
    // nickname.
    expect(texts(a.state)).toEqual(['管理员撤回']);
  });

  it('a refusal shows the server\'s text and keeps the message', async () => {
    const api = new FakeChatApi();
    // Replaced on this one instance, so other tests keep the working fake.
    api.adminRevokeGroupMessage = async () => {
      throw new ApiException(403, '没有撤回该消息的权限');
    };
    const a = open(alice, group, api);
    await settle();
    const theirs = await bob.sendText('g1', true, '留着');
    await settle();
    a.ui.answers = [true];
    await _handleMessageAction(a.state, 'admin_delete', theirs);
    // The ApiException's text follows the "删除失败" prefix. The entry is marked revoked only after a
    // successful call, so "留着" remains.
    expect(a.toasts).toEqual(['删除失败：没有撤回该消息的权限']);
    expect(texts(a.state)).toEqual(['留着']);
  });
});

describe('forward', () => {
  it('to a group: opens the conversation, arrives marked forwarded, leaves the open list as it is', async () => {
    const a = open(alice, singleSession('bob', 'alice'));
    // Bob has the group open, so the forwarded copy can be seen arriving live on a second screen.
    const b = open(bob, group);
    await settle();
    const sent = await say(a.state, '转给大家');
    a.ui.targets = [{ id: 'g1', name: '周末爬山小队', isGroup: true }];
    await _handleMessageAction(a.state, 'forward', sent);
    await settle();
    expect(a.toasts).toEqual(['已转发到 群「周末爬山小队」']);
    // The copy went to g1 and not to this conversation, so the open list still holds one message.
    expect(texts(a.state)).toEqual(['转给大家']);
    const arrived = b.state._messages.find((m) => m.text === '转给大家');
    expect(arrived?.isForwarded).toBe(true);
  });

  it('to a contact: "已转发到" and the name', async () => {
    const a = open(alice, group);
    await settle();
    const sent = await say(a.state, '私下说');
    a.ui.targets = [{ id: 'bob', name: '鲍勃', isGroup: false }];
    await _handleMessageAction(a.state, 'forward', sent);
    await settle();
    expect(a.toasts).toEqual(['已转发到 鲍勃']);
    // Bob has no screen open here, so the copy is read from his history of the one-to-one
    // conversation.
    const history = await bob.loadHistory(singleSession('alice', 'bob').conversationId, 20);
    expect(history.map((m) => [m.text, m.isForwarded])).toEqual([['私下说', true]]);
  });

  it('refuses a red packet, does nothing when the picker is left, and says why a placeholder cannot go', async () => {
    const a = open(alice, singleSession('bob', 'alice'));
    await settle();
    const packet = new ChatMessage({ id: 'p', conversationId: 'c', contentType: 110, customData: { bizType: 'redPacket', packetId: '1' }, time: new Date() });
    // The customData makes this a red packet, which is refused before the picker opens and so uses
    // up no target.
    await _handleMessageAction(a.state, 'forward', packet);
    const sent = await alice.sendText('bob', false, '算了');
    // Undefined stands for a picker left without a choice and is taken by the text message, which
    // ends silently. The group is then left for the placeholder; had the red packet opened the
    // picker, the two would have shifted.
    a.ui.targets = [undefined, { id: 'g1', name: '周末爬山小队', isGroup: true }];
    await _handleMessageAction(a.state, 'forward', sent);
    const placeholder = new ChatMessage({ id: 'local_1', conversationId: 'c', contentType: 102, time: new Date() });
    await _handleMessageAction(a.state, 'forward', placeholder);
    // Two toasts for three attempts: the placeholder passes the picker and fails in the service,
    // whose reason follows "转发失败".
    expect(a.toasts).toEqual(['红包消息不支持转发', '转发失败：该消息不支持转发']);
  });
});
