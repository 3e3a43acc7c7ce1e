/**
 * Call media: joining a call's room with its server URL and token, publishing this device's
 * microphone and camera, and hearing of the other party's tracks. Two implementations stand
 * behind it, each a chunk of its own loaded when the first call needs it: the LiveKit client for
 * a ticket that names a LiveKit server, and the browser's own WebRTC between the two parties for a
 * ticket that points at the development server's loopback room. Both play the other party's
 * audio by themselves; video is drawn by whoever holds a track (`attach`).
 */

/** A track of a call: this device's camera or microphone, or one the other party publishes. */
export interface CallTrack {
  readonly kind: 'audio' | 'video';
  /** Published by the other party (else this device's own). */
  readonly isRemote: boolean;
  /** Shows the track in a media element; the element follows later changes (a switched camera). */
  attach(element: HTMLMediaElement): void;
  detach(element: HTMLMediaElement): void;
}

/** This device's camera track. */
export interface LocalCallVideoTrack extends CallTrack {
  readonly kind: 'video';
  readonly isRemote: false;
  /** Switches to the front (true) or the back camera. */
  setCameraPosition(front: boolean): Promise<void>;
}

/** A published track; its track is absent while it is not subscribed. */
export interface CallTrackPublication {
  readonly track: CallTrack | undefined;
}

export interface CallRemoteParticipant {
  readonly identity: string;
  readonly trackPublications: readonly CallTrackPublication[];
}

export interface CallLocalParticipant {
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Answers the camera's publication while the camera is on; nothing once it is off. */
  setCameraEnabled(enabled: boolean): Promise<{ readonly track: LocalCallVideoTrack } | undefined>;
}

export type CallRoomEvent =
  | { readonly type: 'trackSubscribed'; readonly track: CallTrack }
  | { readonly type: 'trackUnsubscribed'; readonly track: CallTrack }
  | { readonly type: 'participantDisconnected'; readonly identity: string }
  | { readonly type: 'disconnected' };

/** One call's room. */
export interface CallRoom {
  /** Fails with an error when the room cannot be joined. */
  connect(url: string, token: string): Promise<void>;
  /** This device in the room; absent while the room is not connected. */
  readonly localParticipant: CallLocalParticipant | undefined;
  readonly remoteParticipants: readonly CallRemoteParticipant[];
  /** Hears the room's events until the returned function is called. */
  listen(listener: (event: CallRoomEvent) => void): () => void;
  /** Prefers the loudspeaker (true) or the earpiece for the call's sound. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** Leaves the room and releases the camera and microphone; harmless when not connected. */
  disconnect(): Promise<void>;
}

/** Makes the room for a ticket's server URL. */
export interface CallMediaPort {
  createRoom(serverUrl: string): Promise<CallRoom>;
}

/** The development server's loopback call room. */
export const LOOPBACK_ROOM_PATH = '/call-loopback';

/** Whether a ticket's server URL is the development server's loopback room rather than a LiveKit server. */
export function isLoopbackRoomUrl(serverUrl: string): boolean {
  try {
    return new URL(serverUrl).pathname === LOOPBACK_ROOM_PATH;
  } catch {
    return false;
  }
}

/** The media the app uses; each implementation is fetched the first time a call needs it. */
export const callMediaPort: CallMediaPort = {
  async createRoom(serverUrl) {
    if (isLoopbackRoomUrl(serverUrl)) {
      const { LoopbackCallRoom } = await import('./call_media_loopback');
      return new LoopbackCallRoom();
    }
    const { LiveKitCallRoom } = await import('./call_media_livekit');
    return new LiveKitCallRoom();
  },
};
