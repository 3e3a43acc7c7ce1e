/*
 * Checks which menu entries a message offers, what the save actions do with its address, and which
 * player a video opens in. The savers and players are recorders that note each call as text and
 * return an answer fixed by the test, so nothing is downloaded or played. Each test builds its own
 * recorder through setup() or deps(), runs one or more actions on messages from msg(), and
 * compares the recorded calls and toasts.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageSendStatus, type ChatMessageInit } from '../../../data/chat_message';
import { openVideoFullscreen, type OpenVideoDeps } from '../video/open_video';
import { messageActions, type MenuContext } from './message_actions';
import {
  _saveFile,
  _saveImage,
  _saveVideo,
  FILE_URL_INVALID,
  IMAGE_SAVED,
  IMAGE_URL_INVALID,
  SAVE_FAILED,
  VIDEO_SAVED,
  VIDEO_URL_INVALID,
  type MediaSavers,
} from './save_media';

/**
 * `init` is spread last, so a test can override any default. The id m7 reappears in the names
 * under which images and videos are saved.
 */
const msg = (init: Partial<ChatMessageInit>) =>
  new ChatMessage({ id: 'm7', conversationId: 'si_a_b', contentType: 101, time: new Date(1000), ...init });

/**
 * `answer` is what the three savers resolve with: true for a finished save, false for a failed
 * one.
 */
function setup(answer = true) {
  const calls: string[] = [];
  const toasts: string[] = [];
  // `mounted` stays writable so that a test can close the screen before the action runs.
  const host = { mounted: true, deps: { toast: (text: string) => toasts.push(text) } };
  const savers: MediaSavers = {
    // The comma expression records the call and then yields `answer`.
    saveImageFromUrl: async (url, name) => (calls.push(`image ${url} ${name}`), answer),
    saveVideoFromUrl: async (url, name) => (calls.push(`video ${url} ${name}`), answer),
    saveFileFromUrl: async (url, name) => (calls.push(`file ${url} ${name}`), answer),
    openVideoFullscreen: (m) => void calls.push(`open ${m.id}`),
  };
  return { calls, toasts, host, savers };
}

/** Another user's message in a one-to-one conversation. */
const oneToOne: MenuContext = { isGroup: false, ownId: 'me', members: undefined, nowMs: 0, discardable: () => false };

describe('the menu entries of a message', () => {
  it.each([
    [101, ['回复', '复制', '转发', '删除']],
    [102, ['回复', '保存图片', '转发', '删除']],
    [104, ['回复', '保存视频', '全屏播放', '转发', '删除']],
    [105, ['回复', '保存文件', '转发', '删除']],
  ])('content type %i offers %j', (contentType, labels) => {
    // Compares the whole list, so the order of the entries counts as well as their presence.
    expect(messageActions(msg({ contentType }), oneToOne).map((a) => a.label)).toEqual(labels);
  });

  // Stricter than its title: the whole menu is empty for these messages, not just the save entry.
  it('an unsent or revoked message offers no save', () => {
    expect(messageActions(msg({ contentType: 102, sendStatus: MessageSendStatus.failed }), oneToOne)).toEqual([]);
    expect(messageActions(msg({ contentType: 104, isRevoked: true }), oneToOne)).toEqual([]);
  });
});

