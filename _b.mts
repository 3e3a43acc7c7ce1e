/*
 * Bundles the conversion benchmark's kernel unminified.
 */
import { build } from 'vite';
import path from 'node:path';
// The entry resolves against the working directory, which must contain `bench`.
await build({ configFile: false, logLevel: 'error', build: { outDir: '/tmp/convprof/out', emptyOutDir: true, minify: false,
  lib: { entry: path.resolve('bench/conversion/kernel.ts'), formats: ['es'], fileName: 'kernel' } } });
