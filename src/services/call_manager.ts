/**
 * One-to-one voice and video calls: the one process-wide holder of at most one call. It places,
 * answers, refuses, cancels and ends calls; the signals between the two users travel as custom
 * IM messages ("bizType" "call"), the media through a call room (`CallMediaPort`).
 *
 * Every wait (a permission prompt, a REST call, joining the room, a send) lets other events run.
 * A road that waited goes on only while its own call is still the current one: a refusal, a
 * cancellation or a hang-up that arrives meanwhile ends the call, and the waiting road then
 * leaves the room it may have joined and starts nothing more.
 */
import type { Broadcast } from '../core/broadcast';
import { rootNavigatorKey, type NavigatorState } from '../core/navigator';
import type { ApiClient } from '../data/api_client';
import type { ChatMessage, JsonObject, JsonValue } from '../data/chat_message';
import { ChatService } from '../data/chat_service';
import type { UserProfile } from '../models/user_profile';
import {
  callMediaPort,
  type CallMediaPort,
  type CallRoom,
  type CallRoomEvent,
  type CallTrack,
  type LocalCallVideoTrack,
} from '../platform/call_media';
import { hapticsPort, type HapticsPort } from '../platform/haptics';
import {
  incomingCallScreen,
  setWebRingingPresenter,
  type IncomingCallEvent,
  type IncomingCallParams,
  type IncomingCallScreenPort,
} from '../platform/incoming_call_screen';
import { permissionsPort, type PermissionsPort } from '../platform/permissions';
import { systemAlertPort, type SystemAlertPort } from '../platform/system_alert';
import { callPageRoute } from '../screens/chat/call/call_route';
import { sentCallRecords } from './call_records';
import { KeepAliveService } from './keep_alive_service';
import { NotificationService } from './notification_service';
import { VoicePlayer } from './voice_player';

export enum CallStatus {
  /** The caller sent the invitation, joined the room and waits for the answer. */
  calling = 'calling',
  /** The callee received the invitation and waits for the user's answer. */
  ringing = 'ringing',
  /** The callee accepted; the room token is fetched and the room joined. */
  connecting = 'connecting',
  /** The call runs and its clock counts. */
  active = 'active',
}

export interface CallSessionFields {
  isCaller: boolean;
  video: boolean;
  conversationId: string;
  peerUserId: string;
  peerName: string;
  peerAvatarUrl: string | undefined;
  /** The room name the REST server issued to the caller. */
  callId: string;
  wsUrl: string;
  token: string;
  status: CallStatus;
}

/** One call. Only `status` changes in place; accepting replaces the whole session. */
export class CallSession implements CallSessionFields {
  readonly isCaller: boolean;
  readonly video: boolean;
  readonly conversationId: string;
  readonly peerUserId: string;
  readonly peerName: string;
  readonly peerAvatarUrl: string | undefined;
  readonly callId: string;
  readonly wsUrl: string;
  readonly token: string;
  status: CallStatus;

  constructor(fields: CallSessionFields) {
    this.isCaller = fields.isCaller;
    this.video = fields.video;
    this.conversationId = fields.conversationId;
    this.peerUserId = fields.peerUserId;
    this.peerName = fields.peerName;
    this.peerAvatarUrl = fields.peerAvatarUrl;
    this.callId = fields.callId;
    this.wsUrl = fields.wsUrl;
    this.token = fields.token;
    this.status = fields.status;
  }
}

export type CallRecordState = 'ended' | 'cancelled' | 'timeout' | 'failed' | 'rejected' | 'busy';

/** A call lasts at most this long. */
export const MAX_CALL_SECONDS = 300;
/** An invitation older than this (by its "ts") is dropped. */
export const STALE_INVITE_MS = 35_000;
export const RING_PERIOD_MS = 3_000;
/** Each ring counts this many seconds towards the limit. */
export const RING_STEP_SECONDS = 3;
export const CALLER_RING_LIMIT = 30;
export const CALLEE_RING_LIMIT = 40;
/** How long the system incoming-call screen shows a call before it reports a time-out. */
export const SYSTEM_SCREEN_MS = 32_000;
/**
 * A call ringing on the system screen ends by itself after the callee's ring time, also when the
 * screen's own time-out never arrives (a dismissed screen, an event lost in a busy process).
 */
