// Driving the app as its user does: through the visible controls and texts only.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** A master password long enough for creation; the tests never need a second one to be secret. */
export const masterPassword = 'korektny-kon-bateria-12';

/** Records every request of the context that leaves the app's origin (and the harness's). */
export function watchForeignRequests(context: BrowserContext, baseURL: string | undefined, foreign: string[]): void {
  const app = new URL(baseURL ?? 'http://localhost');
  const harness = new URL(app.href);
  harness.port = String(Number(app.port) + 1);
  const allowed = new Set([app.origin, harness.origin]);
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (!allowed.has(new URL(url).origin)) foreign.push(url);
  });
}

/**
 * Every test's context is watched: a password manager sends nothing anywhere. Tests that open
 * contexts of their own watch them with `watchForeignRequests` into the same list.
 */
export const test = base.extend<{ foreignRequests: string[] }>({
  foreignRequests: [
    async ({ context, baseURL }, use) => {
      const foreign: string[] = [];
      watchForeignRequests(context, baseURL, foreign);
      await use(foreign);
      expect(foreign, 'requests that left the app').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export function status(page: Page): Locator {
  return page.getByTestId('status');
}

/** The message bar currently shown (plain or error). */
export function messageBar(page: Page, text: string | RegExp): Locator {
  return page.locator('.MuiSnackbarContent-message').filter({ hasText: text });
}

export async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  await expect(messageBar(page, text)).toBeVisible({ timeout: 15_000 });
}

/** Loads the app and waits until the store has been listed (the status names the outcome). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(status(page)).toContainText(/trezor (zatiaľ nenájdený|nájdený)/, { timeout: 20_000 });
}

/**
 * Waits until no operation runs. The screen drops a press that comes while one runs, and the
 * quiet refresh runs every 10 seconds, so a press that must count waits for the quiet first.
 */
export async function idle(page: Page): Promise<void> {
  await expect(page.getByTestId('busy')).toHaveCount(0, { timeout: 15_000 });
}

export function unlockButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Odomknúť trezor' });
}

/** The Create form's button: "Vytvoriť trezor" where no vault exists yet. */
export function createButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Vytvoriť trezor' });
}

export function masterField(page: Page): Locator {
  return page.getByTestId('master-password');
}

export async function createVault(page: Page, password = masterPassword): Promise<void> {
  await expect(page.getByText('Vytvorte si trezor')).toBeVisible();
  await masterField(page).fill(password);
  await confirmNewVault(page, password);
}

/** With the master password typed: asks for a new vault, repeats the password and creates it. */
export async function confirmNewVault(page: Page, password = masterPassword): Promise<void> {
  await page.getByLabel('Chcem vytvoriť úplne nový trezor').check();
  await page.getByTestId('repeat-password').fill(password);
  await idle(page);
  await createButton(page).click();
  await expect(page.getByTestId('open-vault')).toBeVisible({ timeout: 30_000 });
}

export async function unlockVault(page: Page, password = masterPassword): Promise<void> {
  await expect(page.getByText('Odomknutie trezora')).toBeVisible({ timeout: 15_000 });
  await masterField(page).fill(password);
  await idle(page);
  await unlockButton(page).click();
  await expect(page.getByTestId('open-vault')).toBeVisible({ timeout: 30_000 });
}

export async function lockVault(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zamknúť' }).click();
  await expect(page.getByTestId('locked-vault')).toBeVisible();
}

export interface EntryValues {
  readonly service: string;
  readonly username?: string;
  readonly password: string;
  readonly note?: string;
}

export async function fillEditor(page: Page, values: EntryValues): Promise<void> {
  await page.getByTestId('service-input').fill(values.service);
  await page.getByTestId('username-input').fill(values.username ?? '');
  await page.getByTestId('password-input').fill(values.password);
  await page.getByTestId('note-input').fill(values.note ?? '');
}

/**
 * Presses "Uložiť záznam" and waits for the save itself: the editor closes in the same step
 * that reports it. The bar alone proves nothing when an earlier save's "Záznam uložený." is
 * still shown (it stays 4 s), and the save may well take longer than that on a busy machine.
 */
export async function saveEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Uložiť záznam' }).click();
  await expect(page.getByTestId('editor')).toHaveCount(0, { timeout: 15_000 });
  await expectMessage(page, 'Záznam uložený.');
}

export async function addEntry(page: Page, values: EntryValues): Promise<void> {
  await page.getByRole('button', { name: 'Pridať heslo' }).click();
  await fillEditor(page, values);
  await idle(page);
  await saveEditor(page);
}

/** Gives an entry a new password through its editor and waits until the editor has closed. */
export async function changeEntryPassword(page: Page, service: string, password: string): Promise<void> {
  await idle(page);
  await entryCard(page, service).getByRole('button', { name: 'Upraviť' }).click();
  await page.getByTestId('password-input').fill(password);
  await idle(page);
  await saveEditor(page);
}

/** The card of the entry whose (first) head shows this service. */
export function entryCard(page: Page, service: string): Locator {
  return page.getByTestId('entry').filter({ has: page.getByTestId('service').getByText(service, { exact: true }) });
}

/** Opens the details of a compact entry card (password box, note, delete), unless open already. */
export async function openDetails(card: Locator): Promise<Locator> {
  const open = card.getByRole('button', { name: 'Zobraziť podrobnosti' });
  if ((await open.count()) > 0) await open.click();
  await expect(card.getByRole('button', { name: 'Skryť podrobnosti' })).toBeVisible();
  return card;
}

