/*
 * Checks the wallet page and the red-packet form through what a user would see, with in-memory
 * APIs in place of the server. A wallet test queues answers in the fake, renders the page and
 * waits for the text that the load brings. One test leaves the page out and drives the state
 * object directly, because it has to look at the state while a load is still running. The
 * red-packet tests pass their API as a plain object and hold back its reply where the waiting
 * state matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ApiException } from '../../data/api_client';
import { RedPacketItem } from '../../models/red_packet_item';
import { CoinTransactionItem, WalletInfo } from '../../models/wallet_info';
import { RedPacketCreatePage } from './red_packet_create_page';
import { WalletPage } from './wallet_page';
import { _WalletPageState, type WalletApi } from './wallet_state';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Each call takes the next answer from the front of the queue: an Error is thrown, a WalletInfo is
 * returned.
 */
class FakeWalletApi implements WalletApi {
  answers: (WalletInfo | Error)[] = [];
  async wallet(): Promise<WalletInfo> {
    const next = this.answers.shift();
    // With the queue empty the call never settles, which holds the page in its loading state.
    if (next === undefined) return new Promise(() => {});
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Amounts are in hundredths, so 98_950 shows as 989.50. The rows run from newest to oldest and add
 * up: 99_800 + 200 = 100_000, then 100_000 - 1050 = 98_950.
 */
const movements = new WalletInfo({
  balance: 98_950,
  transactions: [
    new CoinTransactionItem({ amount: -1050, balanceAfter: 98_950, bizType: 'red_packet_send', remark: '恭喜发财', createdAt: '2024-05-01 10:00' }),
    new CoinTransactionItem({ amount: 200, balanceAfter: 100_000, bizType: 'red_packet_claim', createdAt: '2024-04-30 09:00' }),
    new CoinTransactionItem({ amount: 0, balanceAfter: 99_800, bizType: 'bonus', createdAt: '2024-04-29 08:00' }),
  ],
});

describe('the wallet', () => {
  it('shows the balance and each movement: sign, colour, label, remark and the balance after', async () => {
    const api = new FakeWalletApi();
    api.answers = [movements];
    render(<WalletPage api={api} />);
    expect(await screen.findByText('989.50')).toBeTruthy();
    expect(screen.getByText('鹭币余额')).toBeTruthy();
    expect(screen.getByText('鹭币流水')).toBeTruthy();
    const cards = screen.getAllByTestId('wallet-transaction');
    // textContent joins the parts of a card with no separator, so the expected strings below run
    // label, remark, time, amount and balance together.
    const read = (card: HTMLElement) => ({
      icon: card.querySelector('[data-testid^="coins-"]')!.getAttribute('data-testid'),
      text: card.textContent,
      colour: getComputedStyle(within(card).getByTestId('wallet-amount')).color,
    });
    const [sent, claimed, bonus] = cards.map(read);
    expect(sent).toMatchObject({ icon: 'coins-out', text: '发红包恭喜发财 · 2024-05-01 10:00-10.50余额 989.50' });
    expect(claimed).toMatchObject({ icon: 'coins-in', text: '收红包2024-04-30 09:00+2.00余额 1000.00' });
    // A zero amount counts as incoming: plus sign, incoming icon and colour. A bizType without a
    // label of its own is printed as it came.
    expect(bonus).toMatchObject({ icon: 'coins-in', text: 'bonus2024-04-29 08:00+0.00余额 998.00' });
    expect(sent.colour).toBe('rgb(234, 88, 12)');
    expect(claimed.colour).toBe('rgb(22, 163, 74)');
    expect(bonus.colour).toBe(claimed.colour);
  });

  it('with no movement: the balance card, the heading and "暂无流水记录"', async () => {
    const api = new FakeWalletApi();
    api.answers = [new WalletInfo({ balance: 0 })];
    render(<WalletPage api={api} />);
    expect(await screen.findByText('暂无流水记录')).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
    expect(screen.getByText('鹭币流水')).toBeTruthy();
  });

  it('a ring until the first answer; a refusal shows "加载失败：" and the server’s text instead of the list', async () => {
    const api = new FakeWalletApi();
    render(<WalletPage api={api} />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // Takes the first page out of the document, so the queries below can only match the second
    // one.
    document.body.innerHTML = '';
    api.answers = [new ApiException(50001, '服务繁忙')];
    render(<WalletPage api={api} />);
    expect(await screen.findByText('加载失败：服务繁忙')).toBeTruthy();
  });

  it('a refresh keeps the list while it runs; a failed one replaces it by the error', async () => {
    const api = new FakeWalletApi();
    api.answers = [movements];
    const state = new _WalletPageState({ api });
    state.mount();
    // An empty async act lets the load begun by mount() finish before the state is read.
    await act(async () => {});
    expect(state._info).toBe(movements);
    let fail!: (e: Error) => void;
    // Replaced only after the first load. _load calls wallet() before its first await, so `fail`
    // is already set when _load() returns its promise.
    api.wallet = () => new Promise((_resolve, reject) => (fail = reject));
    const refreshing = state._load();
    expect(state._info).toBe(movements);
    expect(state._error).toBeUndefined();
    fail(new ApiException(-1, '请求超时，请检查网络'));
    await refreshing;
    expect(state._error).toBe('请求超时，请检查网络');
    state.unmount();
  });
});

describe('the red-packet page', () => {
  it('a group packet asks for the amount, the shares and the greeting; no receiver card', () => {
    render(<RedPacketCreatePage api={{ createRedPacket: async () => new RedPacketItem(), wallet: async () => new WalletInfo() }} context={{ isGroup: true, groupId: 'g1' }} />);
    expect(screen.getByRole('textbox', { name: '总金额（鹭币）' }).getAttribute('inputmode')).toBe('decimal');
    expect(screen.getByRole('textbox', { name: '份数（1-100）' })).toHaveProperty('value', '1');
    expect(screen.getByRole('textbox', { name: '留言（可选）' })).toBeTruthy();
    expect(screen.queryByTestId('red-packet-receiver')).toBeNull();
  });

  it('a one-to-one packet names its receiver and has no share field; the button waits for the reply', async () => {
    // Assigned when the page calls createRedPacket; until the test calls it, the request stays
    // open.
    let release!: (item: RedPacketItem) => void;
    const created: RedPacketItem[] = [];
    render(
      <RedPacketCreatePage
        api={{ createRedPacket: () => new Promise((resolve) => (release = resolve)), wallet: async () => new WalletInfo() }}
        context={{ isGroup: false, receiverUserId: '12', receiverName: '陈思远' }}
        onCreated={(item) => created.push(item)}
      />,
    );
    expect(within(screen.getByTestId('red-packet-receiver')).getByText('陈思远')).toBeTruthy();
    expect(screen.getByText('发送给当前聊天对象')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: '份数（1-100）' })).toBeNull();
    const button = screen.getByRole('button', { name: '塞钱进红包' });
    // The amount is still blank, so this click must end in the validation message.
    fireEvent.click(button);
    expect(await screen.findByText('请输入正确的总金额（最多两位小数，最小 0.01）')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: '总金额（鹭币）' }), { target: { value: '6.66' } });
    fireEvent.click(button);
    expect(screen.queryByText('请输入正确的总金额（最多两位小数，最小 0.01）')).toBeNull();
    expect(button).toHaveProperty('disabled', true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await act(async () => release(new RedPacketItem({ id: '5' })));
    // Exactly one packet shows that the rejected first click created nothing.
    expect(created.map((p) => p.id)).toEqual(['5']);
  });
});
