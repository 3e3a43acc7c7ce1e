/*
 * Assembles a home shell state over in-memory fakes and hands both to the test. The fakes count or
 * record what the shell asks of them, while their streams, flags and queued answers let the test
 * decide what the shell sees next. The state reads its dependencies from the same object that
 * `makeShell` returns, so a test may swap a member there before mounting. Nothing subscribes or
 * ticks until the test calls `mount()`.
 */
import { Broadcast } from '../../core/broadcast';
import { ValueNotifier } from '../../core/value_notifier';
import { ChatMessage } from '../../data/chat_message';
import { ChatSession } from '../../data/chat_service';
import { AppSettings } from '../../models/app_settings';
import { UserProfile } from '../../models/user_profile';
import { AppLifecycleTracker } from '../../platform/app_lifecycle';
import { MemoryPreferenceStore } from '../../platform/preferences.fake';
import { VideoCompatFlag } from '../../services/video_compat';
import type { NotificationSwitches } from '../../services/notification_service';
import type { SoundName } from '../../services/sound_service';
import {
  _HomeShellPageState,
  type AppLifecycleState,
  type FoundRelease,
  type HomeShellApi,
  type HomeShellDeps,
  type HomeShellProps,
} from './home_shell_state';

/** A chat service whose probe and refresh the test answers by hand. */
export class FakeShellChat {
  readonly conversationsStream = new Broadcast<ChatSession[]>();
  readonly messageStream = new Broadcast<ChatMessage>();
  imUserId: string | undefined = 'im_me';
  loggedIn = true;
  connected = true;
  restoring = false;
  probes = 0;
  reconnects = 0;
  refreshes = 0;
  /** What the next probes do: resolve, reject with an error, or never answer. */
  probeAnswers: Array<'ok' | 'hang' | Error> = [];
  /**
   * One entry per unanswered refresh, oldest first; `finishRefresh` settles the front one, so
   * tests answer in call order.
   */
  private pendingRefresh: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  probeConnection(): Promise<void> {
    this.probes++;
    // Answers are used up one per probe, and an empty queue counts as 'ok': with ['hang'] the
    // first probe hangs and the second succeeds.
    const answer = this.probeAnswers.shift() ?? 'ok';
    if (answer === 'ok') return Promise.resolve();
    // Stays pending for good, so only the shell's own 15 s timeout can end such a probe.
    if (answer === 'hang') return new Promise(() => {});
    return Promise.reject(answer);
  }
  /** What a reconnect waits for before it ends; it ends at once without. */
  reconnectGate: Promise<void> | null = null;
  async reconnect(): Promise<void> {
    this.reconnects++;
    // The counter has already risen by now, so a test sees the attempt while the gate still holds
    // it open.
    await this.reconnectGate;
  }
  refreshConversations(): Promise<void> {
    this.refreshes++;
    return new Promise((resolve, reject) => this.pendingRefresh.push({ resolve, reject }));
  }
  /** Ends every refresh still running. */
  finishAllRefreshes(): void {
    for (const next of this.pendingRefresh.splice(0)) next.resolve();
  }
  finishRefresh(error?: Error): void {
    const next = this.pendingRefresh.shift();
    // A surplus call fails the test here instead of passing unnoticed.
    if (!next) throw new Error('no refresh running');
    if (error) next.reject(error);
    else next.resolve();
  }
}

export class FakeShellNotifications {
  /**
   * The shell writes this too: mounting overwrites it from the lifecycle state, so a test that
   * wants the background mid-run sets it after `mount()`.
   */
  inBackground = false;
  /**
   * Null means no switches are held yet, the one case in which the shell fills in defaults after a
   * failed load.
   */
  settings: NotificationSwitches | null = null;
  initializedWith: unknown[] = [];
  initPlugins = 0;
  pendingJumpsConsumed = 0;
  cancels = 0;
  readonly shown: Array<{ message: ChatMessage; session: ChatSession | null }> = [];
  detaches = 0;
  initialize(api: unknown, navigatorKey: unknown, openSession: unknown): void {
    this.initializedWith = [api, navigatorKey, openSession];
  }
  detach(): void {
    this.detaches++;
  }
  async initPlugin(): Promise<void> {
    this.initPlugins++;
  }
  consumePendingJump(): void {
    this.pendingJumpsConsumed++;
  }
  async cancelAll(): Promise<void> {
    this.cancels++;
  }
  async showMessageNotification(message: ChatMessage, session: ChatSession | null): Promise<void> {
    this.shown.push({ message, session });
  }
}

export class FakeShellSounds {
  readonly played: Array<[SoundName, boolean]> = [];
  switches: [boolean, boolean] = [true, true];
  preloads = 0;
  async preload(): Promise<void> {
    this.preloads++;
  }
  updateSettings(sound: boolean, vibrate: boolean): void {
    this.switches = [sound, vibrate];
  }
  play(name: SoundName, options: { vibrate?: boolean } = {}): void {
    this.played.push([name, options.vibrate === true]);
  }
}

