/*
 * Checks that LiveKitCallRoom translates between the LiveKit client and the app's own call types.
 * A fake room, built on a real event emitter, is passed in place of the client's; the tests call
 * the wrapper and read the fake's log, or emit LiveKit events and read what the wrapper's listener
 * received. Fake tracks record attached elements and camera restarts. Much of the checking is
 * about identity: one LiveKit track must come out as one and the same call track by every route.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { RoomEvent } from 'livekit-client';
import type { CallRoomEvent } from './call_media';
import { LiveKitCallRoom, type LiveKitRoomLike, type LiveKitTrackLike } from './call_media_livekit';

/** A LiveKit track that records where it is attached. */
class FakeTrack implements LiveKitTrackLike {
  readonly attached: HTMLMediaElement[] = [];
  readonly restarts: unknown[] = [];

  constructor(
    readonly kind: 'audio' | 'video',
    readonly isLocal: boolean,
  ) {}

  attach(element: HTMLMediaElement): HTMLMediaElement {
    this.attached.push(element);
    return element;
  }

  detach(element: HTMLMediaElement): HTMLMediaElement {
    this.attached.splice(this.attached.indexOf(element), 1);
    return element;
  }

  async restartTrack(options: { facingMode: 'user' | 'environment' }): Promise<void> {
    this.restarts.push(options);
  }
}

/** The client's room as far as the call uses it: a real event emitter that records its calls. */
class FakeRoom extends EventEmitter implements LiveKitRoomLike {
  readonly calls: string[] = [];
  state = 'disconnected';
  /**
   * Can be replaced by a test; setCameraEnabled reads it at call time, so the new track is the one
   * published.
   */
  camera = new FakeTrack('video', true);
  readonly remoteParticipants = new Map<
    string,
    { identity: string; trackPublications: Map<string, { track?: LiveKitTrackLike }> }
  >();
  readonly localParticipant = {
    setMicrophoneEnabled: async (enabled: boolean) => {
      this.calls.push(`microphone ${enabled}`);
      return {};
    },
    setCameraEnabled: async (enabled: boolean) => {
      this.calls.push(`camera ${enabled}`);
      // LiveKit keeps the muted publication when the camera is turned off.
      return { track: this.camera };
    },
  };

  async connect(url: string, token: string): Promise<void> {
    this.calls.push(`connect ${url} ${token}`);
    this.state = 'connected';
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.state = 'disconnected';
    // Emitted before the returned promise resolves, so whoever still listens hears of a disconnect
    // they asked for themselves.
    this.emit(RoomEvent.Disconnected);
  }
}

function setUp() {
  const fake = new FakeRoom();
  const room = new LiveKitCallRoom(fake);
  const events: CallRoomEvent[] = [];
  // Subscribing before connect lets a test collect events from the very start; `stop` ends that
  // subscription.
  const stop = room.listen((event) => events.push(event));
  return { fake, room, events, stop };
}

