/**
 * The JSON frames between the SDK client and the IM server, over a WebSocket or in process.
 *
 * client → server  {"type":"req","id":7,"op":"sendMessage","params":{...}}
 * server → client  {"type":"res","id":7,"ok":true,"data":...}
 *                  {"type":"res","id":7,"ok":false,"errCode":1402,"errMsg":"..."}
 *                  {"type":"event","name":"onRecvNewMessage","data":{...},"no":12}
 *
 * `no` numbers the events of one user; after a reconnect the client passes the last number it
 * saw with its login, and the server replays what the user missed.
 */

export interface RequestFrame {
  type: 'req';
  id: number;
  op: string;
  params?: unknown;
}

export interface ReplyFrame {
  type: 'res';
  id: number;
  ok: boolean;
  data?: unknown;
  errCode?: number;
  errMsg?: string;
}

export interface EventFrame {
  type: 'event';
  name: string;
  data?: unknown;
  /** Present on the events that are replayed after a reconnect. */
  no?: number;
}

export type ServerFrame = ReplyFrame | EventFrame;

/** The parameters of the login frame (the SDK's `login` plus what the client adds). */
export interface LoginFrameParams {
  userID: string;
  token: string;
  platformID: number;
  /** Stays the same across the reconnects of one login, so a reconnect does not kick itself. */
  sessionKey: string;
  /** On a reconnect: the last event number seen; the server replays the later ones. */
  lastEventNo?: number;
}

/** The answer to a login. */
export interface LoginReply {
  userID: string;
  nickname: string;
  faceURL: string;
  /** The user's latest event number now. */
  eventNo: number;
}

/** One end of an in-process connection. */
export interface FramePeer {
  send(text: string): void;
  close(): void;
}

/** The server side of an in-process connection: frames from the client go to `receive`. */
export interface ServerConnection {
  receive(text: string): void;
  /** The client went away. */
  closed(): void;
}

/** What an in-process transport needs of the IM server. */
export interface ImServerEndpoint {
  connect(client: FramePeer): ServerConnection;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a server frame; anything malformed gives undefined. */
export function parseServerFrame(text: string): ServerFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  if (value.type === 'res' && typeof value.id === 'number' && typeof value.ok === 'boolean') {
    return {
      type: 'res',
      id: value.id,
      ok: value.ok,
      data: value.data,
      errCode: typeof value.errCode === 'number' ? value.errCode : undefined,
      errMsg: typeof value.errMsg === 'string' ? value.errMsg : undefined,
    };
  }
  if (value.type === 'event' && typeof value.name === 'string') {
    return { type: 'event', name: value.name, data: value.data, no: typeof value.no === 'number' ? value.no : undefined };
  }
  return undefined;
}

/** Reads a client frame; anything malformed gives undefined. */
export function parseRequestFrame(text: string): RequestFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  if (value.type !== 'req' || typeof value.id !== 'number' || !Number.isFinite(value.id) || typeof value.op !== 'string') {
    return undefined;
  }
  return { type: 'req', id: value.id, op: value.op, params: value.params };
}
