/**
 * The coin wallet and red packets. Amounts are integers in hundredths of a coin. Sending takes
 * the whole amount from the sender at once; each claim pays one share; a packet not fully
 * claimed when it expires returns the rest to the sender.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { requireCaller, type RestContext } from './context';
import { badRequest, bodyOf, conflict, forbidden, integer, notFound, oneOf, optionalText, pathId } from './http';
import { route } from './route';
import type { DevStore, RedPacketRecord, UserRecord } from './store';

/**
 * Added to the clock when a packet is created. The tests advance their clock by the same constant,
 * so a change here carries over to them.
 */
export const RED_PACKET_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_SHARES = 100;
/** 200,000 coins: far above any seeded balance, a guard against overflow only. */
const MAX_TOTAL = 20_000_000;

/**
 * Builds the answer shared by the send, detail and claim routes. The remaining count is derived
 * from the claims and not stored, and nicknames are looked up at the time of the answer. A packet
 * without a receiver reports 0, and an unknown user gets an empty nickname.
 */
function packetJson(store: DevStore, p: RedPacketRecord): Record<string, unknown> {
  const sender = store.users.get(p.senderId);
  return {
    id: p.id,
    type: p.type,
    senderId: p.senderId,
    senderNickname: sender?.nickname ?? '',
    receiverId: p.receiverId ?? 0,
    groupId: p.groupId,
    totalAmount: p.totalAmount,
    packetCount: p.count,
    remainingCount: p.count - p.claims.length,
    remainingAmount: p.remainingAmount,
    remark: p.remark,
    status: p.status,
    createdAt: p.createdAt,
    claims: p.claims.map((c) => ({
      userId: c.userId,
      nickname: store.users.get(c.userId)?.nickname ?? '',
      amount: c.amount,
      createdAt: c.createdAt,
    })),
  };
}

/** Refunds every open packet whose time is up. */
export function expireRedPackets(store: DevStore): void {
  // Expiry is worked out on demand: the wallet route and the packet lookup call this function
  // before they read anything. The clock is read once, so all packets are judged against the same
  // instant.
  const now = store.now();
  for (const p of store.redPackets.values()) {
    // Status 1 is an open packet, 2 a fully claimed one and 3 an expired one. Only open packets
    // can be refunded, and one whose expiry time equals the present moment already counts as
    // expired.
    if (p.status !== 1 || p.expiresAt > now) continue;
    // Leaving status 1 is what makes the refund happen once: later calls skip this packet.
    p.status = 3;
    const sender = store.users.get(p.senderId);
    if (sender && p.remainingAmount > 0) store.moveCoins(sender, p.remainingAmount, 'red_packet_refund', '红包过期退回');
    // Must follow the refund, which still needs the old amount.
    p.remainingAmount = 0;
  }
}

/** One share of a lucky packet: random, at least 1, leaving at least 1 for each later share. */
function luckyShare(remainingAmount: number, remainingCount: number): number {
  // The last share takes all that is left, so the shares add up to the total with no rounding
  // loss.
  if (remainingCount === 1) return remainingAmount;
  // The first bound keeps 1 for each later share, the second is twice the average. For 1000 and 3
  // shares: min(998, 666) = 666. For 3 and 3 shares: min(1, 2) = 1. This relies on the remaining
  // amount being no smaller than the remaining count, which the send route ensures at the start
  // and this bound preserves.
  const max = Math.min(remainingAmount - (remainingCount - 1), Math.floor((remainingAmount / remainingCount) * 2));
  // The upper end of randomInt is exclusive, hence max + 1 to make max itself possible.
  return max <= 1 ? 1 : randomInt(1, max + 1);
}

