// The app as Android's autofill opens it: at /?autofill inside a shell. The shell here is a fake
// that answers as the fill screen does and records what the page hands it; the vault, the
// unlock, the fill screen and the editor are the app's own.
import type { Page } from '@playwright/test';
import { addEntry, createVault, expect, idle, openApp, test, unlockVault } from './support/vault_app.js';

/**
 * One call the page made to the fake shell. An empty argument string is kept as null, anything
 * else as the parsed JSON, so tests can compare plain objects.
 */
interface Handed {
  channel: string;
  method: string;
  args: unknown;
}

/** Installs the fake shell before the app's code runs; `request` is what the fill screen was opened for. */
async function openedByAutofill(page: Page, request: Record<string, unknown>): Promise<void> {
  // Playwright serialises this function and runs it in the page, where nothing from the test's
  // scope exists; the request therefore travels as the argument.
  await page.addInitScript((asked) => {
    const handed: Handed[] = [];
    const scope = window as unknown as Record<string, unknown>;
    // The global and the closure hold the same array, so calls pushed later are seen when a test
    // reads it. Each new document starts with an empty one.
    scope.__handed = handed;
    scope.QuorvixHost = {
      call(id: string, channel: string, method: string, args: string) {
        handed.push({ channel, method, args: args === '' ? null : JSON.parse(args) });
        const answers: Record<string, unknown> = {
          'sk.quorvix.trezor/autofill request': { result: asked },
          'sk.quorvix.trezor/autofill fill': { result: null },
          'sk.quorvix.trezor/autofill cancel': { result: null },
          'sk.quorvix.trezor/storage privateDirectory': { result: '/quorvix' },
        };
        // Answers are looked up by channel, a space and method, for example
        // 'sk.quorvix.trezor/autofill fill'. A pair not in the table is answered with `missing:
        // true` under the same id rather than left hanging.
        const reply = { id, ...((answers[`${channel} ${method}`] as object | undefined) ?? { missing: true }) };
        // The reply comes through a global callback after `call` has returned, so the page has to
        // have defined `__quorvixHostReply` by then.
        setTimeout(() => (scope.__quorvixHostReply as (reply: unknown) => void)(reply), 5);
      },
    };
  }, request);
  await page.goto('/?autofill');
}

/**
 * Leaves out the opening `request` and the storage calls, so an exact comparison in a test covers
 * every other autofill call the page made.
 */
const handed = (page: Page) => page.evaluate(() => ((window as unknown as { __handed: Handed[] }).__handed).filter((one) => one.channel.endsWith('/autofill') && one.method !== 'request'));

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await createVault(page);
  // The address in the note is what ties this entry to the site: the first test asks for
  // login.tatrabanka.sk and expects this entry as the match, while Pošta, which has no address,
  // lands among the others.
  await addEntry(page, { service: 'Tatra banka', username: 'jana.novakova', password: 'Kôň-skáče 42', note: 'Adresa: https://tatrabanka.sk' });
  await addEntry(page, { service: 'Pošta', username: 'jana@posta.sk', password: 'Pošta-7' });
});

test('a browser\'s login page gets its entry after the unlock, and nothing else leaves the vault', async ({ page }) => {
  await openedByAutofill(page, { mode: 'fill', packageName: 'com.android.chrome', webDomain: 'login.tatrabanka.sk', appLabel: 'Chrome', fields: ['username', 'password'] });
  await expect(page.getByText('Po odomknutí vyberiete prihlásenie, ktoré sa vyplní:')).toBeVisible();
  await unlockVault(page);
  await expect(page.getByRole('heading', { name: 'Pre túto stránku' })).toBeVisible();
  await expect(page.getByTestId('fill-matching').getByTestId('fill-entry')).toHaveCount(1);
  await expect(page.getByTestId('fill-others').getByTestId('fill-entry')).toHaveCount(1);
  await page.getByTestId('fill-matching').getByText('Tatra banka').click();
  // Compared as a whole list, so a second call, or a note or service name added to the arguments,
  // would fail here.
  await expect.poll(() => handed(page)).toEqual([{ channel: 'sk.quorvix.trezor/autofill', method: 'fill', args: { username: 'jana.novakova', password: 'Kôň-skáče 42' } }]);
});

test('a login typed in an app opens the editor after the unlock and is kept only by the save', async ({ page }) => {
  await openedByAutofill(page, { mode: 'save', packageName: 'sk.tatrabanka.mobile', webDomain: null, appLabel: 'Tatra banka', username: 'jana', password: 'Nové-heslo 7' });
  await expect(page.getByText('Po odomknutí sa otvorí editor s prihlásením, ktoré ste zadali:')).toBeVisible();
  await unlockVault(page);
  await expect(page.getByTestId('service-input')).toHaveValue('Tatra banka');
  await expect(page.getByTestId('username-input')).toHaveValue('jana');
  await expect(page.getByTestId('password-input')).toHaveValue('Nové-heslo 7');
  await expect(page.getByTestId('note-input')).toHaveValue('Adresa: androidapp://sk.tatrabanka.mobile');
  // Nothing may have reached the shell while the editor is merely open; the single `cancel`
  // further down is expected only after the save.
  expect(await handed(page)).toEqual([]);
  await idle(page);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expect.poll(() => handed(page)).toEqual([{ channel: 'sk.quorvix.trezor/autofill', method: 'cancel', args: null }]);
  // The two entries from the setup plus the one just saved.
  await expect(page.getByTestId('entry')).toHaveCount(3);
});
