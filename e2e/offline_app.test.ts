/*
 * Runs the built app in a real browser to check that its service worker can serve it with the
 * network cut, and that the page loads without breaking its content policy. The offline tests
 * share one order: controlledByWorker first, while the network is up, then setOffline, because a
 * worker that is not yet in control cannot answer the page's requests. One test also reads the
 * build from disk through buildList, so E2E_DIST has to name the same build that the browser is
 * served.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const dist = process.env.E2E_DIST ?? 'dist';

interface BuildList { version: string; shell: string[]; files: string[] }

/** The file list the build wrote into its service worker. */
function buildList(): BuildList {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  // With the m flag the anchors match at line ends, and the dot does not cross lines, so the whole
  // assignment must stand on one line. The group takes the braces without the semicolon, which
  // leaves plain JSON.
  const match = /^self\.__QUORVIX_BUILD__ = (\{.*\});$/m.exec(worker);
  if (!match?.[1]) throw new Error('the build did not write its file list into sw.js');
  return JSON.parse(match[1]) as BuildList;
}

// Start-up registers the worker; until it does, the test registers the same script itself.
async function controlledByWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    if (!(await navigator.serviceWorker.getRegistration('/'))) await navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet control a page that loaded before it, so readiness alone is not
  // enough.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

// The theme's page colour on the body shows that the app's script ran and its styles applied.
const themedBody = (page: Page) => page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(11, 16, 32)');

test.describe('offline app', () => {
  test('starts again without a network once it has been opened', async ({ page, context }) => {
    await controlledByWorker(page);
    await themedBody(page);
    // Counted while online, so the later check for content applies only if there was some to begin
    // with.
    const rendered = await page.locator('#root *').count();
    await context.setOffline(true);
    // Parts the page imported before the worker took over must come from its store as well.
    const failed: string[] = [];
    // Attached before the reload, so failures from its very first requests are caught.
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await page.reload();
    await expect(page).toHaveTitle('Quorvix AES Trezor');
    await themedBody(page);
    if (rendered > 0) await expect(page.locator('#root')).not.toBeEmpty();
    // Lets late requests finish, so their failures are in the list before it is compared.
    await page.waitForLoadState('networkidle');
    expect(failed).toEqual([]);
    // A link into the app with a query opens the same stored page.
    await page.goto('/?z=odkaz');
    await themedBody(page);
    // The manifest and the icons it names are part of the stored shell.
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json() as Promise<{ name: string; icons: { src: string }[] }>);
    expect(manifest.name).toBe('Quorvix AES Trezor');
    for (const icon of manifest.icons) {
      expect(await page.evaluate(async (src) => (await fetch(src)).status, icon.src), icon.src).toBe(200);
    }
  });

  test('keeps a lazily loaded file of its own for offline use after the first fetch', async ({ page, context }) => {
    const list = buildList();
    const shell = new Set(list.shell);
    // With files assets/a.js and assets/b.js and only the first in the shell, this picks
    // assets/b.js.
    const lazy = list.files.find((path) => path.startsWith('assets/') && !shell.has(path));
    test.skip(lazy === undefined, 'this build has no lazily loaded file');
    await controlledByWorker(page);
    const url = `/${lazy}`;
    // This online fetch is the one that gives the worker its chance to store the file.
    const firstBytes = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, url);
    await context.setOffline(true);
    const again = await page.evaluate(async (u) => {
      const response = await fetch(u);
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
    }, url);
    expect(again).toEqual({ status: 200, bytes: firstBytes });
  });

  test('never stores an answer from outside its own files', async ({ page, context }) => {
    await controlledByWorker(page);
    await context.setOffline(true);
    const outcome = await page.evaluate(async () => {
      try {
        const response = await fetch('/nie-je-tu.txt');
        return response.status;
      } catch {
        // A rejected fetch becomes a plain word, while any answer, even a 404, would return a
        // number and fail the comparison.
        return 'failed';
      }
    });
    expect(outcome).toBe('failed');
    await context.setOffline(false);
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(stored).not.toContain('/nie-je-tu.txt');
    expect(stored.every((path) => path === '/' || path.startsWith('/assets/') || path.startsWith('/icons/') || ['/index.html', '/manifest.webmanifest'].includes(path))).toBe(true);
  });
});

test('the page loads under its own content policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  // Must be attached before the page opens, since violations are reported during loading.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto('/');
  await themedBody(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // The match stops at a semicolon, so it stays within one directive: script-src 'self'; style-src
  // 'unsafe-inline' passes.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(violations).toEqual([]);
});