export const BACKGROUND_RING_MS = CALLEE_RING_LIMIT * 1000;

export type CallApi = Pick<ApiClient, 'accessToken' | 'callStart' | 'callToken' | 'callEnd' | 'me'>;
export type CallChat = Pick<ChatService, 'messageStream' | 'sendCustom'>;

export interface CallManagerDeps {
  chat: CallChat;
  media: CallMediaPort;
  permissions: PermissionsPort;
  incomingScreen: IncomingCallScreenPort;
  alert: SystemAlertPort;
  haptics: HapticsPort;
  /** The process-wide in-background flag (the notification service's). */
  inBackground: () => boolean;
  keepAlive: { start(): Promise<void>; stop(): Promise<void> };
  /** Stops a voice message that plays: a call takes the sound over. */
  stopVoicePlayback: () => void;
  /** Shows the call page of a call on the root navigator. */
  openCallPage: (navigator: NavigatorState, callId: string) => void;
  /** Where the call records this device sends are published. */
  records: Broadcast<ChatMessage>;
  now: () => number;
}

function defaultDeps(): CallManagerDeps {
  return {
    chat: ChatService.instance,
    media: callMediaPort,
    permissions: permissionsPort,
    incomingScreen: incomingCallScreen,
    alert: systemAlertPort,
    haptics: hapticsPort,
    inBackground: () => NotificationService.instance.inBackground,
    keepAlive: KeepAliveService.instance,
    stopVoicePlayback: () => void VoicePlayer.instance.stop().catch(() => {}),
    openCallPage: (navigator, callId) => void navigator.push(callPageRoute(callId), 'fullscreen'),
    records: sentCallRecords,
    now: () => Date.now(),
  };
}

/** The text form of a JSON value; the empty text when absent. */
function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The holder of the current call; listeners hear every change. */
export class CallManager {
  private static shared: CallManager | undefined;

  /** The process's call manager, created on first use. */
  static get instance(): CallManager {
    CallManager.shared ??= new CallManager(defaultDeps());
    return CallManager.shared;
  }

  readonly deps: CallManagerDeps;
  api: CallApi | undefined;
  navigatorKey: { current: NavigatorState | null } | undefined;
  /** Who is signed in, asked afresh for each call placed (the caller's name in its signals). */
  private signedInUser: (() => UserProfile | null | undefined) | undefined;
  /** This user's nickname, sent as the caller's name; taken anew for every call placed. */
  myNickname: string | undefined;
  session: CallSession | undefined;
  duration = 0;
  endReason: string | undefined;
  micOn = true;
  cameraOn = true;
  speakerOn = false;
  room: CallRoom | undefined;
  roomListener: (() => void) | undefined;
  remoteVideo: CallTrack | undefined;
  localVideo: LocalCallVideoTrack | undefined;
  frontCamera = true;
  ringTimer: ReturnType<typeof setInterval> | undefined;
  durationTimer: ReturnType<typeof setInterval> | undefined;
  activeSince: number | undefined;
  /** A call is being placed and has no session yet: an invitation meanwhile is answered busy. */
  private placing = false;
  /** The call whose end `endReason` tells. */
  private endedCallId: string | undefined;
  private backgroundRingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(deps: CallManagerDeps) {
    this.deps = deps;
    deps.chat.messageStream.listen((message) => this._onMessage(message));
    deps.incomingScreen.listen((event) => this._onCallKitEvent(event));
  }

  /**
   * Hands over the REST client and the root navigator; `signedInUser` tells who is signed in
   * when a call is placed. Called once, when the root starts calls.
   */
  initialize(
    api: CallApi,
    navigatorKey: { current: NavigatorState | null } = rootNavigatorKey,
    signedInUser?: () => UserProfile | null | undefined,
  ): void {
    this.api = api;
    this.navigatorKey = navigatorKey;
    this.signedInUser = signedInUser;
    // The browser build shows its incoming calls on the in-app ringing page.
    setWebRingingPresenter((params) => {
      if (this.session?.callId === params.id && this.session.status === CallStatus.ringing)
        this._pushCallPage();
    });
  }

  // ---- listeners ----

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly version = (): number => this.changes;

