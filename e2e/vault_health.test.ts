// The password check in the built app: estimates from the worker, the counts, the filter with
// its chip, the badges, and the strength bar under the editor's password.
import { addEntry, createVault, entryCard, expect, lockVault, openApp, test, unlockVault } from './support/vault_app.js';

test('weak and reused passwords are counted, filtered and marked; the editor shows strength', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'password' });
  await addEntry(page, { service: 'Pošta', password: 'Spoločné-Heslo-Dlhé-77!' });
  await addEntry(page, { service: 'Obchod', password: 'Spoločné-Heslo-Dlhé-77!' });
  await addEntry(page, { service: 'Kino', password: 'x7#Kp!2qLm9$Vw4&Zr8e' });

  // The check's counts are one tap away in the compact bar.
  await page.getByTestId('health-toggle').click();
  const card = page.getByTestId('health-card');
  await expect(card.getByTestId('health-weak')).toHaveText('Slabé: 1', { timeout: 30_000 });
  await expect(card.getByTestId('health-reused')).toHaveText('Opakované: 2');
  await expect(card.getByTestId('health-old')).toHaveText('Staré: 0');
  await expect(entryCard(page, 'Banka').getByTestId('health-badge')).toHaveText(['slabé']);
  await expect(entryCard(page, 'Kino').getByTestId('health-badge')).toHaveCount(0);

  await card.getByTestId('health-reused').click();
  await expect(page.getByTestId('health-filter')).toContainText('Opakované');
  await expect(page.getByTestId('entry').getByTestId('service')).toHaveText(['Obchod', 'Pošta']);
  await page.getByTestId('health-filter').getByLabel('Zrušiť filter').click();
  await expect(page.getByTestId('health-filter')).toHaveCount(0);
  // The list draws only the cards near the view, so the counter tells that all four are back.
  await expect(page.getByTestId('entry-counter')).toHaveText('4 / 4');

  await page.getByRole('button', { name: 'Pridať heslo' }).click();
  await page.getByTestId('service-input').fill('Tatra banka');
  await page.getByTestId('password-input').fill('password');
  await expect(page.getByTestId('strength-verdict')).toHaveText('Veľmi slabé');
  await expect(page.getByTestId('strength-hint')).toHaveText('Toto heslo je medzi najčastejšími.');
  await page.getByRole('button', { name: 'Generovať heslo' }).click();
  await expect(page.getByTestId('strength-verdict')).toHaveText('Veľmi silné');
  await expect(page.getByTestId('strength-hint')).toHaveCount(0);
});

test('after a lock the cards on screen are marked from the scores this device kept, sealed', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'Banka', password: 'password' });
  await addEntry(page, { service: 'Kino', password: 'x7#Kp!2qLm9$Vw4&Zr8e' });
  await page.getByTestId('health-toggle').click();
  await expect(page.getByTestId('health-card').getByTestId('health-weak')).toHaveText('Slabé: 1', { timeout: 30_000 });
  const kept = async () => page.evaluate(() => Object.entries(localStorage).find(([key]) => key.endsWith('strengthScores'))?.[1] ?? '');
  await expect.poll(kept).toMatch(/^1\./);
  for (const secret of ['password', 'Banka', 'x7#Kp']) expect(await kept()).not.toContain(secret);

  await lockVault(page);
  await unlockVault(page);
  // The check's card stays closed: the badge of the card on screen comes without it.
  await expect(page.getByTestId('health-card')).toHaveCount(0);
  await expect(entryCard(page, 'Banka').getByTestId('health-badge')).toHaveText(['slabé'], { timeout: 30_000 });
  await expect(entryCard(page, 'Kino').getByTestId('health-badge')).toHaveCount(0);
});
