/*
 * An in-memory call for tests, from the media port down to single tracks. The port makes rooms and
 * remembers them; a room logs its steps, holds the device state and passes scripted events to its
 * listeners. Connecting comes first, since the local participant, and with it the microphone and
 * camera, exists only while the room is connected. Failures are preset on the room or track and
 * thrown when the matching step runs.
 */
import { deferred, type Deferred } from '../core/deferred.fake';
import type {
  CallLocalParticipant,
  CallMediaPort,
  CallRemoteParticipant,
  CallRoom,
  CallRoomEvent,
  CallTrack,
  LocalCallVideoTrack,
} from './call_media';

/** A track that records where it is shown. */
export class FakeCallTrack implements CallTrack {
  readonly shownIn = new Set<HTMLMediaElement>();

  constructor(
    readonly kind: 'audio' | 'video',
    readonly isRemote: boolean,
  ) {}

  attach(element: HTMLMediaElement): void {
    this.shownIn.add(element);
  }

  detach(element: HTMLMediaElement): void {
    this.shownIn.delete(element);
  }
}

export class FakeLocalVideoTrack extends FakeCallTrack implements LocalCallVideoTrack {
  /**
   * `declare` narrows the inherited type without creating a new field, so the value set by the
   * parent constructor cannot be overwritten.
   */
  declare readonly kind: 'video';
  declare readonly isRemote: false;
  front = true;
  failSwitch: Error | null = null;

  constructor() {
    super('video', false);
  }

  async setCameraPosition(front: boolean): Promise<void> {
    // A failed switch leaves `front` at its previous value.
    if (this.failSwitch) throw this.failSwitch;
    this.front = front;
  }
}

/**
 * A scripted call room: records every call in `calls`; `hold` makes `connect` wait for
 * `connecting.resolve()`; the `fail…` fields make a step fail; `emit` plays a room event.
 */
export class FakeCallRoom implements CallRoom {
  readonly calls: string[] = [];
  connectedTo: { url: string; token: string } | undefined;
  connected = false;
  disconnected = false;
  hold = false;
  connecting: Deferred<void> | undefined;
  failConnect: Error | null = null;
  failMicrophone: Error | null = null;
  failCamera: Error | null = null;
  failSpeaker: Error | null = null;
  /** No local participant even once connected. */
  noLocalParticipant = false;
  /** The device's microphone and camera as they were last set. */
  microphone = false;
  camera: FakeLocalVideoTrack | undefined;
  remote: CallRemoteParticipant[] = [];
  private readonly listeners = new Set<(event: CallRoomEvent) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url}`);
    this.connectedTo = { url, token };
    if (this.hold) {
      this.connecting = deferred<void>();
      await this.connecting.promise;
    }
    // Read after the hold, so a test can still set the failure while connect is waiting.
    if (this.failConnect) throw this.failConnect;
    this.connected = true;
  }

  get localParticipant(): CallLocalParticipant | undefined {
    if (!this.connected || this.noLocalParticipant) return undefined;
    // Each read builds a new object, but its state lives on the room, so a participant kept from
    // earlier still acts on the same microphone and camera.
    return {
      setMicrophoneEnabled: async (enabled) => {
        this.calls.push(`microphone ${enabled}`);
        // The attempt is already logged when it fails, and `microphone` keeps its old value.
        if (this.failMicrophone) throw this.failMicrophone;
        this.microphone = enabled;
      },
      setCameraEnabled: async (enabled) => {
        this.calls.push(`camera ${enabled}`);
        if (this.failCamera) throw this.failCamera;
        // Turning the camera on twice keeps one track; turning it off drops that track, so the
        // next time on makes a new one with `front` true again.
        this.camera = enabled ? (this.camera ?? new FakeLocalVideoTrack()) : undefined;
        return this.camera ? { track: this.camera } : undefined;
      },
    };
  }

  get remoteParticipants(): readonly CallRemoteParticipant[] {
    return this.remote;
  }

  listen(listener: (event: CallRoomEvent) => void): () => void {
    this.calls.push('listen');
    // The wrapper gives each call its own entry. Without it the Set would merge a function passed
    // twice, and the first unlisten would silence both.
    const entry = (event: CallRoomEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.calls.push('unlisten');
      this.listeners.delete(entry);
    };
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.calls.push(`speaker ${on}`);
    if (this.failSpeaker) throw this.failSpeaker;
  }

  async disconnect(): Promise<void> {
    // No 'disconnected' event follows from this; a test that needs one emits it.
    this.calls.push('disconnect');
    this.disconnected = true;
    this.connected = false;
  }

  emit(event: CallRoomEvent): void {
    // Looping over a copy fixes who hears this event, even if a listener unsubscribes or adds
    // another while handling it.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Hands out fake rooms; `rooms` holds every room made, in order. */
export class FakeCallMedia implements CallMediaPort {
  readonly rooms: FakeCallRoom[] = [];
  readonly serverUrls: string[] = [];
  /** Prepares each new room before it is handed out. */
  prepare: (room: FakeCallRoom) => void = () => {};

  async createRoom(serverUrl: string): Promise<CallRoom> {
    this.serverUrls.push(serverUrl);
    const room = new FakeCallRoom();
    // Runs before the room joins `rooms`, so `last` still points at the previous room inside the
    // callback.
    this.prepare(room);
    this.rooms.push(room);
    return room;
  }

  get last(): FakeCallRoom | undefined {
    return this.rooms.at(-1);
  }
}
