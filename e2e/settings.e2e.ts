/*
 * Walks through the account tab's pages for appearance, notifications, privacy, updates, storage,
 * diagnostics and feedback. Where a setting is changed, the test looks at the screen and then asks
 * the API with the same account's token, so a change that is only painted does not pass. Tests
 * that change settings or count entries register an account of their own, which makes the starting
 * values known. Releases and failures are planted through the server's test routes before the page
 * step that is to meet them.
 */
import type { Locator, Page } from '@playwright/test';
import { demoUser, envelope, register, signIn, signInOn, type Account } from './accounts';
import { openAccountRow } from './account_tab';
import { expect, test } from './fixtures';

const phone = { width: 390, height: 844 };

/** Opens a row of one of the account tab's groups. */
function authorised(who: Account) {
  // Request options that carry the account's token, for reading from the API what the server holds
  // for that user.
  return { headers: { Authorization: `Bearer ${who.token}` } };
}

/** The bar whose message is `text`. */
function bar(page: Page, text: string | RegExp): Locator {
  // Picked by text because several bars can be up together; the update notice, for one, stays
  // while others come and go.
  return page.locator('.MuiSnackbar-root').filter({ hasText: text });
}

test('turning the theme to dark repaints the app at once, is saved, and survives a reload', async ({
  page,
  request,
}) => {
  await page.setViewportSize(phone);
  // With the device set to light, "follow the system" resolves to light, which gives the switch to
  // dark something visible to change.
  await page.emulateMedia({ colorScheme: 'light' });
  // The last eight digits of the millisecond clock make the username differ between runs; a new
  // account starts with the default theme.
  const me = await register(request, `th${Date.now() % 1e8}`, '换肤', 'pass1234');
  await signInOn(page, me);
  await openAccountRow(page, '偏好', '外观');
  const settings = page.getByTestId('setting-detail-page');
  await expect(settings.getByTestId('theme-mode-text')).toHaveText('跟随系统');
  // This attribute carries the mode in effect, light or dark, while the text above names the
  // choice, which may be the system's.
  await expect(page.locator('[data-theme-mode="light"]')).toHaveCount(1);
  // Reads the painted colour from the page's parent element, so it tests the actual repaint and
  // not just the label.
  const background = () => settings.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
  const light = await background();

  // system → dark
  await settings.getByRole('button', { name: /深色模式/ }).click();
  await expect(settings.getByTestId('theme-mode-text')).toHaveText('深色');
  await expect(page.locator('[data-theme-mode="dark"]')).toHaveCount(1);
  await expect.poll(background).not.toBe(light);
  // Polled, since a colour that fades would pass through values between the old and the new one.
  await expect.poll(background).toBe('rgb(10, 16, 32)');
  // Saving may finish after the repaint, so the server is asked repeatedly until it reports the
  // new mode.
  await expect
    .poll(async () => envelope<{ themeMode: string }>(await request.get('/api/v1/settings', authorised(me))))
    .toMatchObject({ themeMode: 'dark' });
  await page.screenshot({ path: 'test-results/settings-appearance-dark.png', animations: 'disabled' });

  // The device is still light; the app stays dark after a reload and on the tab behind.
  await page.reload();
  await expect(page.getByTestId('tab-chats')).toBeVisible({ timeout: 15_000 });
  // The emulated device is light, so dark can only come from the saved choice.
  await expect(page.locator('[data-theme-mode="dark"]')).toHaveCount(1);
  await openAccountRow(page, '偏好', '外观');
  await expect(page.getByTestId('theme-mode-text')).toHaveText('深色');

  // dark → light → system
  await page.getByRole('button', { name: /深色模式/ }).click();
  await expect(page.locator('[data-theme-mode="light"]')).toHaveCount(1);
  await expect(page.getByTestId('theme-mode-text')).toHaveText('浅色');
  await page.getByRole('button', { name: /深色模式/ }).click();
  await expect(page.getByTestId('theme-mode-text')).toHaveText('跟随系统');
  // Now that the choice is the system again, changing the device must change the app; under a
  // fixed light theme this would have no effect.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('[data-theme-mode="dark"]')).toHaveCount(1);
});

