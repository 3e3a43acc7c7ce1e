import { PageState } from '../../core/page_state';
import type { ValueNotifier } from '../../core/value_notifier';
import type { ApiClient } from '../../data/api_client';
import { activateSessionWide, activeSession, isWideScreen, pendingHighlight } from '../../data/app_state';
import { ChatService, type ChatSession, type GroupEvent } from '../../data/chat_service';
import type { GroupInfo } from '../../models/group_info';
import { AppUpdateService, type AppUpdateInfo } from '../../services/app_update_service';
import {
  openGlobalSearch,
  runListMenu,
  showSessionMenu,
  type ListMenuAction,
  type SessionAction,
  type SessionMenuEntry,
} from './chat_list_menus';
import type { ShownScreen } from './open_conversation_core';
import type { MessageSearchHit } from './search/search_messages_state';

/** What the conversation list needs of the REST client. */
export type ChatListApi = Pick<ApiClient, 'contacts' | 'latestAppRelease'>;

/** The inputs the home shell hands the conversation list at each rebuild. */
export interface ChatListProps {
  api: ChatListApi;
  imReady: boolean;
  imError: string | null | undefined;
  onRetry?: (() => void) | null;
}

/** The services the list drives; tests pass their own. */
export interface ChatListDeps {
  chat: ChatService;
  activeSession: ValueNotifier<ChatSession | undefined>;
  /** The update check run once when IM fails or times out. */
  checkForUpdate: (api: ChatListApi) => Promise<AppUpdateInfo | null>;
  /** Opens a conversation in the wide pane; false on a narrow screen. */
  activateWide: (session: ChatSession) => boolean;
  /** Pushes the conversation screen (narrow layout), with a message to highlight. */
  openPage: (session: ChatSession, highlightMessageId?: string) => void;
  /** Shows a transient bar. */
  toast: (text: string) => void;
  debugLog: (text: string) => void;
  /** The screen uses the wide layout. */
  isWide: () => boolean;
  /** The message the conversation opened next in the wide pane highlights. */
  pendingHighlight: ValueNotifier<string | undefined>;
  /** The conversation menu of a row: the chosen entry, or none. */
  chooseSessionAction: (session: ChatSession, entries: SessionMenuEntry[]) => Promise<SessionAction | undefined>;
  /** A confirmation dialog: true for its action button. */
  confirm: (options: { title: string; message: string; confirmText: string }) => Promise<boolean>;
  /** The message search over all conversations: the tapped hit, or none. */
  pushGlobalSearch: () => Promise<MessageSearchHit | undefined>;
  pushUserSearch: () => Promise<unknown>;
  /** Group creation: the created group, or none. */
  pushCreateGroup: () => Promise<GroupInfo | undefined>;
  openGroupChat: (screen: ShownScreen, group: GroupInfo) => Promise<void>;
  /** "扫一扫", reporting on this screen; none leaves the entry out. */
  scan?: (screen: ShownScreen) => void;
}

export const IM_TIMEOUT_MS = 20_000;

