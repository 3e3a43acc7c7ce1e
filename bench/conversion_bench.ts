import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { ConversionFigures } from './conversion/kernel';

/** What the target allows for 10,000 messages, in milliseconds. */
const TARGET_MS = 30;

/**
 * Converting 10,000 SDK messages in Node, as the app ships the conversion: bundled and minified
 * by the same bundler (a development loader wraps every closure and roughly doubles the time),
 * run by a plain Node process, and warmed up before the counted runs.
 */
export default async function conversionBench(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'conversion-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: { entry: path.resolve('bench/conversion/kernel.ts'), formats: ['es'], fileName: 'kernel' },
      },
    });
    // A plain Node process of its own: the benchmark runner's TypeScript loader slows every
    // script it hosts, the bundled one too.
    const run = path.join(outDir, 'run.mjs');
    writeFileSync(
      run,
      `const { measureConversion } = await import(${JSON.stringify(pathToFileURL(path.join(outDir, 'kernel.js')).href)});\n` +
        'console.log(JSON.stringify(measureConversion(10_000, 15, 5)));\n',
    );
    const f = JSON.parse(execFileSync(process.execPath, [run], { encoding: 'utf8' })) as ConversionFigures;
    console.log(
      `conversion: ${f.count} SDK messages of ${f.kinds} kinds, bundled, median of ${f.runs} warmed runs: ` +
        `${f.fromObjects.toFixed(1)} ms from objects (${((f.fromObjects * 1000) / f.count).toFixed(2)} µs each, ` +
        `${f.kept} kept; target ≤ ${TARGET_MS}), ${f.fromText.toFixed(1)} ms from JSON text`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
