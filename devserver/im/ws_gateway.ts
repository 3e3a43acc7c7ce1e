/**
 * The IM server's WebSocket endpoint on the development server: each socket is one device
 * connection speaking the JSON frames of the SDK client (text frames only).
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ImServer } from './im_server';

/** Largest frame accepted from a device. */
const MAX_FRAME_BYTES = 1024 * 1024;
/** Sockets that stop answering pings are closed after this long. */
const PING_INTERVAL_MS = 30_000;

/** Serves the IM at `path` (GET with upgrade). Call before the app starts listening. */
export async function attachImWebSocket(app: FastifyInstance, imServer: ImServer, path = '/im-ws'): Promise<void> {
  await app.register(async (scope) => {
    if (!scope.hasDecorator('websocketServer')) {
      await scope.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    }
    scope.get(path, { websocket: true }, (socket) => {
      let alive = true;
      const connection = imServer.connect({
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        close: () => socket.close(4000, 'session ended'),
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
