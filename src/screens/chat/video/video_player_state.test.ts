/*
 * Drives `VideoPlayerPageState` without a page, with fakes for the chat service, the device flag
 * and the players. A test scripts what the players and the chat service will do, mounts the state,
 * which starts playback, and moves a fake clock on. It then reads the outcome from the state and
 * from what the fakes and the arrays of `setup` recorded. The cases follow the fallback from
 * stream to downloaded file to native page, then replaced starts, redraws and handing the video to
 * another app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayers } from '../../../platform/video_player.fake';
import { VideoPlayerPageState } from './video_player_state';
import { FakeCompat, FakeVideoChat } from './video.fake';

// Vitest lifts this call above the imports, so the modules under test load these values and not
// the app's own configuration.
vi.mock('../../../config', () => ({
  config: { apiBaseUrl: 'https://api.example.cn', legacyMediaPrefixes: ['http://10.1.2.3/'] },
}));

/**
 * The address as the opener gives it, under the legacy prefix. Logs and error details are expected
 * to show this form.
 */
const STORED = 'http://10.1.2.3/files/a.mp4';
/**
 * The same file under the API base. Players, the chat service and the failure report are expected
 * to get this form.
 */
const PLAYED = 'https://api.example.cn/files/a.mp4';

/**
 * Builds the state but does not mount it: mounting starts playback, so outcomes for the first
 * player have to be scripted before that.
 */
function setup(url = STORED) {
  const chat = new FakeVideoChat();
  const compat = new FakeCompat();
  const players = new FakeVideoPlayers();
  const logs: string[] = [];
  const bars: boolean[] = [];
  const shared: string[] = [];
  let closed = 0;
  const state = new VideoPlayerPageState(
    { url },
    {
      chat,
      compat,
      players,
      systemUi: { setImmersive: async (on) => void bars.push(on) },
      log: (tag, text) => logs.push(`${tag} ${text}`),
      share: async (u) => void shared.push(u),
      close: () => closed++,
      initLimitMs: 20_000,
    },
  );
  return {
    state,
    chat,
    compat,
    players,
    logs,
    bars,
    shared,
    // A getter, because a plain property would copy the 0 that `closed` holds now. The arrays are
    // shared by reference and need none.
    get closed() {
      return closed;
    },
  };
}

