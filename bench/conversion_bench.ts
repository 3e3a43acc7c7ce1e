import { mkdtempSync, rmSync } from 'node:fs';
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
 * and warmed up before the counted runs.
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
    const kernel = (await import(pathToFileURL(path.join(outDir, 'kernel.js')).href)) as {
      measureConversion: (count: number, runs: number, warmups: number) => ConversionFigures;
    };
    const f = kernel.measureConversion(10_000, 15, 5);
    console.log(
      `conversion: ${f.count} SDK messages of ${f.kinds} kinds, bundled, median of ${f.runs} warmed runs: ` +
        `${f.fromObjects.toFixed(1)} ms from objects (${((f.fromObjects * 1000) / f.count).toFixed(2)} µs each, ` +
        `${f.kept} kept; target ≤ ${TARGET_MS}), ${f.fromText.toFixed(1)} ms from JSON text`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
