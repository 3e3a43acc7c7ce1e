/**
 * Call media over the browser's own WebRTC, for tickets that point at the development server's
 * loopback room. The room only admits the call's two parties and relays their JSON frames; over
 * it they set up one peer connection between them, so real audio and video flow from browser to
 * browser without a media server.
 *
 * Signalling, inside the room's data frames:
 * - {kind:"description", description}: the offer (from the party that was in the room first) or
 *   the answer; one negotiation per peer connection. Both sides open an audio and a video
 *   transceiver for sending and receiving, and later changes of camera or microphone replace the
 *   sent track in place, so nothing is negotiated twice.
 * - {kind:"candidate", candidate}: a network candidate (applied once the other side's description is in).
 * - {kind:"publishing", audio, video}: what the sender publishes; the other side reports a remote
 *   video track subscribed while both the track and this say so.
 */
import type {
  CallLocalParticipant,
  CallRemoteParticipant,
  CallRoom,
  CallRoomEvent,
  CallTrack,
  CallTrackPublication,
  LocalCallVideoTrack,
} from './call_media';

/** What the room uses of the browser; tests may pass their own. */
export interface LoopbackEnvironment {
  openSocket(url: string): WebSocket;
  createPeerConnection(): RTCPeerConnection;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioElement(): HTMLAudioElement;
}

const browserEnvironment: LoopbackEnvironment = {
  openSocket: (url) => new WebSocket(url),
  // Both parties are reachable directly (one machine, one network): no relay servers.
  createPeerConnection: () => new RTCPeerConnection({ iceServers: [] }),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createAudioElement: () => new Audio(),
};

/** How long joining the room may take. */
export const JOIN_LIMIT_MS = 15_000;

type Signal =
  | { kind: 'description'; description: RTCSessionDescriptionInit }
  | { kind: 'candidate'; candidate: RTCIceCandidateInit }
  | { kind: 'publishing'; audio: boolean; video: boolean };

type ServerFrame =
  | { type: 'joined'; identity: string; participants: string[] }
  | { type: 'participantConnected'; identity: string }
  | { type: 'participantDisconnected'; identity: string }
  | { type: 'data'; from: string; payload: unknown }
  | { type: 'disconnected'; reason?: string };

function showIn(element: HTMLMediaElement, track: MediaStreamTrack | undefined): void {
  element.srcObject = track ? new MediaStream([track]) : null;
  if (track) element.play().catch(() => {});
}

/** A track shown in elements: they follow when its media track is replaced. */
class ShownTrack {
  private readonly elements = new Set<HTMLMediaElement>();

  constructor(protected media: MediaStreamTrack) {}

  get mediaTrack(): MediaStreamTrack {
    return this.media;
  }

  attach(element: HTMLMediaElement): void {
    this.elements.add(element);
    showIn(element, this.media);
  }

  detach(element: HTMLMediaElement): void {
    if (!this.elements.delete(element)) return;
    element.srcObject = null;
  }

  protected replace(media: MediaStreamTrack): void {
    this.media = media;
    for (const element of this.elements) showIn(element, media);
  }
}

class RemoteTrack extends ShownTrack implements CallTrack {
  readonly isRemote = true;

  constructor(
    readonly kind: 'audio' | 'video',
    media: MediaStreamTrack,
  ) {
    super(media);
  }
}

function cameraConstraints(front: boolean): MediaStreamConstraints {
  return {
    video: { facingMode: front ? 'user' : 'environment', width: { ideal: 640 }, height: { ideal: 480 } },
  };
}

class LocalVideoTrack extends ShownTrack implements LocalCallVideoTrack {
  readonly kind = 'video';
  readonly isRemote = false;

  constructor(
    media: MediaStreamTrack,
    private readonly room: LoopbackCallRoom,
  ) {
    super(media);
  }

  async setCameraPosition(front: boolean): Promise<void> {
    const stream = await this.room.env.getUserMedia(cameraConstraints(front));
    const next = stream.getVideoTracks()[0];
    if (!next) throw new Error('无法打开摄像头');
    const previous = this.media;
    await this.room.sendCamera(next);
    previous.stop();
    this.replace(next);
  }

  stop(): void {
    this.media.stop();
  }
}

