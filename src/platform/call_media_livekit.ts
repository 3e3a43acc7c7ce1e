/**
 * Call media over the LiveKit client, for tickets that name a LiveKit server. Loaded only when a
 * call starts: this module is the one place that imports `livekit-client`.
 */
import { Room, RoomEvent } from 'livekit-client';
import type {
  CallLocalParticipant,
  CallRemoteParticipant,
  CallRoom,
  CallRoomEvent,
  CallTrack,
  LocalCallVideoTrack,
} from './call_media';

/** What is used of a LiveKit track. */
export interface LiveKitTrackLike {
  readonly kind: string;
  readonly isLocal: boolean;
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
  /** Local video tracks: captures again with other constraints (the other camera). */
  restartTrack?(options: { facingMode: 'user' | 'environment' }): Promise<void>;
}

/** What is used of a LiveKit room (`Room` of livekit-client). */
export interface LiveKitRoomLike {
  readonly state: string;
  readonly localParticipant: {
    setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
    setCameraEnabled(enabled: boolean): Promise<{ readonly track?: LiveKitTrackLike } | undefined>;
  };
  readonly remoteParticipants: ReadonlyMap<
    string,
    {
      readonly identity: string;
      readonly trackPublications: ReadonlyMap<string, { readonly track?: LiveKitTrackLike }>;
    }
  >;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  // The room's events each pass their own arguments.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  off(event: string, listener: (...args: any[]) => void): unknown;
}

class LiveKitTrack implements CallTrack {
  constructor(readonly inner: LiveKitTrackLike) {}

  get kind(): 'audio' | 'video' {
    return this.inner.kind === 'video' ? 'video' : 'audio';
  }

  get isRemote(): boolean {
    return !this.inner.isLocal;
  }

  attach(element: HTMLMediaElement): void {
    this.inner.attach(element);
  }

  detach(element: HTMLMediaElement): void {
    this.inner.detach(element);
  }
}

class LiveKitLocalVideoTrack extends LiveKitTrack implements LocalCallVideoTrack {
  override get kind(): 'video' {
    return 'video';
  }

  override get isRemote(): false {
    return false;
  }

  async setCameraPosition(front: boolean): Promise<void> {
    if (!this.inner.restartTrack) throw new Error('无法切换摄像头');
    await this.inner.restartTrack({ facingMode: front ? 'user' : 'environment' });
  }
}

/** A call's room on a LiveKit server. */
export class LiveKitCallRoom implements CallRoom {
  private readonly room: LiveKitRoomLike;
  /** One wrapper per LiveKit track, so that the same track is the same object every time. */
  private readonly wrappers = new WeakMap<LiveKitTrackLike, LiveKitTrack>();
  /** The other party's audio, played here whoever listens to the room. */
  private readonly audioElements = new Map<LiveKitTrackLike, HTMLMediaElement>();
  private readonly playAudio = (track: LiveKitTrackLike) => {
    if (track.kind !== 'audio' || track.isLocal || this.audioElements.has(track)) return;
    const element = document.createElement('audio');
    element.autoplay = true;
    this.audioElements.set(track, track.attach(element));
  };
  private readonly stopAudio = (track: LiveKitTrackLike) => {
    const element = this.audioElements.get(track);
    if (!element) return;
    this.audioElements.delete(track);
    track.detach(element);
    element.remove();
  };

  constructor(room: LiveKitRoomLike = new Room() as unknown as LiveKitRoomLike) {
    this.room = room;
    room.on(RoomEvent.TrackSubscribed, this.playAudio);
    room.on(RoomEvent.TrackUnsubscribed, this.stopAudio);
  }

  private wrap(track: LiveKitTrackLike): LiveKitTrack {
    let wrapper = this.wrappers.get(track);
    if (!wrapper) {
      wrapper =
        track.isLocal && track.kind === 'video' ? new LiveKitLocalVideoTrack(track) : new LiveKitTrack(track);
      this.wrappers.set(track, wrapper);
    }
    return wrapper;
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token);
  }

  get localParticipant(): CallLocalParticipant | undefined {
    if (this.room.state !== 'connected') return undefined;
    const participant = this.room.localParticipant;
    return {
      setMicrophoneEnabled: async (enabled) => {
        await participant.setMicrophoneEnabled(enabled);
      },
      setCameraEnabled: async (enabled) => {
        const publication = await participant.setCameraEnabled(enabled);
        // A camera turned off keeps its muted publication in LiveKit; the call shows no preview then.
        if (!enabled || !publication?.track) return undefined;
        return { track: this.wrap(publication.track) as LiveKitLocalVideoTrack };
      },
    };
  }

  get remoteParticipants(): readonly CallRemoteParticipant[] {
    return [...this.room.remoteParticipants.values()].map((participant) => ({
      identity: participant.identity,
      trackPublications: [...participant.trackPublications.values()].map((publication) => ({
        track: publication.track ? this.wrap(publication.track) : undefined,
      })),
    }));
  }

  listen(listener: (event: CallRoomEvent) => void): () => void {
    const subscribed = (track: LiveKitTrackLike) =>
      listener({ type: 'trackSubscribed', track: this.wrap(track) });
    const unsubscribed = (track: LiveKitTrackLike) =>
      listener({ type: 'trackUnsubscribed', track: this.wrap(track) });
    const left = (participant: { identity: string }) =>
      listener({ type: 'participantDisconnected', identity: participant.identity });
    const disconnected = () => listener({ type: 'disconnected' });
    this.room.on(RoomEvent.TrackSubscribed, subscribed);
    this.room.on(RoomEvent.TrackUnsubscribed, unsubscribed);
    this.room.on(RoomEvent.ParticipantDisconnected, left);
    this.room.on(RoomEvent.Disconnected, disconnected);
    return () => {
      this.room.off(RoomEvent.TrackSubscribed, subscribed);
      this.room.off(RoomEvent.TrackUnsubscribed, unsubscribed);
      this.room.off(RoomEvent.ParticipantDisconnected, left);
      this.room.off(RoomEvent.Disconnected, disconnected);
    };
  }

  async setSpeakerphoneOn(_on: boolean): Promise<void> {
    // A web view cannot choose between earpiece and loudspeaker; the device's route stays.
  }

  async disconnect(): Promise<void> {
    for (const track of [...this.audioElements.keys()]) this.stopAudio(track);
    await this.room.disconnect();
  }
}
