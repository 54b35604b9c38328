// Pages that the browser benchmarks load: single units of the app in a real Chromium, beside
// floors written against the platform alone. Built apart from the app and never shipped.
import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
const pages = Object.fromEntries(
  readdirSync(root).filter((name) => name.endsWith('.html')).map((name) => [name.replace(/\.html$/, ''), resolve(root, name)]),
);

export default defineConfig({
  root,
  build: { outDir: resolve(root, '../../', process.env.BENCH_PAGES_DIST ?? 'dist-bench-pages'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: pages } },
  worker: { format: 'es' },
});