/** A call's room in the development server's loopback call room. */
export class LoopbackCallRoom implements CallRoom {
  readonly env: LoopbackEnvironment;
  private socket: WebSocket | undefined;
  private connected = false;
  private closed = false;
  private peerIdentity: string | undefined;
  private pc: RTCPeerConnection | undefined;
  private audioSender: RTCRtpSender | undefined;
  private videoSender: RTCRtpSender | undefined;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  /** Signals are handled one after another: a candidate waits for the description before it. */
  private signals: Promise<void> = Promise.resolve();
  private microphone: MediaStreamTrack | undefined;
  private camera: LocalVideoTrack | undefined;
  private remoteAudio: RemoteTrack | undefined;
  private remoteVideo: RemoteTrack | undefined;
  private peerPublishes = { audio: false, video: false };
  private subscribedVideo: RemoteTrack | undefined;
  private readonly audioElement: HTMLAudioElement;
  private readonly listeners = new Set<(event: CallRoomEvent) => void>();

  constructor(env: LoopbackEnvironment = browserEnvironment) {
    this.env = env;
    this.audioElement = env.createAudioElement();
    this.audioElement.autoplay = true;
  }

  connect(url: string, token: string): Promise<void> {
    if (this.socket) return Promise.reject(new Error('已在通话房间中'));
    const address = new URL(url);
    address.searchParams.set('token', token);
    const socket = this.env.openSocket(address.toString());
    this.socket = socket;
    return new Promise<void>((resolve, reject) => {
      const fail = (text: string) => {
        clearTimeout(limit);
        if (this.connected) return;
        this.closed = true;
        socket.close();
        reject(new Error(text));
      };
      const limit = setTimeout(() => fail('连接通话服务器超时'), JOIN_LIMIT_MS);
      socket.onmessage = (event) => {
        const frame = parseFrame(event.data);
        if (!frame) return;
        if (!this.connected) {
          if (frame.type !== 'joined') return;
          clearTimeout(limit);
          this.connected = true;
          // A party already in the room offers when the newcomer arrives; the newcomer answers.
          this.peerIdentity = frame.participants[0];
          resolve();
          return;
        }
        this.onFrame(frame);
      };
      socket.onclose = () => {
        if (!this.connected) fail('无法连接通话服务器');
        else this.onRoomGone();
      };
      socket.onerror = () => {
        if (!this.connected) fail('无法连接通话服务器');
      };
    });
  }

  get localParticipant(): CallLocalParticipant | undefined {
    if (!this.connected || this.closed) return undefined;
    return {
      setMicrophoneEnabled: (enabled) => this.setMicrophoneEnabled(enabled),
      setCameraEnabled: (enabled) => this.setCameraEnabled(enabled),
    };
  }

  get remoteParticipants(): readonly CallRemoteParticipant[] {
    const identity = this.peerIdentity;
    if (identity === undefined) return [];
    const publications: CallTrackPublication[] = [];
    if (this.remoteAudio && this.peerPublishes.audio) publications.push({ track: this.remoteAudio });
    if (this.subscribedVideo) publications.push({ track: this.subscribedVideo });
    return [{ identity, trackPublications: publications }];
  }

