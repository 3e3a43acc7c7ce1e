/*
 * Drives the scanner by its two inputs, a camera and a picture from the gallery. The camera test
 * writes a video of one user's code, launches its own browser with that file as the camera, and
 * follows the result to a friend request stored on the server. The gallery tests run once per
 * colour scheme, hand over a generated picture of a group's code, join the group, and then show
 * that a blank picture leaves the scanner open.
 */
import type { Page } from '@playwright/test';
import { demoUser, envelope, register, signIn, signInOn } from './accounts';
import { expect, test } from './fixtures';
import { qrPicture, writeQrVideo } from './qr_media';

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/** The contacts tab's menu: "扫一扫". */
async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await page.getByRole('button', { name: '添加' }).click();
  await page.getByRole('menuitem', { name: '扫一扫' }).click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
}

/** Waits until the camera's picture plays in the scanner. */
async function cameraPlaying(page: Page): Promise<void> {
  // A ready state of 2 or more means a frame is available at the current position, and a width
  // above 0 means the picture's size is known. Without both, a screenshot could catch an empty
  // camera area.
  await expect
    .poll(() => page.getByTestId('scan-camera').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
}

test("the camera reads another user's code from the video and the add-friend road sends the request", async ({
  playwright,
  launchOptions,
  baseURL,
  request,
}, testInfo) => {
  // The last seven digits of the millisecond clock, so 1700001234567 gives 1234567. Runs close
  // together thus register different usernames, and the prefixes keep the two accounts apart.
  const suffix = `${Date.now() % 1e7}`;
  const scanner = await register(request, `scanner${suffix}`, '扫码人', 'pass1234');
  const target = await register(request, `target${suffix}`, '被扫的人', 'pass1234');
  const { url } = await envelope<{ url: string }>(
    await request.get('/api/v1/me/qrcode', { headers: { Authorization: `Bearer ${target.token}` } }),
  );
  expect(url).toMatch(/\/qr\/[^/]+$/);

  // The camera's picture, 480 × 960, covers the phone's 390 × 788 camera area at a scale of
  // 0.82, so the scan window (265 px, 40 px above the middle) sees about 323 px around (240, 431).
  const video = testInfo.outputPath('user-code.y4m');
  // The picture's middle is at 480, and 40 screen pixels are about 49 video pixels, hence 431. The
  // side is an upper bound, since modules are whole pixels: a 33-module code has 41 cells with its
  // quiet zone, drawn at 6 pixels each, 246 in all.
  writeQrVideo(video, url, 480, 960, { centreX: 240, centreY: 431, side: 250 });
  // The camera file is a launch flag, so the video must exist by now and a browser of its own is
  // needed. The configured arguments are repeated because `args` replaces the spread list.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const page = await signIn(browser, baseURL!, scanner, { viewport: phone });
    await openScanner(page);

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('扫码结果')).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText(`用户：被扫的人（@target${suffix}）`);
    await expect(dialog).toContainText('是否添加为好友？');
    // The scanner closed with the code and let the camera go.
    await expect(page.getByTestId('scan-page')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/scan-user-result.png', animations: 'disabled' });
    await dialog.getByRole('button', { name: '添加好友' }).click();
    await expect(page.getByText('已向 被扫的人 发送好友申请')).toBeVisible();

    // Read with the target's token, so this checks that the request reached the other user, not
    // just that the sender saw a notice.
    const received = await envelope<Array<{ fromUsername: string; message: string; status: string; direction: string }>>(
      await request.get('/api/v1/friend-requests', { headers: { Authorization: `Bearer ${target.token}` } }),
    );
    expect(received).toContainEqual(
      expect.objectContaining({ fromUsername: scanner.username, message: '扫码添加好友', status: 'pending', direction: 'received' }),
    );
  } finally {
    // This browser was launched by the test itself, so it is closed here even when an expectation
    // fails.
    await browser.close();
  }
});

// The scheme is part of each title and screenshot name, which keeps the two runs from overwriting
// each other's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test(`the scanner looks right, and a group's code picked from the gallery joins the group (${scheme})`, async ({
    page,
    devServer,
  }) => {
    const groupId = devServer.seeded!.groupId;
    // Built from the token in the server's own store, so the code stays valid whatever token the
    // group was given.
    const groupCode = `${devServer.url}/g/${devServer.ctx.store.groups.get(groupId)!.qrToken}`;
    await page.emulateMedia({ colorScheme: scheme });
    await page.setViewportSize(phone);
    await signInOn(page, demoUser('mingxuan'));
    await openScanner(page);
    await cameraPlaying(page);
    await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    await page.screenshot({ path: `test-results/scan-phone-${scheme}.png`, animations: 'disabled' });

    await page.getByRole('button', { name: '手动输入' }).click();
    await expect(page.getByRole('dialog').getByText('手动输入二维码内容')).toBeVisible();
    await page.screenshot({ path: `test-results/scan-manual-${scheme}.png`, animations: 'disabled' });
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

    // The gallery road: a picture of the group's code.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    // The wait for the chooser was started before the click, because the event would be missed
    // otherwise. The picture is passed from memory, without a file on disk.
    await (await chooser).setFiles({ name: 'group-code.png', mimeType: 'image/png', buffer: await qrPicture(groupCode) });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('群聊：周末爬山小队');
    await expect(dialog).toContainText('是否申请加入该群？');
    await page.screenshot({ path: `test-results/scan-group-result-${scheme}.png`, animations: 'disabled' });
    await dialog.getByRole('button', { name: '申请入群' }).click();
    await expect(page.getByText('已加入群聊，如未出现请稍后刷新')).toBeVisible();
    await page.getByRole('button', { name: '聊天', exact: true }).click();
    // The notice itself says the chat may show up late, so the row gets 15 seconds.
    await expect(page.getByTestId('tab-chats').getByText('周末爬山小队')).toBeVisible({ timeout: 15_000 });

    // A picture without a code keeps the scanner open.
    await openScanner(page);
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    // Draws a plain white 64 × 64 PNG in the page and returns the base64 part after the comma of
    // its data URL, a string that can cross back to the test.
    const blank = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await (await again).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from(blank, 'base64') });
    await expect(page.getByText('未识别到二维码')).toBeVisible();
    await expect(page.getByTestId('scan-page')).toBeVisible();
    // Switching to the wide layout recreates the tab that opened the scanner, so this comes last.
    await page.setViewportSize(tablet);
    await page.screenshot({ path: `test-results/scan-tablet-${scheme}.png`, animations: 'disabled' });
  });
}