describe('saving from the menu', () => {
  // Images and videos are named after the message id, while a file keeps its own name, or "file"
  // when it has none. A saved file adds no toast, unlike the other two.
  it.each([
    ['an image', _saveImage, { contentType: 102, imageUrl: 'https://h/p.png' }, ['image https://h/p.png tarvelo_m7'], [IMAGE_SAVED]],
    ['a video', _saveVideo, { contentType: 104, videoUrl: 'https://h/v.mp4' }, ['video https://h/v.mp4 tarvelo_m7'], [VIDEO_SAVED]],
    ['a file (the share sheet is the only answer)', _saveFile, { contentType: 105, fileUrl: 'https://h/f', fileName: 'a.txt' }, ['file https://h/f a.txt'], []],
    ['a file without a name, as "file"', _saveFile, { contentType: 105, fileUrl: 'https://h/f' }, ['file https://h/f file'], []],
  ])('%s', async (_what, action, init, calls, toasts) => {
    const t = setup();
    await action(t.host, msg(init), t.savers);
    expect(t.calls).toEqual(calls);
    expect(t.toasts).toEqual(toasts);
  });

  // The address field is left out of each row, so the action must stop before it calls a saver.
  it.each([
    [_saveImage, { contentType: 102 }, IMAGE_URL_INVALID],
    [_saveVideo, { contentType: 104 }, VIDEO_URL_INVALID],
    [_saveFile, { contentType: 105, fileName: 'a.txt' }, FILE_URL_INVALID],
  ])('an empty address says so and makes no request (%#)', async (action, init, text) => {
    const t = setup();
    await action(t.host, msg(init), t.savers);
    expect(t.calls).toEqual([]);
    expect(t.toasts).toEqual([text]);
  });

  it('a failed save says 保存失败，请重试, unless the screen is gone', async () => {
    const t = setup(false);
    // A file is silent on success but not on failure, so both calls here add the same text.
    await _saveFile(t.host, msg({ contentType: 105, fileUrl: 'https://h/f' }), t.savers);
    await _saveImage(t.host, msg({ contentType: 102, imageUrl: 'https://h/p.png' }), t.savers);
    expect(t.toasts).toEqual([SAVE_FAILED, SAVE_FAILED]);
    const gone = setup(false);
    gone.host.mounted = false;
    await _saveVideo(gone.host, msg({ contentType: 104, videoUrl: 'https://h/v.mp4' }), gone.savers);
    expect(gone.toasts).toEqual([]);
  });
});

describe('openVideoFullscreen', () => {
  // `exoBroken` flags the device, and `takes` is the native page's answer to whether it accepted
  // the video.
  function deps(exoBroken: boolean, takes: boolean) {
    const calls: string[] = [];
    const d: OpenVideoDeps = {
      exoBroken,
      playVideoNativePage: async (url) => (calls.push(`native ${url}`), takes),
      pushPlayerPage: (url) => void calls.push(`page ${url}`),
      log: () => {},
    };
    return { d, calls };
  }
  // openVideoFullscreen is not awaited, and the native page answers through a promise. A zero
  // timeout lets pending promise callbacks run first, so a fallback to the player page is recorded
  // before the check.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  // In the last row the order matters: the native page is asked first, and its false answer leads
  // to the player page with the same address.
  it.each([
    ['pushes the player page with the address as stored', false, false, ['page https://h/v.mp4']],
    ['on a flagged device hands it to the native player page', true, true, ['native https://h/v.mp4']],
    ['and opens the player page when the native one does not take it', true, false, ['native https://h/v.mp4', 'page https://h/v.mp4']],
  ])('%s', async (_what, exoBroken, takes, calls) => {
    const t = deps(exoBroken, takes);
    openVideoFullscreen(msg({ contentType: 104, videoUrl: 'https://h/v.mp4' }), t.d);
    await flush();
    expect(t.calls).toEqual(calls);
  });

  it.each([
    ['an empty address', ''],
    ["another user's local path", '/data/data/x/secret.mp4'],
  ])('does nothing for %s', async (_what, videoUrl) => {
    // A flagged device with a willing native page, so an address let through by mistake would show
    // up as a call.
    const t = deps(true, true);
    openVideoFullscreen(msg({ contentType: 104, videoUrl }), t.d);
    await flush();
    expect(t.calls).toEqual([]);
  });

  // A local path is accepted here because the message is the user's own and still has an upload
  // task. It goes straight to the player page even though the device is flagged, which would send
  // an https address to the native one.
  it('the own video still on its way opens the page, never a native player', async () => {
    const t = deps(true, true);
    openVideoFullscreen(msg({ contentType: 104, videoUrl: '/tmp/p/1.mp4', isMine: true, uploadTaskId: 't' }), t.d);
    await flush();
    expect(t.calls).toEqual(['page /tmp/p/1.mp4']);
  });
});
