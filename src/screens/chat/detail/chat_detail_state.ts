import { PageState } from '../../../core/page_state';
import type { ValueNotifier } from '../../../core/value_notifier';
import type { ApiClient, RevokeInfo } from '../../../data/api_client';
import type { GroupDetailApi } from '../groups/group_detail_state';
import { activeSession, pendingHighlight } from '../../../data/app_state';
import type { ChatMessage } from '../../../data/chat_message';
import { ChatService, type ChatSession, type GroupMember } from '../../../data/chat_service';
import type { ContactItem, UserProfile } from '../../../models/user_profile';
import { NotificationService } from '../../../services/notification_service';
import { RedPacketAnnouncer } from '../../../services/red_packet_announcer';
import { SoundService, type SoundName } from '../../../services/sound_service';
import { UploadManager } from '../../../services/upload_manager';
import { createVoiceRecorderImpl, type VoiceRecorder } from '../../../services/voice_recorder';
import { friendlyImError } from '../../../utils/im_error';
import { attachmentsOf, onUploadEvent } from './attachments';
import { callsOf, onCallRecordSent } from './calls';
import { cutBeforeCursor, fitToLimit, type FittedText } from '../../../utils/text_length';
import { announcerOf, onAnnounceEvent } from './red_packets';
import {
  failingGuard,
  insertEmojiAt,
  MAX_INPUT_CHARS,
  singleTargetError,
  textAfterSend,
  type GuardKind,
} from './composer';
import {
  appendMessage,
  loadFirstPage,
  loadOlderPage,
  onConnectionBack,
  retryFirstPage,
  type HistoryHost,
} from './history';
import {
  loadGroupMembers,
  onGroupEvent,
  onMemberEvent,
  onNewMessage,
  onReturnToForeground,
  onRevoked,
  PEER_ONLINE_PERIOD_MS,
  refreshPeerOnline,
} from './live_events';
import { chatMenuItems, handleChatMenu, openSearch, type ChatMenuAction, type ChatMenuItem } from './chat_menu';
import {
  beginStickToBottom,
  isNearBottom,
  jumpToQuotedMessage,
  onScroll,
  onUserScroll,
  onVideoAspectKnown,
  scrollToMessage,
  STICK_TICKS_DEFAULT,
  STICK_TICKS_FIRST_PAGE,
  type ChatScroller,
  type UserScroll,
} from './scrolling';
import {
  AT_ALL_NAME,
  AT_ALL_TAG,
  atAllVisible,
  collectMentions,
  insertMentionText,
  mentionQuery,
  rankCandidates,
} from './mentions';
import { VideoAutoplay, type AutoplayHost } from './video_autoplay';
import { VoiceNotes } from './voice_notes';
import { iAmGroupManager } from './moderation';

/** What the conversation screen needs of the REST client, the group detail screen it opens included. */
export type ChatDetailApi = Pick<
  ApiClient,
  | 'getSettings'
  | 'me'
  | 'serverTime'
  | 'checkRevoked'
  | 'userOnline'
  | 'userByIM'
  | 'contacts'
  | 'groupMembersOnline'
  | 'groupStatus'
  | 'createRedPacket'
  | 'wallet'
  | 'redPacketDetail'
  | 'claimRedPacket'
  | 'adminRevokeGroupMessage'
  | 'contactDetail'
  | 'createFriendRequest'
  | 'myGroups'
> &
  GroupDetailApi;

export interface ChatDetailProps {
  api: ChatDetailApi;
  session: ChatSession;
  /** Shown inside the wide layout's conversation pane. */
  embedded: boolean;
  /** A client message id to bring into view after the first history load. */
  highlightMessageId?: string;
}

/** Which panel is open under the message list. */
export enum _PanelMode {
  none = 'none',
  emoji = 'emoji',
  attach = 'attach',
  at = 'at',
}

