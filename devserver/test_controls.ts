/**
 * Controls for tests, under /__test__/ and only when the server is started with them:
 * expire a user’s access tokens, refuse renewals, kick a device (waiting up to `waitMs` for its
 * IM session when it is still connecting), drop or expire a user’s IM connection, delay or fail
 * the next requests of a path, make the IM unreachable for a user, read the last verification code, seed messages between two
 * users, replace the release record.
 *
 * Users are named by user name, REST id or IM id.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RestContext } from './rest/context';
import { badRequest, bodyOf, envelope, flag, integer, notFound, optionalText, query, text, type JsonObject } from './rest/http';
import { route } from './rest/route';
import type { UserRecord } from './rest/store';

export interface Fault {
  path: string;
  /** Requests still to be affected. */
  remaining: number;
  delayMs: number;
  /** Envelope code to answer with (none: pass on after the delay). */
  code?: number;
  message?: string;
  /** Answer with this HTTP status and a body that is no JSON. */
  httpStatus?: number;
}

/** The faults armed for paths; the server consults it before handling each request. */
export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault armed for the path, if any. */
  take(path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.path === path && f.remaining > 0);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault;
  }

  /** Applies a fault to a request: waits, then answers for it when the fault says so. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test__/')) return;
    const fault = this.take(path);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.httpStatus !== undefined && fault.code === undefined) {
      await reply.code(fault.httpStatus).type('text/html; charset=utf-8').send('<html><body>fault</body></html>');
    } else if (fault.code !== undefined) {
      await reply
        .code(fault.httpStatus ?? 200)
        .type('application/json; charset=utf-8')
        .send(envelope(fault.code, null, fault.message ?? '服务暂时不可用'));
    }
  }
}

function userOf(ctx: RestContext, body: JsonObject, key = 'user'): UserRecord {
  const ref = body[key];
  if (typeof ref !== 'string' && typeof ref !== 'number') throw badRequest(`缺少参数：${key}`);
  const user = ctx.store.findUser(ref);
  if (!user) throw notFound(`用户 ${String(ref)} 不存在`);
  return user;
}

export function registerTestControls(app: FastifyInstance, ctx: RestContext, faults: FaultTable): void {
  const { store, im } = ctx;

  route(app, 'POST', '/__test__/expire-token', (request) => {
    const user = userOf(ctx, bodyOf(request));
    return { expired: store.expireAccessTokens(user.id) };
  });

  route(app, 'POST', '/__test__/refuse-renewals', (request) => {
    store.refuseRenewals = flag(bodyOf(request), 'refuse', 'refuse');
    return { refuse: store.refuseRenewals };
  });

  route(app, 'POST', '/__test__/kick', async (request) => {
    const body = bodyOf(request);
    const user = userOf(ctx, body);
    const deviceId = optionalText(body, 'deviceId', { label: 'deviceId', max: 128 });
    const waitMs = body.waitMs === undefined ? 5000 : integer(body, 'waitMs', 'waitMs', 0, 30_000);
    // A page that has just signed in may still be connecting: wait for its IM session first.
    const until = Date.now() + waitMs;
    while (!im.isOnline(user.imUserId) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    const online = im.isOnline(user.imUserId);
    // The kicked device's REST login ends too when it is named.
    if (deviceId) store.revokeLogins(user.id, { deviceId });
    im.kick(user.imUserId);
    return { online };
  });

  route(app, 'POST', '/__test__/drop-im', (request) => {
    im.dropConnection(userOf(ctx, bodyOf(request)).imUserId);
    return null;
  });

  // With refuse true the user's IM connections are cut and new ones refused until it is false again.
  route(app, 'POST', '/__test__/refuse-im', (request) => {
    const body = bodyOf(request);
    const refuse = flag(body, 'refuse', 'refuse');
    im.refuseConnections(userOf(ctx, body).imUserId, refuse);
    return { refuse };
  });

  route(app, 'POST', '/__test__/expire-im-token', (request) => {
    im.expireToken(userOf(ctx, bodyOf(request)).imUserId);
    return null;
  });

  route(app, 'POST', '/__test__/faults', (request) => {
    const body = bodyOf(request);
    const path = text(body, 'path', { label: 'path', max: 512 });
    if (!path.startsWith('/')) throw badRequest('path 必须以 / 开头');
    const fault: Fault = {
      path,
      remaining: body.count === undefined ? 1 : integer(body, 'count', 'count', 1, 10_000),
      delayMs: body.delayMs === undefined ? 0 : integer(body, 'delayMs', 'delayMs', 0, 120_000),
    };
    if (body.code !== undefined) fault.code = integer(body, 'code', 'code', -1_000_000, 1_000_000);
    if (body.message !== undefined) fault.message = text(body, 'message', { label: 'message', min: 0, max: 500 });
    if (body.httpStatus !== undefined) fault.httpStatus = integer(body, 'httpStatus', 'httpStatus', 200, 599);
    faults.add(fault);
    return null;
  });

  route(app, 'DELETE', '/__test__/faults', () => {
    faults.clear();
    return null;
  });

  route(app, 'GET', '/__test__/last-code', (request) => {
    const account = query(request, 'account');
    const last = store.lastVerifyCode;
    if (account !== undefined) {
      for (const type of ['phone', 'email']) {
        const record = store.verifyCodes.get(`${type}:${account}`);
        if (record) return { accountType: type, account, code: record.code };
      }
      throw notFound('没有发给该账号的验证码');
    }
    if (!last) throw notFound('还没有发送过验证码');
    return { ...last };
  });

  route(app, 'POST', '/__test__/seed-messages', (request) => {
    const body = bodyOf(request);
    const from = userOf(ctx, body, 'from');
    const to = userOf(ctx, body, 'to');
    const count = integer(body, 'count', 'count', 1, 5000);
    im.seedMessages(from.imUserId, to.imUserId, count);
    return { count };
  });

  route(app, 'POST', '/__test__/release', (request) => {
    const body = bodyOf(request);
    store.release = { ...body };
    return { ...store.release };
  });
}
