// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RED_PACKET_TTL_MS } from './red_packets_wallet';
import { harnessPerTest } from './testing';

/**
 * The tests below assert opening balances of 100,000 for xiaoyu and 50,000 for siyuan, so each one
 * needs a store that no earlier test has changed.
 */
const h = harnessPerTest();

type Row = Record<string, unknown>;
/**
 * Goes through the wallet route, which refunds expired packets before it reads the balance, so
 * even this read can move coins.
 */
const balance = async (token: string) => ((await h.call('GET', '/api/v1/me/wallet', undefined, token)).data as { balance: number }).balance;

describe('red packets', () => {
  it('a one-to-one packet moves coins from sender to receiver once', async () => {
    const xiaoyu = await h.login('xiaoyu');
    const siyuan = await h.login('siyuan');
    const sent = await h.call('POST', '/api/v1/red-packets', { type: 'single', receiverId: 10002, totalAmount: 888, count: 1, remark: '生日快乐' }, xiaoyu.token);
    expect(sent.code).toBe(0);
    const packet = sent.data as Row;
    expect(packet).toMatchObject({ type: 'single', senderNickname: '林晓雨', totalAmount: 888, packetCount: 1, remainingCount: 1, status: 1, claims: [] });
    // The whole 888 leaves the sender when the packet is sent, before anyone claims it: 100,000 -
    // 888 = 99,112.
    expect(await balance(xiaoyu.token)).toBe(100_000 - 888);

    const kexin = await h.login('kexin');
    // kexin is neither sender nor receiver and the packet has no group, so the lookup shared by
    // the detail and claim routes refuses her before any claim check runs.
    expect((await h.call('POST', `/api/v1/red-packets/${packet.id}/claim`, undefined, kexin.token)).code).toBe(40301);
    const claimed = await h.call('POST', `/api/v1/red-packets/${packet.id}/claim`, undefined, siyuan.token);
    expect(claimed.data).toMatchObject({ status: 2, remainingCount: 0, claims: [{ nickname: '陈思远', amount: 888 }] });
    expect(await balance(siyuan.token)).toBe(50_000 + 888);
    // The packet is now fully claimed as well. The claim route tests for a repeated claim first,
    // so siyuan gets this message and not the one for an empty packet.
    const again = await h.call('POST', `/api/v1/red-packets/${packet.id}/claim`, undefined, siyuan.token);
    expect([again.code, again.message]).toEqual([40901, '你已经领取过这个红包']);

    const wallet = (await h.call('GET', '/api/v1/me/wallet', undefined, siyuan.token)).data as { transactions: Row[] };
    // The wallet lists the newest transaction first, so index 0 is the claim just made. It carries
    // the packet's remark.
    expect(wallet.transactions[0]).toMatchObject({ amount: 888, balanceAfter: 50_888, bizType: 'red_packet_claim', remark: '生日快乐' });
    const senderWallet = (await h.call('GET', '/api/v1/me/wallet', undefined, xiaoyu.token)).data as { transactions: Row[] };
    expect(senderWallet.transactions[0]).toMatchObject({ amount: -888, bizType: 'red_packet_send' });
  });

  it('a lucky group packet splits the whole amount among members, each share at least 1', async () => {
    const owner = await h.login('xiaoyu');
    const a = await h.login('siyuan');
    const b = await h.login('kexin');
    const sent = await h.call('POST', '/api/v1/red-packets', { type: 'lucky', totalAmount: 1000, count: 3, remark: '', groupId: '1000000001' }, owner.token);
    const id = (sent.data as Row).id;
    const shares: number[] = [];
    // The sender is a group member too and may claim from the packet. Claiming last, the owner
    // gets whatever the two random shares left, which is what makes the sum exact.
    for (const s of [a, b, owner]) {
      const r = await h.call('POST', `/api/v1/red-packets/${id}/claim`, undefined, s.token);
      expect(r.code).toBe(0);
      // Claims are appended in order, so the last entry is the share this caller has just
      // received.
      shares.push(((r.data as { claims: Row[] }).claims.at(-1)!.amount as number));
    }
    expect(shares.reduce((x, y) => x + y, 0)).toBe(1000);
    expect(shares.every((s) => s >= 1)).toBe(true);
    const detail = (await h.call('GET', `/api/v1/red-packets/${id}`, undefined, a.token)).data as Row;
    // The packet was sent with an empty remark, which the server replaces with its default
    // greeting.
    expect(detail).toMatchObject({ status: 2, remainingCount: 0, remark: '恭喜发财，大吉大利' });
    const outsider = await h.login('mingxuan');
    expect((await h.call('GET', `/api/v1/red-packets/${id}`, undefined, outsider.token)).code).toBe(40301);
  });

  it('returns what is left to the sender when the packet expires', async () => {
    const owner = await h.login('xiaoyu');
    const a = await h.login('siyuan');
    const sent = await h.call('POST', '/api/v1/red-packets', { type: 'lucky', totalAmount: 600, count: 3, remark: '', groupId: '1000000001' }, owner.token);
    const id = (sent.data as Row).id;
    const claim = await h.call('POST', `/api/v1/red-packets/${id}/claim`, undefined, a.token);
    const got = ((claim.data as { claims: Row[] }).claims[0].amount as number);
    // A packet is expired as soon as the clock reaches its expiry time; this goes one millisecond
    // past it. Nothing is refunded until a later request looks at the packets.
    h.advance(RED_PACKET_TTL_MS + 1);
    const later = await h.login('xiaoyu');
    const detail = (await h.call('GET', `/api/v1/red-packets/${id}`, undefined, later.token)).data as Row;
    // A refund adds no claim, so the count still shows the 2 unclaimed shares of 3 although their
    // coins have gone back.
    expect(detail).toMatchObject({ status: 3, remainingCount: 2 });
    // Works out to 100,000 - got. The first of 3 shares of 600 is at most 400, so if got is 150,
    // the refund is 450 and the balance 99,850.
    expect(await balance(later.token)).toBe(100_000 - 600 + (600 - got));
    const late = await h.call('POST', `/api/v1/red-packets/${id}/claim`, undefined, later.token);
    expect(late.message).toBe('红包已过期');
    const wallet = (await h.call('GET', '/api/v1/me/wallet', undefined, later.token)).data as { transactions: Row[] };
    expect(wallet.transactions[0]).toMatchObject({ bizType: 'red_packet_refund', amount: 600 - got });
  });

  // The sender is siyuan, id 10002, with 50,000. The first row is therefore one unit too much and
  // the third is a packet to himself. The sixth row shows that a numeric string is not converted
  // to a number.
  it.each([
    [{ type: 'single', receiverId: 10001, totalAmount: 50_001, count: 1, remark: '' }, '余额不足'],
    [{ type: 'single', receiverId: 10001, totalAmount: 100, count: 2, remark: '' }, '单聊红包只能有 1 份'],
    [{ type: 'single', receiverId: 10002, totalAmount: 100, count: 1, remark: '' }, '不能给自己发红包'],
    [{ type: 'single', totalAmount: 100, count: 1, remark: '' }, '请指定红包接收者'],
    [{ type: 'lucky', totalAmount: 2, count: 3, remark: '', groupId: '1000000001' }, '每份红包至少 0.01 鹭币'],
    [{ type: 'lucky', totalAmount: '100', count: 1, remark: '', groupId: '1000000001' }, '参数类型错误：红包金额'],
    [{ type: 'gold', totalAmount: 100, count: 1, remark: '' }, '红包类型不正确'],
  ])('refuses %j without moving coins', async (body, message) => {
    const s = await h.login('siyuan');
    const r = await h.call('POST', '/api/v1/red-packets', body, s.token);
    expect(r.message).toBe(message);
    // Every refusal is thrown before the packet is stored and the coins are moved, so the opening
    // balance must be intact.
    expect(await balance(s.token)).toBe(50_000);
  });
});
