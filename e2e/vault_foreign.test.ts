// Moving in from a browser: the user picks Chrome's password export, reads the preview, imports,
// and finds the entry by search. The import is one change file.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { addEntry, createVault, deviceFiles, entryCard, expect, expectMessage, expectServices, idle, openApp, test, openBackupPage, backToList } from './support/vault_app.js';

/**
 * Read without an encoding, so this is a Buffer, the form the file chooser is given below. The
 * path is resolved against this module, not the working directory.
 */
const chromeExport = readFileSync(new URL('../test/fixtures/foreign/chrome.csv', import.meta.url));

/** Picks an export through the backups page's import button; resolves to the preview dialog. */
async function chooseForeignExport(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<Locator> {
  await idle(page);
  await openBackupPage(page);
  // The wait starts before the click and is awaited after it. The chooser event can fire during
  // the click, and a wait begun later would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importovať z inej aplikácie' }).click();
  await (await chooser).setFiles(file);
  // A locator finds nothing by itself: the dialog may still be opening here, and the caller's
  // first check or click waits for it.
  return page.getByRole('dialog', { name: 'Import z inej aplikácie' });
}

test('a Chrome export moves in: preview counts, one change file, the entry found by search', async ({ page }) => {
  await openApp(page);
  await createVault(page);
  await addEntry(page, { service: 'www.banka.example', username: 'ucet1', password: 'Heslo123!' });
  // Counted after the vault and the hand-made entry exist, so the comparison at the end measures
  // the import alone.
  const before = (await deviceFiles(page)).length;

  const preview = await chooseForeignExport(page, { name: 'Chrome Passwords.csv', mimeType: 'text/csv', buffer: chromeExport });

  await expect(preview.getByTestId('foreign-format')).toHaveText('Rozpoznaný formát: Chrome / Edge (CSV)');
  // The hand-made entry has no address line, so the file's fuller record of it is not skipped.
  for (const [key, count] of [['add', 3], ['notes', 0], ['vault', 0], ['file', 0], ['unusable', 1]] as const) {
    // The pattern is tied to the end of the text, which leaves the label before the number free:
    // for `add` the element `foreign-count-add` must end in 3.
    await expect(preview.getByTestId(`foreign-count-${key}`)).toHaveText(new RegExp(`${count}$`));
  }
  await expect(preview.getByTestId('foreign-sample')).toContainText('Pošta Žilina · jožo@example.sk · ••••••••');
  // A negative check passes at once on a dialog that is still empty, so it comes after the checks
  // that wait for the format, the counts and the sample.
  await expect(preview).not.toContainText('a,b"c');
  await preview.getByRole('button', { name: 'Importovať' }).click();

  const reminder = page.getByRole('dialog', { name: 'Vymažte súbor exportu' });
  await expect(reminder).toContainText('„Chrome Passwords.csv“ obsahuje vaše heslá nešifrovane');
  await reminder.getByRole('button', { name: 'Rozumiem' }).click();
  await expectMessage(page, 'Heslá importované a šifrovane uložené.');
  await backToList(page);

  await page.getByTestId('search').fill('žilina');
  // Lower-case "žilina" finds "Pošta Žilina", so letter case does not matter to the search. Two
  // entries may share a service name; both stay in the list.
  await expectServices(page, ['Pošta Žilina', 'Pošta Žilina']);
  // The preview announced three additions, yet the device holds just one file more. A change file
  // for each entry would give `before + 3`.
  expect((await deviceFiles(page)).length).toBe(before + 1);
});

test('a note of several lines from an import keeps its lines and its code when the user edits it', async ({ page }) => {
  // One login under eleven columns; the empty places keep `favorite` and `fields` in position.
  // Folder, address and code key have columns of their own here and turn up as lines of the note
  // after the import.
  const bitwarden = [
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
    'Práca,,login,Banka,"Záložné kódy v šuplíku",,0,https://banka.example,jan,Heslo-1,JBSWY3DPEHPK3PXP',
  ].join('\r\n');
  await openApp(page);
  await createVault(page);
  await (await chooseForeignExport(page, { name: 'bitwarden.csv', mimeType: 'text/csv', buffer: Buffer.from(bitwarden) })).getByRole('button', { name: 'Importovať' }).click();
  await page.getByRole('dialog', { name: 'Vymažte súbor exportu' }).getByRole('button', { name: 'Rozumiem' }).click();
  await backToList(page);
  // Codes are computed only while their card is on screen.
  await entryCard(page, 'Banka').getByTestId('one-time-code').scrollIntoViewIfNeeded();
  // The code changes with time, so only its shape is checked: three digits, a space, three digits.
  await expect(entryCard(page, 'Banka').getByTestId('one-time-code-value')).toHaveText(/^\d{3} \d{3}$/);

  await idle(page);
  await entryCard(page, 'Banka').getByRole('button', { name: 'Upraviť' }).click();
  const note = page.getByTestId('note-input');
  await note.click();
  // The click may put the caret anywhere in the text. This shortcut goes to the end of the whole
  // note, where plain End would stop at the end of one line.
  await note.press('ControlOrMeta+End');
  await note.pressSequentially(' (nový PIN)');
  // Four lines: the original note, then address, code key and folder. The name and user name,
  // Banka and jan, form the label of the `otpauth` address. The typed words land on the last line,
  // and the line breaks above it must survive.
  await expect(note).toHaveValue('Záložné kódy v šuplíku\nAdresa: https://banka.example\nTOTP: otpauth://totp/Banka:jan?secret=JBSWY3DPEHPK3PXP&issuer=Banka\nSkupina: Práca (nový PIN)');
  await idle(page);
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expectMessage(page, 'Záznam uložený.');
  await entryCard(page, 'Banka').getByTestId('one-time-code').scrollIntoViewIfNeeded();
  // The same check as before the edit: the saved note must still yield a code, so its TOTP line
  // has to come through the editor whole.
  await expect(entryCard(page, 'Banka').getByTestId('one-time-code-value')).toHaveText(/^\d{3} \d{3}$/);
});

test('a 1Password .1pux moves in: note entries counted by kind, the card found with its lines', async ({ page }) => {
  const onePassword = readFileSync(new URL('../test/fixtures/foreign/onepassword.1pux', import.meta.url));
  await openApp(page);
  await createVault(page);
  const preview = await chooseForeignExport(page, { name: '1PasswordExport.1pux', mimeType: 'application/octet-stream', buffer: onePassword });

  await expect(preview.getByTestId('foreign-format')).toHaveText('Rozpoznaný formát: 1Password (.1pux)');
  for (const [key, count] of [['add', 10], ['notes', 7], ['unusable', 1]] as const) {
    await expect(preview.getByTestId(`foreign-count-${key}`)).toHaveText(new RegExp(`${count}$`));
  }
  await expect(preview.getByTestId('foreign-kinds')).toContainText('platobná karta: 1 (tajné riadky: 3)');
  await expect(preview).toContainText('v archíve: 1 (záznam 8)');
  // The preview tells how many secret lines the card has, three, but must not show the card number
  // itself.
  await expect(preview).not.toContainText('4111111111111111');
  await preview.getByRole('button', { name: 'Importovať' }).click();
  await page.getByRole('dialog', { name: 'Vymažte súbor exportu' }).getByRole('button', { name: 'Rozumiem' }).click();
  await expectMessage(page, 'Heslá importované a šifrovane uložené.');
  await backToList(page);

  await page.getByTestId('search').fill('visa');
  await expectServices(page, ['Visa SLSP']);
});
