import { existsSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import fastifyMultipart from '@fastify/multipart';
import { ApiError, Codes, envelope, sendError } from './rest/http';
import { LOOPBACK_HOSTS, type RestContext } from './rest/context';
import { consoleSafe } from './console_text';
import { jsonDepth } from './json_depth';
import { DevStore } from './rest/store';
import type { ImBridge } from './rest/im_bridge';
import { CoreImBridge } from './rest/im_core_bridge';
import { imRules } from './rest/im_rules';
import { ImServer } from './im/im_server';
import { attachImWebSocket, IM_SOCKET_OPTIONS } from './im/ws_gateway';
import { registerAuthRoutes } from './rest/auth';
import { registerMeRoutes } from './rest/me';
import { registerUserContactRoutes } from './rest/users_contacts';
import { registerFriendRequestRoutes } from './rest/friend_requests_blacklist';
import { registerGroupRoutes } from './rest/groups';
import { expireRedPackets, registerRedPacketWalletRoutes } from './rest/red_packets_wallet';
import { CallLoopback, registerCallRoutes } from './rest/calls';
import { MAX_FILE_BYTES, registerFileRoutes } from './rest/files';
import { registerSettingsAppRoutes } from './rest/settings_app';
import { registerAppDownloadRoutes } from './rest/app_downloads';
import { seed, type SeedResult } from './seed';
import { FaultTable, registerTestControls } from './test_controls';

export interface DevServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Enables the /__test__/ controls that tests use. */
  testControls?: boolean;
  /** Folder of the built app to serve; defaults to dist/ beside the project. */
  staticDir?: string;
  /** Print requests to the console. */
  logRequests?: boolean;
  /** Where console lines (verification codes, events) go; defaults to the console. */
  log?: (line: string) => void;
  /** The clock of the REST state (tests move it to expire tokens and red packets). */
  now?: () => number;
  /** Lifetime of access tokens. */
  accessTtlMs?: number;
  /** Starts without the demo data. */
  noSeed?: boolean;
  /** The IM the REST side talks to instead of the IM core served at /im-ws (REST tests). */
  im?: ImBridge;
  /**
   * The media server call tickets point at; defaults to LIVEKIT_URL, LIVEKIT_API_KEY and
   * LIVEKIT_API_SECRET when all three are set, else the loopback room of this server.
   */
  media?: RestContext['media'];
  /** The public address every handed-out URL uses ("https://chat.example.test"). */
  publicUrl?: string;
  /** Host names besides the loopback ones whose Host header handed-out URLs may use. */
  allowedHosts?: readonly string[];
  /**
   * Test controls let anyone who reaches them take over any account, so with them on the
   * server listens only on a loopback address unless this says otherwise.
   */
  testControlsBeyondLoopback?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: RestContext;
  /** The IM core, unless the server was given another IM. */
  imServer: ImServer | null;
  seeded: SeedResult | null;
  close: () => Promise<void>;
}

export interface BuiltDevServer {
  app: FastifyInstance;
  ctx: RestContext;
  imServer: ImServer | null;
  seeded: SeedResult | null;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** JSON bodies of ordinary requests; uploads (multipart, Base64 avatars) have their own limits. */
const JSON_BODY_LIMIT = 1024 * 1024;

/** How long closing waits for sockets to finish their closing handshake before cutting them. */
const CLOSE_GRACE_MS = 200;
/** How long a refused upgrade's socket may take to see its answer out before it is cut. */
const REFUSED_UPGRADE_LINGER_MS = 1000;

/**
 * Keeps every socket of the server so that closing ends them all (IM and call-room sockets,
 * keep-alive HTTP, requests held by a delay fault), and ends upgrades answered over HTTP: once
 * a request asks to upgrade, Node no longer looks after its socket as an HTTP connection, so a
 * refused one (a fault, an unknown path) would stay open for as long as the client keeps it.
 */
function manageSockets(app: FastifyInstance): void {
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const upgrades = new WeakSet<IncomingMessage>();
  app.server.on('upgrade', (request: IncomingMessage) => upgrades.add(request));
  // A hijacked (upgraded) reply never gets here; an upgrade that does was answered instead.
  app.addHook('onResponse', async (request) => {
    if (!upgrades.has(request.raw)) return;
    const socket = request.raw.socket;
    socket.end();
    setTimeout(() => socket.destroy(), REFUSED_UPGRADE_LINGER_MS).unref();
  });
  app.addHook('preClose', (done) => {
    const cut = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, CLOSE_GRACE_MS);
    cut.unref();
    done();
  });
}

/** Deepest nesting of a JSON body: the API's bodies are flat, and deep ones only cost stack. */
const MAX_JSON_DEPTH = 32;
/** Longest path parameter (the router's own default, 100, is shorter than a conversation id may be). */
const MAX_PARAM_LENGTH = 256;

function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** An envelope as a whole HTTP response, for errors answered before routing (on the socket). */
function rawEnvelopeResponse(status: number, error: ApiError): string {
  const body = JSON.stringify(envelope(error.code, null, error.message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Origins of the packaged app and of local development that may call the API from a page. */
function allowedOrigin(origin: string): boolean {
  if (origin === 'capacitor://localhost' || origin === 'http://localhost' || origin === 'https://localhost') return true;
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin);
}

function errorEnvelope(error: FastifyError | ApiError): ApiError {
  if (error instanceof ApiError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Codes.tooLarge, '请求体过大');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(Codes.tooLarge, '文件不能超过 20MB');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Codes.unsupportedType, '不支持的请求格式');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError(Codes.badRequest, '上传内容格式不正确');
    case 'FST_ERR_BAD_URL':
      return new ApiError(Codes.badRequest, '请求地址格式不正确');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new ApiError(Codes.badRequest, '请求地址过长');
    default:
      if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
        return new ApiError(Codes.badRequest, '请求格式不正确');
      }
      return new ApiError(Codes.serverError, '服务器内部错误');
  }
}