/** The services the screen drives; tests pass their own. */
export interface ChatDetailDeps {
  chat: ChatService;
  toast: (text: string) => void;
  playSound: (name: SoundName) => void;
  pendingHighlight: ValueNotifier<string | undefined>;
  /** The app is in the background. */
  inBackground: () => boolean;
  /** Calls the listener at each return to the foreground; answers the way to stop. */
  onReturnToForeground: (listener: () => void) => () => void;
  /** The unsent messages of a conversation: optimistic media, failed red-packet announcements. */
  pendingUploads: (conversationId: string) => readonly ChatMessage[];
  debugLog: (text: string) => void;
  now: () => number;
  /** The screen's own voice recorder. */
  recorder: VoiceRecorder;
  /** Runs `fn` once the next frame is drawn. */
  afterFrame: (fn: () => void) => void;
  /** The conversation shown in the wide layout's pane. */
  activeSession: ValueNotifier<ChatSession | undefined>;
  /** The message search of a conversation: the id of the message picked there, or none. */
  pushSearch: (conversationId: string, title: string) => Promise<string | undefined>;
  /** A contact's details; resolves when they close. */
  pushContactDetail: (contact: ContactItem) => Promise<unknown>;
  /** A confirmation dialog: true for its action button. */
  confirm: (options: { title: string; message: string; confirmText: string }) => Promise<boolean>;
  /** Closes the screen shown as a page of its own. */
  closePage: () => void;
}

/** Runs a request so that even a synchronous throw ends as a rejection the caller ignores. */
function attempt<T>(request: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(request);
}

/** What the video autoplay reads of the screen, read live. */
function autoplayHost(state: _ChatDetailPageState): AutoplayHost {
  return {
    get mounted() {
      return state.mounted;
    },
    get _messages() {
      return state._messages;
    },
    get _lastScrollAtMs() {
      return state._lastScrollAtMs;
    },
    now: () => state.deps.now(),
    later: (ms, fn) => state.later(ms, fn),
    afterFrame: (fn) => state.afterFrame(fn),
  };
}

/** The state of the conversation screen: its fields and lifecycle; each concern lives in its module. */
export class _ChatDetailPageState extends PageState<ChatDetailProps> implements HistoryHost {
  readonly deps: ChatDetailDeps;
  readonly _chat: ChatService;
  _messages: readonly ChatMessage[] = [];
  /** The input's text and cursor. */
  _inputText = '';
  _cursor = 0;
  /** A cursor the view moves the field to after the next render. */
  pendingSelection: number | undefined;
  /** How many sends that block the input are running. */
  private _blockingSends = 0;
  _panel: _PanelMode = _PanelMode.none;
  _userScrolledUp = false;
  _voiceMode = false;
  /** The hold-to-talk recording and its send. */
  readonly voice: VoiceNotes;
  /** The one visible video that plays by itself. */
  readonly videoAutoplay: VideoAutoplay;
  _contacts: ContactItem[] | undefined;
  _replyTo: ChatMessage | undefined;
  _members: GroupMember[] | undefined;
  /** IM user id (or "AtAllTag") to the name inserted after the "@", in the order first added. */
  _mentions = new Map<string, string>();
  _atCandidates: GroupMember[] = [];
  _atQuery = '';
  _peerOnline: boolean | undefined;
  _peer: UserProfile | undefined;
  _myAvatarUrl: string | undefined;
  _removedFromGroup = false;
  _notInGroup = false;
  _groupDismissed = false;
  _joinTime: number | undefined;
  _historyLoaded = false;
  _historyError: string | undefined;
  historyBusy = false;
  historyAgain = false;
  _loadingOlder = false;
  _noMoreHistory = false;
  _hiddenBeforeJoin = 0;
  _serverTimeOffsetMs = 0;
  _memberRetries = 0;
  _pendingHighlightId: string | undefined;
  _highlightedMessageId: string | undefined;
  _stickToBottom = false;
  /** When the list last moved (milliseconds since the epoch). */
  _lastScrollAtMs = 0;
  /** Counts the jumps to a message: a newer one takes over from an older one. */
  jumpSeq = 0;
  /** Jumps on their way to a message. */
  jumpsRunning = 0;
  /** The older page being read, which a second caller waits for. */
  olderLoad: Promise<void> | undefined;
  /** Do-not-disturb as this screen last set it (the opener's value until then). */
  _muted: boolean;
  /** Messages arrived while the app was away and wait to be marked read on its return. */
  _unreadWhileAway = false;
  enterToSend = true;
  prependedCount = 0;
  scroller: ChatScroller | undefined;
  cancelMemberReload: (() => void) | undefined;
  /** Ends the running hold of the bottom. */
  stopStick: (() => void) | undefined;