  private notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('call listener failed', error);
      }
    }
  }

  private isCurrent(session: CallSession): boolean {
    return this.session === session;
  }

  // ---- placing a call ----

  /** Places a call; fails (with the text to show) before a session exists, ends the call after. */
  async startCall(
    conversationId: string,
    peerAvatarUrl: string | undefined,
    peerUserId: string,
    peerName: string,
    video: boolean,
  ): Promise<void> {
    if (this.session !== undefined || this.placing) throw new Error('你正在通话中');
    const api = this.api;
    if (!api?.accessToken) throw new Error('登录状态异常，无法发起通话');
    const { permissions } = this.deps;
    this.placing = true;
    let ticket;
    try {
      if (!(await permissions.request('microphone'))) throw new Error('需要麦克风权限，请在系统设置中开启');
      if (video && !(await permissions.request('camera')))
        throw new Error('需要摄像头权限，请在系统设置中开启');
      void permissions.request('bluetoothConnect').catch(() => {});
      this.deps.stopVoicePlayback();
      ticket = await api.callStart(peerUserId, video ? 'video' : 'audio');
    } finally {
      this.placing = false;
    }
    // Nothing else can have started meanwhile (invitations were answered busy); should a call be
    // there all the same, it is kept and the new room given back.
    if (this.session !== undefined) {
      this.apiEndRoom(ticket.roomName);
      throw new Error('你正在通话中');
    }
    const session = new CallSession({
      isCaller: true,
      video,
      conversationId,
      peerUserId,
      peerName,
      peerAvatarUrl,
      callId: ticket.roomName,
      wsUrl: ticket.wsUrl,
      token: ticket.token,
      status: CallStatus.calling,
    });
    this.session = session;
    this.micOn = true;
    this.cameraOn = true;
    this.speakerOn = false;
    this.notify();
    this._pushCallPage();

    let invited = false;
    try {
      await this._ensureMyNickname();
      if (!this.isCurrent(session)) return;
      await this._sendSignal(session, 'invite');
      invited = true;
      if (!this.isCurrent(session)) return;
      if (!(await this._connectRoom(session))) return;
      // The callee may have answered while the room was being joined: nothing is left to ring for.
      if (session.status !== CallStatus.calling) return;
      this._startRingLoop(() => this._onCallerRingTimeout(session), CALLER_RING_LIMIT);
    } catch (error) {
      if (!this.isCurrent(session)) return;
      // The callee rings already: tell it the call is off before ending here.
      const told = invited ? this._sendSignal(session, 'cancel') : undefined;
      this._endWith('通话建立失败：' + messageOf(error), { logState: 'failed', only: session, told });
    }
  }

  /** The caller's name for this call: the signed-in user's nickname, else the profile's. */
  async _ensureMyNickname(): Promise<void> {
    const user = this.signedInUser?.();
    if (user) {
      this.myNickname = user.nickname;
      return;
    }
    if (!this.api) return;
    try {
      this.myNickname = (await this.api.me()).nickname;
    } catch {
      this.myNickname = '';
    }
  }

  // ---- answering ----

  async accept(): Promise<void> {
    const ringing = this.session;
    const api = this.api;
    if (!ringing || !api || ringing.status !== CallStatus.ringing) return;
    const { permissions } = this.deps;
    const stillRinging = () => this.isCurrent(ringing) && ringing.status === CallStatus.ringing;
    const microphone = await permissions.request('microphone');
    if (!stillRinging()) return;
    if (!microphone) {
      this._endWith('需要麦克风权限', { only: ringing });
      return;
    }
    if (ringing.video) {
      const camera = await permissions.request('camera');
      if (!stillRinging()) return;
      if (!camera) {
        this._endWith('需要摄像头权限', { only: ringing });
        return;
      }
    }
    void permissions.request('bluetoothConnect').catch(() => {});
    ringing.status = CallStatus.connecting;
    this._stopRingLoop();
    this.notify();

    let joining: CallSession = ringing;
    try {
      const ticket = await api.callToken(ringing.callId);
      // Cancelled (or hung up here) while the token was on its way: the call stays over.
      if (!this.isCurrent(ringing)) return;
      joining = new CallSession({
        isCaller: false,
        video: ringing.video,
        conversationId: ringing.conversationId,
        peerUserId: ringing.peerUserId,
        peerName: ringing.peerName,
        peerAvatarUrl: ringing.peerAvatarUrl,
        callId: ringing.callId,
        wsUrl: ticket.wsUrl,
        token: ticket.token,
        status: CallStatus.connecting,
      });
      this.session = joining;
      if (!(await this._connectRoom(joining))) return;
      await this._sendSignal(joining, 'accept');
      if (!this.isCurrent(joining)) return;
      this._activateCall();
    } catch (error) {
      if (!this.isCurrent(joining)) return;
      this._endWith('接听失败：' + messageOf(error), { only: joining });
    }
  }

  async reject(): Promise<void> {
    const session = this.session;
    if (!session || session.status !== CallStatus.ringing) return;
    this._stopRingLoop();
    const told = this._sendSignal(session, 'reject');
    this._endWith('已拒接', { only: session, told });
    await told.catch(() => {});
  }

  async cancelCall(): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!session.isCaller || session.status !== CallStatus.calling) {
      await this.hangup();
      return;
    }
    this._stopRingLoop();
    const told = this._sendSignal(session, 'cancel');
    this._endWith('已取消', { logState: 'cancelled', only: session, told });
    await told.catch(() => {});
  }

  /**
   * Ends the call here first and then tells the other side, so that a hang-up of theirs that
   * crosses this one finds the call over: one call record whoever hangs up first.
   */
  async hangup(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const duration = this.duration;
    this._stopRingLoop();
    const told = this._sendSignal(session, 'hangup');
    this._endWith('通话已结束', { logState: 'ended', duration, only: session, told });
    await told.catch(() => {});
  }

  _onCallerRingTimeout(session: CallSession): void {
    if (!this.isCurrent(session)) return;
    this._stopRingLoop();
    const told = this._sendSignal(session, 'cancel');
    this._endWith('无人应答', { logState: 'timeout', only: session, told });
  }

  // ---- the call itself ----

  _activateCall(): void {
    if (!this.session) return;
    this.session.status = CallStatus.active;
    const since = this.deps.now();
    this.activeSince = since;
    this.duration = 0;
    if (this.durationTimer !== undefined) clearInterval(this.durationTimer);
    this.durationTimer = setInterval(() => {
      this.duration = Math.floor((this.deps.now() - since) / 1000);
      if (this.duration < MAX_CALL_SECONDS) this.notify();
      else void this.hangup();
    }, 1000);
    this.notify();
  }

  /**
   * Joins the session's room and publishes this device's microphone (and camera for a video
   * call). Answers false when the session stopped being current on the way; a room joined by
   * then is left again. Does not notify by itself.
   */
  async _connectRoom(session: CallSession): Promise<boolean> {
    if (!this.isCurrent(session) || session.token === '') throw new Error('入房凭证缺失');
    const room = await this.deps.media.createRoom(session.wsUrl);
    if (!this.isCurrent(session)) return false;
    try {
      await room.connect(session.wsUrl, session.token);
    } catch (error) {
      void room.disconnect().catch(() => {});
      throw error;
    }
    if (!this.isCurrent(session)) {
      void room.disconnect().catch(() => {});
      return false;
    }
    // From here the room is the call's: every end of the call leaves it.
    this.room = room;
    this.frontCamera = true;
    this.micOn = true;
    this.cameraOn = true;
    this.speakerOn = session.video;
    try {
      await room.setSpeakerphoneOn(this.speakerOn);
    } catch {
      // The device keeps its current output.
    }
    if (!this.isCurrent(session)) return false;
    const participant = room.localParticipant;
    if (!participant) throw new Error('房间连接异常');
    await participant.setMicrophoneEnabled(true);
    if (!this.isCurrent(session)) return false;
    if (session.video) {
      const publication = await participant.setCameraEnabled(true);
      if (!this.isCurrent(session)) return false;
      this.localVideo = publication?.track;
    }
    this.roomListener = room.listen((event) => this.onRoomEvent(session, event));
    for (const remote of room.remoteParticipants) {
      for (const publication of remote.trackPublications) {
        const track = publication.track;
        if (track?.kind === 'video' && track.isRemote) this.remoteVideo = track;
      }
    }
    return true;
  }

  private onRoomEvent(session: CallSession, event: CallRoomEvent): void {
    if (!this.isCurrent(session)) return;
    switch (event.type) {
      case 'trackSubscribed':
        if (event.track.kind === 'video' && event.track.isRemote) {
          this.remoteVideo = event.track;
          this.notify();
        }
        break;
      case 'trackUnsubscribed':
        if (event.track === this.remoteVideo) {
          this.remoteVideo = undefined;
          this.notify();
        }
        break;
      case 'participantDisconnected':
        if (session.status === CallStatus.active) {
          this._endWith('通话已结束', { logState: 'ended', duration: this.duration, only: session });
        }
        break;
      case 'disconnected':
        if (session.status === CallStatus.active) {
          this._endWith('通话已断开', { logState: 'ended', duration: this.duration, only: session });
        } else if (session.isCaller && session.status === CallStatus.calling) {
          // The callee may ring already: the call is off.
          const told = this._sendSignal(session, 'cancel');
          this._endWith('网络连接失败', { logState: 'failed', only: session, told });
        }
        break;
    }
  }

  /**
   * Ends the current call (or, with `only`, that call if it is still the current one): clears
   * it, stops the ring and the clock, leaves the room, and tells the listeners; in the
   * background also dismisses the system screen and brings keep-alive back; the caller's side
   * sends the call record; the REST server hears that the room ended. With `told` (the signal
   * that tells the other side why), the room is ended on the server only once that signal has
   * gone out: ending it closes the other side's room, which must not arrive before the reason.
   */
  _endWith(
    reason: string,
    options: {
      logState?: CallRecordState;
      duration?: number;
      only?: CallSession;
      told?: Promise<unknown>;
    } = {},
  ): void {
    const session = this.session;
    if (!session || (options.only !== undefined && options.only !== session)) return;
    this.session = undefined;
    this._stopRingLoop();
    this.stopBackgroundRing();
    if (this.durationTimer !== undefined) clearInterval(this.durationTimer);
    this.durationTimer = undefined;
    this.duration = 0;
    this.activeSince = undefined;
    this.endReason = reason;
    this.endedCallId = session.callId;
    this._teardownRoom();
    this.notify();
    if (this.deps.inBackground()) {
      void this.deps.incomingScreen.endCall(session.callId).catch(() => {});
      void this.deps.keepAlive.start().catch(() => {});
    }
    if (options.logState !== undefined && session.isCaller) {
      void this._sendCallLog(session, options.logState, options.duration ?? 0);
    }
    if (options.told === undefined) this.apiEndRoom(session.callId);
    else
      void options.told.then(
        () => this.apiEndRoom(session.callId),
        () => this.apiEndRoom(session.callId),
      );
  }

  _teardownRoom(): void {
    try {
      this.roomListener?.();
    } catch {
      // The subscription is gone either way.
    }
    this.roomListener = undefined;
    const room = this.room;
    this.room = undefined;
    if (room) void room.disconnect().catch(() => {});
    this.remoteVideo = undefined;
    this.localVideo = undefined;
  }

  /** Tells the REST server the room ended; not waited for, a refusal ignored. */
  apiEndRoom(callId: string): void {
    const api = this.api;
    if (!api) return;
    void Promise.resolve()
      .then(() => api.callEnd(callId))
      .catch(() => {});
  }

  // ---- switches of a running call ----

  /** Flips a switch, applies it, flips it back when the media refuses; notifies either way. */
  private async flip(
    flag: 'micOn' | 'cameraOn' | 'speakerOn' | 'frontCamera',
    apply: (on: boolean) => Promise<void>,
  ): Promise<void> {
    this[flag] = !this[flag];
    try {
      await apply(this[flag]);
    } catch {
      this[flag] = !this[flag];
    }
    this.notify();
  }

  async toggleMic(): Promise<void> {
    const participant = this.room?.localParticipant;
    if (participant) await this.flip('micOn', (on) => participant.setMicrophoneEnabled(on));
  }

  async toggleCamera(): Promise<void> {
    const participant = this.room?.localParticipant;
    if (!participant) return;
    await this.flip('cameraOn', async (on) => {
      this.localVideo = (await participant.setCameraEnabled(on))?.track;
    });
  }

  async toggleSpeaker(): Promise<void> {
    const room = this.room;
    if (room) await this.flip('speakerOn', (on) => room.setSpeakerphoneOn(on));
  }

  async switchCamera(): Promise<void> {
    const track = this.localVideo;
    if (track) await this.flip('frontCamera', (front) => track.setCameraPosition(front));
  }

  /**
   * The call page of `callId` went away: a call of its own that still runs is refused, cancelled
   * or hung up, and the end reason it showed is cleared. A page never ends another call.
   */
  async onCallPageClosed(callId: string): Promise<void> {
    const session = this.session;
    if (session?.callId === callId) {
      if (!session.isCaller && session.status === CallStatus.ringing) await this.reject();
      else if (session.isCaller && session.status === CallStatus.calling) await this.cancelCall();
      else await this.hangup();
    }
    if (this.endedCallId === callId && this.session === undefined) this.endReason = undefined;
  }

  _pushCallPage(): void {
    const navigator = this.navigatorKey?.current;
    const session = this.session;
    if (!navigator || !session) return;
    this.deps.openCallPage(navigator, session.callId);
  }

  // ---- signals ----

  /** Sends a call signal of `session` to its peer and waits for the send. */
  _sendSignal(
    session: CallSession,
    action: 'invite' | 'accept' | 'reject' | 'cancel' | 'hangup',
  ): Promise<unknown> {
    const data = {
      bizType: 'call',
      action,
      callId: session.callId,
      media: session.video ? 'video' : 'audio',
      callerName: session.isCaller ? (this.myNickname ?? '') : session.peerName,
      ts: this.deps.now(),
    };
    try {
      // Sent at once, so that signals and records leave in the order they were made.
      return this.deps.chat.sendCustom(session.peerUserId, false, JSON.stringify(data), '');
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Sends the call record of a call this side placed; a failure is ignored. */
  async _sendCallLog(session: CallSession, state: CallRecordState, duration: number): Promise<void> {
    const data = {
      bizType: 'callLog',
      callId: session.callId,
      media: session.video ? 'video' : 'audio',
      state,
      duration: Math.trunc(duration),
      callerName: this.myNickname ?? '',
      ts: this.deps.now(),
    };
    try {
      const sent = await this.deps.chat.sendCustom(session.peerUserId, false, JSON.stringify(data), '[通话]');
      this.deps.records.publish(sent);
    } catch {
      // The record is a courtesy; the call is over either way.
    }
  }

  /** Answers an invitation that arrived during a call: "busy", with its call id and media. */
  async _autoReplyBusy(message: ChatMessage, data: JsonObject): Promise<void> {
    const media = textOf(data['media']);
    const reply = {
      bizType: 'call',
      action: 'busy',
      callId: textOf(data['callId']),
      media: media === '' ? 'audio' : media,
      ts: this.deps.now(),
    };
    try {
      await this.deps.chat.sendCustom(message.senderId, false, JSON.stringify(reply), '');
    } catch {
      // The inviter's own ring limit ends its call.
    }
  }

  /** Every message of the chat service: call signals of one-to-one conversations from others. */
  _onMessage(message: ChatMessage): void {
    if (!message.isCallSignal || message.isMine) return;
    // A signal posted into a group would ring every member: calls are one-to-one only.
    if (!message.conversationId.startsWith('si_')) return;
    const data = message.customData ?? {};
    const action = textOf(data['action']);
    const callId = textOf(data['callId']);
    if (action === 'invite') {
      if (this.session === undefined && !this.placing) this._handleIncomingInvite(message, data);
      else void this._autoReplyBusy(message, data);
      return;
    }
    const session = this.session;
    if (!session || message.senderId !== session.peerUserId || callId !== session.callId) return;
    switch (action) {
      case 'accept':
        if (session.status !== CallStatus.calling) return;
        this._stopRingLoop();
        this._activateCall();
        return;
      case 'reject':
        this._endWith('对方已拒接', { logState: 'rejected', only: session });
        return;
      case 'busy':
        this._endWith('对方忙线中', { logState: 'busy', only: session });
        return;
      case 'cancel':
        if (!session.isCaller) this._endWith('对方已取消', { only: session });
        return;
      case 'hangup':
        this._endWith('通话已结束', { logState: 'ended', duration: this.duration, only: session });
        return;
    }
  }

  // ---- the incoming side ----

  _handleIncomingInvite(message: ChatMessage, data: JsonObject): void {
    const callId = textOf(data['callId']);
    if (callId === '') return;
    const ts = Math.trunc(Number(data['ts'] ?? 0)) || 0;
    if (ts > 0 && this.deps.now() - ts > STALE_INVITE_MS) return;
    this.deps.stopVoicePlayback();
    const session = new CallSession({
      isCaller: false,
      video: textOf(data['media']) === 'video',
      conversationId: message.conversationId,
      peerUserId: message.senderId,
      peerName: 'callerName' in data ? textOf(data['callerName']) : message.senderNickname,
      peerAvatarUrl: message.senderFaceUrl === '' ? undefined : message.senderFaceUrl,
      callId,
      wsUrl: '',
      token: '',
      status: CallStatus.ringing,
    });
    this.session = session;
    this.notify();
    if (this.deps.inBackground()) {
      void this._showSystemIncomingCall();
      return;
    }
    this._pushCallPage();
    this._startRingLoop(() => this._endWith('来电已取消', { only: session }), CALLEE_RING_LIMIT);
  }

  async _showSystemIncomingCall(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const params: IncomingCallParams = {
      id: session.callId,
      callerLine: session.video ? '邀请你进行视频通话' : '邀请你进行语音通话',
      appName: '鹭笺',
      avatar: session.peerAvatarUrl,
      handle: session.peerUserId,
      type: session.video ? 1 : 0,
      durationMs: SYSTEM_SCREEN_MS,
      accepted: false,
      missedCall: { show: true, subtitle: '未接来电', callback: null },
      extra: {
        conversationId: session.conversationId,
        peerImId: session.peerUserId,
        peerName: session.peerName,
        video: session.video,
      },
      textAccept: '接听',
      textDecline: '拒接',
    };
    const ringing = () => this.isCurrent(session) && session.status === CallStatus.ringing;
    try {
      await this.deps.incomingScreen.showIncoming(params);
    } catch {
      // Without the system screen the app rings by itself (the page is not opened).
      if (ringing())
        this._startRingLoop(() => this._endWith('来电已取消', { only: session }), CALLEE_RING_LIMIT);
      return;
    }
    if (!ringing()) return;
    this.stopBackgroundRing();
    this.backgroundRingTimer = setTimeout(() => {
      this.backgroundRingTimer = undefined;
      if (ringing()) this._endWith('来电已取消', { only: session });
    }, BACKGROUND_RING_MS);
  }

  private stopBackgroundRing(): void {
    if (this.backgroundRingTimer !== undefined) clearTimeout(this.backgroundRingTimer);
    this.backgroundRingTimer = undefined;
  }

  _onCallKitEvent(event: IncomingCallEvent | undefined): void {
    if (!event) return;
    const session = this.session;
    if (!session || session.isCaller || session.status !== CallStatus.ringing) return;
    const id = event.id ?? '';
    if (id !== '' && id !== session.callId) return;
    switch (event.kind) {
      case 'accept':
        void this._acceptFromSystemCall();
        return;
      case 'decline':
        void this.reject();
        return;
      case 'timeout':
        this._endWith('来电已取消', { only: session });
        return;
    }
  }

  async _acceptFromSystemCall(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this._stopRingLoop();
    this.stopBackgroundRing();
    await this.deps.keepAlive.stop().catch(() => {});
    if (!this.isCurrent(session)) return;
    this._pushCallPage();
    await this.accept();
  }

  // ---- ringing ----

  /** Rings at once and every 3 s, each ring counting 3 s; once the count reaches `limit`, runs `onTimeout`. */
  _startRingLoop(onTimeout: () => void, limit: number): void {
    this._stopRingLoop();
    let counted = 0;
    const ring = (): boolean => {
      this.deps.alert.play();
      void this.deps.haptics.impact('medium').catch(() => {});
      counted += RING_STEP_SECONDS;
      if (counted < limit) return false;
      this._stopRingLoop();
      onTimeout();
      return true;
    };
    if (ring()) return;
    this.ringTimer = setInterval(ring, RING_PERIOD_MS);
  }

  _stopRingLoop(): void {
    if (this.ringTimer !== undefined) clearInterval(this.ringTimer);
    this.ringTimer = undefined;
  }
}
