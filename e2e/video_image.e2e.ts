import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPair } from './pair';

/** A 600 × 400 picture drawn in the page, so the test needs no fixture file. */
async function drawPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 400);
    sky.addColorStop(0, '#1E3A8A');
    sky.addColorStop(0.6, '#F97316');
    sky.addColorStop(1, '#FDE68A');
    context.fillStyle = sky;
    context.fillRect(0, 0, 600, 400);
    context.fillStyle = '#FEF3C7';
    context.beginPath();
    context.arc(300, 260, 60, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#0F172A';
    context.fillRect(0, 300, 600, 100);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const phone = { viewport: { width: 390, height: 844 } };

/**
 * A two-second video recorded in the page from a moving canvas: WebM with VP8, which Debian's
 * Chromium plays (its build may lack H.264), so the test needs no fixture file and no encoder.
 */
async function recordWebm(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const context = canvas.getContext('2d')!;
    let frame = 0;
    const draw = () => {
      context.fillStyle = `hsl(${(frame * 9) % 360} 65% 45%)`;
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = '#fff';
      context.font = 'bold 64px sans-serif';
      context.fillText(String(frame++), 24, 116);
    };
    draw();
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const timer = setInterval(draw, 40);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(200);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** Opens the attach panel, taps a tile and answers its file chooser. */
async function pick(page: Page, tile: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const more = page.getByRole('button', { name: '更多' });
  if ((await more.getAttribute('aria-pressed')) !== 'true') await more.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-panel').getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

/** Scrolls the message list with the wheel until `done` holds. */
async function wheelUntil(page: Page, deltaY: number, done: () => Promise<boolean>) {
  const list = page.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40 && !(await done()); i++) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(120);
  }
  expect(await done()).toBe(true);
}

/** Every `<video>` on the page that is playing, with whether it is muted. */
function playingVideos(page: Page): Promise<Array<{ muted: boolean; inPlayer: boolean }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((v) => !v.paused && !v.ended && v.currentTime > 0)
      .map((v) => ({ muted: v.muted, inPlayer: v.closest('[data-testid="video-player-page"]') !== null })),
  );
}

async function inView(locator: Locator, list: Locator): Promise<boolean> {
  const [a, b] = [await locator.boundingBox(), await list.boundingBox()];
  return a !== null && b !== null && a.y >= b.y && a.y + a.height <= b.y + b.height;
}

