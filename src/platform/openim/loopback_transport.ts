import type { FramePeer, ImServerEndpoint, ServerConnection } from './protocol';
import type { ImTransport, TransportConnection, TransportHandlers } from './transport';

/**
 * An in-process transport to an IM server in the same process (tests). Frames are delivered in
 * later microtasks, as over a network, so nothing runs inside the sender's call.
 *
 * `networkUp = false` makes new connections fail and, with `dropAll()`, cuts the live ones;
 * `paused` holds every frame (in both directions) until it is cleared again.
 */
export class LoopbackTransport implements ImTransport {
  networkUp = true;
  private pausedFlag = false;
  private readonly held: Array<() => void> = [];
  private readonly live = new Set<LoopbackConnection>();

  constructor(private readonly server: ImServerEndpoint) {}

  get paused(): boolean {
    return this.pausedFlag;
  }

  set paused(value: boolean) {
    this.pausedFlag = value;
    if (!value) {
      for (const run of this.held.splice(0)) queueMicrotask(run);
    }
  }

  /** Number of open connections. */
  get openCount(): number {
    return this.live.size;
  }

  connect(_address: string, handlers: TransportHandlers): Promise<TransportConnection> {
    if (!this.networkUp) {
      return Promise.reject(new Error('network unreachable'));
    }
    const connection = new LoopbackConnection(this, handlers);
    connection.attach(this.server);
    this.live.add(connection);
    return Promise.resolve(connection);
  }

  /** Cuts every open connection as a network failure would. */
  dropAll(): void {
    for (const connection of [...this.live]) connection.drop('network lost');
  }

  /** @internal */
  deliver(run: () => void): void {
    if (this.pausedFlag) this.held.push(run);
    else queueMicrotask(run);
  }

  /** @internal */
  forget(connection: LoopbackConnection): void {
    this.live.delete(connection);
  }
}

class LoopbackConnection implements TransportConnection {
  private open = true;
  /** The server closed its end: what it sent before still arrives, nothing more goes to it. */
  private serverClosed = false;
  private serverSide: ServerConnection | undefined;

  constructor(
    private readonly transport: LoopbackTransport,
    private readonly handlers: TransportHandlers,
  ) {}

  attach(server: ImServerEndpoint): void {
    const peer: FramePeer = {
      send: (text) => {
        this.transport.deliver(() => {
          if (this.open) this.handlers.onMessage(text);
        });
      },
      close: () => {
        if (this.serverClosed) return;
        this.serverClosed = true;
        this.transport.deliver(() => {
          if (!this.open) return;
          this.open = false;
          this.transport.forget(this);
          this.handlers.onClose('closed by server');
        });
      },
    };
    this.serverSide = server.connect(peer);
  }

  send(text: string): void {
    if (!this.open || this.serverClosed) throw new Error('connection closed');
    this.transport.deliver(() => {
      if (this.open) this.serverSide?.receive(text);
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.transport.forget(this);
    if (!this.serverClosed) queueMicrotask(() => this.serverSide?.closed());
  }

  drop(reason: string): void {
    if (!this.open) return;
    this.open = false;
    this.transport.forget(this);
    queueMicrotask(() => {
      if (!this.serverClosed) this.serverSide?.closed();
      this.handlers.onClose(reason);
    });
  }
}
