/*
 * Runs the red-packet and countdown functions of a chat screen against fakes and checks what the
 * user and the other side see. In the first suite alice and bob share one ChatWorld, so a message
 * sent from alice's state can be looked up in bob's. ScriptedUi stands in for the page, sheet and
 * dialogs: a test queues the answers first, runs the action, then reads what was recorded.
 * Delivery takes extra turns, so tests await settle() before looking at message lists. The second
 * suite opens packets with a bare chat stub and a state that is never mounted, since only the API
 * and the dialog matter there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/api_client';
import { ChatMessage, MessageSendStatus } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { ChatSession } from '../../../data/chat_service';
import { RedPacketItem } from '../../../models/red_packet_item';
import { ContactItem } from '../../../models/user_profile';
import { RedPacketAnnouncer, type AnnouncerChat } from '../../../services/red_packet_announcer';
import type { RedPacketChatContext } from '../../wallet/red_packet_create_state';
import { ChatWorld, FakeChatApi, settle } from '../chat_world.fake';
import { detailState, singleSession } from './chat_detail.fake';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';
import {
  _openRedPacket,
  _sendCountdown,
  _sendRedPacket,
  configureRedPackets,
  isKeptAnnouncement,
  resendRedPacket,
  type ClaimOutcome,
  type RedPacketUi,
} from './red_packets';

/**
 * The ids belong together: peerId is the groupID created in beforeEach, and 'sg_g1' is the key
 * under which the announcer is asked for pending announcements.
 */
const groupSession = new ChatSession({
  conversationId: 'sg_g1',
  peerId: 'g1',
  isGroup: true,
  title: '周末爬山小队',
  preview: '',
  unreadCount: 0,
  isPinned: false,
  isMuted: false,
});

/**
 * Two shares, both still open, so one claim leaves 1 of 2. The id comes back in the placeholder id
 * 'local_redpacket_100001' of a failed announcement.
 */
const lucky = new RedPacketItem({
  id: '100001',
  type: 'lucky',
  senderNickname: '爱丽丝',
  totalAmount: 1000,
  packetCount: 2,
  remainingCount: 2,
  remark: '',
  status: 1,
});

/** The page and sheets, answered by the test: the page "creates" what it is told to. */
class ScriptedUi implements RedPacketUi {
  /**
   * One entry per opening of the creation page, so an empty list proves that it never opened.
   */
  contexts: RedPacketChatContext[] = [];
  /** What the creation page does once opened: create this packet, or go back. */
  creates: (RedPacketItem | undefined)[] = [];
  /** Runs between the creation and the page closing. */
  beforeClose: () => void = () => {};
  /**
   * Taken one per sheet. A queued undefined and an empty queue both read as a dismissed sheet,
   * because shift() on an empty array gives undefined.
   */
  durations: (number | undefined)[] = [];
  shownPackets: RedPacketItem[] = [];
  /** Whether the packet dialog presses "领取". */
  pressClaim = true;
  /**
   * Filled by claimResult, which _openRedPacket calls just when the dialog resolved with a packet.
   */
  results: RedPacketItem[] = [];

  /**
   * Reports the creation synchronously and then runs beforeClose, so the announcement has already
   * started when a test unmounts the screen there. Swapping the two steps would no longer test a
   * screen that closes during the announcement.
   */
  async createPacket(_api: unknown, context: RedPacketChatContext, onCreated: (item: RedPacketItem) => void) {
    this.contexts.push(context);
    const item = this.creates.shift();
    if (item !== undefined) onCreated(item);
    this.beforeClose();
  }
  async countdownSheet() {
    return this.durations.shift();
  }
  outcomes: ClaimOutcome[] = [];
  /**
   * Plays the dialog: records the packet, then claims unless pressClaim is off. A claim that
   * rejects leaves through the await, so it adds no outcome and the rejection reaches the caller
   * of _openRedPacket.
   */
  async packetDialog(item: RedPacketItem, claim: () => Promise<ClaimOutcome>) {
    this.shownPackets.push(item);
    if (!this.pressClaim) return undefined;
    const outcome = await claim();
    this.outcomes.push(outcome);
    // An `unknown` outcome resolves with undefined, just like a closed dialog, so no result is
    // shown for it.
    return 'claimed' in outcome ? outcome.claimed : undefined;
  }
  claimResult(item: RedPacketItem) {
    this.results.push(item);
  }
}

