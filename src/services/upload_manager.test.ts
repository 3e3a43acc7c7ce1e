/*
 * Takes UploadManager through its whole path with a fake upload API and a fake chat: media is
 * staged, a placeholder comes back, the bytes are uploaded, and the resulting URL is sent as a
 * chat message. Uploads stay open until a test answers them, so a test can look at the state
 * between two steps. Progress and outcome are read from the manager's stream, the waiting
 * placeholders from pendingFor. The clocks are plain variables, which makes ids and the thinning
 * of progress exact. Apart from the log array, which is emptied, the fixtures are rebuilt before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageSendStatus } from '../data/chat_message';
import { PickedMedia, type ImageUrlSend, type VideoUrlSend } from '../data/chat_service';
import { bytesToBase64 } from '../data/chat/media_staging';
import { UploadManager, type UploadApi, type UploadChat, type UploadEvent } from './upload_manager';

/**
 * Lets up to ten successive promise steps run without touching timers. A chain with more awaits
 * than that would still be unfinished afterwards, so a longer upload path would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * One recorded upload together with the handles that settle it. progress is undefined when the
 * caller passed no callback, which the cover upload relies on.
 */
interface UploadCall {
  bytes: Uint8Array;
  name: string;
  progress?: (sent: number, total: number) => void;
  resolve: (url: string) => void;
  reject: (error: unknown) => void;
}

/** An upload whose every call waits until the test answers it. */
class FakeUpload implements UploadApi {
  /**
   * Calls are kept in the order they arrive, across tasks and attempts, so an index names one
   * attempt: after a failure and two retries, calls[2] is the current one.
   */
  readonly calls: UploadCall[] = [];
  uploadChatFileBytes(
    bytes: Uint8Array,
    fileName: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    // The promise executor runs synchronously, so the call is already recorded when the promise is
    // handed back.
    return new Promise((resolve, reject) => {
      this.calls.push({ bytes, name: fileName, progress: onProgress, resolve, reject });
    });
  }
}

/**
 * Plays the chat side: it stages media, reads bytes back by path, supplies a video cover and
 * records the sends. Tests change its fields to choose the outcome, such as leaving snapshot
 * undefined for a video without a cover.
 */
class FakeChat implements UploadChat {
  imUserId: string | undefined = 'me';
  stageResult = '/tmp/pending_upload/1_a.png';
  files = new Map<string, Uint8Array>();
  snapshot: Uint8Array | undefined = undefined;
  imageSends: ImageUrlSend[] = [];
  videoSends: VideoUrlSend[] = [];
  sendError: Error | undefined;
  async stagePickedMedia(media: PickedMedia): Promise<string> {
    // Media that already has a path keeps it, so the video stays at blob:video/1 whatever
    // stageResult holds.
    if (media.localPath) return media.localPath;
    return this.stageResult;
  }
  async readMediaBytes(path: string): Promise<Uint8Array | undefined> {
    // A path with no entry answers undefined, which is how a test makes media unreadable.
    return this.files.get(path);
  }
  async generateVideoSnapshotBytes(): Promise<Uint8Array | undefined> {
    return this.snapshot;
  }
  private sent(send: { peerId: string; url: string }, contentType: number, extra: Partial<ChatMessage>) {
    // The callers are async, so this throw reaches the manager as a rejected send. They record the
    // send first, so a refused one still appears in imageSends or videoSends.
    if (this.sendError) throw this.sendError;
    return new ChatMessage({
      id: `server_${send.url}`,
      conversationId: 'si_me_peer',
      peerId: send.peerId,
      contentType,
      time: new Date(2026, 0, 1),
      isMine: true,
      ...extra,
    });
  }
  async sendImageUrl(send: ImageUrlSend): Promise<ChatMessage> {
    this.imageSends.push(send);
    return this.sent(send, 102, { imageUrl: send.url, caption: send.caption });
  }
  async sendVideoUrl(send: VideoUrlSend): Promise<ChatMessage> {
    this.videoSends.push(send);
    return this.sent(send, 104, { videoUrl: send.url });
  }
}

/**
 * These bytes (1 to 4) differ from the staged file's 9, 9, 9, so a test can tell which source was
 * uploaded. The height of 0 covers a picture whose size is only half known.
 */
