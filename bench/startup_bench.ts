import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startDevServer } from '../devserver/server';
import { benchChromiumArgs, findChromium, median } from './trace';

const RUNS = 5;
/** Chromium's CPU throttling: 1 is this machine, 4 roughly a mid-range phone. */
const RATES = [1, 4];
/** What the target allows at 4× for each of the two roads, in milliseconds. */
const TARGET_MS = 1000;

/** What the benchmark waits for on each road. */
const SHOWN = {
  signIn: '[data-testid="login-page"] h1',
  list: '[data-testid="conversation-row"]',
  bare: '[data-testid="bare-page"] h1',
} as const;

/**
 * Installed in the page before its scripts: for each selector, the page's own clock (milliseconds
 * since its navigation began) at the first frame after an element matching it entered the document.
 * A mutation observer rather than a poll from outside, because a poll's script runs on the page's
 * main thread in every frame and, throttled with it, would slow the very start it measures.
 */
function watchShown(selectors: Record<string, string>): void {
  const shown: Record<string, number> = {};
  (window as unknown as { shown: Record<string, number> }).shown = shown;
  const observer = new MutationObserver(() => {
    for (const [key, css] of Object.entries(selectors)) {
      if (key in shown || document.querySelector(css) === null) continue;
      shown[key] = 0;
      requestAnimationFrame(() => (shown[key] = performance.now()));
    }
    if (Object.keys(shown).length === Object.keys(selectors).length) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function shownAt(page: Page, key: keyof typeof SHOWN): Promise<number> {
  const handle = await page.waitForFunction(
    (k) => (window as unknown as { shown?: Record<string, number> }).shown?.[k] ?? 0,
    key,
    { polling: 100, timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Road {
  coldStart: number;
  signInToList: number;
}

/** A fresh browser's page at `rate`, watching for the benchmark's screens. */
async function freshPage(
  baseURL: string,
  rate: number,
  only: (keyof typeof SHOWN)[],
): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: benchChromiumArgs,
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  await context.addInitScript(watchShown, Object.fromEntries(only.map((key) => [key, SHOWN[key]])));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, close: () => browser.close() };
}

/** The bare React + MUI page opened cold: what the machine gives in the same runs. */
async function bareColdStart(baseURL: string, rate: number): Promise<number> {
  const { page, close } = await freshPage(baseURL, rate, ['bare']);
  try {
    await page.goto('/', { waitUntil: 'commit' });
    return await shownAt(page, 'bare');
  } finally {
    await close();
  }
}

/** One fresh device: the app opened cold, then a seeded user signed in. */
async function road(baseURL: string, rate: number): Promise<Road> {
  const { page, close } = await freshPage(baseURL, rate, ['signIn', 'list']);
  try {
    await page.goto('/', { waitUntil: 'commit' });
    const coldStart = await shownAt(page, 'signIn');
    // The user takes a moment to type; meanwhile the screens behind sign-in are fetched.
    await page.waitForLoadState('networkidle');
    const login = page.getByTestId('login-page');
    await login.getByRole('textbox', { name: '用户名' }).fill('xiaoyu');
    await login.getByLabel('密码').fill('demo1234');
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        () => ((window as unknown as { signInAt: number }).signInAt = performance.now()),
        { capture: true, once: true },
      );
    });
    await login.getByRole('button', { name: '登录并进入应用' }).click();
    const listShown = await shownAt(page, 'list');
    const signInAt = (await page.evaluate('window.signInAt')) as number;
    return { coldStart, signInToList: listShown - signInAt };
  } finally {
    await close();
  }
}

/**
 * Cold start to the sign-in screen, and a tap on "登录并进入应用" to the conversation list with
 * its rows, on the production build served by the development server, at normal and 4× CPU.
 * Each run is a fresh browser (nothing cached) against a fresh server. Beside them, in turn with
 * the app's runs, the bare React + MUI page (bench/bare_page) opened cold the same way: under
 * throttling this machine's figures move with its load, and the yardstick moves with them.
 */
export default async function startup(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'startup-bench-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  try {
    for (const [root, outDir] of [
      [undefined, appDir],
      ['bench/bare_page', bareDir],
    ] as const) {
      await build({
        configFile: path.resolve('vite.config.ts'),
        ...(root ? { root: path.resolve(root), base: './' } : {}),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      });
    }
    for (const rate of RATES) {
      const roads: Road[] = [];
      const bare: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const server = await startDevServer({ port: 0, staticDir: appDir, log: () => {} });
        try {
          roads.push(await road(server.url, rate));
        } finally {
          await server.close();
        }
        const bareServer = await startDevServer({ port: 0, staticDir: bareDir, log: () => {} });
        try {
          bare.push(await bareColdStart(bareServer.url, rate));
        } finally {
          await bareServer.close();
        }
      }
      const target = rate === 4 ? ` (target ≤ ${TARGET_MS} ms)` : '';
      console.log(
        `startup at ${rate}× CPU, median of ${RUNS}: cold start to the sign-in screen ` +
          `${median(roads.map((r) => r.coldStart)).toFixed(0)} ms${target}, sign-in to the conversation list ` +
          `${median(roads.map((r) => r.signInToList)).toFixed(0)} ms${target}; ` +
          `the bare React + MUI page opened cold in the same runs ${median(bare).toFixed(0)} ms`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
