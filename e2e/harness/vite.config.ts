// Test pages that load single units in a real browser. Every *.html in this folder is a page;
// the harness is built apart from the app and never shipped with it.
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
  build: { outDir: resolve(root, '../../', process.env.E2E_HARNESS_DIST ?? 'dist-harness'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: pages } },
  worker: { format: 'es' },
});
