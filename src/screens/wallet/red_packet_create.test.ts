/*
 * Checks the red-packet form's validation by itself, then the page state that sends the packet,
 * with a fake API in place of the server. The helper page() builds and mounts a state whose two
 * callbacks fill separate arrays, fill() types into it, and _submit() runs the request. Tests that
 * look at the moment between request and reply keep the promise open and release it by hand.
 * Amounts are typed as coins but compared in hundredths, so "10" becomes 1000.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api_client';
import { RedPacketItem } from '../../models/red_packet_item';
import { CoinTransactionItem, WalletInfo } from '../../models/wallet_info';
import { AMOUNT_ERROR, COUNT_ERROR, RECEIVER_ERROR, SHARE_ERROR, readShareCount, validateRedPacketForm } from './red_packet_form';
import {
  _RedPacketCreatePageState,
  type RedPacketChatContext,
  type RedPacketCreateApi,
} from './red_packet_create_state';

/**
 * Derived from the API's own signature, so recorded calls keep its parameter order and type
 * checking notices when that order's types change.
 */
type CreateArgs = Parameters<RedPacketCreateApi['createRedPacket']>;

/** A REST stand-in whose creation answers as each test says; every call is recorded. */
class FakeCreateApi implements RedPacketCreateApi {
  /**
   * Arguments are stored as positional tuples in call order; index 3 is the greeting.
   */
  calls: CreateArgs[] = [];
  walletReads = 0;
  /**
   * Looked up when the request is made, so a test may replace it after page() has built the state,
   * as long as it does so before _submit().
   */
  answer: () => Promise<RedPacketItem> = async () => new RedPacketItem({ id: '7', type: 'lucky' });
  /**
   * 100_000 hundredths, which is a balance of 1000.00.
   */
  walletAnswer: () => Promise<WalletInfo> = async () => new WalletInfo({ balance: 100_000 });

  createRedPacket(...args: CreateArgs): Promise<RedPacketItem> {
    // Recorded before the answer is produced, so a request that is refused or times out counts as
    // well.
    this.calls.push(args);
    return this.answer();
  }
  wallet(): Promise<WalletInfo> {
    this.walletReads += 1;
    return this.walletAnswer();
  }
}

const group: RedPacketChatContext = { isGroup: true, groupId: 'g1' };
const oneToOne: RedPacketChatContext = { isGroup: false, receiverUserId: '12', receiverName: '陈思远' };

/**
 * The state has to be mounted here, because _submit() pops and stores a failure's text only while
 * it is mounted. Keeping created and popped apart lets a test tell handing the packet over from
 * closing the page.
 */
function page(context: RedPacketChatContext, api = new FakeCreateApi()) {
  const created: RedPacketItem[] = [];
  const popped: RedPacketItem[] = [];
  const state = new _RedPacketCreatePageState(
    { api, context },
    { created: (item) => created.push(item), pop: (item) => popped.push(item) },
  );
  state.mount();
  return { state, api, created, popped };
}

/**
 * An omitted count or greeting leaves the state's starting value, "1" or the empty string,
 * untouched.
 */
function fill(state: _RedPacketCreatePageState, amount: string, count?: string, remark?: string): void {
  state.setAmountText(amount);
  if (count !== undefined) state.setCountText(count);
  if (remark !== undefined) state.setRemarkText(remark);
}

