/*
 * Checks how long a copied secret stays on the clipboard and what may remove it, by driving a
 * harness page that exposes the security host. The first two groups call the host from script
 * under a fake clock, once with leave to read the clipboard and once without, since without it the
 * host cannot compare the contents before clearing. The last group uses real time and real taps,
 * because there the browser's own refusal is under test. In each group permissions come before the
 * page loads, and the page must report itself ready before the first copy.
 */
import { test, expect, type Page } from '@playwright/test';
import { harnessPort } from '../playwright.config.js';

const harnessPage = `http://localhost:${harnessPort}/design_security.html`;

/**
 * A refusal comes back as a value with ok false, so tests can compare its name, code and message.
 * An exception leaving page.evaluate would fail the call instead.
 */
interface Outcome { ok: boolean; name?: string; code?: string; message?: string; details?: unknown }

/**
 * The function passed to evaluate runs in the browser and cannot see this scope, so the method and
 * its arguments travel as one serialised tuple.
 */
async function call(page: Page, method: string, args?: Record<string, string>): Promise<Outcome> {
  return page.evaluate(([m, a]) => (window as unknown as { securityCall: (m: string, a?: Record<string, string>) => Promise<Outcome> }).securityCall(m as string, a as Record<string, string> | undefined), [method, args] as const);
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * The clock is installed before the page loads so that the timers the host sets run on it. Without
 * that, runFor would not move the 30-second clear.
 */
async function open(page: Page, permissions: string[]) {
  await page.context().grantPermissions(permissions, { origin: `http://localhost:${harnessPort}` });
  await page.clock.install();
  await page.goto(harnessPage);
  await page.waitForFunction(() => (window as unknown as { securityReady?: boolean }).securityReady === true);
}

test.describe('security host with clipboard access', () => {
  test.beforeEach(async ({ page }) => open(page, ['clipboard-read', 'clipboard-write']));

  test('copies the text and clears it when asked', async ({ page }) => {
    expect(await call(page, 'copySensitive', { text: 'Heslo-ľščť-123' })).toMatchObject({ ok: true });
    expect(await clipboardText(page)).toBe('Heslo-ľščť-123');
    expect(await call(page, 'clearSensitive')).toMatchObject({ ok: true });
    expect(await clipboardText(page)).toBe('');
  });

  test('clears the copy 30 seconds later, not before', async ({ page }) => {
    await call(page, 'copySensitive', { text: 'tajné' });
    await page.clock.runFor(29_000);
    expect(await clipboardText(page)).toBe('tajné');
    // 29,000 + 1,500 ms puts the clock at 30.5 s, just past the limit. The read is polled because
    // clearing is asynchronous and may finish after the clock has moved.
    await page.clock.runFor(1_500);
    await expect.poll(() => clipboardText(page)).toBe('');
  });

  test('a newer copy starts the 30 seconds again', async ({ page }) => {
    await call(page, 'copySensitive', { text: 'prvé' });
    await page.clock.runFor(20_000);
    await call(page, 'copySensitive', { text: 'druhé' });
    await page.clock.runFor(20_000);
    // 40 s after the first copy but 20 s after the second: had the first timer survived, it would
    // have cleared the text at 30 s. The next 11 s bring the second copy to 31 s.
    expect(await clipboardText(page)).toBe('druhé');
    await page.clock.runFor(11_000);
    await expect.poll(() => clipboardText(page)).toBe('');
  });

  test('leaves what the user copied meanwhile, from another app or from this one', async ({ page }) => {
    await call(page, 'copySensitive', { text: 'tajné' });
    await page.evaluate(() => navigator.clipboard.writeText('moje poznámky'));
    await page.clock.runFor(31_000);
    expect(await clipboardText(page)).toBe('moje poznámky');
    // Asking for a clear still succeeds when the clipboard holds someone else's text; it just
    // removes nothing.
    expect(await call(page, 'clearSensitive')).toMatchObject({ ok: true });
    expect(await clipboardText(page)).toBe('moje poznámky');
  });

  test('clearing without a copy leaves the clipboard alone', async ({ page }) => {
    await page.evaluate(() => navigator.clipboard.writeText('cudzie'));
    expect(await call(page, 'clearSensitive')).toMatchObject({ ok: true });
    expect(await clipboardText(page)).toBe('cudzie');
  });

  for (const [name, method, args, expected] of [
    ['an unknown method', 'pasteSensitive', undefined, { ok: false, name: 'MissingHandlerError' }],
    ['a copy without text', 'copySensitive', {}, { ok: false, name: 'PlatformError', code: 'invalid_argument', message: 'Text na skopírovanie chýba.' }],
  ] as const) {
    test(`refuses ${name}`, async ({ page }) => {
      expect(await call(page, method, args as Record<string, string> | undefined)).toMatchObject(expected);
    });
  }
});

test.describe('security host without leave to read the clipboard', () => {
  test.beforeEach(async ({ page }) => open(page, ['clipboard-write']));

  test('still clears its copy after 30 seconds', async ({ page }) => {
    await call(page, 'copySensitive', { text: 'tajné' });
    await page.clock.runFor(31_000);
    // Read access is granted only after the timer has fired, so the host had to clear without it.
    // The test needs it now to look at the result.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://localhost:${harnessPort}` });
    await expect.poll(() => clipboardText(page)).toBe('');
  });

  test('keeps text the user copied inside the app after the secret', async ({ page }) => {
    await call(page, 'copySensitive', { text: 'tajné' });
    await page.locator('#words').selectText();
    // A real key press makes the browser fire a copy event in the page, a sign of newer content
    // that needs no leave to read.
    await page.keyboard.press('ControlOrMeta+KeyC');
    await page.clock.runFor(31_000);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://localhost:${harnessPort}` });
    expect(await clipboardText(page)).toBe('slová, ktoré si používateľ skopíruje sám');
  });

  // A secret field refuses copying (as the app's do), and a copy without a selection copies nothing.
  for (const [name, press] of [
    ['a copy that a secret field refused', async (page: Page) => {
      await page.evaluate(() => {
        const field = document.createElement('input');
        field.id = 'secret';
        field.value = 'iné heslo';
        // Cancelling the event leaves the secret on the clipboard although a copy event was fired.
        // Treating every copy event as a replacement would therefore leave the secret behind.
        field.addEventListener('copy', (event) => event.preventDefault());
        document.body.append(field);
      });
      await page.locator('#secret').selectText();
      await page.keyboard.press('ControlOrMeta+KeyC');
    }],
    ['a copy with nothing selected', async (page: Page) => {
      await page.locator('#words').click();
      await page.evaluate(() => getSelection()?.removeAllRanges());
      await page.keyboard.press('ControlOrMeta+KeyC');
    }],
  ] as const) {
    test(`still clears the secret after ${name}`, async ({ page }) => {
      await call(page, 'copySensitive', { text: 'tajné' });
      await press(page);
      expect(await call(page, 'clearSensitive')).toMatchObject({ ok: true });
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://localhost:${harnessPort}` });
      expect(await clipboardText(page)).toBe('');
    });
  }
});

// Real time, and nothing but the user's own taps and keys: a fake clock or an evaluated script
// counts as a user action and would let a clear through that the browser refuses in use.
test.describe('security host in real time', () => {
  const origin = `http://localhost:${harnessPort}`;
  // Must equal the text that the harness page's copy button puts on the clipboard, since the
  // refused clear is checked against it.
  const secret = 'Heslo-ľščť-30s';

  // No clock is installed here, and the copy starts from a real click. The query string lets a
  // test shorten the delay before the timed clear.
  async function copyByTap(page: Page, permissions: string[], query = '') {
    await page.context().grantPermissions(permissions, { origin });
    await page.goto(`${harnessPage}${query}`);
    await page.waitForFunction(() => (window as unknown as { securityReady?: boolean }).securityReady === true);
    await page.locator('#copy').click();
    await expect(page.locator('#copied')).toHaveText('skopírované');
  }

  // Grants read access just before reading, so a test can run its wait without it. The grant then
  // lasts for the rest of the test.
  async function clipboardNow(page: Page) {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    return clipboardText(page);
  }

  test('clears the copy 30 seconds later where the browser allows it', async ({ page }) => {
    // The wait alone takes 31.5 s, longer than Playwright's default limit of 30 s for a whole
    // test.
    test.setTimeout(90_000);
    await copyByTap(page, ['clipboard-read', 'clipboard-write']);
    await page.waitForTimeout(30_000 + 1_500);
    expect(await clipboardNow(page)).toBe('');
  });

  for (const [name, act] of [
    ['a tap elsewhere in the page', (page: Page) => page.locator('#elsewhere').click()],
    ['a key press', (page: Page) => page.keyboard.press('a')],
    ['the button "Vyčistiť schránku"', (page: Page) => page.getByRole('button', { name: 'Vyčistiť schránku' }).click()],
  ] as const) {
    test(`where the browser refuses the timed clear, says so and clears at ${name}`, async ({ page }) => {
      // Longer than the few seconds for which the copying tap still counts as a user action.
      await copyByTap(page, ['clipboard-write'], '?clearAfterMs=6500');
      const notice = page.getByRole('status');
      await expect(notice).toBeHidden();
      // The clear is due at 6.5 s, so 8 s leaves 1.5 s for the refused attempt and for the notice
      // to appear.
      await page.waitForTimeout(8_000);
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('Heslo je stále v schránke.');
      expect(await clipboardNow(page)).toBe(secret);
      await act(page);
      await expect(notice).toBeHidden();
      expect(await clipboardNow(page)).toBe('');
    });
  }

  test('clears a pending copy when the page goes away soon after the tap', async ({ page }) => {
    await copyByTap(page, ['clipboard-write']);
    // The reload follows the tap at once, long before the timed clear is due, so an empty
    // clipboard afterwards comes from the page's leaving and not from the timer.
    await page.reload();
    expect(await clipboardNow(page)).toBe('');
  });
});
