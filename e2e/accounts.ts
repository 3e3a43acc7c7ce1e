import type { APIRequestContext, Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The seeded demo accounts' password. */
export const demoPassword = 'demo1234';

/** What the sign-in form needs. */
export interface Credentials {
  username: string;
  password: string;
}

/** A user registered through the REST API during the test. */
export interface Account extends Credentials {
  nickname: string;
  id: number;
  token: string;
}

/** One of the seeded demo users. */
export function demoUser(username: string): Credentials {
  return { username, password: demoPassword };
}

/** Unwraps the server's `{ code, message, data }` envelope, failing the test on any code but 0. */
export async function envelope<T>(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  const body = (await reply.json()) as { code: number; message: string; data: T };
  expect(body.code, body.message).toBe(0);
  return body.data;
}

/** A user registered through the REST API, so the test needs no more than the seed gives. */
export async function register(
  request: APIRequestContext,
  username: string,
  nickname: string,
  password: string,
): Promise<Account> {
  const data = await envelope<{ token: string; user: { id: number } }>(
    await request.post('/api/v1/auth/register', {
      data: {
        accountType: 'username',
        account: username,
        password,
        nickname,
        phoneCode: '+86',
        agreeTerms: true,
        deviceId: `e2e-${username}`,
        deviceName: 'e2e',
        deviceType: 'web',
        osVersion: '',
        platformId: 2,
      },
    }),
  );
  return { username, password, nickname, id: data.user.id, token: data.token };
}

/** `from` asks `to` to be friends and `to` accepts. */
export async function befriend(request: APIRequestContext, from: Account, to: Account): Promise<void> {
  await envelope(
    await request.post('/api/v1/friend-requests', {
      headers: { Authorization: `Bearer ${from.token}` },
      data: { toUserId: to.id, message: '' },
    }),
  );
  const requests = await envelope<Array<{ id: number; status: string; direction: string }>>(
    await request.get('/api/v1/friend-requests', { headers: { Authorization: `Bearer ${to.token}` } }),
  );
  const pending = requests.find((r) => r.status === 'pending' && r.direction === 'received');
  expect(pending).toBeDefined();
  await envelope(
    await request.post(`/api/v1/friend-requests/${pending!.id}/handle`, {
      headers: { Authorization: `Bearer ${to.token}` },
      data: { action: 'accept' },
    }),
  );
}

/** Signs in through the sign-in screen on `page` and waits until that screen is gone. */
export async function signInOn(page: Page, who: Credentials): Promise<void> {
  await page.goto('/');
  const login = page.getByTestId('login-page');
  await expect(login.getByRole('heading', { name: '欢迎使用鹭笺' })).toBeVisible();
  await login.getByRole('textbox', { name: '用户名' }).fill(who.username);
  await login.getByLabel('密码').fill(who.password);
  await login.getByRole('button', { name: '登录并进入应用' }).click();
  await expect(login).toHaveCount(0, { timeout: 15_000 });
}

/** A browser context of its own (one device) with `who` signed in. */
export async function signIn(
  browser: Browser,
  baseURL: string,
  who: Credentials,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...options, baseURL });
  const page = await context.newPage();
  await signInOn(page, who);
  return page;
}
