/*
 * Drives VideoBubbleState without rendering anything, through the fallbacks of a start, autoplay
 * and the controls. setup builds a state on fakes and returns both, so a test first prepares the
 * fakes, then mounts the state, and then taps or changes the props. A start is a chain of
 * promises: advancing the fake clock by 0 lets it run, and advancing by 20 s also passes the limit
 * for opening a player. Results are read from the state, the players made and their calls, the
 * calls to the chat fake and the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../data/chat_message';
import { FakeVideoPlayers } from '../../../platform/video_player.fake';
import { VideoBubbleState, type VideoBubbleProps } from './video_bubble_state';
import { FakeCompat, FakeVideoChat } from './video.fake';

const URL_A = 'https://media.test/files/a.webm';

function videoMessage(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'v1',
    conversationId: 'si_a_b',
    contentType: 104,
    time: new Date(1000),
    videoUrl: URL_A,
    videoDuration: 65,
    ...init,
  });
}

/**
 * With nothing else prepared the URL is neither cached nor downloadable and a player opens, so a
 * tap ends in a playing stream. The fakes can be changed after this returns, as long as it is
 * before the start. shown() tests the fields in the order the component does and adds the error
 * text.
 */
function setup(props: Partial<VideoBubbleProps> = {}) {
  const chat = new FakeVideoChat();
  const compat = new FakeCompat();
  const players = new FakeVideoPlayers();
  const logs: string[] = [];
  const pages: string[] = [];
  const state = new VideoBubbleState(
    { message: videoMessage(), autoplay: false, ...props },
    {
      chat,
      compat,
      players,
      log: (tag, text) => logs.push(`${tag} ${text}`),
      openPlayerPage: (url) => pages.push(url),
      initLimitMs: 20_000,
    },
  );
  /** What the bubble shows, in one word. */
  const shown = () =>
    state.nativeMode
      ? 'native'
      : state.ready
        ? 'inline'
        : state.loading
          ? 'loading'
          : state.error !== undefined
            ? `error:${state.error}`
            : 'cover';
  return { state, chat, compat, players, logs, pages, shown };
}