  listen(listener: (event: CallRoomEvent) => void): () => void {
    const entry = (event: CallRoomEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async setSpeakerphoneOn(_on: boolean): Promise<void> {
    // A browser has one output for the call's sound; there is no earpiece to choose.
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.releasePeer();
    this.microphone?.stop();
    this.microphone = undefined;
    this.camera?.stop();
    this.camera = undefined;
    this.socket?.close(1000, 'left');
  }

  // ---- this device's tracks ----

  private async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (enabled && !this.microphone) {
      const stream = await this.env.getUserMedia({ audio: true });
      const track = stream.getAudioTracks()[0];
      if (!track) throw new Error('无法打开麦克风');
      if (this.closed) {
        track.stop();
        return;
      }
      this.microphone = track;
      await this.audioSender?.replaceTrack(track);
    }
    // Muting keeps the track published, as a media server does: the other side hears silence.
    if (this.microphone) this.microphone.enabled = enabled;
    this.sendPublishing();
  }

  private async setCameraEnabled(enabled: boolean): Promise<{ track: LocalCallVideoTrack } | undefined> {
    if (!enabled) {
      const camera = this.camera;
      this.camera = undefined;
      await this.videoSender?.replaceTrack(null);
      camera?.stop();
      this.sendPublishing();
      return undefined;
    }
    if (!this.camera) {
      const stream = await this.env.getUserMedia(cameraConstraints(true));
      const media = stream.getVideoTracks()[0];
      if (!media) throw new Error('无法打开摄像头');
      if (this.closed) {
        media.stop();
        return undefined;
      }
      this.camera = new LocalVideoTrack(media, this);
      await this.videoSender?.replaceTrack(media);
    }
    this.sendPublishing();
    return { track: this.camera };
  }

  /** Sends another camera's track in place of the current one. */
  async sendCamera(media: MediaStreamTrack): Promise<void> {
    await this.videoSender?.replaceTrack(media);
  }

  private sendPublishing(): void {
    this.send({ kind: 'publishing', audio: this.microphone !== undefined, video: this.camera !== undefined });
  }

  private send(signal: Signal): void {
    const socket = this.socket;
    if (!socket || this.closed || socket.readyState !== 1 /* OPEN */) return;
    socket.send(JSON.stringify({ type: 'data', payload: signal }));
  }

  private emit(event: CallRoomEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('call room listener failed', error);
      }
    }
  }

  // ---- the room ----

  private onFrame(frame: ServerFrame): void {
    switch (frame.type) {
      case 'participantConnected':
        // The other party (re)joined: a fresh connection, offered from here.
        this.dropPeer();
        this.peerIdentity = frame.identity;
        void this.offer();
        break;
      case 'participantDisconnected':
        if (frame.identity !== this.peerIdentity) return;
        this.dropPeer();
        this.peerIdentity = undefined;
        this.emit({ type: 'participantDisconnected', identity: frame.identity });
        break;
      case 'data':
        if (frame.from !== this.peerIdentity) return;
        this.enqueueSignal(frame.payload);
        break;
      case 'disconnected':
        this.onRoomGone();
        break;
    }
  }

  private onRoomGone(): void {
    if (this.closed) return;
    this.closed = true;
    this.releasePeer();
    this.emit({ type: 'disconnected' });
    this.listeners.clear();
  }

  private enqueueSignal(payload: unknown): void {
    const signal = parseSignal(payload);
    if (!signal) return;
    this.signals = this.signals.then(
      () => this.onSignal(signal),
      () => this.onSignal(signal),
    );
    this.signals.catch((error: unknown) => console.error('call signalling failed', error));
  }

  private async onSignal(signal: Signal): Promise<void> {
    if (this.closed) return;
    switch (signal.kind) {
      case 'publishing':
        this.peerPublishes = { audio: signal.audio, video: signal.video };
        this.updateRemoteVideo();
        return;
      case 'candidate':
        if (this.pc?.remoteDescription) await this.pc.addIceCandidate(signal.candidate);
        else this.pendingCandidates.push(signal.candidate);
        return;
      case 'description':
        await this.onDescription(signal.description);
        return;
    }
  }

  private peerConnection(): RTCPeerConnection {
    if (this.pc) return this.pc;
    const pc = this.env.createPeerConnection();
    this.pc = pc;
    pc.onicecandidate = (event) => {
      if (event.candidate && this.pc === pc)
        this.send({ kind: 'candidate', candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      if (this.pc !== pc) return;
      const media = event.track;
      if (media.kind === 'audio') {
        this.remoteAudio = new RemoteTrack('audio', media);
        this.remoteAudio.attach(this.audioElement);
      } else if (media.kind === 'video') {
        this.remoteVideo = new RemoteTrack('video', media);
        this.updateRemoteVideo();
      }
    };
    return pc;
  }

  private async offer(): Promise<void> {
    const pc = this.peerConnection();
    this.audioSender = pc.addTransceiver('audio', { direction: 'sendrecv' }).sender;
    this.videoSender = pc.addTransceiver('video', { direction: 'sendrecv' }).sender;
    await this.audioSender.replaceTrack(this.microphone ?? null);
    await this.videoSender.replaceTrack(this.camera?.mediaTrack ?? null);
    if (!(await this.sendOwnDescription(pc, await pc.createOffer()))) return;
    this.sendPublishing();
  }

  /** Takes and sends this side's description; false when the connection was replaced meanwhile. */
  private async sendOwnDescription(
    pc: RTCPeerConnection,
    description: RTCSessionDescriptionInit,
  ): Promise<boolean> {
    if (this.pc !== pc) return false;
    await pc.setLocalDescription(description);
    if (this.pc !== pc || !pc.localDescription) return false;
    this.send({
      kind: 'description',
      description: pc.localDescription.toJSON() as RTCSessionDescriptionInit,
    });
    return true;
  }

  private async onDescription(description: RTCSessionDescriptionInit): Promise<void> {
    if (description.type === 'answer') {
      const pc = this.pc;
      if (!pc || pc.signalingState !== 'have-local-offer') return;
      await pc.setRemoteDescription(description);
      await this.flushCandidates(pc);
      return;
    }
    if (description.type !== 'offer') return;
    // An offer always starts a connection afresh (the other side may have joined again).
    this.dropPeer();
    const pc = this.peerConnection();
    await pc.setRemoteDescription(description);
    if (this.pc !== pc) return;
    // The offer's transceivers, audio then video: this side sends on them too.
    const [audio, video] = pc.getTransceivers();
    for (const transceiver of [audio, video]) if (transceiver) transceiver.direction = 'sendrecv';
    this.audioSender = audio?.sender;
    this.videoSender = video?.sender;
    await this.audioSender?.replaceTrack(this.microphone ?? null);
    await this.videoSender?.replaceTrack(this.camera?.mediaTrack ?? null);
    if (!(await this.sendOwnDescription(pc, await pc.createAnswer()))) return;
    await this.flushCandidates(pc);
    this.sendPublishing();
  }

  private async flushCandidates(pc: RTCPeerConnection): Promise<void> {
    for (const candidate of this.pendingCandidates.splice(0)) {
      if (this.pc !== pc) return;
      await pc.addIceCandidate(candidate);
    }
  }

  /** The remote video counts as subscribed while its track is there and the other side publishes it. */
  private updateRemoteVideo(): void {
    const next = this.peerPublishes.video ? this.remoteVideo : undefined;
    const previous = this.subscribedVideo;
    if (next === previous) return;
    this.subscribedVideo = next;
    if (previous) this.emit({ type: 'trackUnsubscribed', track: previous });
    if (next) this.emit({ type: 'trackSubscribed', track: next });
  }

  /** Ends the connection with the other party, reporting its video as gone. */
  private dropPeer(): void {
    this.peerPublishes = { audio: false, video: false };
    this.updateRemoteVideo();
    this.releasePeer();
  }

  private releasePeer(): void {
    const pc = this.pc;
    this.pc = undefined;
    this.audioSender = undefined;
    this.videoSender = undefined;
    this.pendingCandidates = [];
    this.remoteVideo = undefined;
    this.subscribedVideo = undefined;
    if (this.remoteAudio) this.remoteAudio.detach(this.audioElement);
    this.remoteAudio = undefined;
    pc?.close();
  }
}

function parseFrame(data: unknown): ServerFrame | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const frame: unknown = JSON.parse(data);
    if (typeof frame !== 'object' || frame === null) return undefined;
    const f = frame as Record<string, unknown>;
    switch (f.type) {
      case 'joined':
        return {
          type: 'joined',
          identity: String(f.identity ?? ''),
          participants: Array.isArray(f.participants) ? f.participants.map(String) : [],
        };
      case 'participantConnected':
      case 'participantDisconnected':
        return { type: f.type, identity: String(f.identity ?? '') };
      case 'data':
        return { type: 'data', from: String(f.from ?? ''), payload: f.payload };
      case 'disconnected':
        return { type: 'disconnected' };
    }
  } catch {
    // Not a frame of the room.
  }
  return undefined;
}

function parseSignal(payload: unknown): Signal | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const p = payload as Record<string, unknown>;
  if (p.kind === 'publishing')
    return { kind: 'publishing', audio: p.audio === true, video: p.video === true };
  if (p.kind === 'candidate' && typeof p.candidate === 'object' && p.candidate !== null) {
    return { kind: 'candidate', candidate: p.candidate as RTCIceCandidateInit };
  }
  if (p.kind === 'description' && typeof p.description === 'object' && p.description !== null) {
    const d = p.description as Record<string, unknown>;
    if ((d.type === 'offer' || d.type === 'answer') && typeof d.sdp === 'string') {
      return { kind: 'description', description: { type: d.type, sdp: d.sdp } };
    }
  }
  return undefined;
}