  constructor(props: ChatDetailProps, deps: Partial<ChatDetailDeps> = {}) {
    super(props);
    this._muted = props.session.isMuted;
    this._chat = deps.chat ?? ChatService.instance;
    this.deps = {
      chat: this._chat,
      toast: deps.toast ?? (() => {}),
      playSound: deps.playSound ?? ((name) => SoundService.instance.play(name)),
      pendingHighlight: deps.pendingHighlight ?? pendingHighlight,
      inBackground: deps.inBackground ?? (() => NotificationService.instance.inBackground),
      onReturnToForeground:
        deps.onReturnToForeground ?? ((listener) => NotificationService.instance.onReturnToForeground(listener)),
      pendingUploads:
        deps.pendingUploads ??
        ((id) => [...UploadManager.instance.pendingFor(id), ...RedPacketAnnouncer.instance.pendingFor(id)]),
      debugLog: deps.debugLog ?? ((text) => console.debug(text)),
      now: deps.now ?? (() => Date.now()),
      recorder: deps.recorder ?? createVoiceRecorderImpl(),
      afterFrame: deps.afterFrame ?? ((fn) => void requestAnimationFrame(() => fn())),
      activeSession: deps.activeSession ?? activeSession,
      pushSearch: deps.pushSearch ?? (async () => undefined),
      pushContactDetail: deps.pushContactDetail ?? (async () => undefined),
      confirm: deps.confirm ?? (async () => false),
      closePage: deps.closePage ?? (() => {}),
    };
    this.voice = new VoiceNotes(this, this.deps.recorder);
    this.videoAutoplay = new VideoAutoplay(autoplayHost(this));
  }

  /**
   * A send that blocks the input is running: the input bar shows its progress ring instead of
   * its buttons, and the text send and the voice recorder wait. The attach tiles do not wait:
   * every send road marks itself with `_beginSending`, so with several running at once the
   * mark stays on until the last of them ends.
   */
  get _sending(): boolean {
    return this._blockingSends > 0;
  }

  /**
   * Turns `_sending` on for one send road, in a rebuild. The returned function turns it off
   * again (once), in one rebuild with `alsoChange`.
   */
  _beginSending(): (alsoChange?: () => void) => void {
    this.setState(() => this._blockingSends++);
    let ended = false;
    return (alsoChange) => {
      if (ended) return;
      ended = true;
      this.setState(() => {
        this._blockingSends--;
        alsoChange?.();
      });
    };
  }

  // ---- HistoryHost ----
  get chat(): ChatService {
    return this._chat;
  }
  get session(): ChatSession {
    return this.props.session;
  }
  get conversationId(): string {
    return this.props.session.conversationId;
  }
  get peerId(): string {
    return this.props.session.peerId;
  }
  get isGroup(): boolean {
    return this.props.session.isGroup;
  }
  pendingUploads(): readonly ChatMessage[] {
    return this.deps.pendingUploads(this.conversationId);
  }
  checkRevoked(conversationId: string, seqs: readonly number[]): Promise<ReadonlyMap<number, RevokeInfo>> {
    return this.props.api.checkRevoked(conversationId, seqs);
  }
  debugLog(text: string): void {
    this.deps.debugLog(text);
  }
  afterFirstPage(): void {
    this._beginStickToBottom(STICK_TICKS_FIRST_PAGE);
    const target = this._pendingHighlightId;
    // A jump ends holding the bottom, and pages back when the target is older than this page.
    if (target !== undefined) void this._scrollToMessage(target);
  }