// The clock is replaced before setup runs, so the limit of 20 s is set on the fake clock and
// passes without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the start chain falls back step by step', () => {
  // Fields left out describe a web video of another user, neither cached nor downloadable, on a
  // device without the flag. The last three fields are checked only when given: `reported: []`
  // demands that nothing was reported, while leaving it out checks nothing.
  type Case = {
    name: string;
    url?: string;
    mine?: boolean;
    cached?: boolean;
    downloadable?: boolean;
    localFile?: boolean;
    /**
     * One outcome for each player, in the order they are made: 'fails', 'opens' means the stream
     * fails and the downloaded file plays.
     */
    openings?: Array<'opens' | 'fails' | 'hangs'>;
    flagged?: boolean;
    shows: string;
    /**
     * The sources in the order the players were made, each with the prefix network: or file:.
     */
    players: string[];
    reported?: string[];
    /**
     * Whether videoCachePath was asked for the address, which is how the cache gets filled while
     * the stream plays.
     */
    warmsCache?: boolean;
    logged?: string;
  };
  const cacheFile = `/cache/${URL_A.replace(/[^A-Za-z0-9]/g, '_')}.mp4`;
  // The first cases follow the chain downwards: cached copy, stream, download, native view. Two
  // failures are kept apart: a download that yields no file shows an error and leaves the device
  // unflagged, while a downloaded file that will not play is reported and leads to the native
  // view. The rest enter the chain elsewhere or not at all: a flagged device, local files and
  // addresses that may not be played.
  const cases: Case[] = [
    {
      name: 'a cached copy opens at once',
      cached: true,
      shows: 'inline',
      players: [`file:${cacheFile}`],
      warmsCache: false,
      logged: `VIDEO 缓存命中，本地秒开: ${URL_A}`,
    },
    {
      name: 'a stream plays and fills the cache behind it',
      shows: 'inline',
      players: [`network:${URL_A}`],
      warmsCache: true,
      logged: 'VIDEO 内联播放就绪(流式): 时长3s url=' + URL_A,
    },
    {
      name: 'a failed stream turns into download-then-play',
      downloadable: true,
      openings: ['fails', 'opens'],
      shows: 'inline',
      players: [`network:${URL_A}`, `file:${cacheFile}`],
      logged: `VIDEO 内联播放失败(download=false) url=${URL_A} err=MEDIA_ERR_SRC_NOT_SUPPORTED`,
    },
    {
      name: 'a stream that does not open in 20 s turns into download-then-play',
      downloadable: true,
      openings: ['hangs', 'opens'],
      shows: 'inline',
      players: [`network:${URL_A}`, `file:${cacheFile}`],
    },
    {
      name: 'a download that fails shows its error and flags nothing',
      openings: ['fails'],
      shows: 'error:视频下载失败',
      players: [`network:${URL_A}`],
      reported: [],
      logged: `VIDEO 下载到本地失败(缓存控制器为空): ${URL_A}`,
    },
    {
      name: 'a downloaded file that cannot be played goes to the native view and is reported',
      downloadable: true,
      openings: ['fails', 'fails'],
      shows: 'native',
      players: [`network:${URL_A}`, `file:${cacheFile}`],
      reported: [URL_A],
    },
    {
      name: 'on a flagged device the native view plays at once',
      flagged: true,
      shows: 'native',
      players: [],
      logged: 'VIDEO ExoPlayer 已判不可用，直接内联原生 MediaPlayer',
    },
    {
      name: 'the own video still on its way plays from its local file',
      url: '/tmp/pending_upload/1_clip.mp4',
      mine: true,
      localFile: true,
      shows: 'inline',
      players: ['file:/tmp/pending_upload/1_clip.mp4'],
      warmsCache: false,
    },
    {
      name: 'an own local file that is gone says so',
      url: '/tmp/pending_upload/1_clip.mp4',
      mine: true,
      shows: 'error:视频文件不存在',
      players: [],
      logged: 'VIDEO 本地文件不可用(路径不存在): /tmp/pending_upload/1_clip.mp4',
    },
    {
      name: "another user's message naming a local file plays nothing",
      url: '/data/data/app/secret.mp4',
      localFile: true,
      shows: 'cover',
      players: [],
    },
    {
      name: 'an address that is only almost a web address plays nothing',
      url: 'httpx://media.test/a.mp4',
      shows: 'cover',
      players: [],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const url = c.url ?? URL_A;
    // An own message also gets an upload task id, as it is a video still on its way that plays
    // from a local path.
    const message = videoMessage({ videoUrl: url, isMine: c.mine ?? false, uploadTaskId: c.mine ? 't1' : '' });
    const t = setup({ message });
    if (c.cached) t.chat.cached.add(url);
    if (c.downloadable) t.chat.downloadable.add(url);
    if (c.localFile) t.chat.localFiles.add(url);
    if (c.openings) t.players.next = c.openings;
    t.compat.exoBroken = c.flagged ?? false;
    t.state.mount();
    t.state.tap();
    // Long enough for the hanging stream: its limit runs out at 20 000 ms, and the download and
    // the second player follow within the same call, because the async variant lets promises run
    // too.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.shown()).toBe(c.shows);
    // Compares number, kind and order of the players at once, so an extra attempt fails the test
    // as much as a missing one.
    expect(t.players.made.map((p) => p.source)).toEqual(c.players);
    if (c.reported) expect(t.compat.reports).toEqual(c.reported);
    if (c.warmsCache !== undefined) expect(t.chat.calls.includes(`cachePath ${url}`)).toBe(c.warmsCache);
    if (c.logged) expect(t.logs).toContain(c.logged);
    // Every player that is not the one shown was let go.
    for (const player of t.players.made) expect(player.disposed).toBe(player !== t.state.controller);
  });

  it('shows "视频缓冲中…" while the download runs, and keeps the cover with 重试 after an error', async () => {
    const t = setup();
    t.players.next = ['fails'];
    let finishDownload!: () => void;
    // Holds the download open until finishDownload is called; with the plain fake the loading
    // state would be over within a single advance. The undefined it returns stands for a failed
    // download.
    t.chat.createLocalVideoController = async () => {
      await new Promise<void>((resolve) => (finishDownload = resolve));
      return undefined;
    };
    t.state.mount();
    t.state.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.shown(), t.state.loadingHint]).toEqual(['loading', '视频缓冲中…']);
    finishDownload();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.shown(), t.state.loadingHint]).toEqual(['error:视频下载失败', undefined]);
    // 重试 starts again with sound.
    t.players.next = ['opens'];
    // The replaced download is still in place and would fail again, so the second start succeeds
    // through the cache.
    t.chat.cached.add(URL_A);
    t.state.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBe('inline');
    expect(t.players.last?.calls).toContain('volume 1');
  });
});