describe('the red-packet form', () => {
  // Successful rows give hundredths. "0.29" guards against float arithmetic: 0.29 * 100 is
  // slightly below 29, so cutting off the fraction would yield 28. "0.05" is 5 hundredths, enough
  // for 5 shares but not for 6.
  it.each([
    // amounts
    ['0.01', '1', { amount: 1, count: 1 }],
    [' 12.5 ', '1', { amount: 1250, count: 1 }],
    ['999999999.99', '1', { amount: 99_999_999_999, count: 1 }],
    ['0.29', '1', { amount: 29, count: 1 }],
    ['', '1', AMOUNT_ERROR],
    ['0', '1', AMOUNT_ERROR],
    ['0.00', '1', AMOUNT_ERROR],
    ['0.001', '1', AMOUNT_ERROR],
    ['1234567890', '1', AMOUNT_ERROR],
    ['1.', '1', AMOUNT_ERROR],
    ['.5', '1', AMOUNT_ERROR],
    ['-1', '1', AMOUNT_ERROR],
    ['1e3', '1', AMOUNT_ERROR],
    ['１０', '1', AMOUNT_ERROR],
    // counts
    ['0.05', '5', { amount: 5, count: 5 }],
    ['0.05', '6', SHARE_ERROR],
    ['10', '', { amount: 1000, count: 1 }],
    ['10', '  ', { amount: 1000, count: 1 }],
    ['10', '100', { amount: 1000, count: 100 }],
    ['10', '101', COUNT_ERROR],
    ['10', '0', COUNT_ERROR],
    ['10', '-3', COUNT_ERROR],
    ['10', '1O', COUNT_ERROR],
    ['10', '10.5', COUNT_ERROR],
    ['10', '１０', COUNT_ERROR],
    ['10', '0x10', COUNT_ERROR],
    ['10', '99999999999999999999', COUNT_ERROR],
    // the amount is told first
    ['abc', 'xyz', AMOUNT_ERROR],
  ])('a group packet of %j in %j shares: %j', (amountText, countText, expected) => {
    // The missing receiver does no harm here, since only the "single" type is checked for one.
    const result = validateRedPacketForm({ type: 'lucky', amountText, countText, receiverUserId: undefined });
    expect(result).toEqual(typeof expected === 'string' ? { error: expected } : expected);
  });

  // The receiver is checked before the count, and both undefined and the empty string count as no
  // receiver.
  it.each([
    ['12', '12', { amount: 1200, count: 1 }],
    // The share field is not shown for one receiver: whatever it holds, the packet has one share.
    ['12', 'oops', { amount: 1200, count: 1 }],
    [undefined, '1', RECEIVER_ERROR],
    ['', '1', RECEIVER_ERROR],
  ])('a one-to-one packet for receiver %j (share text %j): %j', (receiverUserId, countText, expected) => {
    const result = validateRedPacketForm({ type: 'single', amountText: '12', countText, receiverUserId });
    expect(result).toEqual(typeof expected === 'string' ? { error: expected } : expected);
  });

  it('only an empty share field means one share', () => {
    // "007" passes the digits-only pattern and Number turns it into 7, while the dot in "1.0"
    // fails the pattern even though its value is whole.
    expect(['', ' ', '1', '007', '1.0', 'one'].map(readShareCount)).toEqual([1, 1, 1, 7, undefined, undefined]);
  });

  // Only the outer whitespace goes, tabs and newlines included; the space inside a greeting stays.
  it.each([
    ['', ''],
    ['  恭喜发财  ', '恭喜发财'],
    ['\t大吉大利\n', '大吉大利'],
    ['新年 快乐', '新年 快乐'],
  ])('the greeting %j is sent as %j', async (remark, sent) => {
    const { state, api } = page(group);
    fill(state, '1', '2', remark);
    await state._submit();
    expect(api.calls.map((c) => c[3])).toEqual([sent]);
  });
});

