/**
 * A real local HTTP server for the REST client's tests (node:http). Handlers are looked up by
 * "METHOD /path?query" first, then by "METHOD /path"; every request is recorded with its body.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...corsHeaders });
  res.end(text);
}

export const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
};

/** A handler that answers an envelope (or any JSON text) with the given HTTP status. */
export function reply(value: unknown, status = 200): Handler {
  return (_req, res) => sendJson(res, value, status);
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private server: Server | null = null;
  private readonly open = new Set<ServerResponse>();
  baseUrl = '';

  /** Adds a handler; several for one key answer in turn, the last one repeating. */
  on(method: string, url: string, ...handlers: Handler[]): this {
    this.handlers.set(`${method} ${url}`, handlers);
    return this;
  }

  clear(): void {
    this.handlers.clear();
    this.requests.length = 0;
  }

  /** The recorded requests to one path (query ignored). */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === path);
  }

  async start(): Promise<string> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          text: body.toString('utf8'),
        };
        if (recorded.method === 'OPTIONS') {
          res.writeHead(204, corsHeaders);
          res.end();
          return;
        }
        this.requests.push(recorded);
        this.open.add(res);
        res.on('close', () => this.open.delete(res));
        const key = `${recorded.method} ${recorded.url}`;
        const list =
          this.handlers.get(key) ?? this.handlers.get(`${recorded.method} ${recorded.url.split('?')[0]}`);
        if (!list) {
          sendJson(res, { code: 404, message: `no handler for ${key}` }, 404);
          return;
        }
        const handler = list.length > 1 ? list.shift()! : list[0];
        void Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
          res.destroy(error instanceof Error ? error : new Error(String(error)));
        });
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