export function registerRedPacketWalletRoutes(app: FastifyInstance, ctx: RestContext): void {
  const { store, im } = ctx;

  route(app, 'GET', '/api/v1/me/wallet', (request) => {
    const { user } = requireCaller(ctx, request);
    // Has to come before the balance and the transactions are read, so that a refund now due
    // appears in both.
    expireRedPackets(store);
    // Transactions are stored oldest first and are reversed here, so the client gets the newest at
    // the top.
    return {
      balance: user.coinBalance,
      transactions: store.transactions
        .filter((t) => t.userId === user.id)
        .slice()
        .reverse()
        .map((t) => ({
          id: t.id,
          amount: t.amount,
          balanceAfter: t.balanceAfter,
          bizType: t.bizType,
          remark: t.remark,
          createdAt: t.createdAt,
          userName: user.nickname,
        })),
    };
  });

  route(app, 'POST', '/api/v1/red-packets', (request) => {
    const { user } = requireCaller(ctx, request);
    const body = bodyOf(request);
    const type = oneOf(body, 'type', '红包类型', ['lucky', 'single'] as const);
    // Null counts as left out, because a group packet must have no receiver and a client may send
    // the key with null.
    const receiverId =
      body.receiverId === undefined || body.receiverId === null
        ? undefined
        : integer(body, 'receiverId', '接收者', 1, Number.MAX_SAFE_INTEGER);
    const totalAmount = integer(body, 'totalAmount', '红包金额', 1, MAX_TOTAL);
    const count = integer(body, 'count', '红包个数', 1, MAX_SHARES);
    // The || also replaces an empty remark with the greeting, where ?? would keep it.
    const remark = optionalText(body, 'remark', { label: '祝福语', max: 50, trim: true }) || '恭喜发财，大吉大利';
    // An empty group id is the mark of a one-to-one packet, here and later in the lookup and claim
    // checks.
    const groupId = optionalText(body, 'groupId', { label: '群组 ID', max: 64, trim: true }) ?? '';

    // Stays undefined for a group packet, which is then stored with a null receiver.
    let receiver: UserRecord | undefined;
    if (groupId !== '') {
      // The group has to exist in the IM core, not be dismissed, and have a record in the REST
      // store as well.
      const info = im.groupInfo(groupId);
      if (!info || info.dismissed || !store.groups.has(groupId)) throw notFound('群组不存在');
      if (!im.groupMembers(groupId).some((m) => m.userID === user.imUserId)) throw forbidden('你不在该群聊中');
      if (receiverId !== undefined) throw badRequest('群红包不能指定接收者');
      // A packet of type single in a group has one share with no named receiver, so the first
      // member to claim it gets the whole amount.
      if (type !== 'lucky' && count !== 1) throw badRequest('普通红包只能有 1 份');
    } else {
      if (receiverId === undefined) throw badRequest('请指定红包接收者');
      receiver = store.users.get(receiverId);
      if (!receiver) throw notFound('用户不存在');
      if (receiver.id === user.id) throw badRequest('不能给自己发红包');
      // The first argument is the one who blocked, the second the one blocked. Only a block by the
      // receiver stops the packet.
      if (store.hasBlocked(receiver.id, user.id)) throw forbidden('对方已将你拉黑，无法发红包');
      if (count !== 1) throw badRequest('单聊红包只能有 1 份');
    }
    // Guarantees at least 1 for each share, the precondition luckyShare depends on.
    if (totalAmount < count) throw badRequest('每份红包至少 0.01 鹭币');
    // Spending the exact balance is allowed. The handler has no await, so no other request can run
    // between this check and the deduction below.
    if (user.coinBalance < totalAmount) throw badRequest('余额不足');

    const packet: RedPacketRecord = {
      id: store.nextId('packet'),
      type,
      senderId: user.id,
      receiverId: receiver?.id ?? null,
      groupId,
      totalAmount,
      count,
      remainingAmount: totalAmount,
      remark,
      status: 1,
      claims: [],
      createdAt: store.isoNow(),
      expiresAt: store.now() + RED_PACKET_TTL_MS,
    };
    store.redPackets.set(packet.id, packet);
    // The coins are held by the packet from here on: remainingAmount starts at the same total and
    // is paid out by claims or returned on expiry.
    store.moveCoins(user, -totalAmount, 'red_packet_send', remark);
    return packetJson(store, packet);
  });

  // Common entry of the detail and claim routes. It settles expired packets first, so the status
  // its callers see is current, then throws if the packet does not exist or the user may not see
  // it.
  const packetFor = (user: UserRecord, idParam: unknown): RedPacketRecord => {
    expireRedPackets(store);
    const packet = store.redPackets.get(pathId(idParam, '红包 ID'));
    if (!packet) throw notFound('红包不存在');
    // Group membership is checked at the time of the request and not as it was when the packet was
    // sent.
    const sees =
      packet.senderId === user.id ||
      packet.receiverId === user.id ||
      (packet.groupId !== '' && im.groupMembers(packet.groupId).some((m) => m.userID === user.imUserId));
    if (!sees) throw forbidden('无权查看该红包');
    return packet;
  };

  route(app, 'GET', '/api/v1/red-packets/:packetId', (request) => {
    const { user } = requireCaller(ctx, request);
    return packetJson(store, packetFor(user, (request.params as Record<string, unknown>).packetId));
  });

  route(app, 'POST', '/api/v1/red-packets/:packetId/claim', (request) => {
    const { user } = requireCaller(ctx, request);
    const packet = packetFor(user, (request.params as Record<string, unknown>).packetId);
    // The sender of a one-to-one packet passes the lookup above, since they may view it, but must
    // not claim it back.
    if (packet.groupId === '' && packet.receiverId !== user.id) throw forbidden('这个红包不是发给你的');
    if (packet.status === 3) throw conflict('红包已过期');
    // Tested before the check for an empty packet, so that whoever took the last share is told
    // they already claimed.
    if (packet.claims.some((c) => c.userId === user.id)) throw conflict('你已经领取过这个红包');
    if (packet.status === 2 || packet.claims.length >= packet.count) throw conflict('红包已被领完');
    // Counts the share about to be taken, so it must be computed before the claim is added; a
    // value of 1 means this is the last share.
    const remainingCount = packet.count - packet.claims.length;
    const amount =
      packet.type === 'lucky'
        ? luckyShare(packet.remainingAmount, remainingCount)
        : remainingCount === 1
          ? packet.remainingAmount
          : Math.floor(packet.totalAmount / packet.count);
    packet.remainingAmount -= amount;
    packet.claims.push({ userId: user.id, amount, createdAt: store.isoNow() });
    // Closes the packet with the last claim, after which expiry no longer touches it.
    if (packet.claims.length >= packet.count) packet.status = 2;
    store.moveCoins(user, amount, 'red_packet_claim', packet.remark);
    return packetJson(store, packet);
  });
}