test('a video plays muted while it is the visible one, opens full screen with its controls; a picture zooms and saves', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  const { a, b, sender, receiver } = await openPair(
    { browser, baseURL, request },
    ['video_a', '视频发送者'],
    ['video_b', '视频接收者'],
    phone,
  );

  // A sends a real video; then enough messages follow that it scrolls out of B's view.
  const webm = await recordWebm(a);
  await pick(a, '相册', { name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
  const bubble = b.getByTestId('video-bubble');
  await expect(bubble).toHaveCount(1, { timeout: 20_000 });
  await expect(a.getByTestId('message-row').filter({ has: a.getByTestId('video-bubble') }).getByTestId('sending')).toHaveCount(0, {
    timeout: 20_000,
  });
  const seeded = await request.post('/__test__/seed-messages', {
    data: { from: sender.username, to: receiver.username, count: 24 },
  });
  expect(seeded.ok()).toBe(true);
  const list = b.getByTestId('message-list');
  await expect(b.getByTestId('message-row').last()).toContainText('24', { timeout: 15_000 });
  await expect.poll(() => playingVideos(b), { timeout: 5_000 }).toEqual([]);

  // Scrolled into view, it plays by itself, muted, inside its bubble.
  await wheelUntil(b, -400, async () => (await bubble.count()) === 1 && (await inView(bubble, list)));
  await expect(bubble).toHaveAttribute('data-state', 'inline', { timeout: 15_000 });
  await expect.poll(() => playingVideos(b), { timeout: 10_000 }).toEqual([{ muted: true, inPlayer: false }]);
  await expect(bubble.getByRole('button', { name: '打开声音' })).toBeVisible();
  await b.screenshot({ path: 'test-results/video-inline-light.png', animations: 'disabled' });
  await b.emulateMedia({ colorScheme: 'dark' });
  await b.screenshot({ path: 'test-results/video-inline-dark.png', animations: 'disabled' });
  await b.emulateMedia({ colorScheme: 'light' });

  // Scrolled out, it stops.
  await wheelUntil(b, 400, async () => (await bubble.count()) === 0 || !(await inView(bubble, list)));
  await expect.poll(() => playingVideos(b), { timeout: 10_000 }).toEqual([]);

  // Back in view it plays again; its full-screen button opens the player, with sound and controls.
  await wheelUntil(b, -400, async () => (await bubble.count()) === 1 && (await inView(bubble, list)));
  await expect(bubble).toHaveAttribute('data-state', 'inline', { timeout: 15_000 });
  await bubble.getByRole('button', { name: '全屏播放' }).click();
  const player = b.getByTestId('video-player-page');
  await expect(player).toBeVisible();
  await expect.poll(() => playingVideos(b), { timeout: 15_000 }).toEqual([{ muted: false, inPlayer: true }]);
  await expect(player.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(player.getByRole('slider', { name: '播放进度' })).toBeVisible();
  await expect(player.getByTestId('player-position')).toHaveText(/^\d\d:\d\d$/);
  await b.screenshot({ path: 'test-results/video-player-light.png', animations: 'disabled' });
  await player.getByTestId('player-video').click();
  await expect(player.getByTestId('player-paused')).toBeVisible();
  await expect.poll(() => playingVideos(b)).toEqual([]);
  await player.getByRole('button', { name: '返回' }).click();
  await expect(player).toHaveCount(0);
  // Back in the conversation the bubble shows its cover: nothing restarts by itself.
  await expect(bubble).toHaveAttribute('data-state', 'cover');
  // The recorded file carries no length in its header; the sender's probe still learnt it.
  await expect(bubble.getByTestId('video-duration')).toHaveText(/^00:0[12]$/);
  await b.screenshot({ path: 'test-results/video-cover-light.png', animations: 'disabled' });

  // A picture: it opens in the viewer, zooms, and saves (in a browser, as a download of its bytes).
  const PNG = await drawPng(a);
  await pick(a, '相册', { name: 'sunset.png', mimeType: 'image/png', buffer: PNG });
  await a.getByTestId('caption-sheet').getByRole('button', { name: '发送' }).click();
  const image = b.getByTestId('image-bubble');
  // B had scrolled up to the video: the picture is below, where B scrolls down to it.
  await wheelUntil(b, 400, async () => (await image.count()) === 1 && (await inView(image, list)));
  await image.click();
  const viewer = b.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const zoom = viewer.getByTestId('zoom-area');
  await expect(zoom).toHaveAttribute('data-scale', '1.00');
  await expect(viewer.locator('img')).toBeVisible();
  await b.screenshot({ path: 'test-results/image-viewer.png', animations: 'disabled' });
  await b.mouse.move(195, 420);
  await b.mouse.wheel(0, -200);
  await expect(zoom).toHaveAttribute('data-scale', '1.49');
  await b.mouse.wheel(0, -2000);
  await expect(zoom).toHaveAttribute('data-scale', '5.00');
  await b.emulateMedia({ colorScheme: 'dark' });
  await b.screenshot({ path: 'test-results/image-viewer-dark.png', animations: 'disabled' });
  await b.emulateMedia({ colorScheme: 'light' });
  const download = b.waitForEvent('download');
  await viewer.getByRole('button', { name: '保存图片' }).click();
  const saved = await download;
  const messageId = await b
    .getByTestId('message-row')
    .filter({ has: b.getByTestId('image-bubble') })
    .getAttribute('data-message-id');
  expect(saved.suggestedFilename()).toBe(`tarvelo_${messageId}.png`);
  expect((await readFile((await saved.path())!)).equals(PNG)).toBe(true);
  await expect(b.getByText('图片已保存')).toBeVisible();
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);

  // At a tablet's width the conversation pane shows the same bubbles.
  await b.setViewportSize({ width: 1024, height: 768 });
  await wheelUntil(b, -300, async () => (await bubble.count()) === 1 && (await inView(bubble, list)));
  await expect(bubble).toHaveAttribute('data-state', 'inline', { timeout: 15_000 });
  await b.screenshot({ path: 'test-results/video-tablet-light.png', animations: 'disabled' });
  await b.emulateMedia({ colorScheme: 'dark' });
  await b.screenshot({ path: 'test-results/video-tablet-dark.png', animations: 'disabled' });

  await a.context().close();
  await b.context().close();
});
