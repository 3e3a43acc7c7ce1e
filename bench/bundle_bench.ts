import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** What the sign-in target allows of initial JavaScript, gzip, in kB (1000 bytes). */
const BUDGET_KB = 150;

interface Initial {
  files: number;
  raw: number;
  gzip: number;
  allChunks: number;
}

/** The JavaScript a page's HTML loads before anything else: its entry scripts and module preloads. */
function initialJavaScript(outDir: string): Initial {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="\.?\/([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]+href="\.?\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const initial = [...new Set([...entries, ...preloads])];
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const bytes = readFileSync(path.join(outDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const assets = path.join(outDir, 'assets');
  const allChunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(path.join(assets, f)).size, 0);
  return { files: initial.length, raw, gzip, allChunks };
}

async function buildPage(root: string | undefined, outDir: string): Promise<Initial> {
  await build({
    configFile: path.resolve('vite.config.ts'),
    ...(root ? { root: path.resolve(root), base: './' } : {}),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return initialJavaScript(outDir);
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/**
 * Initial JavaScript of the sign-in screen (the app's production build) beside a bare React + MUI
 * page (bench/bare_page) built in the same run with the same settings.
 */
export default async function bundleSize(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bundle-bench-'));
  try {
    const app = await buildPage(undefined, path.join(work, 'app'));
    const bare = await buildPage('bench/bare_page', path.join(work, 'bare'));
    console.log(
      `bundle: sign-in screen initial JavaScript ${kb(app.gzip)} kB gzip (${kb(app.raw)} kB raw, ` +
        `${app.files} file${app.files === 1 ? '' : 's'}; target ≤ ${BUDGET_KB}) — ` +
        `bare React + MUI page ${kb(bare.gzip)} kB gzip (${kb(bare.raw)} kB raw), ` +
        `${(app.gzip / bare.gzip).toFixed(2)}×; all app chunks ${kb(app.allChunks)} kB raw`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