test('a switch and a privacy scope are saved on the server and read back on the next visit', async ({
  page,
  request,
}) => {
  await page.setViewportSize(phone);
  // Offers a version newer than the installed one, so that the update notice is up when the
  // sheet's position is checked further down.
  await request.post('/__test__/release', {
    data: {
      platform: 'android',
      versionCode: 200,
      versionName: '2.0.0',
      downloadUrl: '',
      updateNotes: '',
      forceUpdate: false,
    },
  });
  const me = await register(request, `pr${Date.now() % 1e8}`, '隐私', 'pass1234');
  await signInOn(page, me);
  await expect(bar(page, '发现新版本 2.0.0，点击查看')).toBeVisible({ timeout: 15_000 });
  await openAccountRow(page, '偏好', '通知与声音');
  const preview = page.getByRole('switch', { name: '消息预览', exact: true });
  await expect(preview).toBeChecked();
  // Either wording is accepted, because the line depends on the notification permission of the
  // browser running the test.
  await expect(page.getByText('已开启').or(page.getByText(/^未开启——/))).toBeVisible();
  await preview.click();
  await expect(preview).not.toBeChecked();
  // The two other switches are compared as well, to show that saving one leaves its neighbours
  // alone.
  await expect
    .poll(async () =>
      envelope<{ msgPreviewEnabled: boolean }>(await request.get('/api/v1/settings', authorised(me))),
    )
    .toMatchObject({ msgPreviewEnabled: false, pushEnabled: true, keepAliveEnabled: true });
  await page.screenshot({ path: 'test-results/settings-notifications.png', animations: 'disabled' });
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '隐私与权限', exact: true }).click();
  // Matched by its title alone, since the row's text also holds the current value, which changes
  // during the test.
  const row = page.getByRole('button', { name: /消息可见范围/ });
  await expect(row).toContainText('当前：所有人');
  await expect(row).toBeEnabled();
  await row.click();
  // The update notice, which stays, sits above the sheet and leaves its options free.
  const notice = bar(page, '发现新版本 2.0.0，点击查看');
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet).toContainText('消息可见范围');
  await expect
    .poll(async () => {
      // The sheet slides in, so the boxes are measured until they fit: a notice at 500 with a
      // height of 48 ends at 548, and the sheet must start at 548 or lower. A box that is missing
      // gives false and another try.
      const [a, b] = [await notice.boundingBox(), await sheet.boundingBox()];
      return a !== null && b !== null && a.y + a.height <= b.y;
    })
    .toBe(true);
  await page.screenshot({ path: 'test-results/settings-scope-sheet.png', animations: 'disabled' });
  await page.getByRole('button', { name: '仅好友' }).click();
  await expect(row).toContainText('当前：仅好友');
  // The whole object is compared, so the friends-only choice, stored as 2, must have changed the
  // message scope and nothing else.
  await expect
    .poll(async () =>
      envelope<Record<string, unknown>>(await request.get('/api/v1/settings/privacy', authorised(me))),
    )
    .toEqual({ usernameSearchable: true, phoneVisibleScope: 1, callVisibleScope: 1, messageVisibleScope: 2 });
  await page.screenshot({ path: 'test-results/settings-privacy.png', animations: 'disabled' });

  // A refused change goes back to what the server holds.
  await request.post('/__test__/faults', {
    data: { path: '/api/v1/settings/privacy', count: 1, code: 50000, message: '隐私设置暂不可修改' },
  });
  const searchable = page.getByRole('switch', { name: '用户名被搜索' });
  // The fault is planted before this click so that the save runs into it; asking the privacy route
  // in between could use it up.
  await searchable.click();
  await expect(bar(page, '隐私设置暂不可修改')).toBeVisible();
  // The switch must end up checked as it was before the click, not stay where the tap put it.
  await expect(searchable).toBeChecked();

  // Leaving and entering the page again shows that the earlier choice outlived the refused change.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '隐私与权限', exact: true }).click();
  await expect(page.getByRole('button', { name: /消息可见范围/ })).toContainText('当前：仅好友');
});

