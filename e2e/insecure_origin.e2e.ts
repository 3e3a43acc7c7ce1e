import { expect, test } from './fixtures';

// The development server opened from another device over plain HTTP: a page without Web Crypto,
// so credentials could not be stored encrypted. The name maps to this machine, but it is no
// loopback name, so the browser treats the page as insecure, as it would a LAN address.
test('signing in from a plain-http origin other than localhost fails before anything is sent', async ({
  playwright,
  devServer,
}) => {
  const base = test.info().project.use.launchOptions ?? {};
  const browser = await playwright.chromium.launch({
    ...base,
    args: [...(base.args ?? []), '--host-resolver-rules=MAP lan.lujian.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/')) sent.push(request.url());
    });
    const port = new URL(devServer.url).port;
    await page.goto(`http://lan.lujian.test:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    const login = page.getByTestId('login-page');
    await expect(login.getByRole('heading', { name: '欢迎使用鹭笺' })).toBeVisible();
    await login.getByRole('textbox', { name: '用户名' }).fill('xiaoyu');
    await login.getByLabel('密码').fill('demo1234');
    await login.getByRole('button', { name: '登录并进入应用' }).click();
    await expect(login.getByRole('alert')).toHaveText(
      '当前页面不是安全连接（HTTPS），登录信息无法加密保存。请使用 HTTPS 地址或在本机（localhost）打开',
    );
    await page.screenshot({ path: 'test-results/insecure-origin-sign-in.png' });
    expect(sent).toEqual([]);
  } finally {
    await browser.close();
  }
});
