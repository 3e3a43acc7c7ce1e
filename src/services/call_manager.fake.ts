/**
 * Two (or more) users with a call manager each, over the in-memory IM: fake media, permissions,
 * system screen, ringer and a REST stand-in that issues rooms.
 */
import { Broadcast } from '../core/broadcast';
import { deferred, type Deferred } from '../core/deferred.fake';
import type { ChatMessage } from '../data/chat_message';
import type { NavigatorState } from '../core/navigator';
import type { NativeChatService } from '../data/chat/native_chat_service';
import { CallTicket } from '../models/call_ticket';
import { UserProfile } from '../models/user_profile';
import { FakeCallMedia } from '../platform/call_media.fake';
import type { HapticsPort } from '../platform/haptics';
import { FakeIncomingCallScreen } from '../platform/incoming_call_screen.fake';
import { FakePermissions } from '../platform/permissions.fake';
import { ImWorld } from '../screens/chat/im_world.fake';
import { CallManager, type CallApi } from './call_manager';

/** The REST server's call rooms, shared by every party. */
export class FakeCallRooms {
  /**
   * One counter serves the parties sharing these rooms, so ids follow the order in which calls are
   * opened: first `room_1`, then `room_2`, whoever places them. Tests spell these ids out, so an
   * extra `open` would shift the later ones.
   */
  private next = 1;
  readonly rooms = new Map<string, { caller: string; peer: string; media: string; ended: boolean }>();

  open(caller: string, peer: string, media: string): string {
    const roomName = `room_${this.next++}`;
    this.rooms.set(roomName, { caller, peer, media, ended: false });
    return roomName;
  }
}

export const MEDIA_URL = 'wss://media.test';

/** One user's REST client for calls; `hold…` keeps a request open until its deferred settles. */
export class FakeCallApi implements CallApi {
  accessToken: string | null = 'access-token';
  nickname: string;
  holdStart = false;
  holdToken = false;
  /**
   * Set only once a request has reached its hold, so a test must let the call run that far before
   * settling the deferred.
   */
  starting: Deferred<void> | undefined;
  tokening: Deferred<void> | undefined;
  /**
   * Stays in force for later starts until it is set back to null.
   */
  failStart: Error | null = null;
  readonly ended: string[] = [];
  meCalls = 0;

  constructor(
    private readonly rooms: FakeCallRooms,
    readonly imUserId: string,
    nickname: string,
  ) {
    this.nickname = nickname;
  }

  async callStart(peerImUserId: string, media: string): Promise<CallTicket> {
    // The hold comes before the failure check and the opening of the room, so a `failStart` set
    // during the wait still applies, and a failed start uses up no room number.
    if (this.holdStart) {
      this.starting = deferred<void>();
      await this.starting.promise;
    }
    if (this.failStart) throw this.failStart;
    const roomName = this.rooms.open(this.imUserId, peerImUserId, media);
    return new CallTicket({ roomName, wsUrl: MEDIA_URL, token: `token-${this.imUserId}-${roomName}` });
  }

  /** With `holdToken`, the server has answered and the answer is held on its way back. */
  async callToken(roomName: string): Promise<CallTicket> {
    // Both refusals are decided before the hold below. A room that ends while the answer is held
    // still yields its ticket, which lets a test hand the manager a good token for a call that is
    // already over.
    const room = this.rooms.rooms.get(roomName);
    if (!room) throw new Error('通话不存在');
    if (room.ended) throw new Error('通话已结束');
    const ticket = new CallTicket({
      roomName,
      wsUrl: MEDIA_URL,
      token: `token-${this.imUserId}-${roomName}`,
    });
    if (this.holdToken) {
      this.tokening = deferred<void>();
      await this.tokening.promise;
    }
    return ticket;
  }

  async callEnd(roomName: string): Promise<void> {
    // Logged before the lookup, so a request for a room that was never opened, such as `c1` from a
    // hand-made invitation, shows up here as well.
    this.ended.push(roomName);
    const room = this.rooms.rooms.get(roomName);
    if (room) room.ended = true;
  }

  async me(): Promise<UserProfile> {
    this.meCalls++;
    return new UserProfile({ nickname: this.nickname, imUserId: this.imUserId });
  }
}

class CountingHaptics implements HapticsPort {
  impacts: string[] = [];
  async impact(style: 'light' | 'medium' | 'heavy'): Promise<void> {
    this.impacts.push(style);
  }
}

/** One user: a signed-in chat service and a call manager over fakes. */
export class CallParty {
  readonly media = new FakeCallMedia();
  readonly permissions = new FakePermissions();
  readonly screen = new FakeIncomingCallScreen();
  readonly haptics = new CountingHaptics();
  /** The call records this party sent. */
  readonly records = new Broadcast<ChatMessage>();
  readonly api: FakeCallApi;
  readonly manager: CallManager;
  /** The call pages opened, by call id. */
  readonly pages: string[] = [];
  rings = 0;
  background = false;
  keepAliveStarts = 0;
  keepAliveStops = 0;
  voiceStops = 0;
  signedIn: UserProfile | null;

  constructor(
    readonly id: string,
    readonly chat: NativeChatService,
    rooms: FakeCallRooms,
    nickname: string,
  ) {
    this.api = new FakeCallApi(rooms, id, nickname);
    this.signedIn = new UserProfile({ nickname, imUserId: id });
    this.manager = new CallManager({
      chat,
      media: this.media,
      permissions: this.permissions,
      incomingScreen: this.screen,
      alert: { play: () => this.rings++ },
      haptics: this.haptics,
      // A closure, so a test can flip `background` after the party is built.
      inBackground: () => this.background,
      keepAlive: {
        start: async () => void this.keepAliveStarts++,
        stop: async () => void this.keepAliveStops++,
      },
      stopVoicePlayback: () => this.voiceStops++,
      openCallPage: (_navigator, callId) => this.pages.push(callId),
      records: this.records,
      // Looks up `Date` at call time. The tests build parties first and install fake timers
      // afterwards; passing `Date.now` itself would keep the real clock.
      now: () => Date.now(),
    });
    // The user is handed over as a function, so replacing `signedIn` later changes the caller name
    // of the next call.
    this.manager.initialize(this.api, { current: {} as NavigatorState }, () => this.signedIn);
  }

  get status(): string {
    // The manager has no session before a call and after its end, and both read as `idle`.
    return this.manager.session?.status ?? 'idle';
  }
}

/** The in-memory IM with a call party per user. */
export class CallWorld extends ImWorld {
  readonly rooms = new FakeCallRooms();

  constructor() {
    super({ requestTimeoutMs: 2000, reconnectDelaysMs: [60_000] });
  }

  /**
   * Parties get the same `rooms`, so a room opened by one can be joined and ended by another.
   */
  async party(id: string, nickname: string): Promise<CallParty> {
    const chat = await this.signIn(id, nickname);
    return new CallParty(id, chat, this.rooms, nickname);
  }
}
