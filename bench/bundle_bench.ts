import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';

/** Size of the production bundle's initial JavaScript (raw and gzip). */
export default async function bundleSize(): Promise<void> {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  const html = readFileSync('dist/index.html', 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]+href="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const initial = [...new Set([...entries, ...preloads])];
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const bytes = readFileSync(path.join('dist', file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const all = readdirSync('dist/assets').filter((f) => f.endsWith('.js'));
  const total = all.reduce((sum, f) => sum + statSync(path.join('dist/assets', f)).size, 0);
  console.log(
    `bundle: initial JavaScript ${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip ` +
      `(${initial.length} file${initial.length === 1 ? '' : 's'}); all chunks ${(total / 1024).toFixed(1)} KiB`,
  );
}