describe('creating the packet', () => {
  // 5 hundredths in 5 shares is the smallest amount that count allows, because the check refuses
  // only an amount below the count.
  it('a group packet is lucky, goes to the group, and pops with the server’s packet', async () => {
    const { state, api, created, popped } = page(group);
    expect(state._type).toBe('lucky');
    expect(state._countText).toBe('1');
    fill(state, '0.05', '5');
    await state._submit();
    // (count, groupId, receiverId, remark, totalAmount, type)
    expect(api.calls).toEqual([[5, 'g1', '', '', 5, 'lucky']]);
    expect(created.map((p) => p.id)).toEqual(['7']);
    expect(popped).toEqual(created);
  });

  // No count is typed, and the packet still has one share because _submit() passes 1 for any type
  // other than "lucky".
  it('a one-to-one packet is single, has one share and the receiver, and no group', async () => {
    const { state, api } = page(oneToOne);
    expect(state._type).toBe('single');
    fill(state, '8.88');
    await state._submit();
    expect(api.calls).toEqual([[1, '', '12', '', 888, 'single']]);
  });

  it('a refused form sends nothing; the text is replaced by the next one and cleared when a request starts', async () => {
    const { state, api } = page(group);
    fill(state, '0.05', '6');
    await state._submit();
    expect(state._error).toBe(SHARE_ERROR);
    fill(state, '0.05', '1O');
    await state._submit();
    expect(state._error).toBe(COUNT_ERROR);
    expect(api.calls).toEqual([]);
    // The promise's executor runs synchronously inside _submit(), before its first await, so
    // release is already assigned when _submit() hands back its promise.
    let release!: (item: RedPacketItem) => void;
    api.answer = () => new Promise((resolve) => (release = resolve));
    fill(state, '0.05', '5');
    const submitting = state._submit();
    // Checked before the reply is released: the old text is cleared together with setting
    // _submitting, not after success.
    expect(state._error).toBeUndefined();
    release(new RedPacketItem({ id: '8' }));
    await submitting;
  });

  it('pressing twice while the request runs creates one packet; the button is back after the reply', async () => {
    const { state, api, popped } = page(group);
    let release!: (item: RedPacketItem) => void;
    api.answer = () => new Promise((resolve) => (release = resolve));
    fill(state, '10', '2');
    const first = state._submit();
    expect(state._submitting).toBe(true);
    // These calls return at the _submitting guard, so awaiting them finishes although the first
    // request is still open.
    await state._submit();
    await state._submit();
    expect(api.calls).toHaveLength(1);
    release(new RedPacketItem({ id: '9' }));
    await first;
    expect(popped.map((p) => p.id)).toEqual(['9']);
  });

  it('a refusal shows the server’s text and brings the button back', async () => {
    const { state, api, created } = page(group);
    api.answer = async () => {
      // Code 40001 is neither -1 nor within 500-599, so the outcome counts as known and the wallet
      // is not consulted.
      throw new ApiException(40001, '余额不足');
    };
    fill(state, '10', '2');
    await state._submit();
    expect(state._error).toBe('余额不足');
    expect(state._submitting).toBe(false);
    expect(api.walletReads).toBe(0);
    expect(created).toEqual([]);
  });

  // Each row sets the wallet's answer after a time-out on a 10-coin packet. The coins count as
  // gone only when the newest movement is a red_packet_send of exactly -1000; a recharge on top
  // leads to the text that offers another try, and a failed read to the text that leaves the
  // question open.
  it.each([
    [
      'the coins went',
      async () =>
        new WalletInfo({
          balance: 99_000,
          transactions: [new CoinTransactionItem({ amount: -1000, bizType: 'red_packet_send' })],
        }),
      '请求超时，请检查网络；钱包已扣除 10.00 鹭币，红包可能已创建，请勿重复发送（过期未领取会退回）',
    ],
    [
      'the coins are still there',
      async () =>
        new WalletInfo({
          balance: 100_000,
          transactions: [new CoinTransactionItem({ amount: 100_000, bizType: 'recharge' })],
        }),
      '请求超时，请检查网络；钱包未扣款（余额 1000.00 鹭币），可以重试',
    ],
    [
      'the wallet cannot be read either',
      async (): Promise<WalletInfo> => {
        throw new ApiException(-1, '网络异常：offline');
      },
      '请求超时，请检查网络；暂时无法确认是否已扣款，请查看钱包后再试',
    ],
  ])('after a time-out the wallet is read before another try is offered: %s', async (_case, walletAnswer, text) => {
    const { state, api } = page(group);
    api.answer = async () => {
      // Code -1 means no reply was read, which is what sends _submit() on to the wallet.
      throw new ApiException(-1, '请求超时，请检查网络');
    };
    let releaseWallet!: () => void;
    // The gate opens first and the row's answer runs afterwards, so the row that throws rejects
    // only once the wallet has been released.
    api.walletAnswer = () => new Promise<void>((resolve) => (releaseWallet = resolve)).then(walletAnswer);
    fill(state, '10', '2');
    const submitting = state._submit();
    // The wallet is read some microtasks after the creation fails. Without this wait,
    // releaseWallet could still be unassigned when it is called below.
    await vi.waitFor(() => expect(api.walletReads).toBe(1));
    // Still disabled while the wallet is read.
    expect(state._submitting).toBe(true);
    await state._submit();
    expect(api.calls).toHaveLength(1);
    releaseWallet();
    await submitting;
    expect(state._error).toBe(text);
    expect(state._submitting).toBe(false);
  });

  // The callbacks differ on purpose: created runs for every packet the server returns, while pop
  // depends on the page still being mounted when the reply arrives.
  it('a packet created after the page was closed is still handed over, and nothing pops', async () => {
    const { state, api, created, popped } = page(group);
    let release!: (item: RedPacketItem) => void;
    api.answer = () => new Promise((resolve) => (release = resolve));
    fill(state, '10', '2');
    const submitting = state._submit();
    state.unmount();
    release(new RedPacketItem({ id: '11' }));
    await submitting;
    expect(created.map((p) => p.id)).toEqual(['11']);
    expect(popped).toEqual([]);
  });
});