/** The chat service as the announcer sees it, failing the next `failNext` sends. */
function flakyChat(chat: NativeChatService): AnnouncerChat & { failNext: number } {
  // The methods refer to `flaky` by name instead of `this`, so a test that sets failNext on the
  // returned object changes the counter that sendCustom reads, however sendCustom is called.
  const flaky = {
    failNext: 0,
    get imUserId() {
      return chat.imUserId;
    },
    sendCustom: (peerId: string, isGroup: boolean, data: string, description?: string) => {
      if (flaky.failNext > 0) {
        flaky.failNext -= 1;
        // Rejects before the real chat is reached, so nothing arrives at bob. The failure test
        // expects this error text to be told as 群聊已开启全体禁言.
        return Promise.reject(new Error('errCode=1403 MutedGroup'));
      }
      return chat.sendCustom(peerId, isGroup, data, description);
    },
  };
  return flaky;
}

describe('red packets and countdowns in a conversation', () => {
  let world: ChatWorld;
  let alice: NativeChatService;
  let bob: NativeChatService;
  let ui: ScriptedUi;
  let announcer: RedPacketAnnouncer;
  let chat: ReturnType<typeof flakyChat>;
  let shared: string[];
  // States to unmount after the test; open() adds each one it mounts.
  const opened: _ChatDetailPageState[] = [];

  // Builds and mounts a screen for one user. Alice's screens share the announcer from beforeEach,
  // which is how a failed announcement survives closing and reopening the conversation; a screen
  // of bob's gets a fresh, silent one.
  function open(on: NativeChatService, session: ChatSession, api = new FakeChatApi(), now?: () => number) {
    // Each device has an announcer of its own.
    const own = on === alice ? announcer : new RedPacketAnnouncer({ chat: on, toast: () => {}, playSound: () => {} });
    // The same announcer supplies the pending messages here and goes to configureRedPackets below.
    // With two different ones, a kept packet would show in the list but could not be retried.
    const under = detailState(on, session, {
      pendingUploads: (id) => own.pendingFor(id),
      ...(now ? { now } : {}),
    }, api);
    configureRedPackets(under.state, { ui, announcer: own });
    under.state.mount();
    opened.push(under.state);
    return under;
  }

  // Red packets and countdowns both travel as content type 110, so this finds either kind.
  function customsOf(state: _ChatDetailPageState) {
    return state._messages.filter((m) => m.contentType === 110);
  }

  beforeEach(async () => {
    world = new ChatWorld();
    alice = await world.signIn('alice', '爱丽丝');
    bob = await world.signIn('bob', '鲍勃');
    world.server.createGroup({ groupID: 'g1', groupName: '周末爬山小队', ownerUserID: 'alice', memberUserIDs: ['bob'] });
    ui = new ScriptedUi();
    // The announcer gets the flaky wrapper while the screen is opened on alice directly, so
    // failNext affects announcements alone.
    chat = flakyChat(alice);
    shared = [];
    // Toasts and sounds go into one list, so expecting exactly ['msg_send'] also proves that no
    // error was told.
    announcer = new RedPacketAnnouncer({ chat, toast: (t) => shared.push(t), playSound: (n) => shared.push(n) });
    await settle();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its states, so the next test starts with none.
    // Some tests have unmounted a state themselves, so unmount() must bear a second call.
    for (const state of opened.splice(0)) state.unmount();
    await world.close();
  });

  it('a group packet is created for the group and announced with its fixed content', async () => {
    const a = open(alice, groupSession);
    const b = open(bob, groupSession);
    await settle();
    // The panel is opened first so that its closing after the send can be observed.
    a.state.setState(() => (a.state._panel = _PanelMode.attach));
    ui.creates.push(lucky);
    await _sendRedPacket(a.state);
    await settle();
    expect(ui.contexts).toEqual([{ isGroup: true, groupId: 'g1' }]);
    const [mine] = customsOf(a.state);
    expect(mine.raw?.customElem?.description).toBe('[红包]');
    // Compared as a string, so the key order and the empty remark count too.
    expect(mine.raw?.customElem?.data).toBe(
      '{"bizType":"redPacket","packetId":"100001","packetType":"lucky","totalAmount":1000,"packetCount":2,"remark":"","senderNickname":"爱丽丝"}',
    );
    expect(mine.isRedPacket).toBe(true);
    expect(customsOf(b.state).map((m) => m.customData)).toEqual([mine.customData]);
    expect(shared).toEqual(['msg_send']);
    expect(a.state._panel).toBe(_PanelMode.none);
    expect(a.state._sending).toBe(false);
  });

  it('going back from the creation page sends nothing and leaves the panel open', async () => {
    const a = open(alice, groupSession);
    a.state.setState(() => (a.state._panel = _PanelMode.attach));
    // With no packet created, onCreated never runs and _sendRedPacket returns before
    // _beginSending, whose end would have closed the panel.
    ui.creates.push(undefined);
    await _sendRedPacket(a.state);
    await settle();
    expect(customsOf(a.state)).toEqual([]);
    expect(a.state._panel).toBe(_PanelMode.attach);
  });

  // Each row gives the contact loader and the text it must lead to: a list holding just carol
  // means bob is no contact, while a failed load has to name its own cause.
  it.each([
    ['the peer is no contact', async () => [new ContactItem({ userId: '3', imUserId: 'carol' })], '仅支持给联系人发红包'],
    [
      'the contacts cannot be loaded',
      async (): Promise<ContactItem[]> => {
        throw new ApiException(-1, '请求超时，请检查网络');
      },
      '加载失败：请求超时，请检查网络',
    ],
  ])('one-to-one, when %s, the creation page never opens', async (_case, contacts, text) => {
    const api = new FakeChatApi();
    api.contacts = contacts;
    const a = open(alice, singleSession('bob', 'alice'), api);
    await settle();
    // Drops whatever opening the screen may have toasted, so the comparison covers the tap alone.
    a.toasts.length = 0;
    await _sendRedPacket(a.state);
    expect(ui.contexts).toEqual([]);
    expect(a.toasts).toEqual([text]);
  });

  it('one-to-one, the packet goes to the contact who is the peer, by REST id and display name', async () => {
    const api = new FakeChatApi();
    // Carol stands first on purpose: taking the first contact without comparing imUserId to the
    // peer would give '3' instead of '12'.
    api.contactList = [
      new ContactItem({ userId: '3', imUserId: 'carol', displayName: '卡罗尔' }),
      new ContactItem({ userId: '12', imUserId: 'bob', displayName: '老鲍', remark: '老鲍', nickname: '鲍勃' }),
    ];
    const a = open(alice, singleSession('bob', 'alice'), api);
    ui.creates.push(new RedPacketItem({ id: '7', type: 'single', packetCount: 1, totalAmount: 500, senderNickname: '爱丽丝' }));
    await _sendRedPacket(a.state);
    await settle();
    expect(ui.contexts).toEqual([{ isGroup: false, receiverUserId: '12', receiverName: '老鲍' }]);
    expect(customsOf(a.state).map((m) => m.customData?.packetType)).toEqual(['single']);
  });

  it('a packet created after the conversation closed is still announced', async () => {
    const a = open(alice, groupSession);
    const b = open(bob, groupSession);
    await settle();
    ui.creates.push(lucky);
    // Runs after onCreated but before createPacket resolves, so _sendRedPacket finishes on an
    // unmounted screen.
    ui.beforeClose = () => a.state.unmount();
    await _sendRedPacket(a.state);
    await settle();
    expect(customsOf(b.state).map((m) => m.customData?.packetId)).toEqual(['100001']);
    expect(shared).toEqual(['msg_send']);
  });

  it('a failed announcement is told, stays as a failed message, comes back with the conversation and can be sent again', async () => {
    const a = open(alice, groupSession);
    const b = open(bob, groupSession);
    await settle();
    // One failure: the first announcement is refused and the later retry goes through.
    chat.failNext = 1;
    ui.creates.push(lucky);
    await _sendRedPacket(a.state);
    await settle();
    expect(shared).toEqual(['红包消息发送失败：群聊已开启全体禁言']);
    const [failed] = customsOf(a.state);
    expect(failed).toMatchObject({ id: 'local_redpacket_100001', sendStatus: MessageSendStatus.failed, isMine: true });
    expect(failed.customData?.packetId).toBe('100001');
    expect(customsOf(b.state)).toEqual([]);

    // The conversation closes and opens again: the packet is still there to send.
    a.state.unmount();
    const again = open(alice, groupSession);
    await settle();
    const [kept] = customsOf(again.state);
    expect(kept.id).toBe('local_redpacket_100001');
    expect(isKeptAnnouncement(again.state, kept)).toBe(true);

    // Returns no promise. The next line looks without settling first, so the retry has to publish
    // its sending state synchronously.
    resendRedPacket(again.state, kept);
    expect(customsOf(again.state)[0].sendStatus).toBe(MessageSendStatus.sending);
    await settle();
    const after = customsOf(again.state);
    // Still one message: onAnnounceEvent removes the placeholder by its id before it appends the
    // sent message.
    expect(after).toHaveLength(1);
    expect(after[0].id).not.toBe('local_redpacket_100001');
    expect(after[0].sendStatus).toBe(MessageSendStatus.sent);
    expect(customsOf(b.state).map((m) => m.customData?.packetId)).toEqual(['100001']);
    expect(announcer.pendingFor('sg_g1')).toEqual([]);
    expect(isKeptAnnouncement(again.state, kept)).toBe(false);
  });

  it('a countdown ends on the server’s clock and sets the offset from the reading, not from after the send', async () => {
    const api = new FakeChatApi();
    let serverAsked = 0;
    api.serverTime = async () => {
      serverAsked += 1;
      // The group's first reading at opening, then the one of the send.
      return serverAsked === 1 ? 1_600_000_000_000 : 1_700_000_000_000;
    };
    // The phone is off by a day; each reading of its clock moves it on 200 ms.
    let phone = 1_700_086_400_000;
    // The increment comes before the value is returned, so the first reading is 1_700_086_400_200.
    // Opening takes that one and the send takes the next two.
    const a = open(alice, groupSession, api, () => (phone += 200));
    const b = open(bob, groupSession);
    await settle();
    a.state.setState(() => (a.state._panel = _PanelMode.attach));
    ui.durations.push(180);
    await _sendCountdown(a.state);
    await settle();
    const [mine] = customsOf(a.state);
    // The end is the server's reading plus the length: 1_700_000_000_000 + 180 * 1000 =
    // 1_700_000_180_000. The phone's clock, a day ahead, plays no part.
    expect(mine.raw?.customElem?.data).toBe('{"bizType":"countdown","endAt":1700000180000,"durationSec":180}');
    expect(mine.raw?.customElem?.description).toBe('[倒计时]');
    expect(mine.isCountdown).toBe(true);
    // Asked at 1_700_086_400_400, answered at 1_700_086_400_600: the middle is 1_700_086_400_500.
    expect(a.state._serverTimeOffsetMs).toBe(1_700_000_000_000 - 1_700_086_400_500);
    expect(customsOf(b.state).map((m) => m.customData)).toEqual([mine.customData]);
    // A countdown's sound comes from the screen's own deps, whereas a red packet's comes from the
    // announcer and lands in `shared`.
    expect(a.sounds).toEqual(['msg_send']);
    expect(a.state._panel).toBe(_PanelMode.none);
  });

  it('dismissing the duration sheet sends nothing and leaves the panel open', async () => {
    const a = open(alice, groupSession);
    a.state.setState(() => (a.state._panel = _PanelMode.attach));
    ui.durations.push(undefined);
    await _sendCountdown(a.state);
    await settle();
    expect(customsOf(a.state)).toEqual([]);
    expect(a.state._panel).toBe(_PanelMode.attach);
  });

  it('a server time that cannot be read sends no countdown and says so', async () => {
    const api = new FakeChatApi();
    const a = open(alice, groupSession, api);
    await settle();
    // Replaced after opening has settled, so it is the reading of the send that fails.
    api.serverTime = async () => {
      throw new ApiException(-1, '请求超时，请检查网络');
    };
    a.state.setState(() => (a.state._panel = _PanelMode.attach));
    ui.durations.push(30);
    await _sendCountdown(a.state);
    expect(a.toasts).toEqual(['倒计时发送失败：请求超时，请检查网络']);
    expect(customsOf(a.state)).toEqual([]);
    // Unlike a dismissed sheet, a failure comes after _beginSending, so the finally block closes
    // the panel.
    expect(a.state._panel).toBe(_PanelMode.none);
  });

  it('no tile sends once the group is gone', async () => {
    const a = open(alice, groupSession);
    await settle();
    a.state.setState(() => (a.state._groupDismissed = true));
    await _sendRedPacket(a.state);
    await _sendCountdown(a.state);
    expect(ui.contexts).toEqual([]);
    expect(a.toasts).toEqual(['群聊已解散，无法发送消息', '群聊已解散，无法发送消息']);
  });
});

