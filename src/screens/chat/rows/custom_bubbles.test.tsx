/*
 * Checks the countdown card and the red-packet bubble, first through their pure helpers, then
 * rendered, and last through MessageRow, which must pick the right bubble and pass on the offset
 * or the tap. The countdown tests run on a fake clock: each sets the local time, renders with an
 * offset, and advances the timers inside act so that the card's interval fires and React applies
 * the new state. The expected values are then read back from the DOM by one shared reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChatMessage, type JsonObject } from '../../../data/chat_message';
import { CountdownCard, elapsedFraction, remainLabel } from './countdown_card';
import { MessageRow } from './message_row';
import { redPacketLines } from './red_packet_bubble';

// A leftover card would make the next getByTestId find two matches and throw, and a fake clock
// left on would freeze time for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * With undefined data the message has no custom content at all, which the red-packet cases use to
 * reach the fallback texts.
 */
function custom(data: JsonObject | undefined, id = 'm1'): ChatMessage {
  return new ChatMessage({ id, conversationId: 'sg_g1', contentType: 110, customData: data, time: new Date(0) });
}

/**
 * A fixed instant: every end time below is written relative to it, so the time left can be read
 * straight from the numbers.
 */
const SERVER_NOW = 1_700_000_000_000;

/** What the card shows: header, time, bar (0 to 100) and the length line, if any. */
function card() {
  // The header is found as the first paragraph, since Typography renders a p by default; a
  // Typography placed above it in the card would break this reader.
  const root = screen.getByTestId('countdown-card');
  return {
    ended: root.getAttribute('data-ended') === 'true',
    header: root.querySelector('p')!.textContent,
    time: screen.getByTestId('countdown-time').textContent,
    bar: Number(screen.getByRole('progressbar').getAttribute('aria-valuenow')),
    length: screen.queryByText(/^时长 /)?.textContent ?? null,
  };
}

