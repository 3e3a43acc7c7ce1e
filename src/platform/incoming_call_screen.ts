import { WebPlugin, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The native plugin of the system incoming-call screen. */
export const incomingCallScreenPlugin = 'IncomingCallScreen';

/** What the system screen shows for an incoming call. */
export interface IncomingCallParams {
  /** The call id; the screen's events name the call by it. */
  id: string;
  callerLine: string;
  appName: string;
  avatar: string | undefined;
  handle: string;
  /** 1 for a video call, 0 for a voice call. */
  type: 0 | 1;
  /** After this long the screen reports a time-out. */
  durationMs: number;
  accepted: boolean;
  missedCall: { show: boolean; subtitle: string; callback: null };
  extra: { conversationId: string; peerImId: string; peerName: string; video: boolean };
  textAccept: string;
  textDecline: string;
}

/** The screen's event: accept and decline carry the call's id, as does a time-out; other kinds are the screen's own. */
export interface IncomingCallEvent {
  kind: string;
  id?: string;
}

export interface IncomingCallScreenPort {
  showIncoming(params: IncomingCallParams): Promise<void>;
  endCall(id: string): Promise<void>;
  /** Hears the screen's events until the returned function is called. */
  listen(listener: (event: IncomingCallEvent) => void): () => void;
}

/** The plugin as Capacitor exposes it. */
interface IncomingCallScreenPlugin {
  showIncoming(params: IncomingCallParams): Promise<void>;
  endCall(options: { id: string }): Promise<void>;
  addListener(
    event: 'callEvent',
    listener: (event: IncomingCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Who shows the in-app ringing page for the browser build, which has no system screen: the call
 * manager, once it exists.
 */
let webRingingPresenter: ((params: IncomingCallParams) => void) | undefined;

export function setWebRingingPresenter(presenter: ((params: IncomingCallParams) => void) | undefined): void {
  webRingingPresenter = presenter;
}

/**
 * The browser's stand-in for the system screen: it shows the in-app ringing page instead, and
 * reports a time-out once the call has been shown for its duration, as the system screen does.
 */
export class IncomingCallScreenWeb extends WebPlugin {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  async showIncoming(params: IncomingCallParams): Promise<void> {
    if (!webRingingPresenter) throw this.unavailable('没有可用的来电界面');
    this.clear(params.id);
    this.timers.set(
      params.id,
      setTimeout(() => {
        this.timers.delete(params.id);
        this.notifyListeners('callEvent', { kind: 'timeout', id: params.id } satisfies IncomingCallEvent);
      }, params.durationMs),
    );
    webRingingPresenter(params);
  }

  async endCall(options: { id: string }): Promise<void> {
    this.clear(options.id);
  }

  private clear(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }
}

function portOf(plugin: IncomingCallScreenPlugin): IncomingCallScreenPort {
  return {
    showIncoming: (params) => plugin.showIncoming(params),
    endCall: (id) => plugin.endCall({ id }),
    listen: (listener) => {
      const handle = plugin.addListener('callEvent', listener);
      return () => void handle.then((h) => h.remove()).catch(() => {});
    },
  };
}

/** The port the app uses: the native plugin on Android, the in-app ringing page in the browser. */
export const incomingCallScreen: IncomingCallScreenPort = portOf(
  registerPlugin<IncomingCallScreenPlugin>(incomingCallScreenPlugin, {
    web: () => new IncomingCallScreenWeb(),
  }),
);
