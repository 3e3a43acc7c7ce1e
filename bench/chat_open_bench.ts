import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { benchChromiumArgs, findChromium, mainThreadTime, median } from './trace';

// Nine runs of each, in turn: on a shared machine single runs of either move by a fifth.
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 9);
const OPEN = Number(process.env.CHAT_BENCH_COUNT ?? 5000);
const PREPENDS = 25;
const PAGE = 40;
/** A row that moves by more than this across a prepend has jumped. */
const JUMP_PX = 1;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Opening a conversation of 5,000 messages and 25 prepends of 40 older ones in headless Chromium:
 * the conversation screen against a bare react-virtuoso list of the same rows and settings, in
 * main-thread time from a Chromium trace, with the row under the user's eyes checked across each
 * prepend.
 */
export default async function chatOpen(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'chat-open-bench-'));
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('bench/chat_open'),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((request, response) => {
    const file = path.join(outDir, request.url === '/' ? 'index.html' : (request.url ?? '').split('?')[0]);
    if (!file.startsWith(outDir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...benchChromiumArgs,
      // Between runs the page collects garbage, so that one run does not pay for the one before.
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on('pageerror', (e) => console.log('chat open bench: page error', e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const times = {
      screen: { open: [] as number[], prepend: [] as number[] },
      bare: { open: [] as number[], prepend: [] as number[] },
    };
    const moves = { screen: [] as number[], bare: [] as number[] };
    // One open of each first, not counted: the page's code is compiled and its styles inserted.
    for (const mode of ['screen', 'bare']) {
      await page.evaluate(`window.chatBench.open('${mode}', ${OPEN}, ${PREPENDS * PAGE}, 'warm-up')`);
    }
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? (['screen', 'bare'] as const) : (['bare', 'screen'] as const);
      for (const mode of order) {
        await page.evaluate('window.gc && window.gc()');
        const figures = await mainThreadTime(browser, page, async () => {
          // Text expressions: the runner's transpiler would wrap a function with helpers the page lacks.
          await page.evaluate(`window.chatBench.open('${mode}', ${OPEN}, ${PREPENDS * PAGE}, 'open')`);
          for (let k = 0; k < PREPENDS; k++) {
            const { moved } = (await page.evaluate(`window.chatBench.prepend('prepend${k}')`)) as {
              moved: number;
            };
            moves[mode].push(moved);
          }
        });
        times[mode].open.push(figures.get('open')!);
        for (let k = 0; k < PREPENDS; k++) times[mode].prepend.push(figures.get(`prepend${k}`)!);
      }
    }
    await page.evaluate('window.chatBench.close()');
    const open = { screen: median(times.screen.open), bare: median(times.bare.open) };
    const prepend = { screen: median(times.screen.prepend), bare: median(times.bare.prepend) };
    const jumps = (list: number[]) => list.filter((m) => !(Math.abs(m) <= JUMP_PX)).length;
    const worst = (list: number[]) =>
      Math.max(...list.map((m) => (Number.isNaN(m) ? Infinity : Math.abs(m))));
    // Each run opens both, one right after the other: the ratio within a run is not moved by the
    // machine getting slower or faster between runs.
    const paired = median(times.screen.open.map((t, run) => t / times.bare.open[run]));
    console.log(
      `chat open: ${OPEN} messages, main-thread time, median of ${RUNS}: conversation screen ${open.screen.toFixed(1)} ms, ` +
        `bare react-virtuoso list ${open.bare.toFixed(1)} ms, ${(open.screen / open.bare).toFixed(2)}× (target ≤ 1.2×); ` +
        `median of the ${RUNS} runs' own ratios ${paired.toFixed(2)}×`,
    );
    console.log(
      `chat prepend: ${PAGE} older messages, main-thread time, median of ${RUNS * PREPENDS}: conversation screen ` +
        `${prepend.screen.toFixed(1)} ms, bare list ${prepend.bare.toFixed(1)} ms, ` +
        `${(prepend.screen / prepend.bare).toFixed(2)}× (target ≤ 1.5×)`,
    );
    console.log(
      `chat prepend jumps (the row in view moved by more than ${JUMP_PX} px): conversation screen ` +
        `${jumps(moves.screen)} of ${moves.screen.length} (largest ${worst(moves.screen).toFixed(1)} px), ` +
        `bare list ${jumps(moves.bare)} of ${moves.bare.length} (target 0 in ${PREPENDS})`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
