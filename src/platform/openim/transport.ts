/** How the SDK client reaches the IM server: a connection that carries text frames both ways. */

export interface TransportHandlers {
  /** A frame from the server. */
  onMessage(text: string): void;
  /** The connection went away (not called after the client's own `close`). */
  onClose(reason: string): void;
}

export interface TransportConnection {
  send(text: string): void;
  close(): void;
}

export interface ImTransport {
  /** Opens a connection to the SDK's websocket address; rejects when none can be opened. */
  connect(address: string, handlers: TransportHandlers): Promise<TransportConnection>;
}
