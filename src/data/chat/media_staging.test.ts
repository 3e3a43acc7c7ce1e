/*
 * Runs `MediaStaging` with its surroundings replaced: picker, file system, thumbnail channel,
 * image decoder, video metadata reader, byte fetch, clock and log. Picks are queued on the fake
 * picker and come back as described media, images carrying their bytes as base64 and videos a
 * local path; staging then writes bytes to the in-memory file system. The failures tried here must
 * end in an empty or missing result, in several cases with a log line, and not in a rejection.
 * Deadlines are tested on fake timers, so the waits take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryFileSystem } from '../../platform/files.fake';
import type { ImageDecoder, VideoMetadataReader } from '../../platform/media_picker';
import { FakeMediaPicker, fakePickedFile } from '../../platform/media_picker.fake';
import { FakeChannel } from '../../platform/video_thumbnail.fake';
import { PickedMedia } from '../chat_service';
import {
  base64ToBytes,
  bytesToBase64,
  isVideoFile,
  MEDIA_SEND_LIMIT_BYTES,
  MediaStaging,
  microsNow,
  parseThumbnailReply,
  safeFileName,
} from './media_staging';

/**
 * Six bytes, hence the `size: 6` expected below. The decoder is a mock, so they need not form a
 * complete picture.
 */
const png = new Uint8Array([137, 80, 78, 71, 1, 2]);

