// The page inside the Android shell, with the shell played by a script: the bridge object, the
// shell's answers, and the /_host/read/<token> responses a WebView would get from the shell. What
// this shows is the page's side in a real browser: a folder vault created, saved to and unlocked
// again with every read fetched as binary under its one-time token, never as Base64 in a reply.
import type { Page } from '@playwright/test';
import type { Envelope } from '../source/vault_crypto.js';
import { addEntry, backToList, createVault, entryCard, expect, expectMessage, idle, lockVault, masterPassword, openApp, openBackupPage, pickFolder, status, test, unlockVault } from './support/vault_app.js';
import { sealEntries } from './support/vault_files.js';

declare global {
  interface Window {
    __shell: {
      calls: { method: string; keys: string[]; result: unknown }[];
      take(token: string): string | null;
      put(name: string, base64: string): void;
      file(prefix: string): string | null;
      saved: { name: string; pieces: number[]; base64: string }[];
    };
  }
}

const folderUri = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FQuorvix';

/** The shell: a folder kept in the page's local storage (so it outlives a reload) and the bridge over it. */
async function installShell(page: Page): Promise<void> {
  await page.addInitScript((uri) => {
    const key = 'fake-shell-folder';
    const folder: Record<string, string> = JSON.parse(localStorage.getItem(key) ?? '{}');
    const tokens = new Map<string, string>();
    const calls: { method: string; keys: string[]; result: unknown }[] = [];
    const uploads = new Map<string, string[]>();
    const saved: { name: string; pieces: number[]; base64: string }[] = [];
    const keep = () => {
      try {
        localStorage.setItem(key, JSON.stringify(folder));
      } catch {
        // A folder larger than local storage holds lives for this page only.
      }
    };
    /** The bytes of a write: the call's own, or an upload's pieces joined. */
    const bytesOf = (args: Record<string, string>): { base64: string; pieces: number[] } => {
      if (!('upload' in args)) return { base64: args.bytes!, pieces: [] };
      const pieces = uploads.get(args.upload!) ?? [];
      uploads.delete(args.upload!);
      const binary = pieces.map((piece) => atob(piece)).join('');
      return { base64: btoa(binary), pieces: pieces.map((piece) => atob(piece).length) };
    };
    const token = () => Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    const answer = (method: string, args: Record<string, string>): { result?: unknown; error?: unknown; missing?: true } => {
      switch (method) {
        case 'privateDirectory':
          return { result: '/quorvix' };
        case 'chooseFolder':
          return { result: { uri, name: 'Quorvix' } };
        case 'requestPermission':
          return { result: true };
        case 'list':
          return { result: Object.entries(folder).map(([name, bytes]) => ({ name, size: atob(bytes).length, stamp: `${atob(bytes).length}:${name}` })) };
        case 'read': {
          if (!(args.name! in folder)) return { error: { code: 'file_missing', message: `Súbor trezora ${args.name} sa v priečinku nenašiel.`, details: null } };
          const issued = token();
          tokens.set(issued, args.name!);
          return { result: issued };
        }
        case 'beginUpload': {
          const upload = token();
          uploads.set(upload, []);
          return { result: upload };
        }
        case 'appendUpload':
          if (atob(args.bytes!).length > 1_048_576) return { error: { code: 'invalid_arguments', message: 'Neplatná požiadavka na úložisko.', details: null } };
          uploads.get(args.upload!)?.push(args.bytes!);
          return { result: null };
        case 'write':
          if (args.name! in folder) return { error: { code: 'file_exists', message: 'Existujúci súbor sa neprepíše.', details: null } };
          folder[args.name!] = bytesOf(args).base64;
          keep();
          return { result: null };
        case 'saveDocument':
          saved.push({ name: args.name!, ...bytesOf(args) });
          return { result: args.name };
        case 'copySensitive':
        case 'clearSensitive':
          return { result: null };
        default:
          return { missing: true };
      }
    };
    window.__shell = {
      calls,
      saved,
      put(name, base64) {
        folder[name] = base64;
        keep();
      },
      file(prefix) {
        const name = Object.keys(folder).find((candidate) => candidate.startsWith(prefix));
        return name === undefined ? null : folder[name]!;
      },
      take(issued) {
        const name = tokens.get(issued);
        tokens.delete(issued);
        return name === undefined ? null : folder[name]!;
      },
    };
    (window as unknown as Record<string, unknown>).QuorvixHost = {
      call(id: string, _channel: string, method: string, text: string) {
        const args = text === '' ? {} : (JSON.parse(text) as Record<string, string>);
        const reply = answer(method, args);
        calls.push({ method, keys: Object.keys(args).sort(), result: reply.result });
        // As the shell does: later, from another thread, through the page's reply function.
        setTimeout(() => (window as unknown as { __quorvixHostReply(reply: unknown): void }).__quorvixHostReply({ id, ...reply }), 5);
      },
    };
  }, folderUri);
  await page.route('**/_host/read/*', async (route) => {
    const issued = new URL(route.request().url()).pathname.split('/').pop()!;
    const bytes = await page.evaluate((t) => window.__shell.take(t), issued);
    if (bytes === null) {
      await route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 'read_expired', message: 'Čítanie súboru vypršalo. Skúste to znova.', details: null }) });
      return;
    }
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(bytes, 'base64') });
  });
}

