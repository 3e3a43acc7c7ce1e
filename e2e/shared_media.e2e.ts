/*
 * Fills a conversation through the upload endpoint and an IM client, then walks the recipient's
 * phone-sized page through its shared media and the picture viewer, once per colour scheme.
 * Uploads come first because the messages carry the addresses and the file size that the server
 * returns. The sender's client closes before the browser signs in, so the page is judged on a
 * finished conversation. The page checks form one chain: the swipe, the taps and the zoom each
 * start from the state left by the step before.
 */
import type { APIRequestContext } from '@playwright/test';
import { PNG } from 'pngjs';
import { demoUser, envelope, signInOn } from './accounts';
import { imDevice } from './chat_im_client';
import { expect, test } from './fixtures';

/**
 * The pinch below has the middle of this size, 195 and 422, written out as numbers, so a new size
 * has to be carried over there.
 */
const phone = { width: 390, height: 844 };

/** A picture of `width` × `height` in two colours split across, so its shape shows. */
function picture(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: in a picture 320 wide, the pixel at x 0, y 1 starts at
      // byte 1280.
      const i = (y * width + x) * 4;
      // The border is a diagonal: at 320 × 160 the limit is 240, so the top left corner (sum 0)
      // takes `from` and the bottom right (319 + 159 = 478) takes `to`.
      const c = x + y < (width + height) / 2 ? from : to;
      png.data.set([...c, 255], i);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Posts the bytes as a multipart form under the user's bearer token; the returned `url` and `size`
 * go into the messages unchanged.
 */
async function upload(request: APIRequestContext, token: string, name: string, mimeType: string, buffer: Buffer) {
  return envelope<{ url: string; size: number }>(
    await request.post('/api/v1/files/upload', {
      headers: { Authorization: `Bearer ${token}` },
      multipart: { file: { name, mimeType, buffer }, fileName: name },
    }),
  );
}

// The scheme is part of the test title because Playwright refuses two tests of the same title in a
// file; it also keeps the screenshots apart.
for (const scheme of ['light', 'dark'] as const) {
  test(`the shared media of a conversation: pictures newest first, files with their size, a picture to zoom (${scheme})`, async ({
    page,
    request,
    devServer,
  }) => {
    const login = await envelope<{ token: string }>(
      await request.post('/api/v1/auth/login/username', {
        data: { ...demoUser('siyuan'), deviceId: 'e2e-upload', deviceName: 'e2e', deviceType: 'web', osVersion: '', platformId: 2, agreeTerms: true },
      }),
    );
    // One picture lies and one stands, so the square cells are tested against both shapes.
    const wide = await upload(request, login.token, 'wide.png', 'image/png', picture(320, 160, [37, 99, 235], [249, 115, 22]));
    const tall = await upload(request, login.token, 'tall.png', 'image/png', picture(160, 320, [16, 185, 129], [236, 72, 153]));
    // 1536 bytes are 1.5 × 1024, which the files page has to show as 1.5 KB.
    const report = await upload(request, login.token, '季度报告.pdf', 'application/pdf', Buffer.alloc(1536, 7));

    const siyuan = await imDevice(devServer.url, 'siyuan');
    const xiaoyu = devServer.seeded!.users.xiaoyu.imUserId;
    // All three picture sizes share one address, so whichever of them the page picks, it loads the
    // same upload.
    const image = (url: string, width: number, height: number) => {
      const info = { uuid: url, type: 'image/png', size: 100, width, height, url };
      return siyuan.sdk.createImageMessageByURL({ sourcePicture: info, bigPicture: info, snapshotPicture: info });
    };
    // Each send is awaited so that the order holds: the tall picture goes last and must come first
    // in the grid. The text and the file between the pictures must not be counted as pictures.
    await siyuan.send(await siyuan.sdk.createTextMessage({ text: '给你看看照片' }), xiaoyu);
    await siyuan.send(await image(wide.url, 320, 160), xiaoyu);
    await siyuan.send(
      await siyuan.sdk.createFileMessageByURL({
        fileElem: { uuid: 'report', sourceUrl: report.url, fileName: '季度报告.pdf', fileSize: report.size },
      }),
      xiaoyu,
    );
    await siyuan.send(await image(tall.url, 160, 320), xiaoyu);
    await siyuan.close();

    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(phone);
    await signInOn(page, demoUser('xiaoyu'));
    await page.getByRole('button', { name: '联系人', exact: true }).click();
    await page.getByTestId('contact-row').filter({ hasText: '陈思远' }).getByRole('button', { name: '联系人资料' }).click();
    await page.getByTestId('contact-detail-page').getByText('共享媒体').click();

    await expect(page.getByRole('heading', { name: '陈思远 · 共享媒体' })).toBeVisible();
    // The exact counts, here and on the files tab, need a conversation with no other media in it
    // when the test begins.
    await expect(page.getByRole('tab', { name: '图片 2', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: '文件 1' })).toBeVisible();
    const cells = page.getByTestId('shared-image');
    await expect(cells.locator('img')).toHaveCount(2);
    // The newest picture first.
    await expect(cells.first().locator('img')).toHaveAttribute('src', /./);
    // This reads the attribute as it stands, so the wait for a non-empty `src` just above has to
    // come first.
    const firstSrc = await cells.first().locator('img').getAttribute('src');
    expect(firstSrc === tall.url || firstSrc!.startsWith('blob:')).toBe(true);
    // Every cell is a square that its picture fills.
    for (const cell of await cells.all()) {
      const box = (await cell.boundingBox())!;
      expect(Math.abs(box.width - box.height)).toBeLessThan(1);
      const img = (await cell.locator('img').boundingBox())!;
      // The wide picture laid out at its own 2:1 shape would be only half as high as its cell and
      // fail here.
      expect(img.height).toBeGreaterThanOrEqual(box.height - 1);
    }
    await page.screenshot({ path: `test-results/shared-media-pictures-${scheme}.png`, animations: 'disabled' });

    // A swipe brings the files page and its tab.
    await page.getByTestId('shared-media-pager').evaluate((pager) => pager.scrollTo({ left: pager.clientWidth }));
    // The scroll went one pager width, which is one page, so the selected tab has to follow the
    // scroll position without being tapped.
    await expect(page.getByRole('tab', { name: '文件 1', selected: true })).toBeVisible();
    await expect(page.getByTestId('shared-file')).toContainText('季度报告.pdf');
    await expect(page.getByTestId('shared-file')).toContainText('1.5 KB · ');
    await page.screenshot({ path: `test-results/shared-media-files-${scheme}.png`, animations: 'disabled' });

    // A tap on the pictures tab goes back; a picture opens to be zoomed and closes beside it.
    await page.getByRole('tab', { name: '图片 2' }).click();
    await expect(page.getByRole('tab', { name: '图片 2', selected: true })).toBeVisible();
    await cells.first().click();
    const viewer = page.getByRole('dialog', { name: '图片' });
    await expect(viewer.locator('img')).toBeVisible();
    await page.screenshot({ path: `test-results/shared-media-viewer-fitted-${scheme}.png`, animations: 'disabled' });
    // A tap on the picture leaves it open.
    await page.mouse.click(phone.width / 2, phone.height / 2);
    await expect(viewer).toBeVisible();
    // Two fingers spread apart zoom in.
    const cdp = await page.context().newCDPSession(page);
    // Raw protocol events are used because a pinch needs two touch points at once. The fingers lie
    // `spread` to each side of x 195, and the protocol wants an empty list for `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - spread, y: 422, id: 1 },
                { x: 195 + spread, y: 422, id: 2 },
              ],
      });
    // The fingers start 80 pixels apart and end 240 apart, so the scale should become 240 / 80 =
    // 3.
    await touch('touchStart', 40);
    for (const spread of [60, 80, 100, 120]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    // The scale is polled because it may change after the event is sent; one digit of precision
    // accepts anything within 0.05 of 3.
    await expect.poll(async () => Number(await viewer.getByTestId('zoom-area').getAttribute('data-scale'))).toBeCloseTo(3, 1);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => Number(await viewer.getByTestId('zoom-area').getAttribute('data-scale'))).toBeGreaterThan(3.5);
    await page.screenshot({ path: `test-results/shared-media-viewer-${scheme}.png`, animations: 'disabled' });
    // Far more wheel than needed, to show that the scale stops at 1. The tap beside the picture
    // relies on it: at 390 wide the 1:2 picture is 780 high, which leaves 32 pixels above it when
    // centred in 844, so the point 10, 10 misses it.
    await page.mouse.wheel(0, 2000);
    await expect.poll(async () => Number(await viewer.getByTestId('zoom-area').getAttribute('data-scale'))).toBe(1);
    // The tall picture fills the width; above it is beside it.
    await page.mouse.click(10, 10);
    await expect(viewer).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '陈思远 · 共享媒体' })).toBeVisible();
  });
}
