// Filling a vault quickly: entries sealed here with the app's own format unit under the key of a
// vault the screen created, written into the page's private file system as one change file.
import type { Page } from '@playwright/test';
import { VaultCrypto, type Envelope, type Revision } from '../../source/vault_crypto.js';

/** The root file the screen wrote into the device's private vault directory. */
export async function readDeviceRoot(page: Page): Promise<Envelope> {
  const text = await page.evaluate(async () => {
    const directory = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('quorvix')).getDirectoryHandle('Quorvix-data');
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (name.startsWith('trezor-') && handle.kind === 'file') return (await (handle as FileSystemFileHandle).getFile()).text();
    }
    throw new Error('no root file');
  });
  return JSON.parse(text) as Envelope;
}

/** "Sluzba 0" … with user names and, on every third, a note. */
export function sampleFields(index: number) {
  return {
    service: `Sluzba ${index}`,
    username: `pouzivatel${index}@example.sk`,
    password: VaultCrypto.generate(20, true),
    note: index % 3 === 0 ? `poznamka k zaznamu ${index}` : '',
  };
}

export async function sealEntries(root: Envelope, password: string, count: number): Promise<{ name: string; text: string }> {
  const iterations = VaultCrypto.validate(root);
  const salt = root.salt as number[];
  const key = await VaultCrypto.derive(password, salt, iterations);
  const revisions: Revision[] = Array.from({ length: count }, (_, i) => VaultCrypto.revision(null, [], sampleFields(i)));
  const envelope = await VaultCrypto.seal(revisions, key, { vaultId: String(root.vaultId), salt, iterations }, 'changes');
  return { name: `zmena-${envelope.id}.enc`, text: JSON.stringify(envelope) };
}

export async function readDeviceFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (file) => {
    const directory = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('quorvix')).getDirectoryHandle('Quorvix-data');
    return (await (await directory.getFileHandle(file)).getFile()).text();
  }, name);
}

export async function writeDeviceFile(page: Page, file: { name: string; text: string }): Promise<void> {
  await page.evaluate(async ({ name, text }) => {
    const directory = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('quorvix')).getDirectoryHandle('Quorvix-data');
    const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  }, file);
}

/** Adds `count` entries to the device vault of the page, which must be locked or reloaded after. */
export async function fillDeviceVault(page: Page, password: string, count: number): Promise<Envelope> {
  const root = await readDeviceRoot(page);
  await writeDeviceFile(page, await sealEntries(root, password, count));
  return root;
}