describe('autoplay', () => {
  it('starts muted when the row becomes the visible video and stops when it no longer is', async () => {
    const t = setup();
    t.state.mount();
    // The new props are put in place first and the old ones are passed along, so the state can see
    // autoplay change from false to true.
    t.state.props = { ...t.state.props, autoplay: true };
    t.state.didUpdateProps({ ...t.state.props, autoplay: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBe('inline');
    expect(t.state.muted).toBe(true);
    const player = t.players.last!;
    // The volume is set before play, so a video that starts by itself makes no sound even for a
    // moment.
    expect(player.calls).toEqual(['initialize', 'volume 0', 'play']);
    expect(t.logs[0]).toBe(`VIDEO 内联播放开始(新消息自动)(流式) url=${URL_A}`);

    t.state.props = { ...t.state.props, autoplay: false };
    t.state.didUpdateProps({ ...t.state.props, autoplay: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBe('cover');
    expect(player.disposed).toBe(true);
    // Disposing of the player is not enough; the state also has to remove its own listeners from
    // it.
    expect(player.listenerCount).toBe(0);
  });

  it('a row created as the visible video starts by itself; an empty address never does', async () => {
    const t = setup({ autoplay: true });
    // The first props bring no didUpdateProps, so mount itself has to look at autoplay.
    t.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBe('inline');

    const empty = setup({ autoplay: true, message: videoMessage({ videoUrl: '' }) });
    empty.state.mount();
    // Tries the second way to start as well: neither mounting with autoplay nor a tap may make a
    // player for an empty address.
    empty.state.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(empty.shown()).toBe('cover');
    expect(empty.players.made).toEqual([]);
  });

  it('a start still under way when the row stops being the visible video gives up', async () => {
    const t = setup();
    t.players.next = ['hangs'];
    t.state.mount();
    t.state.props = { ...t.state.props, autoplay: true };
    t.state.didUpdateProps({ ...t.state.props, autoplay: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBe('loading');
    t.state.props = { ...t.state.props, autoplay: false };
    t.state.didUpdateProps({ ...t.state.props, autoplay: true });
    // Runs past the opening limit on purpose. A check right after the change of props would miss
    // anything the old start still did when its time ran out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.shown()).toBe('cover');
    // The time-out of the abandoned start neither downloads nor reports anything.
    expect(t.players.made).toHaveLength(1);
    expect(t.players.made[0].disposed).toBe(true);
    expect(t.compat.reports).toEqual([]);
  });

  it('a video started by a tap in a row that never was the visible one plays on', async () => {
    const t = setup();
    t.state.mount();
    t.state.tap();
    await vi.advanceTimersByTimeAsync(0);
    // New props with autoplay false before and after, as when the row is rendered again for
    // another reason. Only the change from true to false stops a video, so one started by a tap
    // keeps playing.
    t.state.didUpdateProps({ ...t.state.props });
    expect(t.shown()).toBe('inline');
  });

  it('when the browser refuses sound without a tap, plays muted instead', async () => {
    const t = setup();
    // With the URL cached the start goes through players.file, the method replaced below.
    t.chat.cached.add(URL_A);
    t.state.mount();
    t.players.next = ['opens'];
    const original = t.players.file.bind(t.players);
    // The failure is set as the player is made, because the state calls play in the same run of
    // promises and leaves the test no moment in between.
    t.players.file = (controller) => {
      const player = original(controller);
      // NotAllowedError is what a browser's play() rejects with when it refuses to play without a
      // user gesture.
      player.playFailure = new DOMException('play() failed', 'NotAllowedError');
      return player;
    };
    t.state.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toBe('inline');
    expect(t.state.muted).toBe(true);
    // The refused attempt with sound is followed by volume 0 and a second play on the same player;
    // no new one is opened.
    expect(t.players.last?.calls).toEqual(['initialize', 'volume 1', 'play', 'volume 0', 'play']);
  });
});

describe('controls', () => {
  // Started by a tap, so the sound is on and the first _toggleMute mutes. The player is read after
  // the clock has advanced, since it is made during the start.
  async function playing() {
    const t = setup();
    t.state.mount();
    t.state.tap();
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, player: t.players.last! };
  }

  it('loops at the end: back to the start, then plays again', async () => {
    const t = await playing();
    t.player.complete();
    await vi.advanceTimersByTimeAsync(0);
    // The state makes the loop itself, and the seek has to come before play. Only the last two
    // calls are compared, as those of the start precede them.
    expect(t.player.calls.slice(-2)).toEqual(['seekTo 0', 'play']);
    expect(t.player.value.playing).toBe(true);
  });

  it('sound and pause toggle the player', async () => {
    const t = await playing();
    t.state._toggleMute();
    // Read without advancing the clock: the field and the player change together within the call.
    expect([t.state.muted, t.player.calls.at(-1)]).toEqual([true, 'volume 0']);
    t.state._toggleMute();
    expect([t.state.muted, t.player.calls.at(-1)]).toEqual([false, 'volume 1']);
    t.state._togglePause();
    expect([t.state.paused, t.player.calls.at(-1)]).toEqual([true, 'pause']);
    t.state._togglePause();
    expect([t.state.paused, t.player.calls.at(-1)]).toEqual([false, 'play']);
  });

  it('full screen stops the inline player and opens the page; the bubble shows its cover after', async () => {
    const t = await playing();
    await t.state._openFullscreen();
    expect(t.pages).toEqual([URL_A]);
    expect(t.player.disposed).toBe(true);
    expect(t.shown()).toBe('cover');
  });

  it.each([
    { takes: true, pages: [] },
    { takes: false, pages: [URL_A] },
  ])('on a flagged device full screen asks the native player page first (it takes it: $takes)', async ({ takes, pages }) => {
    const t = setup({ message: videoMessage({ videoUrl: URL_A }) });
    t.compat.exoBroken = true;
    t.chat.nativePageTakes = takes;
    t.state.mount();
    t.state.tap();
    // On a flagged device the tap switches to the native view at once, with no promise to wait
    // for.
    expect(t.shown()).toBe('native');
    await t.state._openFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.chat.calls).toContain(`playVideo ${URL_A}`);
    // The native page is asked in both cases, but the app's own page opens only when the answer is
    // false, so that the tap has one visible result and not two.
    expect(t.pages).toEqual(pages);
  });

  it("the native view's error shows 视频加载失败 with its text and the address", async () => {
    const t = setup();
    t.compat.exoBroken = true;
    t.state.mount();
    t.state.tap();
    t.state.nativeFailed('系统播放器播放失败');
    expect(t.shown()).toBe('error:视频加载失败');
    // Reason and address are joined by a line break, which the cover keeps when it shows the
    // detail.
    expect(t.state.errorDetail).toBe(`系统播放器播放失败\n${URL_A}`);
  });

  it('a bubble removed while playing lets its player go', async () => {
    const t = await playing();
    t.state.unmount();
    // Also read without advancing the clock: the player has to be let go within unmount, or it
    // could play on after its bubble is gone.
    expect(t.player.disposed).toBe(true);
  });
});