describe('opening a red packet', () => {
  // Prepares a state for _openRedPacket without mounting it. The chat stub carries two fields, and
  // no announcer is configured because opening a packet uses none.
  function opening(api: FakeChatApi) {
    const ui = new ScriptedUi();
    const { state, toasts } = detailState(
      { imUserId: 'bob', loggedIn: true } as unknown as NativeChatService,
      groupSession,
      {},
      api,
    );
    configureRedPackets(state, { ui });
    // Set by hand because _openRedPacket returns without a dialog or toast when the screen is not
    // mounted.
    state.mounted = true;
    return { state, ui, toasts };
  }

  // Takes unknown and casts it, so rows can pass undefined or a number, as a message from another
  // user might carry.
  const message = (packetId: unknown) =>
    new ChatMessage({
      id: 'm',
      conversationId: 'sg_g1',
      contentType: 110,
      customData: { bizType: 'redPacket', packetId: packetId as string },
      time: new Date(0),
    });

  it('shows the packet and, after a claim, the result the claim answered', async () => {
    const api = new FakeChatApi();
    api.packets.set('100001', lucky);
    const { state, ui } = opening(api);
    await _openRedPacket(state, message('100001'));
    expect(ui.shownPackets).toEqual([lucky]);
    expect(api.claimed).toEqual(['100001']);
    // The claim took one of the two shares, so the result shows 1 of 2, while the dialog was given
    // the packet as read before.
    expect(ui.results.map((p) => [p.remainingCount, p.packetCount])).toEqual([[1, 2]]);
  });

  it('closing the dialog claims nothing', async () => {
    const api = new FakeChatApi();
    api.packets.set('100001', lucky);
    const { state, ui } = opening(api);
    ui.pressClaim = false;
    await _openRedPacket(state, message('100001'));
    expect(api.claimed).toEqual([]);
    expect(ui.results).toEqual([]);
  });

  // '404' is a well-formed id, so it reaches the server and its refusal is toasted. '../me' fails
  // the pattern on "." and "/", becomes '' and ends silently.
  it.each([
    ['a packet the server does not know shows its text', '404', ['红包不存在']],
    ['a message without a packet id does nothing', undefined, []],
    ['an id with other characters than letters, digits, "_" and "-" is no id', '../me', []],
    ['a numeric id is read as its text', 100001, []],
  ])('%s', async (_case, packetId, toastTexts) => {
    const api = new FakeChatApi();
    api.packets.set('100001', lucky);
    const { state, ui, toasts } = opening(api);
    await _openRedPacket(state, message(packetId));
    expect(toasts).toEqual(toastTexts);
    expect(ui.shownPackets).toEqual(packetId === 100001 ? [lucky] : []);
  });

  // Both rows count as an unknown outcome: a TypeError is no ApiException, and code -1 is the one
  // ApiException code that claimPacket does not rethrow.
  it.each([
    ['an answer that cannot be read', new TypeError('wrong type: remainingCount')],
    ['no answer in time', new ApiException(-1, '请求超时，请检查网络')],
  ])('after %s the packet is read again and the result is not claimed a second time', async (_case, failure) => {
    const api = new FakeChatApi();
    api.packets.set('100001', lucky);
    // Bound and kept before the method is replaced below, so the replacement can still carry out
    // the real fake claim.
    const claim = api.claimRedPacket.bind(api);
    api.claimRedPacket = async (id) => {
      // The server pays the share; its answer is lost on the way.
      await claim(id);
      throw failure;
    };
    const { state, ui } = opening(api);
    await _openRedPacket(state, message('100001'));
    expect(api.claimed).toEqual(['100001']);
    // The packet is the stored one after the claim. The reason is the timeout text for the
    // ApiException row and undefined for the TypeError.
    expect(ui.outcomes).toEqual([
      { unknown: api.packets.get('100001'), reason: failure instanceof ApiException ? failure.message : undefined },
    ]);
    expect(ui.results).toEqual([]);
  });

  it('a refused claim rejects, for the dialog to show', async () => {
    const api = new FakeChatApi();
    api.packets.set('100001', new RedPacketItem({ ...lucky, remainingCount: 0 }));
    const { state, ui } = opening(api);
    // The refusal has a code other than -1, so claimPacket rethrows it. _openRedPacket catches
    // errors from reading the packet but not from the dialog, so the rejection passes through.
    await expect(_openRedPacket(state, message('100001'))).rejects.toMatchObject({ message: '红包已被领完' });
    expect(ui.results).toEqual([]);
  });
});