export class FakeShellApi implements HomeShellApi {
  /**
   * Put an Error here to make `getSettings` reject; the async method turns the throw into a
   * rejected promise.
   */
  settings: AppSettings | Error = new AppSettings();
  async getSettings(): Promise<AppSettings> {
    if (this.settings instanceof Error) throw this.settings;
    return this.settings;
  }
}

/**
 * Derives the peer and the group flag from the id prefix: 'sg_g1' gives peer 'g1' and a group,
 * 'si_im_me_im_peer' gives 'im_me_im_peer' and no group, and a bare 'a' stays as it is. Fields in
 * `extra` are spread last and win, but they do not feed the derivation.
 */
export function makeSession(
  id: string,
  extra: Partial<ConstructorParameters<typeof ChatSession>[0]> = {},
): ChatSession {
  return new ChatSession({
    conversationId: id,
    peerId: id.replace(/^s[ig]_/, ''),
    isGroup: id.startsWith('sg_'),
    title: `会话 ${id}`,
    preview: '',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
    ...extra,
  });
}

/**
 * The default is a text in 'si_im_me_im_peer', so it matches a session made with that id; `extra`
 * overrides single fields.
 */
export function makeMessage(extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: `m${Math.random()}`,
    conversationId: 'si_im_me_im_peer',
    contentType: 101,
    time: new Date(2026, 11, 21, 12, 0, 0),
    text: '你好',
    ...extra,
  });
}

/** Builds a shell state over fakes; nothing is mounted yet. */
export function makeShell(options: { imReady?: boolean; lifecycle?: AppLifecycleState } = {}) {
  const chat = new FakeShellChat();
  const notifications = new FakeShellNotifications();
  const sounds = new FakeShellSounds();
  const api = new FakeShellApi();
  const preferences = new MemoryPreferenceStore();
  const logs: string[] = [];
  const bars: Array<{ text: string; action: string; onAction: () => void }> = [];
  const opened: unknown[] = [];
  const friendRefreshes: unknown[] = [];
  const keepAlive = {
    enabled: true,
    starts: 0,
    stops: 0,
    async start() {
      this.starts++;
    },
    async stop() {
      this.stops++;
    },
  };
  const lifecycle = new AppLifecycleTracker(options.lifecycle ?? 'resumed');
  // Kept in a local variable and read through a getter below, because a plain property would
  // freeze the value at the moment `makeShell` returns.
  let heartbeats = 0;
  let call = false;
  const foreground = {
    stops: 0,
    async stop() {
      this.stops++;
    },
  };
  let release: FoundRelease | null = null;
  const releaseChecks: unknown[] = [];
  const deps: HomeShellDeps<FakeShellApi> = {
    chat,
    notifications,
    sounds,
    keepAlive,
    foreground,
    preferences,
    videoCompat: new VideoCompatFlag(preferences, (tag, text) => logs.push(`${tag} ${text}`)),
    navigatorKey: { current: null },
    openTappedSession: () => {},
    activeSession: new ValueNotifier<ChatSession | undefined>(undefined),
    pendingFriendRequests: new ValueNotifier(0),
    pendingHighlight: new ValueNotifier<string | undefined>(undefined),
    refreshPendingFriendRequests: async (a) => {
      friendRefreshes.push(a);
    },
    checkForUpdate: async (a) => {
      releaseChecks.push(a);
      return release;
    },
    announceUpdate: (text, action, onAction) => bars.push({ text, action, onAction }),
    openUpdatePage: (a) => opened.push(a),
    lifecycle,
    enforceForegroundHeartbeat: async () => {
      heartbeats++;
    },
    hasCall: () => call,
    log: (tag, text) => logs.push(`${tag} ${text}`),
    // Reads the global clock, so `vi.setSystemTime` decides which day the update check sees.
    now: () => new Date(),
  };
  const props: HomeShellProps<FakeShellApi> = {
    api,
    user: new UserProfile({ id: '7', nickname: '小明' }),
    imReady: options.imReady ?? true,
    imError: null,
    onRetryIm: () => {},
    onLogout: () => {},
    onUserUpdated: () => {},
  };
  const state = new _HomeShellPageState<FakeShellApi>(props, deps);
  return {
    state,
    deps,
    chat,
    notifications,
    sounds,
    api,
    preferences,
    logs,
    bars,
    opened,
    friendRefreshes,
    keepAlive,
    foreground,
    releaseChecks,
    lifecycle,
    get heartbeats() {
      return heartbeats;
    },
    setCall(active: boolean) {
      call = active;
    },
    setRelease(r: FoundRelease | null) {
      release = r;
    },
    setImReady(ready: boolean) {
      // Swaps the props object without asking for a render; the timers read `imReady` at the tick,
      // so the next one sees the change.
      state.props = { ...state.props, imReady: ready };
    },
  };
}