/** Answers the confirmation; one asked inside a running operation (the import) waits for nothing. */
export async function confirmDialog(page: Page, answer: 'Potvrdiť' | 'Zrušiť', { insideOperation = false } = {}): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Potvrdenie' });
  await expect(dialog).toBeVisible();
  if (!insideOperation) await idle(page);
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toHaveCount(0);
}

/** The save dialog of the File System Access API cannot be driven; take the download route. */
export async function useDownloadsForSaving(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true, writable: true });
  });
}

/**
 * Replaces the system folder picker by a folder of the origin's private file system, so that
 * every tab of the context picks the same "phone folder".
 */
export async function usePrivateFolderAsPicked(context: BrowserContext, name = 'OneDrive-Quorvix'): Promise<void> {
  await context.addInitScript((folder) => {
    (globalThis as { __quorvixPickFolder?: () => Promise<FileSystemDirectoryHandle> }).__quorvixPickFolder = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  }, name);
}

export async function pickFolder(page: Page): Promise<void> {
  const card = page.getByTestId('connection-card');
  if ((await card.locator('.MuiCollapse-entered').count()) === 0) {
    await page.getByText('Priečinok a voliteľná synchronizácia').click();
    // A press while the section still unfolds can land beside the button.
    await expect(card.locator('.MuiCollapse-entered')).toHaveCount(1);
  }
  await idle(page);
  await page.getByRole('button', { name: 'Vybrať priečinok telefónu' }).click();
}

/** Names of the history files in the device's private vault directory, oldest first. */
export async function deviceFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await (await root.getDirectoryHandle('quorvix')).getDirectoryHandle('Quorvix-data');
    } catch {
      return [];
    }
    const found: { name: string; modified: number }[] = [];
    for await (const [name, handle] of (directory as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      if (handle.kind === 'file' && name.endsWith('.enc')) found.push({ name, modified: (await (handle as FileSystemFileHandle).getFile()).lastModified });
    }
    return found.sort((a, b) => a.modified - b.modified || a.name.localeCompare(b.name)).map((file) => file.name);
  });
}

export async function removeDeviceFile(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const directory = await (await root.getDirectoryHandle('quorvix')).getDirectoryHandle('Quorvix-data');
    await directory.removeEntry(file);
  }, name);
}

/** The services of the listed entries, in any order: the order follows the files' listing. */
export async function expectServices(page: Page, expected: readonly string[]): Promise<void> {
  await expect
    .poll(async () => (await page.getByTestId('entry').getByTestId('service').allTextContents()).sort())
    .toEqual([...expected].sort());
}

/**
 * A secret field gives its text to nobody: no autocomplete or correction, and copy, cut, paste
 * and the text menu are refused. Shown in clear, it cannot be selected either. It must hold text.
 */
export async function expectSecretField(field: Locator): Promise<void> {
  for (const [name, value] of [['autocomplete', 'new-password'], ['autocorrect', 'off'], ['autocapitalize', 'off'], ['spellcheck', 'false']] as const) {
    await expect(field).toHaveAttribute(name, value);
  }
  const refused = await field.evaluate(async (input: HTMLInputElement) => {
    const clipboard = ['copy', 'cut', 'paste'].map((kind) => {
      const event = new ClipboardEvent(kind, { cancelable: true, bubbles: true });
      input.dispatchEvent(event);
      return event.defaultPrevented;
    });
    const menu = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    input.dispatchEvent(menu);
    input.focus();
    input.setSelectionRange(0, input.value.length);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const selected = (input.selectionEnd ?? 0) - (input.selectionStart ?? 0);
    input.setSelectionRange(input.value.length, input.value.length);
    return { clipboard, menu: menu.defaultPrevented, selectable: selected > 0, type: input.type, length: input.value.length };
  });
  expect(refused.length).toBeGreaterThan(0);
  expect(refused).toMatchObject({ clipboard: [true, true, true], menu: true, selectable: refused.type === 'password' });
}

/** Opens an item of the top bar's menu ("Zálohy a prenos", "Nastavenia" …). */
export async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Ďalšie možnosti' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** Back as the phone's Back key or the browser's does it: one step in the history. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // The step is reported asynchronously; the layer closes in the handler.
  await page.waitForTimeout(150);
}

/** The menu's "Zálohy a prenos" page, unless it is open already. */
export async function openBackupPage(page: Page): Promise<void> {
  if ((await page.getByTestId('backup-card').count()) === 0) await openMenuItem(page, 'Zálohy a prenos');
  await expect(page.getByTestId('backup-card')).toBeVisible();
}

/** From a page of the menu back to the list, by the page's own button. */
export async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Späť na zoznam' }).click();
  await expect(page.getByTestId('page-title')).toHaveCount(0);
}

/** Answers the question that names the entry to delete ("Zmazať záznam „Pošta“?"). */
export async function confirmDelete(page: Page, service: string, answer: 'Zmazať' | 'Zrušiť'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: `Zmazať záznam „${service}“?` });
  await expect(dialog).toBeVisible();
  await idle(page);
  await dialog.getByRole('button', { name: answer }).click();
  await expect(dialog).toHaveCount(0);
}