// The shell serves no service worker; its requests would not pass through the shell either.
test.use({ serviceWorkers: 'block' });

test('a folder vault is created, saved to and unlocked again with every read fetched under its token', async ({ page }) => {
  await installShell(page);
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/_host/read/')) fetched.push(request.url());
  });
  await openApp(page);
  await pickFolder(page);
  await expect(status(page)).toContainText('Priečinok telefónu: Quorvix · trezor zatiaľ nenájdený');
  await createVault(page);
  await addEntry(page, { service: 'Slovenská sporiteľňa', username: 'jana.kovacova@example.sk', password: 'Lipa-Orech-73!' });
  await lockVault(page);
  await page.reload();
  // The calls counted from here are the reloaded page's.
  fetched.length = 0;
  await unlockVault(page);
  await expect(entryCard(page, 'Slovenská sporiteľňa')).toBeVisible();

  const calls = await page.evaluate(() => window.__shell.calls);
  const reads = calls.filter((call) => call.method === 'read');
  expect(reads.length).toBeGreaterThanOrEqual(2);
  // A read answers a token only; the bytes came as a binary response under it, once per token.
  for (const read of reads) expect(read.result).toMatch(/^[0-9a-f]{32}$/);
  expect(new Set(fetched).size).toBe(fetched.length);
  expect(fetched.map((url) => url.split('/').pop())).toEqual(reads.map((read) => read.result));
  const folder = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('fake-shell-folder') ?? '{}') as object));
  expect(folder.filter((name) => name.startsWith('trezor-'))).toHaveLength(1);
  expect(folder.filter((name) => name.startsWith('zmena-'))).toHaveLength(1);
});

test('a history file of megabytes is read through its token, and an export of them goes in pieces', async ({ page }) => {
  test.setTimeout(180_000);
  await installShell(page);
  await openApp(page);
  await pickFolder(page);
  await createVault(page);
  // Another device added thousands of entries in one file: several megabytes.
  const root = JSON.parse(Buffer.from((await page.evaluate(() => window.__shell.file('trezor-')))!, 'base64').toString('utf8')) as Envelope;
  const count = 4_000;
  const large = await sealEntries(root, masterPassword, count);
  expect(large.text.length).toBeGreaterThan(2 * 1_048_576);
  await page.evaluate(({ name, base64 }) => window.__shell.put(name, base64), { name: large.name, base64: Buffer.from(large.text).toString('base64') });
  await idle(page);
  await openBackupPage(page);
  await page.getByRole('button', { name: 'Načítať zmeny' }).click();
  await expect(status(page)).toContainText('Zmeny načítané · ', { timeout: 60_000 });
  await backToList(page);
  await expect(page.getByTestId('entry-count')).toHaveText(`${count} záznamov v trezore`, { timeout: 60_000 });

  await idle(page);
  await openBackupPage(page);
  await page.getByRole('button', { name: 'Zálohovať' }).click();
  await expectMessage(page, 'Šifrovaná záloha je uložená.');
  const [backup] = await page.evaluate(() => window.__shell.saved);
  expect(backup!.name).toMatch(/^quorvix_zaloha_[0-9T-]+Z\.enc$/);
  // Whole pieces of 1 MiB and the rest, which together are the backup the app made.
  expect(backup!.pieces.length).toBeGreaterThan(2);
  expect(backup!.pieces.slice(0, -1).every((size) => size === 1_048_576)).toBe(true);
  const envelope = JSON.parse(Buffer.from(backup!.base64, 'base64').toString('utf8')) as Envelope;
  expect([envelope.kind, envelope.vaultId]).toEqual(['backup', root.vaultId]);
});