  afterCatchUp(nearBottom: boolean): void {
    // Read receipts go out only while the user can see the conversation; while the app is away
    // they wait for its return, as for messages that arrive live.
    if (this.deps.inBackground()) this._unreadWhileAway = true;
    else this._chat.markRead(this.conversationId);
    if (nearBottom) this._scrollToBottom();
  }

  /** A one-shot timer that ends with the screen. */
  later(ms: number, fn: () => void): () => void {
    return this.startTimer(ms, fn);
  }

  /** A repeating timer that ends with the screen. */
  periodic(ms: number, fn: () => void): () => void {
    return this.startPeriodic(ms, fn);
  }

  /** Runs `fn` after the next frame, while the screen is shown. */
  afterFrame(fn: () => void): void {
    this.deps.afterFrame(() => {
      if (this.mounted) fn();
    });
  }

  /** Resolves after the next frame (also once the screen is gone: the caller looks). */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => this.deps.afterFrame(resolve));
  }

  // ---- lifecycle ----

  override initState(): void {
    const { api, embedded, highlightMessageId } = this.props;
    this._pendingHighlightId = highlightMessageId;
    if (highlightMessageId !== undefined && embedded) {
      // After the first frame, so the pane that opened this screen has read it.
      this.later(0, () => (this.deps.pendingHighlight.value = undefined));
    }
    attempt(() => api.getSettings()).then(
      (settings) => this.mounted && this.setState(() => (this.enterToSend = settings.enterToSend)),
      () => {},
    );
    attempt(() => api.me()).then(
      (me) => this.mounted && this.setState(() => (this._myAvatarUrl = me.avatarUrl)),
      () => {},
    );
    void this._loadHistory();
    this.subscribe(this._chat.messageStream, (m) => onNewMessage(this, m));
    this.subscribe(this._chat.revokedStream, (n) => onRevoked(this, n));
    this.onDispose(this.deps.onReturnToForeground(() => onReturnToForeground(this)));
    this.subscribe(this._chat.connectedStream, () => this.onImConnected());
    this.subscribe(attachmentsOf(this).uploads.stream, (e) => onUploadEvent(this, e));
    this.subscribe(announcerOf(this).stream, (e) => onAnnounceEvent(this, e));
    if (!this.isGroup) {
      this.subscribe(callsOf(this).recordStream, (record) => onCallRecordSent(this, record));
      void refreshPeerOnline(this);
      this.startPeriodic(PEER_ONLINE_PERIOD_MS, () => void refreshPeerOnline(this));
      return;
    }
    void loadGroupMembers(this);
    attempt(() => api.serverTime()).then(
      (serverMs) => this.setState(() => (this._serverTimeOffsetMs = serverMs - this.deps.now())),
      () => {},
    );
    void this._loadContacts();
    this.subscribe(this._chat.groupEventStream, (e) => onGroupEvent(this, e));
    this.subscribe(this._chat.groupMemberEventStream, (id) => onMemberEvent(this, id));
  }

  /**
   * The wide pane keeps this screen when a search hit is in the conversation it already shows,
   * and hands the hit in as a new highlight: jump to it (after the first page when that is still
   * on its way) and take it back from the pane.
   */
  override didUpdateProps(old: ChatDetailProps): void {
    const target = this.props.highlightMessageId;
    if (target === undefined || target === old.highlightMessageId) return;
    if (this.props.embedded) this.deps.pendingHighlight.value = undefined;
    this._pendingHighlightId = target;
    if (this._historyLoaded) void this._scrollToMessage(target);
  }

  override dispose(): void {
    this.voice.dispose();
    this.videoAutoplay.dispose();
    this.stopStick?.();
    this.cancelMemberReload?.();
    this.scroller = undefined;
  }

  _loadHistory(): Promise<void> {
    return loadFirstPage(this);
  }

  _loadOlder(): Promise<void> {
    return loadOlderPage(this);
  }

  /** The first page's retry, offered with its failure. */
  retryHistory(): Promise<void> {
    return retryFirstPage(this);
  }

  /** A new IM connection: what arrived meanwhile is read from history; a group's members again. */
  onImConnected(): void {
    onConnectionBack(this);
    if (this.isGroup) void loadGroupMembers(this);
  }

  /** The contact list, loaded once per screen; a failed load is not kept (the next use asks again) and rejects. */
  async _fetchContacts(): Promise<ContactItem[]> {
    if (this._contacts !== undefined) return this._contacts;
    const contacts = await this.props.api.contacts();
    if (this.mounted) this.setState(() => (this._contacts = contacts));
    return contacts;
  }

  /** The contact list, a failed load giving an empty one. */
  async _loadContacts(): Promise<ContactItem[]> {
    try {
      return await this._fetchContacts();
    } catch {
      return [];
    }
  }

  // ---- scrolling ----

  _appendMessage(message: ChatMessage): void {
    this._messages = appendMessage(this._messages, message);
  }

  _appendAndScroll(message: ChatMessage): void {
    this.setState(() => this._appendMessage(message));
    this._scrollToBottom();
  }

  _scrollToBottom(ticks = STICK_TICKS_DEFAULT): void {
    this._beginStickToBottom(ticks);
  }

  /** Holds the list at its bottom for that many 100 ms ticks while content grows. */
  _beginStickToBottom(ticks: number): void {
    beginStickToBottom(this, ticks);
  }

  isNearBottom(): boolean {
    return isNearBottom(this);
  }

  /** Every change of the list's position. */
  _onScroll(): void {
    onScroll(this);
    this._scheduleVisibleVideoCheck();
  }

  /** Looks for the video to play by itself once the list has rested. */
  _scheduleVisibleVideoCheck(): void {
    this.videoAutoplay.scheduleCheck();
  }

  /** Picks the video that plays by itself from the video rows on screen. */
  _updateVisibleVideoAutoplay(): void {
    this.videoAutoplay.check();
  }

  /** A scroll the user made: toward older messages, toward newer ones, or to rest. */
  _onUserScroll(scroll: UserScroll): void {
    onUserScroll(this, scroll);
  }

  /** A video row learned its shape. */
  _onVideoAspectKnown(): void {
    onVideoAspectKnown(this);
  }

  /** Brings a message into view and highlights it, paging back for it when needed. */
  _scrollToMessage(messageId: string): Promise<void> {
    return scrollToMessage(this, messageId);
  }

  /** The quote block of a text bubble was tapped. */
  _jumpToQuotedMessage(message: ChatMessage): Promise<void> {
    return jumpToQuotedMessage(this, message);
  }

  /** A tap on the message list or the empty-history hint closes the open panel. */
  onListTap(): void {
    if (this._panel !== _PanelMode.none) this.setState(() => (this._panel = _PanelMode.none));
  }

  // ---- what each row shows ----

  /**
   * The avatar beside a message: the user's own photo on their messages, the peer's profile
   * photo on the peer's messages in a one-to-one conversation; none (the row then takes the
   * message's sender face) in a group and while the profile is not known. An empty photo gives
   * the letter square.
   */
  rowAvatarUrl(message: ChatMessage): string | undefined {
    if (message.isMine) return this._myAvatarUrl;
    return this.isGroup ? undefined : this._peer?.avatarUrl;
  }

  /** The sender line's name of another member's group message: the user's name for that contact. */
  rowSenderName(message: ChatMessage): string | undefined {
    return this.isGroup && !message.isMine ? this._contactName(message.senderId) : undefined;
  }

  // ---- hints ----

  /** The text above the oldest message once no older history remains. */
  get listTopHintText(): string | undefined {
    if (this._loadingOlder || !this._noMoreHistory) return undefined;
    return this._hiddenBeforeJoin >= 1 ? '仅展示你加入群聊后的消息' : '没有更多消息';
  }

  /** The text of a loaded, empty history. */
  get emptyHistoryHintText(): string {
    return this._hiddenBeforeJoin >= 1 ? '已隐藏进群前的聊天记录' : '暂无消息';
  }

  /** Why the history could not be read, shown with a retry instead of an empty history. */
  get historyFailureText(): string | undefined {
    return this._messages.length === 0 ? this._historyError : undefined;
  }

  /** The list shows while it has messages or the first page is still on its way. */
  get showsList(): boolean {
    return this._messages.length > 0 || !this._historyLoaded;
  }

  // ---- title and bars ----

  /** The search button. */
  _openSearch(): Promise<void> {
    return openSearch(this);
  }

  /** The one-to-one menu's entries, as it opens. */
  get chatMenuItems(): ChatMenuItem[] {
    return chatMenuItems(this);
  }

  _handleChatMenu(action: ChatMenuAction): Promise<void> {
    return handleChatMenu(this, action);
  }

  get _chatTitle(): string {
    if (this.isGroup) return this.session.title;
    const peer = this._peer;
    if (peer?.remark) return peer.remark;
    if (peer?.nickname) return peer.nickname;
    return this.session.title;
  }

  get _singleTargetError(): string | undefined {
    return singleTargetError({ isGroup: this.isGroup, peerId: this.peerId, ownId: this._chat.imUserId });
  }

  /** The first failing send guard, in order. */
  get failingGuard(): { kind: GuardKind; text: string } | undefined {
    return failingGuard({
      isGroup: this.isGroup,
      peerId: this.peerId,
      ownId: this._chat.imUserId,
      peerIsFriend: this._peer?.isFriend,
      groupDismissed: this._groupDismissed,
      removedFromGroup: this._removedFromGroup,
      notInGroup: this._notInGroup,
    });
  }

  /** True when every guard passes; otherwise shows the failing guard's text. */
  _canSendMessage(): boolean {
    const failing = this.failingGuard;
    if (failing === undefined) return true;
    if (this.mounted) this.deps.toast(failing.text);
    return false;
  }

  // ---- input and panels ----

  get inputHasText(): boolean {
    return this._inputText.trim() !== '';
  }

  /**
   * Every change of the field's text or cursor. An edit that would pass 600 characters is cut
   * at the limit: of a paste, what fits goes in. While an input method is still composing, its
   * text is taken whole and cut once the composition ends.
   */
  onInputChanged(text: string, cursor: number, composing = false): void {
    this.takeInput(composing ? { text, cursor, cut: false } : fitToLimit(this._inputText, text, cursor, MAX_INPUT_CHARS));
  }

  /** An input method's composition ended: what it put past 600 characters is cut. */
  onCompositionEnd(text: string, cursor: number): void {
    this.takeInput(cutBeforeCursor(text, cursor, MAX_INPUT_CHARS));
  }

  private takeInput(fitted: FittedText): void {
    this.setState(() => {
      this._inputText = fitted.text;
      this._cursor = fitted.cursor;
      if (fitted.cut) this.pendingSelection = fitted.cursor;
    });
    this._onInputChanged();
  }

  /** The panel on screen: none while an information bar stands in for the input bar. */
  get shownPanel(): _PanelMode {
    return this.failingGuard === undefined ? this._panel : _PanelMode.none;
  }

  onInputTap(): void {
    if (this._panel === _PanelMode.emoji || this._panel === _PanelMode.attach) {
      this.setState(() => (this._panel = _PanelMode.none));
    }
  }

  toggleEmoji(): void {
    this.setState(() => (this._panel = this._panel === _PanelMode.emoji ? _PanelMode.none : _PanelMode.emoji));
  }

  toggleAttach(): void {
    this.setState(() => (this._panel = this._panel === _PanelMode.attach ? _PanelMode.none : _PanelMode.attach));
  }

  enterVoiceMode(): void {
    this.setState(() => {
      this._voiceMode = true;
      this._panel = _PanelMode.none;
    });
  }

  leaveVoiceMode(): void {
    this.setState(() => (this._voiceMode = false));
  }

  setReplyTo(message: ChatMessage | undefined): void {
    this.setState(() => (this._replyTo = message));
  }

  /** Puts an emoji at the cursor, unless the text would pass 600 characters. */
  _insertEmoji(emoji: string): void {
    const next = insertEmojiAt(this._inputText, this._cursor, emoji);
    if (next === undefined) return;
    this.setState(() => {
      this._inputText = next.text;
      this._cursor = next.cursor;
      this.pendingSelection = next.cursor;
    });
    this._onInputChanged();
  }

  // ---- mentions ----

  get _iAmGroupManager(): boolean {
    return iAmGroupManager(this.isGroup, this._members, this._chat.imUserId ?? '');
  }

  get _atAllVisible(): boolean {
    return atAllVisible(this._iAmGroupManager, this._atQuery);
  }

  /**
   * The user's own name for a person: the contact's remark, else its display name; none when the
   * person is no contact or the contacts are not loaded.
   */
  _contactName(imUserId: string): string | undefined {
    const contact = this._contacts?.find((c) => c.imUserId === imUserId);
    if (contact?.remark) return contact.remark;
    if (contact?.displayName) return contact.displayName;
    return undefined;
  }

  _memberDisplayName(member: GroupMember): string {
    return this._contactName(member.userId) ?? member.nickname;
  }

  _hideAtPanel(): void {
    if (this._panel !== _PanelMode.at) return;
    this.setState(() => {
      this._atCandidates = [];
      this._atQuery = '';
      this._panel = _PanelMode.none;
    });
  }

  /** The mention detector. */
  _onInputChanged(): void {
    if (!this.isGroup) return;
    const query = mentionQuery(this._inputText, this._cursor);
    if (query === undefined) {
      this._hideAtPanel();
      return;
    }
    this._atQuery = query;
    this._atCandidates = rankCandidates(this._members, query, this._messages, (m) => this._memberDisplayName(m), this._chat.imUserId);
    if ((this._atCandidates.length > 0 || this._atAllVisible) && this.mounted) {
      this.setState(() => (this._panel = _PanelMode.at));
    } else {
      this._hideAtPanel();
    }
  }

  _pickAtMember(member: GroupMember): void {
    this._insertMention(member.userId, this._memberDisplayName(member));
  }

  _pickAtAll(): void {
    this._insertMention(AT_ALL_TAG, AT_ALL_NAME);
  }

  _insertMention(userId: string, name: string): void {
    const next = insertMentionText(this._inputText, this._cursor, name);
    if (next === undefined) {
      this._hideAtPanel();
      return;
    }
    this.setState(() => {
      this._inputText = next.text;
      this._cursor = next.cursor;
      this.pendingSelection = next.cursor;
      this._mentions.set(userId, name);
      this._atCandidates = [];
      this._atQuery = '';
      this._panel = _PanelMode.none;
    });
    this._onInputChanged();
  }

  // ---- sending ----

  /** Sends the input text with its mentions and quote. Completes when the attempt is over. */
  async _send(): Promise<void> {
    const raw = this._inputText;
    const text = raw.trim();
    if (text === '' || this._sending) return;
    if (!this._canSendMessage()) return;
    const mentions = collectMentions(this._mentions, text);
    const quote = this._replyTo;
    const endSending = this._beginSending();
    try {
      const sent = await this._chat.sendText(
        this.peerId,
        this.isGroup,
        text,
        mentions.length > 0 ? mentions : undefined,
        quote,
      );
      // Only what was sent leaves the field: text typed while it was on its way stays.
      const rest = textAfterSend(raw, this._inputText);
      if (this.mounted) {
        this.setState(() => {
          this._inputText = rest;
          this._cursor = rest.length;
          this.pendingSelection = rest.length;
          if (this._replyTo === quote) this._replyTo = undefined;
          for (const m of mentions) this._mentions.delete(m.userId);
          for (const [id, name] of [...this._mentions]) if (!rest.includes(`@${name}`)) this._mentions.delete(id);
        });
        this._appendAndScroll(sent);
      }
      this.deps.playSound('msg_send');
    } catch (error) {
      if (this.mounted) this.deps.toast(friendlyImError(error, '发送失败'));
    } finally {
      endSending();
    }
  }
}