test('the update page finds the newer release, downloads it with progress and opens the download page; the cache holds it until cleared', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(60_000);
  await request.post('/__test__/release', {
    data: {
      platform: 'android',
      versionCode: 200,
      versionName: '2.0.0',
      downloadUrl: '/downloads/lujian-2.0.0.apk',
      updateNotes: '新增设置与诊断\n修复若干问题',
      forceUpdate: false,
    },
  });
  // Signing in comes after the release is posted, because the notice is expected as the home shell
  // starts.
  const page = await signIn(browser, baseURL!, demoUser('siyuan'), { viewport: phone, locale: 'zh-CN' });
  // The notice of the home shell opens the page.
  const notice = bar(page, '发现新版本 2.0.0，点击查看');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await notice.getByRole('button', { name: '查看' }).click();
  const update = page.getByTestId('check-update-page');
  await expect(update.getByText('发现新版本 2.0.0')).toBeVisible();
  await expect(update.getByText('当前版本 v0.1.0')).toBeVisible();
  await expect(update.getByTestId('update-notes')).toHaveText('新增设置与诊断\n修复若干问题');
  await page.screenshot({ path: 'test-results/update-page.png', animations: 'disabled' });

  const percents: number[] = [];
  // Samples the percentage every 40 ms beside the main steps. The text exists only during the
  // download, so each look gives up after 50 ms and its failure is swallowed.
  const watch = setInterval(() => {
    void update
      .getByText(/^正在下载 \d+%$/)
      .textContent({ timeout: 50 })
      .then((text) => text && percents.push(Number(/\d+/.exec(text)![0])))
      .catch(() => {});
  }, 40);
  // Listening starts before the click, or a quickly opened window could be missed.
  const popup = page.waitForEvent('popup');
  await update.getByRole('button', { name: '立即更新' }).click();
  await expect(update.getByRole('progressbar', { name: '下载进度' })).toBeVisible();
  await page.screenshot({ path: 'test-results/update-page-downloading.png', animations: 'disabled' });
  // The browser's installer is the download page.
  const downloadPage = await popup;
  clearInterval(watch);
  await expect(downloadPage.getByRole('heading', { name: '下载鹭笺' })).toBeVisible();
  // Only the path is compared, as host and port depend on where the test server runs.
  expect(new URL(downloadPage.url()).pathname).toBe('/download');
  await downloadPage.close();
  await expect(update.getByRole('button', { name: '立即更新' })).toBeVisible();
  await expect(update.getByRole('alert')).toHaveCount(0);
  // One reading strictly between 0 and 100 is enough to show that progress was displayed and did
  // not jump straight to the end.
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
  // A sorted copy must equal the original, so the percentage never went back; repeats such as 12,
  // 12, 57 are fine. The comparator is needed because the default sort orders numbers as text.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The package (2 MiB) waits in the cache, which the storage page measures and clears.
  await page.getByRole('button', { name: '返回' }).click();
  await openAccountRow(page, '账号', '数据与存储');
  await page.getByRole('button', { name: '存储用量' }).click();
  const storage = page.getByTestId('storage-page');
  const cacheRow = storage.getByTestId('storage-row').filter({ hasText: '临时文件，可安全清理' });
  // The decimal is left open: 2 MiB is 2,097,152 bytes, which reads as 2.0 or 2.1 depending on the
  // unit and on what else is cached.
  await expect(cacheRow).toContainText(/2\.\d MB$/);
  await page.screenshot({ path: 'test-results/storage-page.png', animations: 'disabled' });
  await storage.getByRole('button', { name: '清理缓存' }).click();
  const confirm = page.getByRole('dialog', { name: '清理缓存' });
  await expect(confirm).toContainText('将清理应用的临时缓存文件，不会删除聊天记录。');
  await confirm.getByRole('button', { name: '清理' }).click();
  await expect(bar(page, /^已清理 2\.\d MB 缓存$/)).toBeVisible();
  // The same row is measured again, so the message about clearing is backed by the new figure.
  await expect(cacheRow).toContainText(/0 B$/);
  await page.context().close();
});

test('the update page from the account tab says the app is up to date when nothing newer is offered', async ({
  page,
}) => {
  await page.setViewportSize(phone);
  await signInOn(page, demoUser('kexin'));
  await openAccountRow(page, '帮助', '检查更新');
  // This test posts no release, so the installed version counts as the latest.
  await expect(page.getByTestId('check-update-page').getByText('已是最新版本 v0.1.0')).toBeVisible();
});

