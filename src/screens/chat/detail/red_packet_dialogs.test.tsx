/*
 * Renders the red packet dialogs inside a real navigator and checks what they show and what they
 * hand back when closed. Each dialog test calls `host` first and then opens its dialog through
 * `showDialog`, whose promise carries the result. Claims are scripted functions that succeed, are
 * refused or end with an unknown outcome, and messages are read from the navigator's snack bar.
 * The last test covers the duration labels without rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorHost, NavigatorState, rootNavigatorKey, showDialog } from '../../../core/navigator';
import { ApiException } from '../../../data/api_client';
import { RedPacketClaim, RedPacketItem } from '../../../models/red_packet_item';
import { ClaimResultDialog, durationLabel, RedPacketDialog } from './red_packet_dialogs';

// The navigator key is global to the module, so it is cleared along with the rendered tree;
// otherwise a later test could reach the previous test's navigator.
afterEach(() => {
  cleanup();
  rootNavigatorKey.current = null;
});

/**
 * The navigator is also installed as the root one, because the dialog calls `showSnackBar` without
 * naming a navigator while the tests read the message from this instance.
 */
function host(): NavigatorState {
  const navigator = new NavigatorState();
  rootNavigatorKey.current = navigator;
  render(
    <NavigatorHost navigator={navigator}>
      <div />
    </NavigatorHost>,
  );
  return navigator;
}

/**
 * Amounts are in hundredths: the total of 1000 is displayed as 10.00.
 */
const packet = (fields: Partial<RedPacketItem>) =>
  new RedPacketItem({ id: '1', type: 'lucky', senderNickname: '林晓雨', totalAmount: 1000, packetCount: 2, ...fields });

describe('the packet dialog', () => {
  // The status is read before the count: status 2 says fully claimed even with one share left, and
  // status 3 says expired with two. With status 1 the count decides both the text and the button.
  it.each([
    ['open with shares left', { status: 1, remainingCount: 2 }, '林晓雨 发出 · 可领取', true],
    ['open with no share left', { status: 1, remainingCount: 0 }, '林晓雨 发出 · 已领完', false],
    ['fully claimed', { status: 2, remainingCount: 1 }, '林晓雨 发出 · 已领完', false],
    ['expired', { status: 3, remainingCount: 2 }, '林晓雨 发出 · 已过期退回', false],
  ])('%s', (_case, fields, line, claimable) => {
    const navigator = host();
    // The claim never settles, as no claim is made here. `void` keeps the callback from returning
    // the dialog's promise, which stays pending while the dialog is open and would turn `act`
    // asynchronous.
    act(() => void showDialog(<RedPacketDialog item={packet(fields)} claim={() => new Promise(() => {})} />, navigator));
    expect(screen.getByText('拼手气红包 · 10.00 鹭币')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '领取' }) !== null).toBe(claimable);
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  it('lists the claims with their amounts, the greeting in brackets, or "暂无人领取"', () => {
    const navigator = host();
    const claims = [new RedPacketClaim({ nickname: '陈思远', amount: 637 }), new RedPacketClaim({ nickname: '', amount: 1 })];
    act(() => void showDialog(<RedPacketDialog item={packet({ type: 'single', remark: '生日快乐', claims })} claim={async () => ({ claimed: packet({}) })} />, navigator));
    expect(screen.getByText('红包 · 10.00 鹭币')).toBeTruthy();
    expect(screen.getByText('「生日快乐」')).toBeTruthy();
    // A row's text joins the avatar letter, the nickname and the amount, so the first character
    // appears twice. An empty nickname leaves the amount alone, and 1 becomes 0.01.
    expect(screen.getAllByTestId('red-packet-claim').map((row) => row.textContent)).toEqual(['陈陈思远6.37 鹭币', '0.01 鹭币']);
    // The first dialog is closed before the next one opens, since `getByTestId` fails on more than
    // one match.
    act(() => navigator.pop());
    act(() => void showDialog(<RedPacketDialog item={packet({})} claim={async () => ({ claimed: packet({}) })} />, navigator));
    expect(within(screen.getByTestId('red-packet-dialog')).getByText('暂无人领取')).toBeTruthy();
  });

  it('a claim closes it with the server’s answer; a refused one shows the text and keeps it open', async () => {
    const navigator = host();
    // Taken in order, one per press: first a refusal, then the packet as it stands after a
    // successful claim.
    const answers: (RedPacketItem | Error)[] = [new ApiException(409, '你已经领取过这个红包'), packet({ remainingCount: 1 })];
    const claim = async () => {
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      return { claimed: next };
    };
    let closed!: Promise<RedPacketItem | undefined>;
    act(() => {
      closed = showDialog<RedPacketItem>(<RedPacketDialog item={packet({ status: 1, remainingCount: 2 })} claim={claim} />, navigator);
    });
    // The asynchronous `act` lets the claim's promise and the state updates after it finish before
    // anything is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '领取' })));
    expect(navigator.snackBar.value?.text).toBe('你已经领取过这个红包');
    expect(screen.getByTestId('red-packet-dialog')).toBeTruthy();
    // The button is there again because a refusal, unlike an unknown outcome, leaves claiming
    // open.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '领取' })));
    expect((await closed)?.remainingCount).toBe(1);
  });

  it('a claim whose answer could not be read shows the packet read again and offers no second claim', async () => {
    const navigator = host();
    const claims = [new RedPacketClaim({ nickname: '陈思远', amount: 500 })];
    let closed!: Promise<RedPacketItem | undefined>;
    act(() => {
      closed = showDialog<RedPacketItem>(
        <RedPacketDialog
          item={packet({ status: 1, remainingCount: 2 })}
          claim={async () => ({ unknown: packet({ status: 1, remainingCount: 1, claims }), reason: '请求超时，请检查网络' })}
        />,
        navigator,
      );
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '领取' })));
    // The packet read again still has status 1 and one share, so its text says claimable; the
    // button is missing solely because a claim was already tried.
    expect(screen.getByText('林晓雨 发出 · 可领取')).toBeTruthy();
    expect(screen.getAllByTestId('red-packet-claim').map((row) => row.textContent)).toEqual(['陈陈思远5.00 鹭币']);
    expect(screen.queryByRole('button', { name: '领取' })).toBeNull();
    expect(navigator.snackBar.value?.text).toBe('请求超时，请检查网络');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing yields `undefined` here, so the opener is not told of a claim that was never
    // confirmed.
    expect(await closed).toBeUndefined();
  });

  it('the claim result names the packet and what is left of it', () => {
    const navigator = host();
    act(() => void showDialog(<ClaimResultDialog item={packet({ remainingCount: 1 })} />, navigator));
    // The title carries the packet's total, not the share received.
    expect(screen.getByText('领取成功 · 10.00 鹭币红包')).toBeTruthy();
    expect(screen.getByText('已领取，剩余 1/2 份')).toBeTruthy();
    expect(screen.getByRole('button', { name: '好的' })).toBeTruthy();
  });

  it('names the countdown lengths', () => {
    expect([30, 60, 180, 300, 600].map(durationLabel)).toEqual(['30 秒', '1 分钟', '3 分钟', '5 分钟', '10 分钟']);
  });
});