/** Pinned first; then the latest time first (no time counts as 1970). */
export function sortSessions(sessions: readonly ChatSession[]): ChatSession[] {
  return [...sessions].sort((a, b) => {
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    return (b.time?.getTime() ?? 0) - (a.time?.getTime() ?? 0);
  });
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm" for today, otherwise "M-D" without a year. */
export function formatListTime(time: Date | undefined, now: Date = new Date()): string {
  if (time === undefined) return '';
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (sameDay) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  return `${time.getMonth() + 1}-${time.getDate()}`;
}

/** The load error's wording: the SDK's "still initialising" errors read as a reconnect in progress. */
export function friendlyLoadError(text: string): string {
  if (text.includes('10004') || text.includes('Resource initialization')) return 'IM 连接已断开，正在重连，请稍候…';
  return text;
}

/** The text of a group event's transient bar. */
export function groupEventText(event: GroupEvent): string {
  const name = event.groupName === '' ? '群聊' : event.groupName;
  return event.isDismissed ? `群聊「${name}」已解散` : `你已被移出群聊「${name}」`;
}

/** What the body of the list shows. */
export type ChatListBody = 'spinner' | 'loadError' | 'empty' | 'rows' | 'update' | 'connection';

/** The state of the conversation list: sessions, IM state views, contacts and group faces. */
export class _ChatListPageState extends PageState<ChatListProps> {
  readonly deps: ChatListDeps;
  sessions: ChatSession[] = [];
  loading = true;
  loadError: string | undefined;
  timedOut = false;
  private cancelTimeout: (() => void) | undefined;
  updateInfo: AppUpdateInfo | undefined;
  updateTried = false;
  readonly remarks = new Map<string, string>();
  readonly names = new Map<string, string>();
  readonly avatars = new Map<string, string>();
  readonly groupFaces = new Map<string, string>();

  constructor(props: ChatListProps, deps: Partial<ChatListDeps> = {}) {
    super(props);
    const chat = deps.chat ?? ChatService.instance;
    this.deps = {
      chat,
      activeSession: deps.activeSession ?? activeSession,
      checkForUpdate: deps.checkForUpdate ?? ((api) => new AppUpdateService(api).checkForUpdate()),
      activateWide: deps.activateWide ?? ((session) => activateSessionWide(window.innerWidth, session, chat)),
      openPage: deps.openPage ?? (() => {}),
      toast: deps.toast ?? (() => {}),
      debugLog: deps.debugLog ?? ((text) => console.debug(text)),
      isWide: deps.isWide ?? (() => isWideScreen()),
      pendingHighlight: deps.pendingHighlight ?? pendingHighlight,
      chooseSessionAction: deps.chooseSessionAction ?? (async () => undefined),
      confirm: deps.confirm ?? (async () => false),
      pushGlobalSearch: deps.pushGlobalSearch ?? (async () => undefined),
      pushUserSearch: deps.pushUserSearch ?? (async () => undefined),
      pushCreateGroup: deps.pushCreateGroup ?? (async () => undefined),
      openGroupChat: deps.openGroupChat ?? (async () => {}),
      scan: deps.scan,
    };
  }

  override initState(): void {
    void this.load();
    void this.loadContacts();
    this.watch(this.deps.activeSession, () => this.setState());
    this.startImTimer();
    this.subscribe(this.deps.chat.conversationsStream, (list) => {
      this.setState(() => {
        this.sessions = sortSessions(list);
        this.loading = false;
        this.loadError = undefined;
      });
      void this.loadGroupFaces();
    });
    this.subscribe(this.deps.chat.groupEventStream, (event) => this.deps.toast(groupEventText(event)));
  }

  override didUpdateProps(old: ChatListProps): void {
    const now = this.props;
    if (!old.imReady && now.imReady) void this.load();
    if (old.imError && !now.imError && !now.imReady && this.timedOut) {
      // The shell is retrying: back to the spinner for a new period.
      this.setState(() => {
        this.timedOut = false;
        this.loading = true;
      });
      this.startImTimer();
    }
    if (!old.imError && now.imError) void this.checkUpdateOnFailure();
  }

  override dispose(): void {
    this.cancelTimeout?.();
  }

  private startImTimer(): void {
    this.cancelTimeout?.();
    this.cancelTimeout = this.startTimer(IM_TIMEOUT_MS, () => {
      if (this.props.imReady) return;
      this.setState(() => {
        this.timedOut = true;
        // Without this a second stall after a retry would spin for ever with no retry button.
        this.loading = false;
      });
      void this.checkUpdateOnFailure();
    });
  }

  /** Loads the conversation list; never turns the loading flag on. */
  async load(): Promise<void> {
    const chat = this.deps.chat;
    // Without an IM session there is no list to ask for: the spinner stays until one answers, so
    // that the moment the IM is up does not show the text that there are no conversations.
    if (!chat.loggedIn) return;
    try {
      const list = await chat.loadConversations();
      if (!this.mounted) return;
      this.setState(() => {
        this.sessions = sortSessions(list);
        this.loading = false;
        // A list that loaded is shown: an earlier failure no longer stands.
        this.loadError = undefined;
      });
      void this.loadGroupFaces();
    } catch (error) {
      this.deps.debugLog(`loadConversations failed: ${String(error)}`);
      this.setState(() => {
        this.loadError = friendlyLoadError(error instanceof Error ? error.message : String(error));
        this.loading = false;
      });
    }
  }

  private async loadContacts(): Promise<void> {
    try {
      const contacts = await this.props.api.contacts();
      if (!this.mounted) return;
      this.setState(() => {
        for (const c of contacts) {
          if (c.imUserId === '') continue;
          if (c.remark !== '') this.remarks.set(c.imUserId, c.remark);
          if (c.displayName !== '') this.names.set(c.imUserId, c.displayName);
          if (c.avatarUrl !== '') this.avatars.set(c.imUserId, c.avatarUrl);
        }
      });
    } catch {
      // Rows fall back to the conversation titles and letter avatars.
    }
  }

  private async loadGroupFaces(): Promise<void> {
    const ids = [...new Set(this.sessions.filter((s) => s.isGroup).map((s) => s.peerId))];
    if (ids.length === 0) return;
    try {
      const faces = await this.deps.chat.groupFaceURLs(ids);
      if (Object.keys(faces).length === 0 || !this.mounted) return;
      this.setState(() => {
        for (const [id, url] of Object.entries(faces)) this.groupFaces.set(id, url);
      });
    } catch {
      // Faces found earlier stay.
    }
  }

  async checkUpdateOnFailure(): Promise<void> {
    if (this.updateTried) return;
    this.updateTried = true;
    const info = await this.deps.checkForUpdate(this.props.api);
    if (info && this.mounted) this.setState(() => (this.updateInfo = info));
  }

  displayName(session: ChatSession): string {
    if (session.isGroup) return session.title;
    const remark = this.remarks.get(session.peerId);
    if (remark) return remark;
    const name = this.names.get(session.peerId);
    if (name) return name;
    return session.title;
  }

  avatarUrl(session: ChatSession): string | undefined {
    return session.isGroup ? this.groupFaces.get(session.peerId) : this.avatars.get(session.peerId);
  }

  isSelected(session: ChatSession): boolean {
    return this.deps.activeSession.value?.conversationId === session.conversationId;
  }

  get body(): ChatListBody {
    const { imReady, imError } = this.props;
    if (!imError && (this.loading || (!imReady && !this.timedOut))) return 'spinner';
    if (imReady) {
      if (this.loadError !== undefined) return 'loadError';
      return this.sessions.length === 0 ? 'empty' : 'rows';
    }
    return this.updateInfo ? 'update' : 'connection';
  }

  /** Long press on a row: pin, mute or delete the conversation. */
  _showSessionMenu(session: ChatSession): Promise<void> {
    return showSessionMenu(this, session);
  }

  /** An entry of the title bar's menu. */
  onListMenu(action: ListMenuAction): Promise<void> {
    return runListMenu(this, action);
  }

  /** The title bar's menu, in order; "扫一扫" only where scanning is offered. */
  get listMenuEntries(): Array<{ value: ListMenuAction; label: string }> {
    const entries: Array<{ value: ListMenuAction; label: string }> = [
      { value: 'contact', label: '添加联系人' },
      { value: 'group', label: '新建群组' },
    ];
    if (this.deps.scan) entries.push({ value: 'scan', label: '扫一扫' });
    return entries;
  }

  /** A tap on the search field. */
  _openGlobalSearch(): Promise<void> {
    return openGlobalSearch(this);
  }

  /** Tap on a row: mark read, then the wide pane or a pushed page. */
  open(session: ChatSession): void {
    this.deps.chat.markRead(session.conversationId);
    if (this.deps.activateWide(session)) return;
    this.deps.openPage(session);
  }
}
