/**
 * Call rooms and their tickets. With a media server configured (LIVEKIT_URL, LIVEKIT_API_KEY,
 * LIVEKIT_API_SECRET) a ticket is a real room token for it. Without one, tickets point at the
 * loopback room below: a WebSocket on this server that admits the two parties of a room, tells
 * each when the other joins or leaves, relays their JSON frames, and closes when the call ends.
 *
 * Loopback frames, server to client: {type:"joined", roomName, identity, participants},
 * {type:"participantConnected", identity}, {type:"participantDisconnected", identity},
 * {type:"data", from, payload}, {type:"disconnected", reason}. Client to server:
 * {type:"data", payload}.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import type { WebSocket } from 'ws';
import { originOf, requireCaller, type RestContext } from './context';
import { bodyOf, conflict, forbidden, notFound, oneOf, text } from './http';
import { route } from './route';
import type { CallRoomRecord, UserRecord } from './store';

/**
 * Used both for the address given out in a ticket and for the route that accepts the socket, so
 * the two cannot differ.
 */
export const LOOPBACK_PATH = '/call-loopback';
const TOKEN_TTL_S = 6 * 60 * 60;

/** A room token for the configured media server, minted by its own SDK (grants, identity, expiry). */
export function mediaServerToken(apiKey: string, apiSecret: string, room: string, user: UserRecord): Promise<string> {
  // The identity is the IM user id, the same one that loopback tickets use, so a client can match
  // participants to users in either mode. The lifetime is given in seconds: 6 * 60 * 60 = 21600.
  const token = new AccessToken(apiKey, apiSecret, { identity: user.imUserId, name: user.nickname, ttl: TOKEN_TTL_S });
  token.addGrant({ room, roomJoin: true, canPublish: true, canSubscribe: true });
  return token.toJwt();
}

interface LoopbackTicket {
  roomName: string;
  identity: string;
}

/**
 * Keeps tickets and live sockets in memory. A ticket is issued first, join turns it into a
 * membership, and end clears both for the room. Joining does not use a ticket up, so a client can
 * reconnect with it until the call ends.
 */
export class CallLoopback {
  private readonly tickets = new Map<string, LoopbackTicket>();
  /**
   * Room name to identity to socket, so each party has at most one current socket in a room.
   */
  private readonly sockets = new Map<string, Map<string, WebSocket>>();

  issue(roomName: string, identity: string): string {
    // 18 random bytes become 24 base64url characters with no padding, which can go into a query
    // string without escaping.
    const token = randomBytes(18).toString('base64url');
    this.tickets.set(token, { roomName, identity });
    return token;
  }

  /** Admits a socket by its ticket; false when the ticket is unknown. */
  join(token: string, socket: WebSocket, rooms: Map<string, CallRoomRecord>): boolean {
    const ticket = this.tickets.get(token);
    const room = ticket ? rooms.get(ticket.roomName) : undefined;
    // Nothing has been changed at this point, so a refusal leaves the room as it was, and closing
    // the socket is left to the caller.
    if (!ticket || !room || room.ended) return false;
    const members = this.sockets.get(ticket.roomName) ?? new Map<string, WebSocket>();
    this.sockets.set(ticket.roomName, members);
    // A second connection of the same party takes over from the first. The old entry is still in
    // the map here, which is why the next line has to filter out the party's own identity.
    members.get(ticket.identity)?.close(4000, 'replaced');
    const others = [...members.keys()].filter((id) => id !== ticket.identity);
    members.set(ticket.identity, socket);
    send(socket, { type: 'joined', roomName: ticket.roomName, identity: ticket.identity, participants: others });
    for (const id of others) send(members.get(id), { type: 'participantConnected', identity: ticket.identity });

    socket.on('message', (raw) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(raw));
      } catch {
        return;
      }
      // Anything but a data frame is dropped without an answer, as is text that is not JSON; the
      // connection stays open.
      if (typeof frame !== 'object' || frame === null || (frame as { type?: unknown }).type !== 'data') return;
      for (const [id, other] of members) {
        // The sender's name comes from the ticket and not from the frame, so a client cannot speak
        // as the other party.
        if (id !== ticket.identity) send(other, { type: 'data', from: ticket.identity, payload: (frame as { payload?: unknown }).payload });
      }
    });
    socket.on('close', () => {
      // A replaced socket closes after the new one has taken its place. Without this check, its
      // close would remove the new socket and tell the other party that someone had left.
      if (members.get(ticket.identity) !== socket) return;
      members.delete(ticket.identity);
      for (const other of members.values()) send(other, { type: 'participantDisconnected', identity: ticket.identity });
    });
    return true;
  }

  /** Ends a room: everyone in it is told and disconnected. */
  end(roomName: string): void {
    const members = this.sockets.get(roomName);
    this.sockets.delete(roomName);
    for (const socket of members?.values() ?? []) {
      // The frame has to go out before the close, since send skips a socket that is no longer
      // open. For the same reason, the close handlers that run later send no
      // participantDisconnected to members already closing.
      send(socket, { type: 'disconnected', reason: 'ended' });
      socket.close(1000, 'ended');
    }
    for (const [token, ticket] of this.tickets) if (ticket.roomName === roomName) this.tickets.delete(token);
  }

  closeAll(): void {
    // Loops over a copy of the names, because end removes each room from the map.
    for (const room of [...this.sockets.keys()]) this.end(room);
  }
}

