import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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

async function buildPage(root: string | undefined, outDir: string, envDir?: string): Promise<Initial> {
  await build({
    configFile: path.resolve('vite.config.ts'),
    ...(root ? { root: path.resolve(root), base: './' } : {}),
    ...(envDir ? { envDir } : {}),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return initialJavaScript(outDir);
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/** Gzip and raw bytes of the files in `assets` whose names match. */
function assetBytes(outDir: string, name: RegExp): { raw: number; gzip: number } {
  const assets = path.join(outDir, 'assets');
  let raw = 0;
  let gzip = 0;
  for (const file of readdirSync(assets).filter((f) => name.test(f))) {
    const bytes = readFileSync(path.join(assets, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The app built for a real OpenIM server (both IM addresses set): its sign-in screen's initial
 * JavaScript, and what the OpenIM web SDK adds at the first IM login.
 */
async function openImWebBuild(work: string): Promise<string> {
  const settings = path.join(work, 'openim-settings');
  mkdirSync(settings);
  writeFileSync(
    path.join(settings, '.env'),
    'VITE_IM_API_URL=https://im.example.com/api\nVITE_IM_WS_URL=wss://im.example.com/msg_gateway\n',
  );
  const outDir = path.join(work, 'openim');
  const initial = await buildPage(undefined, outDir, settings);
  const sdk = assetBytes(outDir, /^web_sdk_package-.*\.js$/);
  const worker = assetBytes(outDir, /^worker-(?!legacy).*\.js$/);
  const wasm = assetBytes(outDir, /\.wasm$/);
  return (
    `bundle (OpenIM web SDK build): sign-in screen initial JavaScript ${kb(initial.gzip)} kB gzip; ` +
    `at the first IM login the SDK's module ${kb(sdk.gzip)} kB gzip, its worker ${kb(worker.gzip)} kB gzip ` +
    `and its WebAssembly ${(wasm.raw / 1e6).toFixed(1)} MB (${(wasm.gzip / 1e6).toFixed(1)} MB gzip)`
  );
}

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
    console.log(await openImWebBuild(work));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
