// The test pages of e2e/harness, built into a temporary folder and served on a free port of
// this machine, for benchmarks that measure in a real Chromium.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A .gz file goes out without a content-encoding header, so the browser doesn't unpack it and the
 * page receives the compressed bytes.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.gz': 'application/octet-stream', '.wasm': 'application/wasm' };

export interface Harness {
  readonly url: string;
  readonly browser: Browser;
  readonly work: string;
  close(): Promise<void>;
}

/**
 * Builds, then serves, then launches, so a failed build throws before there is a server or browser
 * to stop. The caller owns the result and has to call close().
 */
export async function openHarness(): Promise<Harness> {
  const work = mkdtempSync(join(tmpdir(), 'quorvix-bench-'));
  const dist = join(work, 'harness');
  const built = spawnSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'error', '--bypass-lock'], { cwd: root, env: { ...process.env, E2E_HARNESS_DIST: dist }, stdio: 'inherit' });
  // The status is null when npx could not start or was killed by a signal, so this catches those
  // cases too.
  if (built.status !== 0) throw new Error('the harness build failed');
  const server = createServer((request, response) => {
    const path = normalize(join(dist, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    // A directory gets 404 as well: pages are requested by file name, with no fallback to an
    // index.html.
    if (!path.startsWith(dist) || !existsSync(path) || !statSync(path).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    createReadStream(path).pipe(response);
  });
  const url = await new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  return {
    url,
    browser,
    work,
    async close() {
      await browser.close();
      server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * For an even count this is the upper of the two middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and
 * index 2 gives 3. An empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
