/*
 * Checks both kinds of build: the default one must carry and fetch nothing of the OpenIM web SDK,
 * while one given IM addresses must load it from its own origin. For the second, a probe page is
 * built into a temporary folder and served locally, with its IM addresses pointing at a port
 * nobody listens on. The login therefore fails in a known way, and the test reads how that failure
 * reached the app. `watch` records the traffic for both tests and has to be attached before the
 * page navigates.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startDevServer, type DevServer } from '../devserver/server';
import type { ProbeOutcome } from './openim_web_page/probe';
import { demoUser, signInOn } from './accounts';
import { expect, test } from './fixtures';

/** A local port nothing listens on: one the system hands out, given back at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits for the close to finish, so the port is free again before anyone dials it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** What the page fetches and which workers it starts. */
function watch(page: Page): { requests: URL[]; workers: URL[] } {
  const seen = { requests: [] as URL[], workers: [] as URL[] };
  page.context().on('request', (request) => seen.requests.push(new URL(request.url())));
  page.on('worker', (worker) => seen.workers.push(new URL(worker.url())));
  return seen;
}

/**
 * The two script patterns need a slash right before the name: `/worker-legacy-x.js` matches,
 * `/my-worker-x.js` does not. Bare file names therefore get a slash put in front before they are
 * tested.
 */
const webSdkFile = /\.wasm$|\/worker(-legacy)?-[^/]*\.js$|\/web_sdk_package-[^/]*\.js$/;

test('the default build holds nothing of the OpenIM web SDK and its pages never fetch it', async ({
  page,
}) => {
  // Reads a build that must already be in `dist`; without that folder the call throws and the test
  // fails.
  expect(readdirSync('dist/assets').filter((file) => webSdkFile.test(`/${file}`))).toEqual([]);
  const seen = watch(page);
  await signInOn(page, demoUser('xiaoyu'));
  // A listed conversation shows that the chat has loaded, so the empty lists below are not merely
  // read too early.
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();
  expect(seen.requests.filter((url) => webSdkFile.test(url.pathname))).toEqual([]);
  expect(seen.workers).toEqual([]);
});

test.describe('a build for a real OpenIM server', () => {
  let work: string;
  let server: DevServer;
  let imPort: number;

  test.beforeAll(async () => {
    // Chosen before the build, because the addresses are compiled into the page.
    imPort = await closedPort();
    work = mkdtempSync(path.join(tmpdir(), 'openim-web-'));
    // The build's settings, as a deployment gives them.
    writeFileSync(
      path.join(work, '.env'),
      `VITE_IM_API_URL=http://127.0.0.1:${imPort}\nVITE_IM_WS_URL=ws://127.0.0.1:${imPort}\n`,
    );
    const outDir = path.join(work, 'app');
    await build({
      configFile: path.resolve('vite.config.ts'),
      root: path.resolve('e2e/openim_web_page'),
      envDir: work,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    server = await startDevServer({ port: 0, staticDir: outDir, log: () => {} });
  });

  test.afterAll(async () => {
    // The setup may have failed halfway, so the server and the folder are each cleaned up only if
    // they came to exist.
    await server?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('logs in through the web SDK, whose failure against a closed port reaches the app as an OpenImError', async ({
    page,
  }) => {
    const seen = watch(page);
    await page.goto(server.url);
    // `evaluate` waits for the promise the page left on `window`, so the login has ended by the
    // time this returns.
    const outcome = (await page.evaluate(() => window.openImProbe)) as ProbeOutcome;

    expect(outcome).toMatchObject({
      loggedIn: false,
      isOpenImError: true,
      // The SDK's own network error (its 10000), in the port's numbering.
      errCode: 90002,
      userText: '登录失败：网络异常，请检查网络后重试',
      // The failed login leaves no session behind.
      loginUserID: '',
    });
    // The SDK's own text, naming the address it dialled, without the token it dialled with.
    expect(outcome.errMsg).toContain(`ws://127.0.0.1:${imPort}`);
    expect(outcome.errMsg).toContain('token=***');
    expect(outcome.imLog.join('\n')).not.toContain('probe-token-secret');

    // The SDK came from the app's own origin: its module, both WebAssembly files and its worker.
    const origin = new URL(server.url).origin;
    const sdkFiles = seen.requests.filter((url) => webSdkFile.test(url.pathname));
    // Compares origins one by one; an empty list would pass here, but the next check demands four
    // files.
    expect(sdkFiles.map((url) => url.origin)).toEqual(sdkFiles.map(() => origin));
    // Drops the eight-character hash, so `/assets/worker-AbCd1234.js` becomes `/assets/worker.js`;
    // sorting makes the order of loading irrelevant.
    expect(sdkFiles.map((url) => url.pathname.replace(/-[\w-]{8}(\.\w+)$/, '$1')).sort()).toEqual([
      '/assets/openIM.wasm',
      '/assets/sql-wasm.wasm',
      '/assets/web_sdk_package.js',
      '/assets/worker.js',
    ]);
    expect(seen.workers.map((url) => url.pathname.replace(/-[\w-]{8}(\.\w+)$/, '$1'))).toContain(
      '/assets/worker.js',
    );
    // Requests to the closed IM port are expected; one to any other foreign address fails the
    // test.
    const elsewhere = seen.requests.filter(
      (url) => url.origin !== origin && !(url.hostname === '127.0.0.1' && url.port === String(imPort)),
    );
    expect(elsewhere).toEqual([]);
  });
});
