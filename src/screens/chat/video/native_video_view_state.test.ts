/*
 * Tests how the native view's state picks its source and talks to the view, without a real player.
 * `setup` builds an unmounted state over a chat that logs each cache lookup and a channel that
 * logs each call sent. Tests mount the state, hand it the channel through `create`, and then play
 * the native side with `channel.call`. The order matters: before `create` there is no handler to
 * receive calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeVideoViewHandle, VideoViewCallHandler, VideoViewChannel } from '../../../platform/native_video_view';
import { NATIVE_ERROR_TEXT, NativeVideoViewState, type NativeViewChat, type NativeVideoViewProps } from './native_video_view_state';

/**
 * The "http" prefix sends this address through the cache lookups; a path without it is taken as a
 * local file.
 */
const URL_A = 'https://media.test/files/a.mp4';

class FakeViewChannel implements VideoViewChannel {
  readonly name = 'tarvelo/video_view_7';
  readonly sent: string[] = [];
  handler: VideoViewCallHandler | undefined;
  async invokeMethod(method: string, args?: Record<string, unknown>) {
    // Calls are logged as one string, such as `setMuted {"muted":false}`, or the bare method name
    // without arguments, so a test can compare names, arguments and order in one list.
    this.sent.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
    return null;
  }
  setMethodCallHandler(handler: VideoViewCallHandler | undefined) {
    this.handler = handler;
  }
  /** The native side calls. */
  call(method: string, args?: Record<string, unknown>) {
    // Does nothing until the state has set its handler.
    this.handler?.(method, args);
  }
}

/**
 * `hot` is what the memory lookup finds and `disk` what the disk lookup finds; leaving one out
 * means a miss there. `props` override the defaults below.
 */
function setup(props: Partial<NativeVideoViewProps> = {}, cache: { hot?: string; disk?: string } = {}) {
  const lookups: string[] = [];
  const chat: NativeViewChat = {
    peekVideoCacheHot: (url) => {
      lookups.push(`hot ${url}`);
      return cache.hot;
    },
    peekVideoCache: async (url) => {
      lookups.push(`disk ${url}`);
      return cache.disk;
    },
    videoCachePath: async (url) => {
      lookups.push(`download ${url}`);
      // The state ignores the download's outcome, so only the log entry matters.
      return undefined;
    },
  };
  const errors: string[] = [];
  const aspects: number[] = [];
  const state = new NativeVideoViewState(
    {
      url: URL_A,
      muted: true,
      onError: (text) => errors.push(text),
      onFullscreen: () => {},
      aspect: 16 / 9,
      onAspectKnown: (a) => aspects.push(a),
      ...props,
    },
    chat,
  );
  const channel = new FakeViewChannel();
  const create = () => {
    state._onViewCreated({ id: 7, channel, dispose: () => {} } satisfies NativeVideoViewHandle);
  };
  return { state, lookups, errors, aspects, channel, create };
}

// `first` is the source right after construction, when only the memory cache can have been asked;
// `then` is the source after mounting, which starts the disk lookup if the first one was empty.
// `lookups` fixes their order and shows that a memory hit never reaches the disk.
describe('the native view picks its source', () => {
  it.each([
    {
      name: 'a local path goes unchanged, without any cache lookup',
      url: '/tmp/pending_upload/1_clip.mp4',
      cache: {},
      first: '/tmp/pending_upload/1_clip.mp4',
      then: '/tmp/pending_upload/1_clip.mp4',
      lookups: [],
    },
    {
      name: 'a URL downloaded in this run plays from its file at once',
      url: URL_A,
      cache: { hot: '/cache/a.mp4' },
      first: '/cache/a.mp4',
      then: '/cache/a.mp4',
      lookups: [`hot ${URL_A}`],
    },
    {
      name: 'a URL only on disk plays from its file after a short spinner',
      url: URL_A,
      cache: { disk: '/cache/a.mp4' },
      first: '',
      then: '/cache/a.mp4',
      lookups: [`hot ${URL_A}`, `disk ${URL_A}`],
    },
    {
      name: 'a URL not cached is streamed',
      url: URL_A,
      cache: {},
      first: '',
      then: URL_A,
      lookups: [`hot ${URL_A}`, `disk ${URL_A}`],
    },
  ])('$name', async ({ url, cache, first, then, lookups }) => {
    const t = setup({ url }, cache);
    expect(t.state._playSource).toBe(first);
    t.state.mount();
    // The disk lookup answers asynchronously, so the final source has to be waited for.
    await vi.waitFor(() => expect(t.state._playSource).toBe(then));
    expect(t.lookups).toEqual(lookups);
  });
});

describe('the view protocol', () => {
  it('"initialized" with a size reports the ratio, shows the controls and downloads a streamed video', async () => {
    const t = setup();
    t.state.mount();
    t.create();
    t.channel.call('initialized', { width: 720, height: 1280 });
    expect(t.aspects).toEqual([720 / 1280]);
    expect(t.state.aspect).toBe(720 / 1280);
    expect(t.state.ready).toBe(true);
    // The download comes last, after the state has asked the memory cache again and found nothing
    // there.
    expect(t.lookups.at(-1)).toBe(`download ${URL_A}`);
  });

  // The ratio 0 is replaced by 16/9 in the constructor. The missing width and height count as 0,
  // so no ratio is reported, yet `ready` is still set.
  it('"initialized" without a size keeps the bubble\'s ratio and still shows the controls', () => {
    const t = setup({ aspect: 0 });
    t.state.mount();
    t.create();
    t.channel.call('initialized', {});
    expect(t.aspects).toEqual([]);
    expect(t.state.aspect).toBe(16 / 9);
    expect(t.state.ready).toBe(true);
  });

  it('a tap pauses and the next plays; the sound button of a view made muted turns the sound on', () => {
    const t = setup();
    t.state.mount();
    // Nothing goes out before the view exists.
    t.state._togglePause();
    // `paused` must not flip without a channel, or the overlay would show a pause that the view
    // never received.
    expect(t.state.paused).toBe(false);
    t.create();
    t.state._togglePause();
    expect(t.state.paused).toBe(true);
    t.state._togglePause();
    t.state._toggleMute();
    // Three entries prove that the tap before `create` sent nothing. The view began muted, so the
    // first use of the sound button sends `false`.
    expect(t.channel.sent).toEqual(['pause', 'play', 'setMuted {"muted":false}']);
  });

  it('"completed" starts the video again; "error" reports the fixed text; other calls are ignored', () => {
    const t = setup();
    t.state.mount();
    t.create();
    t.channel.call('completed');
    t.channel.call('somethingElse');
    t.channel.call('error', { message: 'codec' });
    // The seek has to go out before the play, so that the video restarts from its beginning. The
    // unknown call in between adds nothing.
    expect(t.channel.sent).toEqual(['seekTo {"ms":0}', 'play']);
    // The native message "codec" is dropped in favour of the fixed text.
    expect(t.errors).toEqual([NATIVE_ERROR_TEXT]);
    t.state.unmount();
    t.channel.call('error');
    // The second error arrives after the unmount and is stopped by the `mounted` check, so the
    // count stays at one.
    expect(t.errors).toHaveLength(1);
  });
});