function send(socket: WebSocket | undefined, frame: unknown): void {
  if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export function registerCallRoutes(app: FastifyInstance, ctx: RestContext, loopback: CallLoopback): void {
  const { store } = ctx;

  const ticket = async (request: FastifyRequest, room: CallRoomRecord, user: UserRecord) => {
    if (ctx.media) {
      return {
        roomName: room.roomName,
        wsUrl: ctx.media.url,
        token: await mediaServerToken(ctx.media.apiKey, ctx.media.apiSecret, room.roomName, user),
      };
    }
    return {
      roomName: room.roomName,
      wsUrl: `${originOf(ctx, request).replace(/^http/, 'ws')}${LOOPBACK_PATH}`,
      token: loopback.issue(room.roomName, user.imUserId),
    };
  };

  // Lets only the two parties of a call through. It does not look at whether the call has ended:
  // the token route checks that itself, and the end route has to accept a repeated request.
  const roomFor = (user: UserRecord, roomName: string): CallRoomRecord => {
    const room = store.callRooms.get(roomName);
    if (!room) throw notFound('通话不存在');
    if (room.callerImUserId !== user.imUserId && room.peerImUserId !== user.imUserId) throw forbidden('无权加入该通话');
    return room;
  };

  route(app, 'POST', '/api/v1/calls/start', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const peerImUserId = text(body, 'peerImUserId', { label: '对方', max: 64 });
    const media = oneOf(body, 'media', '通话类型', ['audio', 'video'] as const);
    const peer = store.userByImId(peerImUserId);
    if (!peer) throw notFound('用户不存在');
    if (peer.id === user.id) throw forbidden('不能和自己通话');
    // A block in either direction gives the same message, so the caller cannot tell who blocked
    // whom.
    if (store.hasBlocked(peer.id, user.id) || store.hasBlocked(user.id, peer.id)) throw forbidden('对方暂时无法接听');
    const scope = peer.privacy.callVisibleScope;
    // Scope 0 refuses everyone, friends included, and 2 lets only friends through; other values
    // allow the call.
    if (scope === 0 || (scope === 2 && !store.areFriends(user.id, peer.id))) throw forbidden('对方仅允许好友发起通话');
    const room: CallRoomRecord = {
      roomName: `call_${randomBytes(8).toString('hex')}`,
      media,
      callerImUserId: user.imUserId,
      peerImUserId: peer.imUserId,
      createdAt: store.now(),
      ended: false,
    };
    store.callRooms.set(room.roomName, room);
    return ticket(request, room, user);
  });

  route(app, 'POST', '/api/v1/calls/token', (request) => {
    const { user } = requireCaller(ctx, request);
    const room = roomFor(user, text(bodyOf(request), 'roomName', { label: '房间', max: 64 }));
    if (room.ended) throw conflict('通话已结束');
    return ticket(request, room, user);
  });

  route(app, 'POST', '/api/v1/calls/end', (request) => {
    const { user } = requireCaller(ctx, request);
    const room = roomFor(user, text(bodyOf(request), 'roomName', { label: '房间', max: 64 }));
    if (!room.ended) {
      // Set before the sockets are closed, so a client that reconnects at once with its old ticket
      // is turned away. A second request to end the call finds the flag set and succeeds without
      // doing anything.
      room.ended = true;
      loopback.end(room.roomName);
    }
    return null;
  });

  app.get(LOOPBACK_PATH, { websocket: true }, (socket, request) => {
    const token = (request.query as Record<string, unknown>).token;
    // A repeated token parameter arrives as an array, so the type check refuses it before join is
    // called.
    if (typeof token !== 'string' || !loopback.join(token, socket, store.callRooms)) {
      socket.close(4001, 'invalid ticket');
    }
  });
}