const picture = new PickedMedia({
  base64Data: bytesToBase64(new Uint8Array([1, 2, 3, 4])),
  name: 'a.png',
  size: 4,
  mimeType: 'image/png',
  width: 40,
  height: 0,
});
/**
 * Carries no base64 data, so its bytes can come only from the entry a test adds to chat.files
 * under its localPath.
 */
const video = new PickedMedia({
  name: 'clip.mp4',
  size: 9,
  mimeType: 'video/mp4',
  width: 320,
  height: 240,
  durationSec: 3,
  localPath: 'blob:video/1',
});

describe('UploadManager', () => {
  let chat: FakeChat;
  let api: FakeUpload;
  let manager: UploadManager;
  let events: UploadEvent[];
  let clock: number;
  let micros: number;
  const logs: string[] = [];

  beforeEach(() => {
    chat = new FakeChat();
    // Gives the staged picture readable content; without this entry an upload would have to fall
    // back to the picked bytes.
    chat.files.set(chat.stageResult, new Uint8Array([9, 9, 9]));
    api = new FakeUpload();
    clock = 0;
    micros = 1_734_300_000_123_456;
    // The array is shared by the whole suite, so it is emptied here, or lines from an earlier test
    // could satisfy a later check.
    logs.length = 0;
    manager = new UploadManager({
      chat,
      log: (tag, line) => logs.push(`${tag} ${line}`),
      // The microsecond clock stands still unless a test moves it, so task ids made in one test
      // share their first part and must differ in the number after the underscore.
      nowMicros: () => micros,
      clockMs: () => clock,
      now: () => new Date(2026, 0, 1, 12, 0, 0),
      localImageAddress: (staged, media) =>
        staged !== '' ? staged : `data:${media.mimeType};base64,${media.base64Data}`,
    });
    events = [];
    manager.stream.listen((e) => events.push(e));
  });

  afterEach(() => vi.useRealTimers());

  it('gives the placeholder at once, before any upload has answered', async () => {
    const placeholder = await manager.enqueue(
      api,
      'si_me_peer',
      false,
      { media: picture, isVideo: false, caption: '看' },
      'peer',
    );
    expect(placeholder.id).toBe(`local_${placeholder.uploadTaskId}`);
    expect(placeholder.uploadTaskId).toMatch(/^1734300000123456_\d+$/);
    // The picture's height of 0 becomes undefined in the placeholder, while its width of 40 is
    // kept. The later chat send still carries the 0.
    expect(placeholder).toMatchObject({
      conversationId: 'si_me_peer',
      peerId: 'peer',
      senderId: 'me',
      contentType: 102,
      imageUrl: chat.stageResult,
      localPath: chat.stageResult,
      imageWidth: 40,
      imageHeight: undefined,
      caption: '看',
      sendStatus: MessageSendStatus.sending,
      uploadProgress: 0,
      isMine: true,
      seq: 0,
    });
    await flush();
    // The upload runs: the staged bytes went out under the item's name, nothing reported yet.
    expect(api.calls.map((c) => [c.name, [...c.bytes]])).toEqual([['a.png', [9, 9, 9]]]);
    // The placeholder reaches the caller as the result of enqueue, so the start of an upload
    // publishes no event of its own.
    expect(events).toEqual([]);
    expect(manager.pendingFor('si_me_peer').map((m) => m.id)).toEqual([placeholder.id]);
  });

  it('two tasks in the same millisecond (and microsecond) have different ids', async () => {
    const a = await manager.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    const b = await manager.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    expect(a.uploadTaskId).not.toBe(b.uploadTaskId);
    expect(a.id).not.toBe(b.id);
  });

  it('reports progress in order, thinned, then success replaces the placeholder and forgets the task', async () => {
    const placeholder = await manager.enqueue(
      api,
      'si_me_peer',
      false,
      { media: picture, isVideo: false, caption: '看' },
      'peer',
    );
    await flush();
    const call = api.calls[0];
    // Sets the manager's clock before reporting, so each line below reads as a time and a number
    // of bytes out of 100. No flush follows, because the events are expected synchronously.
    const report = (ms: number, sent: number) => {
      clock = ms;
      call.progress!(sent, 100);
    };
    report(100, 0); // 0 % within 150 ms of the start: nothing
    report(160, 0); // 0 % after 150 ms: reported
    report(170, 0); // the same percentage: never
    report(200, 1); // one point within 150 ms of the last report: nothing
    // 310 - 160 is exactly 150 ms since the last report, so the limit itself counts as passed.
    report(310, 1); // one point after 150 ms: reported
    report(320, 3); // two points: at once
    report(330, 100);
    expect(events.map((e) => [e.status, e.progress])).toEqual([
      [MessageSendStatus.sending, 0],
      [MessageSendStatus.sending, 0.01],
      [MessageSendStatus.sending, 0.03],
      [MessageSendStatus.sending, 1],
    ]);
    // With all bytes uploaded the task is still pending: it ends when the chat message has been
    // sent, not when progress reaches 1.
    expect(manager.pendingFor('si_me_peer')[0].uploadProgress).toBe(1);
    call.resolve('http://files/a.png');
    await flush();
    const last = events.at(-1)!;
    expect(last).toMatchObject({
      taskId: placeholder.uploadTaskId,
      conversationId: 'si_me_peer',
      status: MessageSendStatus.sent,
      progress: 1,
    });
    expect(last.message?.imageUrl).toBe('http://files/a.png');
    expect(chat.imageSends).toEqual([
      {
        peerId: 'peer',
        isGroup: false,
        caption: '看',
        height: 0,
        size: 4,
        mimeType: 'image/png',
        url: 'http://files/a.png',
        width: 40,
      },
    ]);
    expect(manager.pendingFor('si_me_peer')).toEqual([]);
    // A sent task is gone: retrying it does nothing.
    const before = events.length;
    // A retry of a live task publishes a sending event at once, so an unchanged count right after
    // the call shows that the task is gone.
    manager.retry(api, placeholder.uploadTaskId);
    expect(events.length).toBe(before);
    // Only the start of the line is checked, since the text after it is not fixed here.
    expect(logs.some((l) => l.startsWith('MEDIA 上传成功: a.png 耗时'))).toBe(true);
  });

  // The three uploads are three attempts of one task: calls[0] fails, calls[1] is overtaken by
  // another retry, and calls[2] is the one whose answer counts.
  it('a failure marks the task failed; retry sends it under a new attempt and the old one stays silent', async () => {
    const placeholder = await manager.enqueue(
      api,
      'c',
      true,
      { media: picture, isVideo: false, caption: '' },
      'group1',
    );
    await flush();
    api.calls[0].reject(new Error('网络异常：offline'));
    await flush();
    expect(events.at(-1)).toMatchObject({
      status: MessageSendStatus.failed,
      progress: 0,
      error: '网络异常：offline',
    });
    expect(manager.pendingFor('c').map((m) => [m.sendStatus, m.uploadProgress])).toEqual([
      [MessageSendStatus.failed, 0],
    ]);

    manager.retry(api, placeholder.uploadTaskId);
    expect(events.at(-1)).toMatchObject({ status: MessageSendStatus.sending, progress: 0 });
    await flush();
    expect(api.calls).toHaveLength(2);
    // A second retry supersedes the second attempt: its answers are ignored.
    manager.retry(api, placeholder.uploadTaskId);
    await flush();
    expect(api.calls).toHaveLength(3);
    const count = events.length;
    // Moves well past the 150 ms limit, so the 50 % report below would be published if its attempt
    // were current. The silence therefore comes from the attempt being outdated, not from
    // thinning.
    clock = 1000;
    api.calls[1].progress!(50, 100);
    api.calls[1].resolve('http://files/old.png');
    await flush();
    expect(events.length).toBe(count);
    expect(chat.imageSends).toEqual([]);

    api.calls[2].resolve('http://files/new.png');
    await flush();
    expect(events.at(-1)).toMatchObject({ status: MessageSendStatus.sent, message: expect.any(ChatMessage) });
    // Two attempts received a URL, yet one message is sent, with the newest URL. A late answer
    // from the old attempt would otherwise post the picture twice.
    expect(chat.imageSends.map((s) => [s.url, s.isGroup, s.peerId])).toEqual([
      ['http://files/new.png', true, 'group1'],
    ]);
  });

  // The first row resolves its upload and still has to fail: an answer without a URL gets the
  // general text, while a rejection passes on its own message.
  it.each([
    ['an empty URL', (c: UploadCall) => c.resolve(''), '上传失败'],
    ['a refused upload', (c: UploadCall) => c.reject(new Error('文件过大')), '文件过大'],
  ])('%s fails the attempt with its text', async (_, answer, text) => {
    await manager.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    await flush();
    answer(api.calls[0]);
    await flush();
    expect(events.at(-1)).toMatchObject({ status: MessageSendStatus.failed, error: text });
    expect(chat.imageSends).toEqual([]);
  });

  // The media has neither base64 data nor a path, and staging gives no readable file, so there is
  // no source for the bytes and the task fails without an upload call.
  it('media without readable bytes fails with 媒体数据无效 before anything is uploaded', async () => {
    chat.stageResult = '';
    await manager.enqueue(
      api,
      'c',
      false,
      { media: new PickedMedia({ name: 'x.png', size: 0 }), isVideo: false, caption: '' },
      'peer',
    );
    await flush();
    expect(api.calls).toEqual([]);
    expect(events.at(-1)).toMatchObject({ status: MessageSendStatus.failed, error: '媒体数据无效' });
  });

  it('a picture whose staging failed shows from memory and uploads the picked bytes', async () => {
    chat.stageResult = '';
    const placeholder = await manager.enqueue(
      api,
      'c',
      false,
      { media: picture, isVideo: false, caption: '' },
      'peer',
    );
    expect(placeholder.imageUrl).toBe(`data:image/png;base64,${picture.base64Data}`);
    expect(placeholder.localPath).toBe('');
    await flush();
    // With no staged file to read, the bytes come from decoding the picked base64 data: 1 to 4
    // rather than 9, 9, 9.
    expect([...api.calls[0].bytes]).toEqual([1, 2, 3, 4]);
  });

  it('a video uploads its cover first and is sent with it; without a cover it is still sent', async () => {
    chat.files.set('blob:video/1', new Uint8Array([7, 7]));
    chat.snapshot = new Uint8Array([5]);
    const placeholder = await manager.enqueue(
      api,
      'c',
      false,
      { media: video, isVideo: true, caption: '' },
      'peer',
    );
    expect(placeholder).toMatchObject({
      contentType: 104,
      videoUrl: 'blob:video/1',
      videoDuration: 3,
      videoWidth: 320,
      videoHeight: 240,
      caption: '',
      imageUrl: '',
    });
    await flush();
    // Only the cover has gone out: the clip waits until the cover is settled, because the message
    // needs the cover's URL as well.
    expect(api.calls.map((c) => c.name)).toEqual(['video_snapshot.jpg']);
    // The cover is uploaded without a progress callback, so the progress shown for the task is
    // that of the clip alone.
    expect(api.calls[0].progress).toBeUndefined();
    api.calls[0].resolve('http://files/cover.jpg');
    await flush();
    expect(api.calls.map((c) => c.name)).toEqual(['video_snapshot.jpg', 'clip.mp4']);
    api.calls[1].resolve('http://files/clip.mp4');
    await flush();
    expect(chat.videoSends[0]).toEqual({
      peerId: 'peer',
      isGroup: false,
      durationSec: 3,
      height: 240,
      size: 9,
      coverUrl: 'http://files/cover.jpg',
      mimeType: 'video/mp4',
      url: 'http://files/clip.mp4',
      width: 320,
    });

    // A cover that fails to upload leaves it empty.
    await manager.enqueue(api, 'c', false, { media: video, isVideo: true, caption: '' }, 'peer');
    await flush();
    // Numbering continues from the first video: calls[2] is the second task's cover and calls[3]
    // its clip, which starts although the cover was refused.
    api.calls[2].reject(new Error('boom'));
    await flush();
    api.calls[3].resolve('http://files/clip2.mp4');
    await flush();
    expect(chat.videoSends[1].coverUrl).toBe('');
    expect(logs).toContain('VIDEO 快照上传失败（忽略，封面缺省）: boom');
  });

  it('the placeholder picture is let go once its task is over, sent or cancelled', async () => {
    const released: string[] = [];
    const own = new UploadManager({
      chat,
      log: () => {},
      // The same address is given for both tasks, so the released list works as a count: one entry
      // per finished task. A blob address keeps its data in memory until it is released.
      localImageAddress: () => 'blob:shown',
      releaseImageAddress: (address) => released.push(address),
    });
    const sent = await own.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    expect(sent.imageUrl).toBe('blob:shown');
    await flush();
    // The placeholder is still on display while the upload runs, so letting the address go now
    // would break the picture.
    expect(released).toEqual([]);
    api.calls[0].resolve('http://files/a.png');
    await flush();
    expect(released).toEqual(['blob:shown']);
    const cancelled = await own.enqueue(
      api,
      'c',
      false,
      { media: picture, isVideo: false, caption: '' },
      'peer',
    );
    own.cancel(cancelled.uploadTaskId);
    // No flush is needed here: cancel releases the address before it returns.
    expect(released).toEqual(['blob:shown', 'blob:shown']);
  });

  it('cancel forgets a failed task: not listed, not retried, a running attempt stays silent', async () => {
    const placeholder = await manager.enqueue(
      api,
      'c',
      false,
      { media: picture, isVideo: false, caption: '' },
      'peer',
    );
    await flush();
    // The attempt is still running when it is cancelled. The URL that arrives afterwards must
    // cause neither an event nor a chat message.
    expect(manager.cancel(placeholder.uploadTaskId)).toBe(true);
    api.calls[0].resolve('http://files/a.png');
    await flush();
    expect(events).toEqual([]);
    expect(chat.imageSends).toEqual([]);
    expect(manager.pendingFor('c')).toEqual([]);
    manager.retry(api, placeholder.uploadTaskId);
    expect(events).toEqual([]);
    // An unknown id answers false, so a caller can tell it from a task that was really dropped.
    expect(manager.cancel('never')).toBe(false);
  });

  it('pendingFor lists unsent placeholders of one conversation, oldest first, with their state', async () => {
    let t = 3;
    const timed = new UploadManager({
      chat,
      log: () => {},
      clockMs: () => clock,
      // Each reading is a second earlier than the one before, so the task queued second carries
      // the older time. The expected order, second before first, shows that the list is sorted by
      // time and not by order of queueing.
      now: () => new Date(2026, 0, 1, 12, 0, t--),
    });
    const first = await timed.enqueue(
      api,
      'c',
      false,
      { media: picture, isVideo: false, caption: '' },
      'peer',
    );
    const second = await timed.enqueue(
      api,
      'c',
      false,
      { media: picture, isVideo: false, caption: '' },
      'peer',
    );
    await timed.enqueue(api, 'other', false, { media: picture, isVideo: false, caption: '' }, 'peer2');
    await flush();
    api.calls[0].reject(new Error('x'));
    // Far enough from the start for a report to pass the thinning, so the 40 % shows up in the
    // second placeholder as 0.4.
    clock = 500;
    api.calls[1].progress!(40, 100);
    await flush();
    expect(timed.pendingFor('c').map((m) => [m.id, m.sendStatus, m.uploadProgress])).toEqual([
      [second.id, MessageSendStatus.sending, 0.4],
      [first.id, MessageSendStatus.failed, 0],
    ]);
  });

  it('pendingLocalPaths names the files of uploads not sent yet, failed ones included, and lets go once sent', async () => {
    await manager.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    chat.stageResult = '/tmp/pending_upload/2_b.png';
    // The second picture needs its own path and content, so that its file can be told apart from
    // the first one's.
    chat.files.set(chat.stageResult, new Uint8Array([7]));
    await manager.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    await manager.enqueue(api, 'd', false, { media: video, isVideo: true, caption: '' }, 'peer');
    await flush();
    api.calls[0].reject(new Error('网络异常'));
    await flush();
    // Sorted before comparing, so the order of the paths is left open. The failed picture stays in
    // the list because it can still be retried, and the video is named by its own localPath.
    expect(manager.pendingLocalPaths().sort()).toEqual([
      '/tmp/pending_upload/1_a.png',
      '/tmp/pending_upload/2_b.png',
      'blob:video/1',
    ]);

    api.calls[1].resolve('http://files/b.png');
    await flush();
    expect(manager.pendingLocalPaths()).not.toContain('/tmp/pending_upload/2_b.png');
    expect(manager.pendingLocalPaths()).toContain('/tmp/pending_upload/1_a.png');
  });

  // The upload succeeds and the chat refuses the message. Both steps share one failure path, so
  // the event and the log line look the same as for a refused upload, with the chat's text as the
  // error.
  it('a failure of the chat send is reported, not thrown', async () => {
    chat.sendError = new Error('消息发送失败');
    await manager.enqueue(api, 'c', false, { media: picture, isVideo: false, caption: '' }, 'peer');
    await flush();
    api.calls[0].resolve('http://files/a.png');
    await flush();
    expect(events.at(-1)).toMatchObject({ status: MessageSendStatus.failed, error: '消息发送失败' });
    expect(logs).toContain('MEDIA 上传失败: a.png err=消息发送失败');
  });
});