describe('LiveKitCallRoom', () => {
  it('connects with the ticket and publishes the microphone and the camera', async () => {
    const { fake, room } = setUp();
    // The fake has its localParticipant from the start, so the absence before connecting is the
    // wrapper's doing.
    expect(room.localParticipant).toBeUndefined();
    await room.connect('wss://lk.test', 'jwt');
    const local = room.localParticipant!;
    await local.setMicrophoneEnabled(true);
    const camera = new FakeTrack('video', true);
    fake.camera = camera;
    const publication = await local.setCameraEnabled(true);
    expect(fake.calls).toEqual(['connect wss://lk.test jwt', 'microphone true', 'camera true']);
    expect(publication?.track.kind).toBe('video');
    // The fake track says isLocal true, and the wrapper turns that into isRemote false.
    expect(publication?.track.isRemote).toBe(false);
    // The same LiveKit track is the same track each time.
    expect((await local.setCameraEnabled(true))?.track).toBe(publication?.track);

    await publication!.track.setCameraPosition(false);
    await publication!.track.setCameraPosition(true);
    // Front false becomes 'environment' and front true becomes 'user', each by restarting the same
    // track rather than publishing another.
    expect(camera.restarts).toEqual([{ facingMode: 'environment' }, { facingMode: 'user' }]);

    // A camera turned off shows no preview.
    expect(await local.setCameraEnabled(false)).toBeUndefined();
    await local.setMicrophoneEnabled(false);
    expect(fake.calls.slice(-2)).toEqual(['camera false', 'microphone false']);
  });

  it("reports the four room events, plays the other side's audio by itself and stops on disconnect", async () => {
    const { fake, room, events, stop } = setUp();
    await room.connect('wss://lk.test', 'jwt');
    const video = new FakeTrack('video', false);
    const audio = new FakeTrack('audio', false);
    // The arguments follow LiveKit's order of track, publication and participant.
    fake.emit(RoomEvent.TrackSubscribed, video, {}, { identity: 'bob' });
    fake.emit(RoomEvent.TrackSubscribed, audio, {}, { identity: 'bob' });
    // No test code attaches the audio: the wrapper makes the element itself. Video stays
    // unattached until someone chooses where to show it.
    expect(audio.attached).toHaveLength(1);
    expect(audio.attached[0].tagName).toBe('AUDIO');
    expect(video.attached).toHaveLength(0);

    fake.emit(RoomEvent.TrackUnsubscribed, audio, {}, { identity: 'bob' });
    // Unsubscribing has to detach the element the wrapper made, as no caller holds it.
    expect(audio.attached).toHaveLength(0);
    fake.emit(RoomEvent.TrackUnsubscribed, video, {}, { identity: 'bob' });
    fake.emit(RoomEvent.ParticipantDisconnected, { identity: 'bob' });
    fake.emit(RoomEvent.Disconnected);

    expect(events.map((e) => e.type)).toEqual([
      'trackSubscribed',
      'trackSubscribed',
      'trackUnsubscribed',
      'trackUnsubscribed',
      'participantDisconnected',
      'disconnected',
    ]);
    // The skipped places make `last` the fourth event, the video's unsubscribe, not the final one
    // in the list.
    const [first, , , last] = events as Array<{ track: { kind: string; isRemote: boolean } }>;
    // A listener can match an unsubscribe to the earlier subscribe by comparing objects, which
    // would fail if each event wrapped the track anew.
    expect(first.track).toBe(last.track);
    expect(first.track).toMatchObject({ kind: 'video', isRemote: true });
    expect(events[4]).toEqual({ type: 'participantDisconnected', identity: 'bob' });

    // Once the subscription is given up, the room's listeners are gone and nothing more arrives.
    stop();
    expect(fake.listenerCount(RoomEvent.ParticipantDisconnected)).toBe(0);
    fake.emit(RoomEvent.TrackSubscribed, audio, {}, { identity: 'bob' });
    await room.disconnect();
    // Still the six from before: neither the late subscribe nor the Disconnected that the fake
    // emits while leaving gets through.
    expect(events).toHaveLength(6);
    expect(fake.calls.at(-1)).toBe('disconnect');
    // Leaving releases the audio that was still playing.
    expect(audio.attached).toHaveLength(0);
  });

  it('lists the remote participants with their publications, the same tracks as the events', async () => {
    const { fake, room, events } = setUp();
    await room.connect('wss://lk.test', 'jwt');
    const video = new FakeTrack('video', false);
    fake.remoteParticipants.set('bob', {
      identity: 'bob',
      trackPublications: new Map<string, { track?: LiveKitTrackLike }>([
        ['TR_v', { track: video }],
        ['TR_a', {}],
      ]),
    });
    const [bob] = room.remoteParticipants;
    expect(bob.identity).toBe('bob');
    // A publication without a track stays in the list with its track undefined, so two
    // publications give two entries.
    expect(bob.trackPublications.map((p) => p.track?.kind)).toEqual(['video', undefined]);
    fake.emit(RoomEvent.TrackSubscribed, video, {}, { identity: 'bob' });
    // Here the list is read before the event fires, so the shared wrapper was first made by the
    // listing and then reused by the event.
    expect((events[0] as { track: unknown }).track).toBe(bob.trackPublications[0].track);
  });
});
