import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const RUNS = 5;
const COUNT = Number(process.env.CHAT_BENCH_COUNT ?? 5000);

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No Chromium on PATH (set CHROMIUM_PATH).');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Opening a conversation of 5,000 messages and prepending an older page of 40 in headless
 * Chromium: the conversation screen's virtualised list against a plain list of the same rows.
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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on('pageerror', (e) => console.log('chat open bench: page error', e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const figures: Record<string, { open: number[]; prepend: number[] }> = {
      virtual: { open: [], prepend: [] },
      plain: { open: [], prepend: [] },
    };
    for (let run = 0; run < RUNS; run++) {
      for (const mode of ['virtual', 'plain'] as const) {
        // A text expression: the runner's transpiler would wrap a function with helpers the page lacks.
        const result = (await page.evaluate(`window.benchOpen('${mode}', ${COUNT})`)) as {
          openMs: number;
          prependMs: number;
        };
        figures[mode].open.push(result.openMs);
        figures[mode].prepend.push(result.prependMs);
      }
    }
    const line = (mode: string, label: string) =>
      `chat open (${label}): open ${COUNT} messages ${median(figures[mode].open).toFixed(0)} ms, ` +
      `prepend 40 ${median(figures[mode].prepend).toFixed(0)} ms (median of ${RUNS})`;
    console.log(line('virtual', 'virtualised list'));
    console.log(line('plain', 'plain list baseline'));
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
