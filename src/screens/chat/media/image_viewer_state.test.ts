/*
 * Drives ImageViewerState directly, with fakes that record log lines, toasts, saves and system bar
 * switches. The cases cover mounting and unmounting, repeated saves with different results, and a
 * save that outlives the page. Each case mounts the state first, because a toast is shown only
 * while it is mounted.
 */
import { describe, expect, it } from 'vitest';
import { ImageViewerState, SAVE_FAILED_TEXT, SAVED_TEXT } from './image_viewer_state';

function setup(answers: boolean[] = [true]) {
  const logs: string[] = [];
  const toasts: string[] = [];
  const bars: boolean[] = [];
  const saves: string[] = [];
  let finish: ((ok: boolean) => void) | undefined;
  const state = new ImageViewerState(
    { url: 'https://h/files/p.png', saveName: 'tarvelo_m1' },
    {
      save: (url, name) => {
        saves.push(`${url} ${name}`);
        // Answers are used up in order; once none is left, the save stays pending until the
        // returned finish is called with its result.
        const answer = answers.shift();
        return answer === undefined ? new Promise((resolve) => (finish = resolve)) : Promise.resolve(answer);
      },
      toast: (text) => toasts.push(text),
      log: (tag, text) => logs.push(`${tag} ${text}`),
      systemUi: { setImmersive: async (on) => void bars.push(on) },
    },
  );
  return { state, logs, toasts, bars, saves, finish: (ok: boolean) => finish?.(ok) };
}

describe('the image viewer', () => {
  it('logs its opening and closing and hides the system bars while shown', () => {
    const t = setup();
    t.state.mount();
    t.state.unmount();
    expect(t.bars).toEqual([true, false]);
    expect(t.logs).toEqual(['IMG 图片查看器打开: https://h/files/p.png', 'IMG 图片查看器关闭: https://h/files/p.png']);
  });

  it('saves again at every tap and says how each went', async () => {
    const t = setup([true, false]);
    t.state.mount();
    await t.state._save();
    await t.state._save();
    expect(t.saves).toEqual(['https://h/files/p.png tarvelo_m1', 'https://h/files/p.png tarvelo_m1']);
    expect(t.toasts).toEqual([SAVED_TEXT, SAVE_FAILED_TEXT]);
    // slice(1) drops the line logged on opening.
    expect(t.logs.slice(1)).toEqual([
      'IMG 保存图片: https://h/files/p.png',
      'IMG 保存图片成功: tarvelo_m1',
      'IMG 保存图片: https://h/files/p.png',
      'IMG 保存图片失败: tarvelo_m1',
    ]);
  });

  it('a page closed while it saves still saves, and shows nothing', async () => {
    const t = setup([]);
    t.state.mount();
    // Not awaited: with no answer queued the save hangs, so the unmount falls between its start
    // and its result. The outcome is still logged, but the toast is skipped.
    const saving = t.state._save();
    t.state.unmount();
    t.finish(true);
    await saving;
    expect(t.logs).toContain('IMG 保存图片成功: tarvelo_m1');
    expect(t.toasts).toEqual([]);
  });
});
