import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPair } from './pair';

/** A 2 × 2 PNG, made here so the test needs no fixture files. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/** Not a playable video: the cover and the measuring fail, and the video is sent all the same. */
const VIDEO = Buffer.from('\u0000\u0000\u0000\u0018ftypmp42tiny test video', 'binary');
const TEXT_FILE = Buffer.from('会议纪要：周五下午三点。\n', 'utf8');

/** Opens the attach panel, taps a tile and answers its file chooser. */
async function pick(
  page: Page,
  tile: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const more = page.getByRole('button', { name: '更多' });
  if ((await more.getAttribute('aria-pressed')) !== 'true') await more.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-panel').getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

test('a picture with a caption, a small video and a file reach the other user with their bubbles', async ({ browser, baseURL, request }) => {
  const { a, b } = await openPair({ browser, baseURL, request }, ['media_a', '媒体发送者'], ['media_b', '媒体接收者']);

  // A picture from the gallery, previewed with a caption.
  await pick(a, '相册', { name: 'sunset.png', mimeType: 'image/png', buffer: PNG });
  const sheet = a.getByTestId('caption-sheet');
  await expect(sheet.getByText('发送图片')).toBeVisible();
  await expect(sheet.getByTestId('caption-thumb')).toBeVisible();
  await sheet.getByRole('textbox', { name: '图片说明' }).fill('  海边的日落  ');
  await a.screenshot({ path: 'test-results/media-caption-sheet.png', animations: 'disabled' });
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(sheet).toHaveCount(0);

  const mineImage = a.getByTestId('message-row').filter({ has: a.getByTestId('image-bubble') });
  await expect(mineImage.getByText('海边的日落', { exact: true })).toBeVisible();
  await expect(mineImage.getByTestId('sending')).toHaveCount(0, { timeout: 15_000 });

  const image = b.getByTestId('image-bubble');
  await expect(image).toBeVisible({ timeout: 15_000 });
  await expect(image.getByText('海边的日落', { exact: true })).toBeVisible();
  const src = await image.locator('img').getAttribute('src');
  expect(src).toMatch(/^https?:\/\//);
  // The picture's address serves the very bytes that were picked.
  const served = await request.get(src!);
  expect(served.status()).toBe(200);
  expect(Buffer.from(await served.body()).equals(PNG)).toBe(true);

  // A small video from the gallery: no caption sheet, sent at once.
  await pick(a, '相册', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: VIDEO });
  const video = b.getByTestId('message-row').filter({ has: b.getByTestId('video-bubble') });
  await expect(video).toBeVisible({ timeout: 20_000 });
  await expect(video).toHaveAttribute('data-mine', 'false');

  // A file: uploaded first, then shown on both sides.
  await pick(a, '文件', { name: '会议纪要.txt', mimeType: 'text/plain', buffer: TEXT_FILE });
  const file = b.getByTestId('file-bubble').filter({ hasText: '会议纪要.txt' });
  await expect(file).toBeVisible({ timeout: 15_000 });
  await expect(a.getByTestId('file-bubble').filter({ hasText: '会议纪要.txt' })).toBeVisible();
  await expect(a.getByTestId('attach-panel')).toHaveCount(0);

  await b.screenshot({ path: 'test-results/media-received.png', animations: 'disabled' });
  await a.screenshot({ path: 'test-results/media-sent.png', animations: 'disabled' });
  await a.context().close();
  await b.context().close();
});

test('a picture whose upload fails is retried with a tap, and a failed one can be deleted', async ({ browser, baseURL, request }) => {
  const { a, b } = await openPair({ browser, baseURL, request }, ['media_c', '重试发送者'], ['media_d', '重试接收者']);
  const failUpload = async () =>
    expect(
      (
        await request.post('/__test__/faults', {
          data: { path: '/api/v1/files/upload', code: 50000, message: '存储服务繁忙' },
        })
      ).ok(),
    ).toBe(true);

  // The first upload is refused: the placeholder turns failed, with the reason in a bar.
  await failUpload();
  await pick(a, '相册', { name: 'first.png', mimeType: 'image/png', buffer: PNG });
  await a.getByTestId('caption-sheet').getByRole('button', { name: '发送' }).click();
  const failed = a.getByTestId('send-failed');
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await expect(a.getByText('发送失败：存储服务繁忙')).toBeVisible();
  await a.screenshot({ path: 'test-results/media-failed.png', animations: 'disabled' });

  // A tap retries it, and it arrives.
  await failed.click();
  await expect(a.getByTestId('send-failed')).toHaveCount(0);
  await expect(b.getByTestId('image-bubble')).toHaveCount(1, { timeout: 15_000 });
  await expect(a.getByTestId('image-bubble')).toHaveCount(1);

  // Another refused one is deleted from its menu: it leaves the list and is never sent.
  await failUpload();
  await pick(a, '相册', { name: 'second.png', mimeType: 'image/png', buffer: PNG });
  await a.getByTestId('caption-sheet').getByRole('button', { name: '发送' }).click();
  await expect(a.getByTestId('send-failed')).toBeVisible({ timeout: 15_000 });
  await a.getByTestId('send-failed').click({ button: 'right' });
  await a.getByRole('menuitem', { name: '删除' }).click();
  await a.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(a.getByTestId('send-failed')).toHaveCount(0);
  await expect(a.getByTestId('image-bubble')).toHaveCount(1);
  await expect(b.getByTestId('image-bubble')).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});
