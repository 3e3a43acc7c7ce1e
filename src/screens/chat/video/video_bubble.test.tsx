/*
 * Renders the bubble into a DOM and checks what a user sees of it: the cover, the inline player,
 * the error and the hand-over to the full-screen page. renderBubble passes fakes for the chat
 * service, the device flag and the players in through VideoRowsContext, where they take the place
 * of the app's own. A test then changes the notifier that tells which row plays, or clicks, and
 * reads the result from the bubble's data attributes, the players made and the recorded pages.
 * Starts are asynchronous, so their results are awaited with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ValueNotifier } from '../../../core/value_notifier';
import { ChatMessage, type ChatMessageInit } from '../../../data/chat_message';
import { FakeVideoPlayers } from '../../../platform/video_player.fake';
import { VideoBubble } from './video_bubble';
import type { VideoBubbleDeps } from './video_bubble_state';
import { VideoRowsContext, type VideoRows } from './video_rows';
import { FakeCompat, FakeVideoChat } from './video.fake';

const URL_A = 'https://media.test/files/a.mp4';

function video(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'v1',
    conversationId: 'c',
    contentType: 104,
    videoUrl: URL_A,
    videoDuration: 65,
    time: new Date(0),
    ...init,
  });
}

/**
 * Rendering alone starts nothing, since `playing` holds undefined and matches no message id. A
 * test can therefore still fill chat.cached or players.next before it clicks.
 */
function renderBubble(message = video()) {
  const chat = new FakeVideoChat();
  const players = new FakeVideoPlayers();
  const playing = new ValueNotifier<string | undefined>(undefined);
  const registered: string[] = [];
  const pages: string[] = [];
  const deps: Partial<VideoBubbleDeps> = {
    chat,
    compat: new FakeCompat(),
    players,
    log: () => {},
    openPlayerPage: (url) => pages.push(url),
  };
  const rows: VideoRows = {
    subscribe: playing.subscribe,
    isPlaying: (id) => playing.value === id,
    // The signs record the order of the two calls, so a missing or repeated registration shows up
    // in one comparison.
    register: (id) => registered.push(`+${id}`),
    unregister: (id) => registered.push(`-${id}`),
    onAspectKnown: () => {},
    deps,
  };
  const view = render(
    <VideoRowsContext.Provider value={rows}>
      <VideoBubble message={message} />
    </VideoRowsContext.Provider>,
  );
  return { view, chat, players, playing, registered, pages };
}

const bubble = () => screen.getByTestId('video-bubble');

describe('VideoBubble', () => {
  it('shows the cover with the length, 16/9 without a size, and registers its box for measuring', () => {
    const t = renderBubble();
    expect(bubble().dataset.state).toBe('cover');
    // 65 seconds read 01:05. The message has no size, so the height is 240 / (16/9) = 135.
    expect(screen.getByTestId('video-duration').textContent).toBe('01:05');
    expect(getComputedStyle(screen.getByTestId('video-cover')).height).toBe('135px');
    expect(t.registered).toEqual(['+v1']);
    t.view.unmount();
    expect(t.registered).toEqual(['+v1', '-v1']);
  });

  it('plays muted while its row is the one the list marks, with its controls, and stops when it no longer is', async () => {
    const t = renderBubble();
    await act(async () => {
      t.playing.value = 'v1';
    });
    await vi.waitFor(() => expect(bubble().dataset.state).toBe('inline'));
    expect(bubble().dataset.muted).toBe('true');
    // The label names what a click will do, not the present state: a muted player offers 打开声音.
    expect(screen.getByRole('button', { name: '打开声音' })).toBeTruthy();
    // The player's element is shown inside the bubble.
    expect(bubble().contains(t.players.last!.element)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '打开声音' }));
    expect(bubble().dataset.muted).toBe('false');
    await act(async () => {
      t.playing.value = undefined;
    });
    await vi.waitFor(() => expect(bubble().dataset.state).toBe('cover'));
    expect(t.players.last!.disposed).toBe(true);
  });

  it('a failed download shows its error with 重试, which starts again with sound', async () => {
    const t = renderBubble();
    // One outcome is enough: the stream fails, and the download finds the URL in neither `cached`
    // nor `downloadable`, so no second player is made.
    t.players.next = ['fails'];
    fireEvent.click(screen.getByTestId('video-cover'));
    await vi.waitFor(() => expect(bubble().dataset.state).toBe('error'));
    expect(screen.getByText('视频下载失败')).toBeTruthy();
    t.players.next = ['opens'];
    // Has to happen before the click, because the new start then finds the local copy.
    t.chat.cached.add(URL_A);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await vi.waitFor(() => expect(bubble().dataset.state).toBe('inline'));
    expect(bubble().dataset.muted).toBe('false');
  });

  it('the full-screen button stops the bubble and opens the player page', async () => {
    const t = renderBubble(video({ videoWidth: 720, videoHeight: 1280 }));
    fireEvent.click(screen.getByTestId('video-cover'));
    await vi.waitFor(() => expect(bubble().dataset.state).toBe('inline'));
    fireEvent.click(screen.getByRole('button', { name: '全屏播放' }));
    // The button drops the promise of _openFullscreen, so the page has to be waited for.
    await vi.waitFor(() => expect(t.pages).toEqual([URL_A]));
    expect(bubble().dataset.state).toBe('cover');
  });
});
