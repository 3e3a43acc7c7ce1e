/*
 * Checks how pictures, videos and files from messages are saved: images and videos go to the
 * gallery, other files are written to a temporary folder and handed to the share sheet. Network,
 * gallery, share sheet and file system are replaced through one dependency object, so each test
 * can script an answer and inspect what arrived where. Failures are expected as a false answer,
 * not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/files.fake';
import { FakeGallery } from '../platform/gallery.fake';
import { FakeShare } from '../platform/share.fake';
import {
  createSaveImageBytes,
  imageTypeOf,
  sanitizeFileName,
  saveFileFromUrl,
  saveImageFromUrl,
  savePngImage,
  saveVideoFromUrl,
  shortenFileName,
  type SaveMediaDeps,
} from './save_image';

// Vitest moves this call above the imports, so the fixed API host and legacy prefix are in place
// before any module reads the config.
vi.mock('../config', () => ({
  config: { apiBaseUrl: 'https://api.example.cn', legacyMediaPrefixes: ['http://10.1.2.3/'] },
}));

const LEGACY_IMAGE = 'http://10.1.2.3/files/p.png';
const PLAYED_IMAGE = 'https://api.example.cn/files/p.png';
const LEGACY_FILE = 'http://10.1.2.3/files/doc';
const PLAYED_FILE = 'https://api.example.cn/files/doc';

describe('saving images to the gallery', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[], 'image/jpeg'],
  ])('bytes %j are %s', (bytes, type) => {
    // The type comes from the leading bytes alone, and empty input is expected to count as JPEG.
    expect(imageTypeOf(new Uint8Array(bytes))).toBe(type);
  });

  it('the QR card goes in as "我的二维码"; a refusal answers false', async () => {
    const gallery = new FakeGallery();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(await savePngImage(png, gallery)).toBe(true);
    expect(gallery.saved).toEqual([{ bytes: png, fileName: '我的二维码', mimeType: 'image/png' }]);
    gallery.fail = new Error('accessDenied');
    expect(await createSaveImageBytes(png, 'x', gallery)).toBe(false);
  });
});

describe('saving a message’s media', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
  const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 9]);
  // Four bytes come first, so the text "ftypmp42" starts at offset 4 and not at the beginning.
  const MP4 = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypmp42'), 7]);

  // Each address maps to its answer: bytes give a successful response, a number gives a refusal
  // with that status, and an address not listed fails the way fetch does without a network.
  function setup(serve: Record<string, Uint8Array | number> = {}) {
    const requested: string[] = [];
    const deps: SaveMediaDeps = {
      fetch: vi.fn(async (input: RequestInfo | URL) => {
        const url = String(input);
        // Recorded before the answer is chosen, so refused and failed requests are counted too.
        requested.push(url);
        const answer = serve[url];
        if (answer === undefined) throw new TypeError('Failed to fetch');
        if (typeof answer === 'number') return new Response('no', { status: answer });
        return new Response(answer as BlobPart);
      }) as typeof fetch,
      gallery: new FakeGallery(),
      share: new FakeShare(),
      files: new MemoryFileSystem(),
    };
    return {
      deps,
      requested,
      gallery: deps.gallery as FakeGallery,
      share: deps.share as FakeShare,
      files: deps.files as MemoryFileSystem,
    };
  }

  it.each([
    ['a/b:c.txt', 'a_b_c.txt'],
    ['  报告*?"<>|\\.pdf  ', '报告_______.pdf'],
    ['   ', 'file'],
    ['', 'file'],
  ])('the name %j is written as %j', (name, clean) => {
    // The escaped backslash is a single character, so seven forbidden characters become seven
    // underscores. Outer blanks are dropped, and a name with nothing left takes the fallback.
    expect(sanitizeFileName(name, 'file')).toBe(clean);
  });

  it.each([
    ['a short name stays', 'tarvelo_报告.pdf', 'tarvelo_报告.pdf'],
    ['a long name keeps its extension', `tarvelo_${'会议纪要'.repeat(40)}.pdf`, `tarvelo_${'会议纪要'.repeat(20)}会.pdf`],
    ['a long name without one is cut', 'x'.repeat(300), 'x'.repeat(255)],
  ])('%s', (_what, name, shortened) => {
    const out = shortenFileName(name);
    // The limit counts UTF-8 bytes, and each of these Chinese characters takes 3. "tarvelo_" is 8
    // bytes, 81 characters are 243 and ".pdf" is 4, exactly 255; one more character would make
    // 258.
    expect(out).toBe(shortened);
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(255);
  });

  it('an image is downloaded from the normalised address and stored under its name', async () => {
    const t = setup({ [PLAYED_IMAGE]: PNG });
    expect(await saveImageFromUrl(LEGACY_IMAGE, 'tarvelo_m1', t.deps)).toBe(true);
    // Only the rewritten address may be requested; the legacy one would fail here, as it is not
    // served.
    expect(t.requested).toEqual([PLAYED_IMAGE]);
    expect(t.gallery.saved).toEqual([{ bytes: PNG, fileName: 'tarvelo_m1', mimeType: 'image/png' }]);
  });

  it.each([
    ['an empty address', '', {}, []],
    ['a local path', '/data/user/0/app/cache/x.png', {}, []],
    ['a refused request', PLAYED_IMAGE, { [PLAYED_IMAGE]: 404 }, [PLAYED_IMAGE]],
    ['a network failure', PLAYED_IMAGE, {}, [PLAYED_IMAGE]],
  ])('%s saves no image', async (_what, url, serve, requested) => {
    const t = setup(serve);
    expect(await saveImageFromUrl(url, 'n', t.deps)).toBe(false);
    expect(await saveVideoFromUrl(url, 'n', t.deps)).toBe(false);
    // The image and the video save each make the same attempt, so the expected requests appear
    // twice. For an empty address or a local path the list stays empty: nothing is fetched at all.
    expect(t.requested).toEqual([...requested, ...requested]);
    expect(t.gallery.saved).toEqual([]);
  });

  it('a gallery that refuses gives false', async () => {
    const t = setup({ [PLAYED_IMAGE]: PNG });
    t.gallery.fail = new Error('accessDenied');
    expect(await saveImageFromUrl(PLAYED_IMAGE, 'n', t.deps)).toBe(false);
  });

  it.each([
    ['a WebM video', WEBM, 'tarvelo_m2.webm', 'video/webm'],
    ['an MP4 video', MP4, 'tarvelo_m2.mp4', 'video/mp4'],
  ])('%s goes to the gallery with its own extension', async (_what, bytes, fileName, mimeType) => {
    const t = setup({ 'https://api.example.cn/files/v': bytes });
    expect(await saveVideoFromUrl('https://api.example.cn/files/v', 'tarvelo_m2', t.deps)).toBe(true);
    // The address "files/v" has no extension, so both the extension and the MIME type have to come
    // from the bytes.
    expect(t.gallery.saved).toEqual([{ bytes, fileName, mimeType }]);
  });

  it('a file is written as "tarvelo_" and its sanitised name, then shared', async () => {
    const t = setup({ [PLAYED_FILE]: new Uint8Array([5]) });
    expect(await saveFileFromUrl(LEGACY_FILE, 'a/b:c.txt', t.deps)).toBe(true);
    expect(t.requested).toEqual([PLAYED_FILE]);
    const [shared] = t.share.files;
    expect(shared.fileName).toBe('tarvelo_a_b_c.txt');
    // One extra folder level of unspecified name lies between "shared" and the file; it keeps
    // equal file names apart.
    expect(shared.path).toMatch(/^\/mem\/temporary\/shared\/[^/]+\/tarvelo_a_b_c\.txt$/);
    expect([...t.files.files.get(shared.path)!]).toEqual([5]);

    expect(await saveFileFromUrl(PLAYED_FILE, '   ', t.deps)).toBe(true);
    expect(t.share.files[1].fileName).toBe('tarvelo_file');
  });

  it('two saves of files with the same name at once keep both contents', async () => {
    const t = setup({ 'https://api.example.cn/f/1': new Uint8Array([1]), 'https://api.example.cn/f/2': new Uint8Array([2]) });
    // Both saves run interleaved with the same file name. In a common folder the later write would
    // replace the earlier one, and the sheet would offer the same content twice.
    await Promise.all([
      saveFileFromUrl('https://api.example.cn/f/1', 'report.pdf', t.deps),
      saveFileFromUrl('https://api.example.cn/f/2', 'report.pdf', t.deps),
    ]);
    const [a, b] = t.share.files;
    expect(a.path).not.toBe(b.path);
    expect([a.fileName, b.fileName]).toEqual(['tarvelo_report.pdf', 'tarvelo_report.pdf']);
    // Besides the contents, this expects the files to reach the sheet in the order in which the
    // saves were started.
    expect([[...t.files.files.get(a.path)!], [...t.files.files.get(b.path)!]]).toEqual([[1], [2]]);
  });

  it.each([
    ['a refused request', { [PLAYED_FILE]: 404 }, undefined],
    ['a share sheet that fails', { [PLAYED_FILE]: new Uint8Array([1]) }, new Error('no sheet')],
  ])('%s gives false', async (_what, serve, failure) => {
    const t = setup(serve);
    // The refused request has no sheet failure of its own, so undefined becomes null and the fake
    // sheet would accept a file; the empty list below then shows that none was offered.
    t.share.fail = failure ?? null;
    expect(await saveFileFromUrl(PLAYED_FILE, 'a.txt', t.deps)).toBe(false);
    expect(t.share.files).toEqual([]);
  });
});
