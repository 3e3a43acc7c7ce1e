/*
 * Checks the scan window's arithmetic, then the page's state object without rendering anything.
 * The state is built on a fake scanner, a lifecycle the tests move by hand, and queues that stand
 * for the gallery and the dialog. Toasts and closing texts are only recorded, so the state stays
 * mounted after it has taken a code and later events can be shown to be ignored. No camera view
 * exists here, so a start appears among the scanner's calls only when the lifecycle causes it.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred.fake';
import { AppLifecycleTracker } from '../../../platform/app_lifecycle';
import { FakeHaptics } from '../../../platform/haptics.fake';
import { FakeQrCameraScanner } from '../../../platform/qr_scanner.fake';
import { cornerSegments, scanWindow } from './scan_geometry';
import { _ScanPageState, type ScanPageDeps } from './scan_page_state';

/**
 * Lets the starts and stops that the state fires without awaiting settle. Nothing is rendered, so
 * no act is needed.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Mounting is part of the build because the state subscribes to the lifecycle and to the scanner
 * in `initState`; before that, neither would reach it.
 */
function build(overrides: Partial<ScanPageDeps> = {}) {
  const scanner = new FakeQrCameraScanner();
  const lifecycle = new AppLifecycleTracker('resumed');
  const haptics = new FakeHaptics();
  const toasts: string[] = [];
  const closed: string[] = [];
  const pictures: Array<Blob | null | Error> = [];
  const typed: Array<string | undefined> = [];
  const state = new _ScanPageState({
    createScanner: () => scanner,
    pickPicture: async () => {
      // An empty queue answers null, as when the user picks nothing; a queued Error is thrown, as
      // by a picker that refuses.
      const next = pictures.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    // With nothing queued this gives undefined, the same as a cancelled dialog.
    manualInput: async () => typed.shift(),
    haptics,
    lifecycle,
    toast: (text) => toasts.push(text),
    close: (text) => closed.push(text),
    ...overrides,
  }).mount();
  return { state, scanner, lifecycle, haptics, toasts, closed, pictures, typed };
}

const picture = () => new Blob(['png']);

describe('the scan window', () => {
  // The rows cover the plain case and both limits: 0.68 × 360 = 244.8 is kept, 0.68 × 250 = 170 is
  // raised to 180, and 306 and 476 are cut to 280. In the last row the height is the shorter side.
  it.each([
    [360, 600, 244.8],
    [250, 700, 180],
    [450, 800, 280],
    [1024, 700, 280],
  ])('of a %i × %i camera area is %f square', (w, h, side) => {
    const rect = scanWindow(w, h);
    expect(rect.width).toBeCloseTo(side, 5);
    expect(rect.height).toBeCloseTo(side, 5);
    // Centred across, 40 above the middle.
    expect(rect.left + rect.width / 2).toBeCloseTo(w / 2, 5);
    expect(rect.top + rect.height / 2).toBeCloseTo(h / 2 - 40, 5);
  });

  // Strokes run inwards, so those from the right and bottom edges subtract: 210 − 22 = 188 and 220
  // − 22 = 198.
  it('is marked by two 22-pixel strokes from each exact corner along its edges', () => {
    expect(cornerSegments({ left: 10, top: 20, width: 200, height: 200 })).toEqual([
      [10, 20, 32, 20],
      [10, 20, 10, 42],
      [210, 20, 188, 20],
      [210, 20, 210, 42],
      [10, 220, 32, 220],
      [10, 220, 10, 198],
      [210, 220, 188, 220],
      [210, 220, 210, 198],
    ]);
  });
});

describe('_ScanPageState', () => {
  it('closes with the first code that has a text, once, with a medium tick and the camera stopped', async () => {
    const t = build();
    // Neither value counts as a text, so this capture leaves the scanner open for the next.
    t.scanner.show(undefined, '');
    expect(t.closed).toEqual([]);
    // The empty code is skipped and the first with a text wins; the others in the capture are
    // dropped, as is the whole next capture.
    t.scanner.show('', 'user_qr_1', 'user_qr_2');
    t.scanner.show('user_qr_3');
    await flush();
    expect(t.closed).toEqual(['user_qr_1']);
    expect(t.haptics.impacts).toEqual(['medium']);
    expect(t.scanner.calls).toEqual(['stop']);
    expect(t.state.finished).toBe(true);
  });

  // The state keeps no note of whether the camera runs. It asks for a stop at each state other
  // than resumed, so repeated stops are normal and their failures must be harmless.
  it('stops the camera whenever the app leaves the foreground and starts it on return', async () => {
    const t = build();
    t.lifecycle.moveTo('paused');
    t.lifecycle.moveTo('resumed');
    await flush();
    // inactive, hidden and paused each stop; hidden and inactive on the way back stop too.
    expect(t.scanner.calls).toEqual(['stop', 'stop', 'stop', 'stop', 'stop', 'start']);
  });

  it('swallows failures to start or stop the camera', async () => {
    const t = build();
    // Both calls are made without being awaited, so an error that was not caught inside them would
    // surface as an unhandled rejection.
    t.scanner.startError = new Error('camera busy');
    t.scanner.stopError = new Error('not running');
    t.lifecycle.moveTo('inactive');
    t.lifecycle.moveTo('resumed');
    await flush();
    expect(t.scanner.calls).toEqual(['stop', 'start']);
    expect(t.toasts).toEqual([]);
  });

  // Two separate guards: the first state still listens but is finished, so its only stop is the
  // one made on taking the code. The second gave up its listeners on unmounting, so only the
  // release is recorded.
  it('starts nothing on return once a code was taken, and nothing after the screen went', async () => {
    const t = build();
    t.scanner.show('user_qr_1');
    t.lifecycle.moveTo('hidden');
    t.lifecycle.moveTo('resumed');
    const other = build();
    other.state.unmount();
    other.lifecycle.moveTo('inactive');
    other.lifecycle.moveTo('resumed');
    await flush();
    expect(t.scanner.calls).toEqual(['stop']);
    expect(other.scanner.calls).toEqual(['dispose']);
  });

  it('closes with the code of a gallery picture', async () => {
    const t = build();
    t.pictures.push(picture());
    t.scanner.analyses.push({ codes: [{ rawValue: undefined }, { rawValue: 'http://h/qr/abc' }] });
    await t.state._pickFromGallery();
    expect(t.closed).toEqual(['http://h/qr/abc']);
    expect(t.state.galleryBusy).toBe(false);
  });

  // A null capture and one with only empty codes end in the same toast, as neither yields a text.
  // A decoding error takes the other path, which puts a prefix before the error's text.
  it.each<[string, () => unknown, string]>([
    ['no code', () => null, '未识别到二维码'],
    ['only empty codes', () => ({ codes: [{ rawValue: '' }] }), '未识别到二维码'],
    ['a picture that cannot be read', () => new Error('无法读取该图片'), '识别失败：无法读取该图片'],
  ])('stays open on a picture with %s', async (_name, answer, toast) => {
    const t = build();
    t.pictures.push(picture());
    t.scanner.analyses.push(answer() as never);
    await t.state._pickFromGallery();
    expect(t.toasts).toEqual([toast]);
    expect(t.closed).toEqual([]);
    expect(t.state.galleryBusy).toBe(false);
    // Not being finished matters: the user can still scan, pick again or type.
    expect(t.state.finished).toBe(false);
  });

  it('shows the busy gallery button while a picture is decoded and takes no second pick meanwhile', async () => {
    const t = build();
    const decoding = deferred<null>();
    // Two pictures are queued so that the one left over proves the second call returned before
    // opening the picker.
    t.pictures.push(picture(), picture());
    t.scanner.analyses.push(decoding.promise);
    const first = t.state._pickFromGallery();
    // The busy flag is set only once the picker has answered, so that step has to run first.
    await flush();
    expect(t.state.galleryBusy).toBe(true);
    await t.state._pickFromGallery();
    expect(t.pictures).toHaveLength(1);
    decoding.resolve(null);
    await first;
    expect(t.state.galleryBusy).toBe(false);
  });

  it('drops a picture whose decoding ends after the camera took a code', async () => {
    const t = build();
    const decoding = deferred<{ codes: { rawValue: string }[] }>();
    t.pictures.push(picture());
    t.scanner.analyses.push(decoding.promise);
    const pick = t.state._pickFromGallery();
    await flush();
    // The camera finishes the state during the decoding. The gallery's answer is checked against
    // that afterwards, so it neither closes the page again nor shows a toast.
    t.scanner.show('from-camera');
    decoding.resolve({ codes: [{ rawValue: 'from-gallery' }] });
    await pick;
    expect(t.closed).toEqual(['from-camera']);
    expect(t.toasts).toEqual([]);
  });

  it('does nothing when no picture was picked, and shows a refusing picker its text', async () => {
    const t = build();
    await t.state._pickFromGallery();
    t.pictures.push(new Error('没有相册权限'));
    await t.state._pickFromGallery();
    expect(t.scanner.calls).toEqual([]);
    // A picker's error is shown without the prefix used for decoding failures.
    expect(t.toasts).toEqual(['没有相册权限']);
  });

  it('takes typed text that is not empty, and stays open for a blank or cancelled dialog', async () => {
    const t = build();
    // An empty text and a cancelled dialog both leave the state unfinished, so the third answer
    // can still close it.
    t.typed.push('', undefined, 'user_qr_10001');
    await t.state._manualInput();
    await t.state._manualInput();
    expect(t.closed).toEqual([]);
    await t.state._manualInput();
    expect(t.closed).toEqual(['user_qr_10001']);
    await t.state._manualInput();
    expect(t.typed).toEqual([]);
  });

  it('ignores a failing torch', async () => {
    const t = build();
    t.scanner.torchError = new Error('no torch');
    // The await is itself a check: a rejection passed on by the state would fail the test here.
    await t.state._onToggleTorch();
    expect(t.scanner.calls).toEqual(['torch']);
  });

  it('releases the camera when the screen goes', () => {
    const t = build();
    t.state.unmount();
    // Unmounting releases the scanner at once, with no separate stop before it.
    expect(t.scanner.calls).toEqual(['dispose']);
  });
});
