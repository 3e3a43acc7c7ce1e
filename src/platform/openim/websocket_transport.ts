/*
 * Wraps one WebSocket per `connect` call in a promise that settles once: with a `send`/`close`
 * pair when the socket opens, or with an error if it fails first. After that, text frames and
 * closes the caller did not ask for reach it through the handlers.
 */
import type { ImTransport, TransportConnection, TransportHandlers } from './transport';

/**
 * The browser's transport: a WebSocket to the IM server at the SDK's websocket address (the
 * development server's `/im-ws` on the page's origin).
 */
export class WebSocketTransport implements ImTransport {
  constructor(private readonly createSocket: (url: string) => WebSocket = (u) => new WebSocket(u)) {}

  connect(address: string, handlers: TransportHandlers): Promise<TransportConnection> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = this.createSocket(address);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let opened = false;
      let closedByUs = false;
      socket.onopen = () => {
        opened = true;
        resolve({
          send: (text) => {
            // 1 is OPEN; a browser socket that is closing or closed discards the text silently, so
            // this throws to let the sender know.
            if (socket.readyState !== 1) throw new Error('connection closed');
            socket.send(text);
          },
          close: () => {
            closedByUs = true;
            socket.close();
          },
        });
      };
      socket.onmessage = (event: MessageEvent) => {
        // Binary frames are dropped without notice.
        if (typeof event.data === 'string') handlers.onMessage(event.data);
      };
      socket.onerror = () => {
        // A failed dial fires `error` and then `close`; the second `reject` has no effect on the
        // settled promise.
        if (!opened) reject(new Error('websocket failed to open'));
      };
      socket.onclose = (event: CloseEvent) => {
        if (!opened) {
          reject(new Error(`websocket closed before opening (${event.code})`));
          return;
        }
        // A connection lost abnormally reports "websocket closed (1006)"; after our own `close()`
        // the handler stays silent.
        if (!closedByUs) handlers.onClose(`websocket closed (${event.code})`);
      };
    });
  }
}