describe('the countdown card', () => {
  it.each([
    [61_000, '01:02'],
    [10_000, '00:11'],
    [9_500, '00:10'],
    [1_000, '00:02'],
    [999, '00:01'],
    [1, '00:01'],
    [0, '00:00'],
    [-4_000, '00:00'],
    [600_000, '10:01'],
  ])('%i ms left reads %s', (ms, label) => {
    // For example 61 000 ms is 61 whole seconds, plus one makes 62, which reads 01:02.
    expect(remainLabel(ms)).toBe(label);
  });

  it('the bar is the elapsed share, a length below one second counting as one', () => {
    expect(elapsedFraction(9_500, 30)).toBeCloseTo(1 - 9.5 / 30);
    expect(elapsedFraction(30_000, 30)).toBe(0);
    // 45 s left of a 30 s countdown gives 1 - 1.5 = -0.5, held at 0 so the bar never has a
    // negative width.
    expect(elapsedFraction(45_000, 30)).toBe(0);
    expect(elapsedFraction(500, 0)).toBe(0.5);
  });

  it('ticks each second on the server’s clock, whatever the phone’s says, and ends grey', () => {
    // The fake clock must be in place before the render, because the card reads Date.now for its
    // first state and starts its interval on mount.
    vi.useFakeTimers();
    // The phone is eleven minutes behind the server.
    const phoneNow = SERVER_NOW - 660_000;
    vi.setSystemTime(phoneNow);
    const message = custom({ bizType: 'countdown', endAt: SERVER_NOW + 3_500, durationSec: 30 });
    const { unmount } = render(<CountdownCard message={message} serverTimeOffsetMs={SERVER_NOW - phoneNow} />);
    // 3.5 s left is 3 whole seconds plus one, so 00:04; the bar is 1 - 3.5 / 30 = 0.883, rounded
    // to 88.
    expect(card()).toEqual({ ended: false, header: '群倒计时', time: '00:04', bar: 88, length: '时长 30 秒' });
    act(() => vi.advanceTimersByTime(1_000));
    expect(card().time).toBe('00:03');
    act(() => vi.advanceTimersByTime(2_000));
    expect(card()).toMatchObject({ ended: false, time: '00:01' });
    // The end lies 3.5 s after the start, so the tick at 3 s still had 500 ms left and the one at
    // 4 s is the first to find it passed.
    act(() => vi.advanceTimersByTime(1_000));
    expect(card()).toEqual({ ended: true, header: '倒计时已结束', time: '00:00', bar: 0, length: null });
    // The interval keeps running after the end; the time left stays at 0, so the card does not
    // change.
    act(() => vi.advanceTimersByTime(5_000));
    expect(card().ended).toBe(true);
    // One timer per card, gone with it.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a phone with the right clock shows the same time left as one that is minutes off', () => {
    vi.useFakeTimers();
    vi.setSystemTime(SERVER_NOW);
    const message = custom({ bizType: 'countdown', endAt: SERVER_NOW + 125_000, durationSec: 180 });
    render(<CountdownCard message={message} serverTimeOffsetMs={0} />);
    const right = card().time;
    // The first card is taken out of the document without being unmounted, so that card() finds
    // just the second one.
    document.body.innerHTML = '';
    vi.setSystemTime(SERVER_NOW + 300_000);
    render(<CountdownCard message={message} serverTimeOffsetMs={-300_000} />);
    // The local clock is 300 s ahead and the offset takes 300 s off again, so 125 s remain either
    // way: 125 plus one is 126 s, or 02:06.
    expect(card().time).toBe(right);
    expect(right).toBe('02:06');
  });

  it('a new offset from the row counts from the next tick on', () => {
    vi.useFakeTimers();
    vi.setSystemTime(SERVER_NOW);
    const message = custom({ bizType: 'countdown', endAt: SERVER_NOW + 60_000, durationSec: 60 });
    const { rerender } = render(<CountdownCard message={message} serverTimeOffsetMs={0} />);
    expect(card().time).toBe('01:01');
    rerender(<CountdownCard message={message} serverTimeOffsetMs={20_000} />);
    // The rerender alone does not measure again. At the tick, 60 s less 1 s elapsed and 20 s of
    // offset leaves 39 s, shown as 00:40.
    act(() => vi.advanceTimersByTime(1_000));
    expect(card().time).toBe('00:40');
  });

  // A missing or non-numeric end counts as 0, long past, so the card is ended at once. A missing
  // length is divided as 1 s, so 400 ms left fills 60 %, while the length line still prints the
  // raw 0.
  it.each([
    ['no end', { bizType: 'countdown', durationSec: 30 }, { ended: true, time: '00:00', length: null }],
    ['an end that is text', { bizType: 'countdown', endAt: 'soon', durationSec: 30 }, { ended: true, time: '00:00' }],
    [
      'no length',
      { bizType: 'countdown', endAt: SERVER_NOW + 400 },
      { ended: false, time: '00:01', bar: 60, length: '时长 0 秒' },
    ],
  ])('a countdown with %s', (_case, data, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(SERVER_NOW);
    render(<CountdownCard message={custom(data as JsonObject)} serverTimeOffsetMs={0} />);
    expect(card()).toMatchObject(expected);
  });

  it('the row shows a countdown message as the card, on the offset it is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(SERVER_NOW - 5_000);
    const message = custom({ bizType: 'countdown', endAt: SERVER_NOW + 29_500, durationSec: 30 });
    render(<MessageRow message={message} isGroup serverTimeOffsetMs={5_000} />);
    // With the offset 29.5 s are left, which reads 00:30; without it the row would show 00:35.
    expect(card().time).toBe('00:30');
  });
});

describe('the red-packet bubble', () => {
  // A numeric remark is shown as its text, while an empty or null nickname drops the sender part
  // of the subtitle.
  it.each([
    [{ packetType: 'lucky', remark: '', senderNickname: '林晓雨' }, true, '拼手气红包', '林晓雨 的红包 · 点击领取'],
    [{ packetType: 'single', remark: '' }, false, '红包', '点击领取'],
    [{ packetType: 'single', remark: '生日快乐', senderNickname: '' }, false, '生日快乐', '点击领取'],
    [{ remark: 88, senderNickname: null }, false, '88', '点击领取'],
    [undefined, false, '红包', '点击领取'],
  ])('data %j: lucky %s, titled %j, %j', (data, lucky, title, subtitle) => {
    const message = custom(data === undefined ? undefined : ({ bizType: 'redPacket', ...data } as JsonObject));
    expect(redPacketLines(message)).toEqual({ lucky, title, subtitle });
  });

  it('the row shows a red packet as its bubble, which reports a tap', () => {
    const taps: string[] = [];
    const message = custom({ bizType: 'redPacket', packetId: '9', packetType: 'lucky', remark: '发财', senderNickname: '阿明' });
    render(<MessageRow message={message} isGroup onRedPacketTap={(m) => taps.push(m.id)} />);
    const bubble = screen.getByTestId('red-packet-bubble');
    // Title and subtitle are separate elements, so textContent joins them with no space between.
    expect(bubble.textContent).toBe('发财阿明 的红包 · 点击领取');
    fireEvent.click(bubble);
    expect(taps).toEqual(['m1']);
  });
});
