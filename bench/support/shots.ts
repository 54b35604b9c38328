// Scratch: screenshots of the open list, to compare the look before and after a change.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { serve } from './preview.js';
import { readDeviceRoot, writeDeviceFile } from '../../e2e/support/vault_files.js';
import { VaultCrypto } from '../../source/vault_crypto.js';
import { lifelikeHistory } from './lifelike_vault.js';

/**
 * Takes a built app's folder and a path prefix for the pictures, creates a vault through the app's
 * own form, plants a generated history in its device storage and photographs the list in four
 * states. The order matters: the root can be read only once the vault exists, and the history must
 * be sealed with a key derived from that root.
 */
const [dist, out] = process.argv.slice(2) as [string, string];
const password = 'jablko-Rieka-7-tanier';
const served = await serve(dist, 5337);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // Blocking service workers keeps them from answering requests in place of the preview server.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(served.base);
  await page.getByText('Vytvorte si trezor').waitFor();
  await page.getByTestId('master-password').fill(password);
  await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
  await page.getByTestId('repeat-password').fill(password);
  await page.getByRole('button', { name: 'Vytvoriť trezor' }).click();
  await page.getByTestId('open-vault').waitFor();
  const root = await readDeviceRoot(page);
  // The salt and iteration count come from the root the app wrote, so the password typed below
  // leads to the same key.
  const key = await VaultCrypto.derive(password, root.salt as number[], VaultCrypto.validate(root));
  const h = lifelikeHistory(100, 11);
  const env = await VaultCrypto.seal([...h.imported, ...h.saves.flat()], key, { vaultId: String(root.vaultId), salt: root.salt as number[], iterations: VaultCrypto.validate(root) }, 'changes');
  await writeDeviceFile(page, { name: `zmena-${env.id}.enc`, text: JSON.stringify(env) });
  // The change file was written behind the running page, so the app is loaded afresh and unlocked
  // again to read it.
  await page.reload();
  await page.getByTestId('status').filter({ hasText: 'trezor nájdený' }).waitFor();
  await page.getByTestId('master-password').fill(password);
  await page.getByTestId('master-password').press('Enter');
  await page.getByTestId('entry').first().waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}-top.png` });
  // nth counts from zero: the second card is hovered here, and the first is expanded below.
  await page.getByTestId('entry').nth(1).getByRole('button').first().hover();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}-hover.png` });
  await page.getByTestId('entry').nth(0).locator('[aria-expanded]').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}-expanded.png` });
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}-scrolled.png` });
  await context.close();
} finally {
  await browser.close();
  // The preview runs as a detached process group, so it would outlive this script if it were not
  // stopped here.
  served.stop();
}