describe('MediaStaging', () => {
  let picker: FakeMediaPicker;
  let files: MemoryFileSystem;
  let thumbnail: FakeChannel;
  let decode: Mock<ImageDecoder>;
  let metadata: Mock<VideoMetadataReader>;
  let logs: string[];
  let fetched: Map<string, Uint8Array>;
  let staging: MediaStaging;

  beforeEach(() => {
    picker = new FakeMediaPicker();
    files = new MemoryFileSystem();
    thumbnail = new FakeChannel('tarvelo/video_thumbnail');
    decode = vi.fn<ImageDecoder>(async () => ({ width: 64, height: 48 }));
    // The fractions show how the values are made whole: 4.7 seconds is truncated to 4, while 639.6
    // and 360.2 are rounded to 640 and 360.
    metadata = vi.fn<VideoMetadataReader>(async () => ({ durationSec: 4.7, width: 639.6, height: 360.2 }));
    logs = [];
    fetched = new Map();
    staging = new MediaStaging({
      picker,
      files,
      thumbnail,
      decodeImage: decode,
      readVideoMetadata: metadata,
      log: (tag, line) => logs.push(`${tag} ${line}`),
      // A fixed clock makes the staged file name predictable.
      nowMicros: () => 1_700_000_000_000_001,
      // An address that was not registered rejects, which plays the part of a failed read.
      fetchBytes: async (address) => {
        const bytes = fetched.get(address);
        if (bytes === undefined) throw new Error(`no ${address}`);
        return bytes;
      },
      releaseThumbnail: () => {},
    });
  });

  // Restored here and not at the end of a test, so a test that fails halfway does not leave its
  // fake clock to the next one.
  afterEach(() => vi.useRealTimers());

  // A MIME type, when given, decides over the name: `clip.bin` is a video and `photo.mp4` is not.
  // The extension counts when the type is empty, in either letter case.
  it.each([
    ['clip.3gp', 'video/3gpp', true],
    ['clip.bin', 'video/quicktime', true],
    ['IMG.MOV', '', true],
    ['old.3gp', '', true],
    ['movie.webm', '', true],
    ['photo.mp4', 'image/jpeg', false],
    ['photo.heic', 'image/heic', false],
    ['notes.txt', '', false],
  ])('%s (%s) is a video: %s', (name, mimeType, expected) => {
    expect(isVideoFile({ name, mimeType })).toBe(expected);
  });

  it('the camera photo keeps its real MIME type, bytes and decoded size; a cancel gives none', async () => {
    // The `null` queued second stands for a cancelled camera and is used up by the second
    // `pickImage`.
    picker.photos.push(fakePickedFile('shot.png', png, 'image/png'), null);
    const photo = await staging.pickImage();
    expect(picker.calls).toEqual(['takePhoto 70']);
    expect(photo).toMatchObject({
      name: 'shot.png',
      size: 6,
      mimeType: 'image/png',
      width: 64,
      height: 48,
      durationSec: 0,
      localPath: undefined,
    });
    expect([...base64ToBytes(photo!.base64Data)]).toEqual([...png]);
    expect(await staging.pickImage()).toBeUndefined();
  });

  it('a camera video is described as "video/mp4", whatever the recorder called it', async () => {
    picker.videos.push(fakePickedFile('rec.webm', 4096, 'video/webm', 'blob:rec'));
    thumbnail.reply = { path: 'blob:thumb', width: 640, height: 480, durationMs: 3000 };
    expect(await staging.pickVideo()).toMatchObject({
      isVideo: true,
      name: 'rec.webm',
      size: 4096,
      mimeType: 'video/mp4',
      localPath: 'blob:rec',
    });
  });

  it('an image the decoder cannot finish is still returned, with size 0 after 5 s', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so nothing but the deadline can end the pick.
    decode.mockImplementation(() => new Promise(() => {}));
    picker.photos.push(fakePickedFile('a.jpg', png, ''));
    const pending = staging.pickImage();
    await vi.advanceTimersByTimeAsync(4_999);
    let done = false;
    // Sets a flag instead of awaiting, because awaiting `pending` at this point would hang the
    // test.
    void pending.then(() => (done = true));
    // Advancing by 0 ms moves no time but lets queued promise callbacks run. Without it the flag
    // could still be false although the pick had already finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // The last millisecond completes the 5000. The picture still counts as picked, with a size of
    // 0 by 0, and its empty type comes back as `image/jpeg`.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ width: 0, height: 0, mimeType: 'image/jpeg' });
  });

  it('the gallery keeps the first nine picks in order, videos by path, images by bytes', async () => {
    // Twelve picks against a limit of nine, with the video at index 1 so that a mix-up of the
    // order between images and videos would show. Indexes 0 to 8 are kept.
    const picks = Array.from({ length: 12 }, (_, i) =>
      i === 1
        ? fakePickedFile('rec.3gp', 2048, 'video/3gpp', 'blob:v1')
        : fakePickedFile(`p${i}.webp`, png, 'image/webp'),
    );
    picker.galleries.push(picks);
    thumbnail.reply = { path: 'blob:thumb', width: 320, height: 240, durationMs: 2500 };
    const media = await staging.pickGalleryMedia(9);
    expect(media.map((m) => m.name)).toEqual([
      'p0.webp',
      'rec.3gp',
      'p2.webp',
      'p3.webp',
      'p4.webp',
      'p5.webp',
      'p6.webp',
      'p7.webp',
      'p8.webp',
    ]);
    // The duration of 2500 ms is truncated to 2 seconds. The bytes stay empty because a video is
    // handed on by its path.
    expect(media[1]).toMatchObject({
      isVideo: true,
      base64Data: '',
      size: 2048,
      // Classified by the picker's "video/3gpp", described as the video message's type.
      mimeType: 'video/mp4',
      durationSec: 2,
      width: 320,
      height: 240,
      localPath: 'blob:v1',
    });
    expect(media[0]).toMatchObject({ isVideo: false, mimeType: 'image/webp', width: 64 });
    // One channel call for the one video: images do not go through it. As its reply already has a
    // size, the metadata reader is not asked.
    expect(thumbnail.calls).toEqual([{ method: 'thumbnailFile', args: { videoPath: 'blob:v1' } }]);
    expect(metadata).not.toHaveBeenCalled();
  });

  it('a picture over 20 MB is described by its size without reading or decoding it', async () => {
    // One byte above the limit, the smallest size that must be left unread.
    const big = fakePickedFile('big.jpg', MEDIA_SEND_LIMIT_BYTES + 1, 'image/jpeg');
    // The spy watches the blob itself, so the test fails if the content is loaded and then thrown
    // away.
    const read = vi.spyOn(big.blob, 'arrayBuffer');
    picker.galleries.push([big]);
    const [media] = await staging.pickGalleryMedia(9);
    expect(media).toMatchObject({ size: MEDIA_SEND_LIMIT_BYTES + 1, base64Data: '' });
    expect(read).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
  });

  it('a file pick uses the first file; a file over 20 MB is not read', async () => {
    picker.fileLists.push([fakePickedFile('a.pdf', png, 'application/pdf'), fakePickedFile('b.pdf', png)]);
    // The type is empty although the picker reported `application/pdf`: a file pick does not pass
    // it on.
    expect(await staging.pickFile()).toMatchObject({
      name: 'a.pdf',
      size: 6,
      mimeType: '',
      base64Data: bytesToBase64(png),
    });
    const huge = fakePickedFile('huge.iso', MEDIA_SEND_LIMIT_BYTES + 1);
    const read = vi.spyOn(huge.blob, 'arrayBuffer');
    picker.fileLists.push([huge]);
    expect(await staging.pickFile()).toMatchObject({ size: MEDIA_SEND_LIMIT_BYTES + 1, base64Data: '' });
    expect(read).not.toHaveBeenCalled();
    // Nothing is queued any more, which counts as a cancelled pick.
    expect(await staging.pickFile()).toBeUndefined();
  });

  it('the video probe falls back to the local player when the thumbnail has no size, and to zeros', async () => {
    vi.useFakeTimers();
    // A thumbnail with a path but a size of 0 by 0 is not enough for the probe, so the figures
    // come from the metadata reader: 4.7, 639.6 and 360.2 become 4, 640 and 360.
    thumbnail.reply = { path: 'blob:t', width: 0, height: 0 };
    await expect(staging.probeVideo('blob:v')).resolves.toEqual({ durationSec: 4, width: 640, height: 360 });
    // Now the reader hangs as well; within 10 seconds the probe must give up and answer zeros.
    metadata.mockImplementation(() => new Promise(() => {}));
    const slow = staging.probeVideo('blob:v');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(slow).resolves.toEqual({ durationSec: 0, width: 0, height: 0 });
  });

  // Sizes are truncated here, 10.8 to 10, unlike those of the metadata reader, which are rounded;
  // 2999 ms gives 2 seconds. A reply may also be a bare path. An empty path or a reply of another
  // type gives nothing.
  it.each([
    [
      { path: '/t.jpg', width: 10.8, height: 5, durationMs: 2999 },
      { path: '/t.jpg', width: 10, height: 5, durationSec: 2 },
    ],
    [{ path: '/t.jpg' }, { path: '/t.jpg', width: 0, height: 0, durationSec: 0 }],
    ['/plain.jpg', { path: '/plain.jpg', width: 0, height: 0, durationSec: 0 }],
    [{ path: '' }, undefined],
    ['', undefined],
    [42, undefined],
  ])('the thumbnail reply %j reads as %j', (reply, expected) => {
    expect(parseThumbnailReply(reply)).toEqual(expected);
  });

  it('a failing or silent thumbnail channel is logged and gives no cover', async () => {
    thumbnail.reply = new Error('MissingPluginException');
    expect(await staging.generateVideoSnapshotBytes('blob:v')).toBeUndefined();
    expect(logs).toEqual(['VIDEO 快照生成失败: Error: MissingPluginException']);
    // Missing numbers read as 0, but a number of the wrong type is an error and ends up in the
    // log.
    thumbnail.reply = { path: 'x', width: 'wide' };
    expect(await staging.generateVideoSnapshotBytes('blob:v')).toBeUndefined();
    expect(logs[1]).toMatch(/^VIDEO 快照生成失败: TypeError/);

    vi.useFakeTimers();
    thumbnail.never = true;
    const silent = staging.generateVideoSnapshotBytes('blob:v');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await silent).toBeUndefined();
    // The channel is still silent and the fake clock no longer moves, so an empty path has to be
    // answered without waiting for either.
    expect(await staging.generateVideoSnapshotBytes('')).toBeUndefined();
  });

  it('the cover is the thumbnail file read back; a read failure is logged', async () => {
    thumbnail.reply = { path: 'blob:cover', width: 2, height: 2 };
    fetched.set('blob:cover', new Uint8Array([1, 2]));
    expect([...(await staging.generateVideoSnapshotBytes('blob:v'))!]).toEqual([1, 2]);
    // A bare path is accepted as a reply, but no bytes are stored under it, so the thumbnail
    // succeeds and the read after it fails. That has a log message of its own.
    thumbnail.reply = '/native/cover.jpg';
    expect(await staging.generateVideoSnapshotBytes('/native/v.mp4')).toBeUndefined();
    expect(logs.at(-1)).toMatch(/^VIDEO 读取快照字节失败: \/native\/cover\.jpg err=/);
  });

  it('stages bytes under "pending_upload" as <µs>_<safe name>; a video keeps its path', async () => {
    const name = '春天 花开.jpg';
    const path = await staging.stagePickedMedia(
      new PickedMedia({ base64Data: bytesToBase64(png), name, size: 6 }),
    );
    // Two characters, a space and two more characters each become an underscore, five in all, and
    // the extension is kept.
    expect(safeFileName(name)).toBe('_____.jpg');
    // Six underscores in a row: the separator after the microseconds and the five of the name.
    expect(path).toBe('/mem/temporary/pending_upload/1700000000000001______.jpg');
    expect([...files.files.get(path)!]).toEqual([...png]);
    expect(files.dirs.has('/mem/temporary/pending_upload')).toBe(true);

    // Remembers the number of file calls so far; it must not grow, since a video with a local path
    // is returned as it is, with no copy made.
    const writes = files.calls.length;
    const video = new PickedMedia({ name: 'v.mp4', size: 1, localPath: 'blob:v' });
    expect(await staging.stagePickedMedia(video)).toBe('blob:v');
    expect(files.calls.length).toBe(writes);
  });

  it('a staging failure is logged and gives an empty path; reading failures give none', async () => {
    // The base64 text below decodes without trouble, so the failure comes from the write alone.
    files.failing.add('writeBytes');
    expect(
      await staging.stagePickedMedia(new PickedMedia({ base64Data: 'AAAA', name: 'a.png', size: 3 })),
    ).toBe('');
    expect(logs[0]).toMatch(/^MEDIA 落盘待发送媒体失败: Error: writeBytes failed/);
    // The empty path gives nothing and logs nothing: the next log entry, `logs[1]`, already
    // belongs to `/mem/none`.
    expect(await staging.readMediaBytes('')).toBeUndefined();
    expect(await staging.readMediaBytes('/mem/none')).toBeUndefined();
    expect(logs[1]).toMatch(/^VIDEO 读取本地媒体字节失败: \/mem\/none err=/);
    // `blob:` addresses are read through `fetchBytes` and not through the file system.
    fetched.set('blob:x', new Uint8Array([3]));
    expect([...(await staging.readMediaBytes('blob:x'))!]).toEqual([3]);
  });

  it('microsNow never repeats, even within one clock tick', () => {
    // A thousand calls in a tight loop take far fewer clock ticks than calls, so the raw clock
    // would repeat. Staged names begin with a microsecond count, and two equal counts with the
    // same file name would give one path.
    const seen = new Set(Array.from({ length: 1000 }, () => microsNow()));
    expect(seen.size).toBe(1000);
  });
});