// Installed before each test mounts its state, so that the 20 s opening limit runs on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the full-screen player', () => {
  it('hides the system bars, streams the normalised address with sound, and brings the bars back when it closes', async () => {
    const t = setup();
    t.state.mount();
    // Moves the clock by nothing but lets the waiting promises run, which carries the start
    // through its awaits.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bars).toEqual([true]);
    expect(t.state.shown).toBe(true);
    const player = t.players.last!;
    expect(player.source).toBe(`network:${PLAYED}`);
    // The order matters: the volume is set after opening and before `play`, so the video does not
    // begin at another volume.
    expect(player.calls).toEqual(['initialize', 'volume 1', 'play']);
    // The log names the address as the opener gave it.
    expect(t.logs[0]).toBe(`VIDEO 全屏播放开始(流式): ${STORED}`);
    t.state.unmount();
    expect(t.bars).toEqual([true, false]);
    expect(player.disposed).toBe(true);
  });

  it('a stream that fails is played again from the downloaded file', async () => {
    const t = setup();
    // Outcomes are used in order: the stream fails, then the file opens.
    t.players.next = ['fails', 'opens'];
    t.chat.downloadable.add(PLAYED);
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.shown).toBe(true);
    // The text before the first colon of `source` is the kind of player. The failed stream must
    // have been released, the file's player not.
    expect(t.players.made.map((p) => [p.source.split(':')[0], p.disposed])).toEqual([
      ['network', true],
      ['file', false],
    ]);
    expect(t.logs).toContain(`VIDEO 全屏播放开始(下载模式): ${STORED}`);
    // A failed stream alone says nothing against the device; the report is made when the
    // downloaded file fails.
    expect(t.compat.reports).toEqual([]);
  });

  it.each([
    { name: 'the native player page takes the video: the page closes', takes: true, hangs: false, error: undefined },
    { name: 'it does not: 视频加载失败 with the reason and the address', takes: false, hangs: false, error: '视频加载失败' },
    { name: 'a time-out: 视频加载超时，请检查网络', takes: false, hangs: true, error: '视频加载超时，请检查网络' },
  ])('a downloaded file that fails too is reported and goes to the native page; $name', async ({ takes, hangs, error }) => {
    const t = setup();
    // The single outcome serves both players here, the stream and the downloaded file.
    t.players.next = hangs ? ['hangs'] : ['fails'];
    t.chat.downloadable.add(PLAYED);
    t.chat.nativePageTakes = takes;
    t.state.mount();
    // Two limits in a row: 20 s for the hanging stream, then 20 s for the hanging file.
    await vi.advanceTimersByTimeAsync(40_000);
    // Two players failed, yet there is one report, made for the file.
    expect(t.compat.reports).toEqual([PLAYED]);
    expect(t.chat.calls).toContain(`playVideo ${PLAYED}`);
    expect(t.closed).toBe(takes ? 1 : 0);
    expect(t.state.error).toBe(error);
    if (error !== undefined) {
      expect(t.state.errorDetail).toBe(`${hangs ? '加载超时' : 'MEDIA_ERR_SRC_NOT_SUPPORTED'}\n${STORED}`);
    }
  });

  it.each([
    { name: 'a failed download', url: STORED, error: '视频下载失败' },
    { name: 'a local file that is gone', url: '/tmp/pending_upload/1_clip.mp4', error: '视频文件不存在' },
  ])('$name shows its error with the address under it', async ({ url, error }) => {
    const t = setup(url);
    // Matters to the first case, where the stream has to fail before the download is tried. The
    // missing local file ends the start before a player is made.
    t.players.next = ['fails'];
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.error, t.state.errorDetail]).toEqual([error, url]);
    // A local file never goes to a native player.
    expect(t.chat.calls.some((c) => c.startsWith('playVideo'))).toBe(false);
  });

  it('"重新加载" plays the downloaded file', async () => {
    const t = setup();
    t.players.next = ['fails'];
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.error).toBe('视频下载失败');
    t.chat.downloadable.add(PLAYED);
    t.players.next = ['opens'];
    // The same call as the retry button makes. The download can succeed now because the address
    // was added above.
    await t.state._start(true);
    expect(t.state.shown).toBe(true);
    expect(t.players.last?.source.startsWith('file:')).toBe(true);
  });

  it('a start that a newer one replaced changes nothing when it fails later', async () => {
    const t = setup();
    t.players.next = ['hangs', 'opens'];
    t.chat.downloadable.add(PLAYED);
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Replaces the controller while the first player is still opening, so the first start no
    // longer owns the page.
    await t.state._start(true);
    expect(t.state.shown).toBe(true);
    // The first player's 20 s run out: no further start, no report, the video stays.
    await vi.advanceTimersByTimeAsync(20_000);
    // When the first player times out, `failed` sees that the controller is another one and
    // returns before its fallback; otherwise a third player would appear here.
    expect(t.players.made).toHaveLength(2);
    expect(t.compat.reports).toEqual([]);
    expect(t.state.shown).toBe(true);
  });

  it('rebuilds once per second of position and at each start and stop, not at every report', async () => {
    const t = setup();
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const player = t.players.last!;
    let renders = 0;
    t.state.subscribeRender(() => renders++);
    // Nine reports over two seconds: one rebuild as each whole second is reached.
    for (let ms = 0; ms <= 2000; ms += 250) player.change({ positionMs: ms });
    // Counting began after the start, whose reports had already brought `lastSecond` to 0. So 0 to
    // 750 adds nothing, and 1000 and 2000 add one each.
    expect(renders).toBe(2);
    t.state.togglePlay();
    expect([t.state.paused, player.calls.at(-1)]).toEqual([true, 'pause']);
    t.state.togglePlay();
    expect([t.state.paused, player.calls.at(-1)]).toEqual([false, 'play']);
  });

  it.each([
    { name: 'the system player takes it', takes: true, shared: [] },
    { name: 'no app takes it: the share sheet', takes: false, shared: [PLAYED] },
  ])('"用其他应用打开" gives the normalised web address; $name', async ({ takes, shared }) => {
    const t = setup();
    t.chat.systemPlayerTakes = takes;
    t.state.mount();
    await t.state.openElsewhere();
    expect(t.chat.calls).toContain(`openVideo ${PLAYED}`);
    // The share sheet gets the address only if the system player turned it down.
    expect(t.shared).toEqual(shared);
  });

  it('a local file is never handed to another app', async () => {
    const t = setup('/tmp/pending_upload/1_clip.mp4');
    t.state.mount();
    expect(t.state.externalUrl).toBeUndefined();
    // Returns before it asks the chat service, as there is no web address to give.
    await t.state.openElsewhere();
    expect(t.chat.calls.some((c) => c.startsWith('openVideo'))).toBe(false);
    expect(t.shared).toEqual([]);
  });
});
