/**
 * The IM server's WebSocket endpoint on the development server: each socket is one device
 * connection speaking the JSON frames of the SDK client (text frames only).
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { ImServer } from './im_server';

/**
 * The WebSocket server's options: frames of the IM and of the call room are JSON texts of at
 * most 1 MB, and each socket's frames are taken one per turn of the event loop, so that a client
 * pipelining thousands of requests cannot hold the server while the others wait.
 */
export const IM_SOCKET_OPTIONS = { maxPayload: 1024 * 1024, allowSynchronousEvents: false };
/** Sockets that stop answering pings are closed after this long. */
const PING_INTERVAL_MS = 30_000;

/**
 * The frames of one socket, written together once per turn of the event loop: a message to a
 * group makes a frame for every member's devices, and one write of many frames costs the
 * system far less than many writes of one.
 */
class BatchedWrites {
  private queue: string[] = [];
  private scheduled = false;

  constructor(private readonly socket: WebSocket) {}

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.queue.push(text);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    const queue = this.queue;
    if (queue.length === 0) return;
    this.queue = [];
    if (this.socket.readyState !== this.socket.OPEN) return;
    // The socket under the WebSocket; holding its writes back makes the frames one write.
    const raw = (this.socket as unknown as { _socket?: Socket })._socket;
    raw?.cork();
    for (const text of queue) this.socket.send(text);
    raw?.uncork();
  }
}

/** Serves the IM at `path` (GET with upgrade). Call before the app starts listening. */
export async function attachImWebSocket(app: FastifyInstance, imServer: ImServer, path = '/im-ws'): Promise<void> {
  await app.register(async (scope) => {
    if (!scope.hasDecorator('websocketServer')) {
      await scope.register(fastifyWebsocket, { options: IM_SOCKET_OPTIONS });
    }
    scope.get(path, { websocket: true }, (socket) => {
      let alive = true;
      const writes = new BatchedWrites(socket);
      const connection = imServer.connect({
        send: (text) => writes.send(text),
        close: () => {
          writes.flush();
          socket.close(4000, 'session ended');
        },
      });
      const ping = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      ping.unref?.();
      socket.on('pong', () => {
        alive = true;
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        try {
          connection.receive(data.toString());
        } catch (error) {
          console.error('IM gateway: frame failed', error);
        }
      });
      socket.on('close', () => {
        clearInterval(ping);
        connection.closed();
      });
      socket.on('error', () => socket.terminate());
    });
  });
}