test('the diagnostics screen shows the live states and the log, copies it and clears it', async ({
  browser,
  baseURL,
}) => {
  // Clipboard rights are granted up front, because the page's copy button writes to it and the
  // test reads it back from inside the page.
  const page = await signIn(browser, baseURL!, demoUser('kexin'), {
    viewport: phone,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await openAccountRow(page, '帮助', '运行诊断');
  const diagnostics = page.getByTestId('diagnostic-page');
  const status = diagnostics.getByTestId('diagnostic-status');
  // Label and value are neighbouring elements, so their texts run together without a space.
  await expect(status).toContainText('IM 登录已登录');
  await expect(status).toContainText('当前生命周期前台');
  const log = diagnostics.getByTestId('diagnostic-log');
  // The notification service wrote its lines when the home shell started; newest first.
  await expect(log).toContainText('[NOTIFY] 通知权限当前状态');
  // This takes the lines as they are, without waiting, which is why the expectation above has to
  // come first.
  const lines = await log.locator(':scope > div').allTextContents();
  expect(lines.length).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/diagnostics.png', animations: 'disabled' });

  await diagnostics.getByRole('button', { name: '复制全部' }).click();
  await expect(bar(page, '日志已复制')).toBeVisible();
  // Oldest first, one line each.
  const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  // The screen runs newest first and the copy oldest first: lines C, B, A are copied as A, B, C,
  // so A at 0 comes before C at 2. Equality allows for a log of a single line.
  expect(copied.indexOf(lines.at(-1)!)).toBeLessThanOrEqual(copied.indexOf(lines[0]));
  expect(copied.indexOf(lines[0])).toBeGreaterThanOrEqual(0);

  await diagnostics.getByRole('button', { name: '清空' }).click();
  await expect(diagnostics.getByText('暂无日志——退后台收一条消息后回来看')).toBeVisible();
  // A line written afterwards shows within a second.
  await diagnostics.getByRole('button', { name: '发送测试通知' }).click();
  // The log was just emptied, so this line proves that new entries still reach the open page.
  await expect(log).toContainText('[NOTIFY] 测试通知');
  await page.context().close();
});

test('feedback is sent and listed; the FAQ unfolds', async ({ page, request }) => {
  await page.setViewportSize(phone);
  // A new account has sent nothing yet, which the empty list and the later count of one entry rely
  // on.
  const me = await register(request, `fb${Date.now() % 1e8}`, '反馈', 'pass1234');
  await signInOn(page, me);
  await openAccountRow(page, '帮助', '意见反馈');
  const feedback = page.getByTestId('feedback-page');
  await expect(feedback.getByText('暂无反馈记录')).toBeVisible();
  // One character, below the minimum of five, so the form has to refuse it.
  await feedback.getByLabel('问题和意见').fill('短');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(bar(page, '反馈内容至少 5 个字')).toBeVisible();
  await feedback.getByLabel('问题和意见').fill('  希望能导出聊天记录  ');
  await feedback.getByLabel('联系方式（可选）').fill('qq 10001');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(bar(page, '反馈已提交，感谢你的意见！')).toBeVisible();
  // A count of one also shows that the refused text was not stored.
  await expect(feedback.getByTestId('feedback-entry')).toHaveCount(1);
  await expect(feedback.getByTestId('feedback-entry')).toContainText('待处理');
  await expect(feedback.getByTestId('feedback-entry')).toContainText('希望能导出聊天记录');
  // The field is emptied after a successful send, so the same feedback is not sent twice by
  // another tap.
  await expect(feedback.getByLabel('问题和意见')).toHaveValue('');
  await page.screenshot({ path: 'test-results/feedback.png', animations: 'disabled' });

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '常见问题', exact: true }).click();
  const faq = page.getByTestId('faq-page');
  await expect(faq.getByTestId('faq-row')).toHaveCount(4);
  await faq.getByText('鹭币是什么？').click();
  await expect(faq.getByText(/鹭币是鹭笺内的虚拟币/)).toBeVisible();
  await page.screenshot({ path: 'test-results/faq.png', animations: 'disabled' });
});
