import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAssetPlayer, assetLoadLimitMs } from './audio';

/** An audio element whose load events the test fires by hand (jsdom plays no media). */
function silentElement(): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.load = () => {};
  return audio;
}

describe('HtmlAssetPlayer.load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends when the element can play through', async () => {
    const audio = silentElement();
    const loading = new HtmlAssetPlayer(audio).load('assets/sounds/msg_recv.wav');
    audio.dispatchEvent(new Event('canplaythrough'));
    await expect(loading).resolves.toBeUndefined();
    expect(audio.src).toMatch(/\/assets\/sounds\/msg_recv\.wav$/);
  });

  it('fails when the asset cannot be loaded', async () => {
    const audio = silentElement();
    const loading = new HtmlAssetPlayer(audio).load('assets/sounds/missing.wav');
    audio.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('missing.wav');
  });

  it('does not wait for ever on a WebView that holds back buffering', async () => {
    const audio = silentElement();
    let settled = false;
    const loading = new HtmlAssetPlayer(audio).load('assets/sounds/friend.wav').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(assetLoadLimitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(settled).toBe(true);
  });
});