function mediaFromEnv(): RestContext['media'] {
  const { LIVEKIT_URL: url, LIVEKIT_API_KEY: apiKey, LIVEKIT_API_SECRET: apiSecret } = process.env;
  return url && apiKey && apiSecret ? { url, apiKey, apiSecret } : undefined;
}

/** Builds the server with its routes and demo data, without listening (tests use `inject`). */
export async function buildDevServer(options: DevServerOptions = {}): Promise<BuiltDevServer> {
  const app = Fastify({
    logger: options.logRequests ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Failures before a route runs are envelopes too: bad percent-encoding, over-long parameters.
    frameworkErrors: (error, _request, reply) => sendError(reply, errorEnvelope(error)),
    // And those before Fastify sees a request at all: malformed HTTP, headers (or a URL) too long.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const tooLong = error.code === 'HPE_HEADER_OVERFLOW';
      const status = tooLong ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const apiError = new ApiError(tooLong ? Codes.tooLarge : Codes.badRequest, tooLong ? '请求地址或请求头过长' : '请求格式不正确');
      if (socket.writable) socket.write(rawEnvelopeResponse(status, apiError));
      socket.destroy();
    },
  });
  manageSockets(app);
  const store = new DevStore({ now: options.now, accessTtlMs: options.accessTtlMs });
  const sink = options.log ?? ((line: string) => console.log(line));
  // User text reaches the console in these lines (nicknames, feedback, accounts): it must not be
  // able to start a line of its own or send the terminal control sequences.
  const log = (line: string) => sink(consoleSafe(line));
  const media = options.media ?? mediaFromEnv();
  const imServer = options.im ? null : new ImServer({ now: store.now });
  const im = options.im ?? new CoreImBridge(imServer!);
  const addresses = {
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    allowedHosts: new Set([...LOOPBACK_HOSTS, ...(options.allowedHosts ?? []).map((h) => h.toLowerCase())]),
  };
  const ctx: RestContext = { store, im, log, media, addresses };
  if (im instanceof CoreImBridge) im.useRules(imRules(ctx));

  // Bodies are JSON texts; an empty body (GET, bodiless POST with the JSON content type) is none.
  // Fastify's own parser does the rest, dropping "__proto__" and "constructor.prototype" keys.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, textBody, (error, value) => {
      if (error) done(new ApiError(Codes.badRequest, '请求体不是合法的 JSON'), undefined);
      else if (jsonDepth(value, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) done(new ApiError(Codes.badRequest, '请求体嵌套过深'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const apiError = errorEnvelope(error);
    if (apiError.code === Codes.serverError) {
      const [first, ...stack] = (error instanceof Error ? (error.stack ?? error.message) : String(error)).split('\n');
      log(`[错误] ${request.method} ${request.url}: ${first}`);
      for (const line of stack) log(line);
    }
    return sendError(reply, apiError);
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && allowedOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
      reply.header('Access-Control-Max-Age', '600');
    }
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
      return reply;
    }
  });

  const faults = new FaultTable();
  if (options.testControls) {
    app.addHook('onRequest', async (request, reply) => {
      await faults.apply(request, reply);
      if (reply.sent) return reply;
    });
  }

  await app.register(fastifyWebsocket, {
    options: IM_SOCKET_OPTIONS,
    // Going away (1001): the peers learn the server is closing; any that do not answer are cut.
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(1001, 'server closing');
      app.websocketServer.close();
      done();
    },
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 },
  });

  if (imServer) await attachImWebSocket(app, imServer, '/im-ws');

  const loopback = new CallLoopback();
  registerAuthRoutes(app, ctx);
  registerMeRoutes(app, ctx);
  registerUserContactRoutes(app, ctx);
  registerFriendRequestRoutes(app, ctx);
  registerGroupRoutes(app, ctx);
  registerRedPacketWalletRoutes(app, ctx);
  registerCallRoutes(app, ctx, loopback);
  registerFileRoutes(app, ctx);
  registerSettingsAppRoutes(app, ctx);
  registerAppDownloadRoutes(app, ctx);
  if (options.testControls) registerTestControls(app, ctx, faults);

  const staticDir = options.staticDir ?? path.join(projectRoot, 'dist');
  const hasApp = existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
  }
  // The app is a single page: unknown non-API paths get index.html.
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith('/api/') || request.url.startsWith('/__test__/') || request.url.startsWith('/files/');
    if (hasApp && request.method === 'GET' && !isApi) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(envelope(Codes.notFound, null, '接口不存在'));
  });

  const sweep = setInterval(() => expireRedPackets(store), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    loopback.closeAll();
  });

  const seeded = options.noSeed ? null : seed(ctx);
  return { app, ctx, imServer, seeded };
}

/** Starts the development server: the built app on the same origin as the stand-in servers. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.testControls && !options.testControlsBeyondLoopback && !isLoopbackHost(host)) {
    throw new Error(`test controls are served on loopback addresses only, not on ${host}`);
  }
  const { app, ctx, imServer, seeded } = await buildDevServer(options);
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  return {
    url,
    port,
    app,
    ctx,
    imServer,
    seeded,
    close: () => app.close(),
  };
}
