/*
 * Tests the QR code page's state without a page: loading the address, when saving is allowed, and
 * which message each outcome of a save gives. The builder mounts the state with fakes for the
 * server, capturing, saving and the message bar, so a test awaits `settle` before it relies on the
 * code being loaded. Replies held open with `deferred` stop a load or a save halfway, where the
 * guards can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { ApiException } from '../../data/api_client';
import { UserProfile } from '../../models/user_profile';
import { settle } from '../chat/im_world.fake';
import { _QRCodePageState, type QrCodeDeps } from './qr_code_state';

/**
 * The content does not matter: the capture fake returns it and the saving fake ignores it. It only
 * has to differ from null, which counts as a failed picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Mounts at once, so the load is already under way when this returns. Overrides come last and
 * replace the fakes; the returned `capture` and `savePng` are then not the ones in use.
 */
function build(
  myQrCode: () => Promise<{ token: string; url: string }> = async () => ({
    token: 'tok',
    url: 'https://h/qr/tok',
  }),
  deps: Partial<QrCodeDeps> = {},
) {
  const toasts: string[] = [];
  const capture = vi.fn(async (_card: HTMLElement, _text: string): Promise<Uint8Array | null> => png);
  const savePng = vi.fn(async (_bytes: Uint8Array) => true);
  const state = new _QRCodePageState(
    { api: { myQrCode }, user: new UserProfile({ nickname: '小明' }) },
    { capture, savePng, toast: (text) => toasts.push(text), ...deps },
  ).mount();
  // An empty object will do for the card, since the capture fake never touches it; the state only
  // needs something other than null.
  state.card = {} as HTMLElement;
  return { state, toasts, capture, savePng };
}

describe('_QRCodePageState', () => {
  it("draws the server's address unchanged; saving waits for it", async () => {
    const reply = deferred<{ token: string; url: string }>();
    const { state, capture } = build(() => reply.promise);
    expect(state.canSave).toBe(false);
    // Called while the address is still pending: it must return without capturing, so the guard is
    // in the method as well as in the disabled button.
    await state._saveToAlbum();
    expect(capture).not.toHaveBeenCalled();
    reply.resolve({ token: 'tok', url: 'https://h/qr/tok' });
    await settle();
    expect(state.qrText).toBe('https://h/qr/tok');
    expect(state.canSave).toBe(true);
  });

  // Two ways to end without a code: a rejected call shows the exception's own message, while a
  // call that succeeds with an empty address shows a fixed one.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new ApiException(40101, '登录已失效，请重新登录')),
      '登录已失效，请重新登录',
    ],
    ['an empty address', async () => ({ token: '', url: '' }), '二维码暂不可用'],
  ])('%s shows in place of the code and keeps saving off', async (_case, myQrCode, shown) => {
    const { state } = build(myQrCode);
    await settle();
    expect(state.error).toBe(shown);
    expect(state.qrText).toBeUndefined();
    expect(state.canSave).toBe(false);
  });

  it('saves the card rendered from the code once, however often it is tapped meanwhile', async () => {
    const saved = deferred<boolean>();
    const { state, capture, toasts } = build(undefined, { savePng: vi.fn(() => saved.promise) });
    await settle();
    // Not awaited, because it cannot finish before `saved` is resolved. `saving` is already true
    // on the next line, so it is set before the method first waits, which leaves no gap for a
    // second tap.
    const first = state._saveToAlbum();
    expect(state.saving).toBe(true);
    expect(state.canSave).toBe(false);
    await state._saveToAlbum();
    saved.resolve(true);
    await first;
    expect(capture).toHaveBeenCalledTimes(1);
    // The second argument of the first capture is the text to encode: the server's address,
    // unchanged.
    expect(capture.mock.calls[0][1]).toBe('https://h/qr/tok');
    expect(toasts).toEqual(['已保存到相册']);
    expect(state.saving).toBe(false);
  });

  // Each case breaks one step. A false from the gallery gives the hint about permission, a null
  // picture its own text, and a thrown error its message after the prefix 保存失败.
  it.each([
    ['the gallery refuses it', { savePng: async () => false }, '保存失败，请检查相册权限'],
    ['the picture comes out empty', { capture: async () => null }, '保存失败：生成图片失败'],
    [
      'capturing fails',
      { capture: async () => Promise.reject(new Error('tainted canvas')) },
      '保存失败：tainted canvas',
    ],
  ])('when %s the bar says so and the button is back', async (_case, deps, shown) => {
    const { state, toasts } = build(undefined, deps as Partial<QrCodeDeps>);
    await settle();
    await state._saveToAlbum();
    expect(toasts).toEqual([shown]);
    expect(state.canSave).toBe(true);
  });

  it('without the card on screen the save fails as not ready', async () => {
    const { state, toasts, capture } = build();
    await settle();
    // The value the page's ref leaves when the card is gone. The code is loaded, so the save
    // starts and then fails on the card alone.
    state.card = null;
    await state._saveToAlbum();
    expect(capture).not.toHaveBeenCalled();
    expect(toasts).toEqual(['保存失败：页面未就绪']);
  });

  it('a save that ends after the page closed says nothing', async () => {
    const saved = deferred<boolean>();
    const { state, toasts } = build(undefined, { savePng: () => saved.promise });
    await settle();
    const run = state._saveToAlbum();
    // Unmounts while the save is still pending. The run must still end normally, and the success
    // message must not appear over whatever page is showing by then.
    state.unmount();
    saved.resolve(true);
    await run;
    expect(toasts).toEqual([]);
  });
});
