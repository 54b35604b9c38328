/*
 * Runs the storage classes inside a real browser page against the Origin Private File System. Each
 * test opens the harness page, hands plain values to page.evaluate, drives the classes through
 * window.storageHarness and returns plain data that the test process then asserts. The first group
 * covers DirectoryStore and OpfsFiles; the second covers WebStorageHost, called directly or
 * through AndroidFolderStore, with its picker replaced by a private directory. Tests that need a
 * second tab open it in the same browser context, because the tabs then share one storage.
 */
import { test, expect, type Page } from '@playwright/test';
import { harnessPort } from '../playwright.config.js';
import type {} from './harness/storage_opfs.js';
import { validEnvelope } from '../test/support/store_fixtures.js';

/**
 * The page's own script sets storageHarness, so the wait covers the gap between navigation and
 * that global; the evaluate calls below rely on it. Opening the same page again discards its
 * in-page state but keeps the stored files, which the reload test uses.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`http://localhost:${harnessPort}/storage_opfs.html`);
  await page.waitForFunction(() => 'storageHarness' in window);
}

/** A base directory of its own for every test, so tests never see each other's files. */
function freshBase(): string {
  // The leading slash suits the absolute paths the store takes. Steps that go through
  // navigator.storage directly drop it with slice(1), since a handle lookup takes a bare name.
  return `/test-${crypto.randomUUID()}`;
}

/**
 * The accented note makes byte length and string length differ: its 8 characters take 12 bytes in
 * UTF-8, so a size counted in characters would fail the listing check.
 */
const envelope = (kind: string, id: string) => ({ app: 'Quorvix', v: 3, kind, id, note: 'Žltý kôň' });

test.describe('the directory store on the Origin Private File System', () => {
  test('lists, writes and reads back whole files, showing only history files', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async ({ base, first }) => {
      // page.evaluate sends this function to the browser as source text, so nothing from the
      // enclosing module is reachable in it. Classes come from the harness global and test data
      // through the argument object.
      const { DirectoryStore, OpfsFiles, putFile, names } = window.storageHarness;
      const store = new DirectoryStore(base, 'v telefóne', new OpfsFiles());
      // Nothing has been written under this base yet, so listing must cope with a folder that
      // holds nothing and give an empty array instead of an error.
      const empty = await store.list();
      await store.write('zmena-1.enc', first);
      // Three decoys, each failing a different condition: a wrong extension, a leading dot despite
      // .enc, and a directory whose name ends in .enc.
      await putFile(`${base}/Quorvix-data/notes.txt`, 'x');
      await putFile(`${base}/Quorvix-data/.hidden.enc`, 'x');
      await putFile(`${base}/Quorvix-data/folder.enc/inner.enc`, 'x');
      const listed = await store.list();
      return { empty, listed, read: await store.read(listed[0]!), onDisk: await names(`${base}/Quorvix-data`) };
    }, { base: freshBase(), first: envelope('changes', 'a') });
    expect(result.empty).toEqual([]);
    expect(result.listed).toHaveLength(1);
    // The expected size is the UTF-8 length of plain JSON.stringify output, so the store has to
    // write compact JSON; indentation or a trailing newline would break this.
    expect(result.listed[0]).toMatchObject({ name: 'zmena-1.enc', size: new TextEncoder().encode(JSON.stringify(envelope('changes', 'a'))).length });
    expect(result.listed[0]!.stamp).toMatch(/^\d+:\d+000$/);
    expect(result.read).toEqual(envelope('changes', 'a'));
    // The lock file stays behind after a write. It is on disk but was not in the listing above,
    // just like the decoys.
    expect(result.onDisk).toEqual(['.hidden.enc', '.quorvix-write-lock', 'folder.enc', 'notes.txt', 'zmena-1.enc']);
  });

  test('refuses an existing name, a second root and a bad name, leaving files as they were', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async ({ base, root, other }) => {
      const { DirectoryStore, OpfsFiles, outcome, fileText, names } = window.storageHarness;
      const store = new DirectoryStore(base, '', new OpfsFiles());
      // Both refusals below depend on this file: it occupies the name trezor-a.enc and it is the
      // folder's one envelope of kind root.
      await store.write('trezor-a.enc', root);
      const before = await fileText(`${base}/Quorvix-data/trezor-a.enc`);
      // Properties are evaluated in order and each await finishes before the next, so the last two
      // see the folder after all four attempts. The same envelope b is refused as a root under a
      // free name but accepted as kind changes, so the kind decides.
      return {
        existing: await outcome(() => store.write('trezor-a.enc', other)),
        secondRoot: await outcome(() => store.write('trezor-b.enc', other)),
        badName: await outcome(() => store.write('.x.enc', root)),
        changes: await outcome(() => store.write('zmena-1.enc', { ...other, kind: 'changes' })),
        unchanged: (await fileText(`${base}/Quorvix-data/trezor-a.enc`)) === before,
        onDisk: await names(`${base}/Quorvix-data`),
      };
    }, { base: freshBase(), root: envelope('root', 'a'), other: envelope('root', 'b') });
    expect(result.existing).toMatchObject({ ok: false, kind: 'FileSystemError', message: 'Existujúci súbor sa neprepíše.', path: '' });
    expect(result.secondRoot).toMatchObject({ ok: false, kind: 'FileSystemError', message: 'V priečinku už existuje trezor.' });
    expect(result.badName).toMatchObject({ ok: false, kind: 'FormatError', message: 'Neplatný názov súboru.' });
    expect(result.changes).toMatchObject({ ok: true });
    expect(result.unchanged).toBe(true);
    // Neither refused name appears, and no partial or temporary file is left either.
    expect(result.onDisk).toEqual(['.quorvix-write-lock', 'trezor-a.enc', 'zmena-1.enc']);
  });

  test('reads what a file holds now when it changed after the listing, and finds a vault folder made anew', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async ({ base, first, second }) => {
      const { DirectoryStore, OpfsFiles, putFile } = window.storageHarness;
      const store = new DirectoryStore(base, '', new OpfsFiles());
      await store.write('zmena-1.enc', first);
      const [listed] = await store.list();
      // This bypasses the store, leaving `listed` with the old size and stamp. Envelopes a and b
      // have equal length, so the size alone could not reveal the change; read must return the
      // current content.
      await putFile(`${base}/Quorvix-data/zmena-1.enc`, JSON.stringify(second));
      const changed = await store.read(listed!);
      // Another tab clears the storage and a vault comes back under the same path.
      await (await navigator.storage.getDirectory()).removeEntry(base.slice(1), { recursive: true });
      // The same store instance carries on after its folder was removed, so anything it remembers
      // about the old folder must not stop it from finding the new one.
      await putFile(`${base}/Quorvix-data/zmena-2.enc`, JSON.stringify(first));
      const afresh = await store.list();
      return { changed, afresh: afresh.map((file) => file.name), reread: await store.read(afresh[0]!) };
    }, { base: freshBase(), first: envelope('changes', 'a'), second: envelope('changes', 'b') });
    expect(result.changed).toEqual(envelope('changes', 'b'));
    expect(result.afresh).toEqual(['zmena-2.enc']);
    expect(result.reread).toEqual(envelope('changes', 'a'));
  });

  test('walks a folder again once a file that stood in its way is gone', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async (base) => {
      const { OpfsFiles, outcome, putFile } = window.storageHarness;
      // One instance serves both attempts on purpose: a failed walk that was wrongly remembered
      // would only show up on the instance that made it.
      const files = new OpfsFiles();
      // A plain file now has the name that ensureDirectory needs for a folder, so the walk cannot
      // pass it.
      await putFile(`${base}/vault`, 'a file where the folder belongs');
      const blocked = await outcome(() => files.ensureDirectory(`${base}/vault/data`));
      await (await navigator.storage.getDirectory()).getDirectoryHandle(base.slice(1)).then((directory) => directory.removeEntry('vault'));
      await putFile(`${base}/vault/data/note.txt`, 'here');
      const read = await outcome(async () => new TextDecoder().decode(await files.readFile(`${base}/vault/data/note.txt`, 100)));
      return { blocked: blocked.ok, read };
    }, freshBase());
    expect(result).toEqual({ blocked: false, read: { ok: true, value: 'here' } });
  });

  test('never lets a rename replace a file, although OPFS move() would', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async (base) => {
      const { OpfsFiles, outcome, putFile, fileText } = window.storageHarness;
      await putFile(`${base}/from`, 'new');
      await putFile(`${base}/to`, 'old');
      const refused = await outcome(() => new OpfsFiles().renameNoReplace(`${base}/from`, `${base}/to`));
      // Both sides are read back: the target must keep its old text, and the source must survive
      // the refusal or its content would be lost.
      return { refused, to: await fileText(`${base}/to`), from: await fileText(`${base}/from`) };
    }, freshBase());
    expect(result).toEqual({ refused: expect.objectContaining({ ok: false, kind: 'FileSystemError' }), to: 'old', from: 'new' });
  });

  test('fails a write at once while another tab holds the lock, and works once that tab is gone', async ({ page, context }) => {
    const base = freshBase();
    await open(page);
    await page.evaluate((base) => new window.storageHarness.DirectoryStore(base, '', new window.storageHarness.OpfsFiles()).list(), base);
    // A page of the same context shares the origin's storage, which lets a lock taken there block
    // the first tab.
    const other = await context.newPage();
    await open(other);
    // The path is the lock file DirectoryStore leaves in its data folder. evaluate waits for what
    // holdLock returns, so the write below starts after that.
    await other.evaluate((path) => window.storageHarness.holdLock(path), `${base}/Quorvix-data/.quorvix-write-lock`);

    // Each attempt builds a new store, so nothing carries over between them. Wrapping the call in
    // outcome turns a rejection into a record, which lets the poll below retry on `ok`; retries
    // reuse the name zmena-2.enc, which works because a refused write leaves it free.
    const write = (id: string) =>
      page.evaluate(({ base, id }) => {
        const { DirectoryStore, OpfsFiles, outcome } = window.storageHarness;
        return outcome(() => new DirectoryStore(base, '', new OpfsFiles()).write(`zmena-${id}.enc`, { kind: 'changes', id }));
      }, { base, id });
    expect(await write('1')).toMatchObject({ ok: false, kind: 'FileSystemError' });
    await other.close();
    // The browser frees a closed tab's locks a moment after the tab is gone; a refused write leaves nothing.
    await expect.poll(async () => (await write('2')).ok, { timeout: 10_000 }).toBe(true);
    const listed = await page.evaluate((base) => new window.storageHarness.DirectoryStore(base, '', new window.storageHarness.OpfsFiles()).list(), base);
    // The refused first attempt left no zmena-1.enc behind.
    expect(listed.map((file) => file.name)).toEqual(['zmena-2.enc']);
  });
});

test.describe('the web storage host on a picked folder', () => {
  test('lists only vault files, writes without replacing, and changes stamps with the content', async ({ page }) => {
    await open(page);
    // There is no leading slash here: the picker stub and the file helpers both take this relative
    // name and so reach the same directory.
    const folder = `picked-${crypto.randomUUID()}`;
    const first = validEnvelope();
    const result = await page.evaluate(async ({ folder, first }) => {
      const { WebStorageHost, AndroidFolderStore, outcome, directory, putFile, fileText } = window.storageHarness;
      // The native folder dialog cannot be driven from a test. The picker is a static property, so
      // it serves every host built in this page, and it has to be set again after a page load.
      WebStorageHost.picker = () => directory(folder);
      const host = new WebStorageHost();
      const choice = (await host.invoke('chooseFolder')) as { uri: string; name: string };
      await putFile(`${folder}/notes.txt`, 'x');
      await putFile(`${folder}/.x.enc`, 'x');
      await putFile(`${folder}/sub.enc/inner.enc`, 'x');
      // The upper-case extension must still match, and the content is no vault envelope, so this
      // file also shows that listing goes by name and not by content.
      await putFile(`${folder}/FOREIGN.ENC`, '{"a":1}');
      const store = new AndroidFolderStore(choice.uri, choice.name, host);
      await store.write('zmena-1.enc', first);
      const listed = await store.list();
      const before = await fileText(`${folder}/zmena-1.enc`);
      // This call goes to the host directly, past AndroidFolderStore, so the refusal is the host's
      // own. The bytes differ from the stored ones, so a replacement would show in the before and
      // after texts.
      const existing = await outcome(() => host.invoke('write', { uri: choice.uri, name: 'zmena-1.enc', bytes: new TextEncoder().encode('{}') }));
      const after = await fileText(`${folder}/zmena-1.enc`);
      const foreignStamp = listed.find((file) => file.name === 'FOREIGN.ENC')?.stamp;
      // Both versions of the file are 7 bytes long, so size cannot tell them apart; the pause lets
      // the modification time move on before the rewrite.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await putFile(`${folder}/FOREIGN.ENC`, '{"a":2}');
      const changedStamp = (await store.list()).find((file) => file.name === 'FOREIGN.ENC')?.stamp;
      return {
        choice,
        names: listed.map((file) => file.name).sort(),
        read: await store.read(listed.find((file) => file.name === 'zmena-1.enc')!),
        existing,
        unchanged: before === after,
        foreignStamp,
        changedStamp,
        onDisk: await window.storageHarness.names(folder),
      };
    }, { folder, first });
    expect(result.choice.name).toBe(folder);
    expect(result.choice.uri).toMatch(/^content:\/\/sk\.quorvix\.trezor\.web\/folder\/[0-9a-f-]{36}$/);
    expect(result.names).toEqual(['FOREIGN.ENC', 'zmena-1.enc']);
    expect(result.read).toEqual(first);
    expect(result.existing).toMatchObject({ ok: false, kind: 'PlatformError', code: 'file_exists', message: 'Existujúci súbor sa neprepíše.' });
    expect(result.unchanged).toBe(true);
    expect(result.changedStamp).not.toBe(result.foreignStamp);
    // The decoys are untouched and, unlike in DirectoryStore's folder, no lock file remains among
    // the user's files.
    expect(result.onDisk).toEqual(['.x.enc', 'FOREIGN.ENC', 'notes.txt', 'sub.enc', 'zmena-1.enc']);
  });

  test('lets exactly one of two tabs writing the same name at once succeed', async ({ page, context }) => {
    await open(page);
    const folder = `picked-${crypto.randomUUID()}`;
    // Only the uri is passed to the second tab, which never picks a folder itself, so the host has
    // to resolve it from something both tabs share.
    const uri = await page.evaluate(async (folder) => {
      const { WebStorageHost, directory } = window.storageHarness;
      WebStorageHost.picker = () => directory(folder);
      return ((await new WebStorageHost().invoke('chooseFolder')) as { uri: string }).uri;
    }, folder);
    const other = await context.newPage();
    await open(other);
    // Each tab writes 200,000 copies of its own letter, so a file mixed from both writers or cut
    // short would be noticed.
    const write = (tab: Page, text: string) =>
      tab.evaluate(({ uri, text }) => {
        const { WebStorageHost, outcome } = window.storageHarness;
        const bytes = new TextEncoder().encode(text.repeat(200_000));
        return outcome(() => new WebStorageHost().invoke('write', { uri, name: 'zmena-1.enc', bytes }));
      }, { uri, text });
    const [first, second] = await Promise.all([write(page, 'a'), write(other, 'b')]);
    const outcomes = [first, second];
    // Which tab wins is left open. Just the count is fixed, and the content is then compared with
    // the winner's letter: all a when the first succeeded, otherwise all b.
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ kind: 'PlatformError', code: 'file_exists' });
    const content = await page.evaluate((path) => window.storageHarness.fileText(path), `${folder}/zmena-1.enc`);
    expect(content).toBe((first.ok ? 'a' : 'b').repeat(200_000));
    expect(await page.evaluate((folder) => window.storageHarness.names(folder), folder)).toEqual(['zmena-1.enc']);
  });

  test('deletes one history file by name, a missing one without complaint, and refuses a bad name', async ({ page }) => {
    await open(page);
    const folder = `picked-${crypto.randomUUID()}`;
    const result = await page.evaluate(async (folder) => {
      const { WebStorageHost, directory, outcome } = window.storageHarness;
      WebStorageHost.picker = () => directory(folder);
      const host = new WebStorageHost();
      const { uri } = (await host.invoke('chooseFolder')) as { uri: string };
      for (const name of ['trezor-1.enc', 'zmena-1.enc']) await host.invoke('write', { uri, name, bytes: new TextEncoder().encode('{}') });
      const deleted = await outcome(() => host.invoke('delete', { uri, name: 'trezor-1.enc' }));
      const missing = await outcome(() => host.invoke('delete', { uri, name: 'zmena-9.enc' }));
      // The file behind this path's last part exists under that very name in the folder, so the
      // final listing also proves that the refused call removed nothing.
      const bad = await outcome(() => host.invoke('delete', { uri, name: '../zmena-1.enc' }));
      return { deleted, missing, bad, onDisk: await window.storageHarness.names(folder) };
    }, folder);
    expect(result.deleted).toEqual({ ok: true, value: null });
    // A name that was never written gives the same answer as a real deletion, so repeating a
    // delete does no harm.
    expect(result.missing).toEqual({ ok: true, value: null });
    expect(result.bad).toMatchObject({ ok: false, kind: 'PlatformError', code: 'invalid_name' });
    expect(result.onDisk).toEqual(['zmena-1.enc']);
  });

  test('keeps the picked folder across a reload and asks again for a permission the browser withdrew', async ({ page }) => {
    await open(page);
    const folder = `picked-${crypto.randomUUID()}`;
    const uri = await page.evaluate(async (folder) => {
      const { WebStorageHost, directory, putFile } = window.storageHarness;
      WebStorageHost.picker = () => directory(folder);
      await putFile(`${folder}/zmena-1.enc`, '{}');
      return ((await new WebStorageHost().invoke('chooseFolder')) as { uri: string }).uri;
    }, folder);
    // Loading the page again drops the picker stub and every in-memory object, so the list call
    // below works only if the host can restore the folder from its uri.
    await open(page);
    const result = await page.evaluate(async ({ uri }) => {
      const { WebStorageHost, outcome } = window.storageHarness;
      const host = new WebStorageHost();
      const listed = await outcome(() => host.invoke('list', { uri }));
      // Stand in for a browser that wants the user's consent again after the reload.
      const folder = (await (WebStorageHost as unknown as { folderOf(uri: string): Promise<Record<string, unknown>> }).folderOf(uri));
      // The handle from folderOf is patched in place. This takes effect only because later calls
      // in the same page receive the same object.
      let granted = false;
      folder.queryPermission = async () => (granted ? 'granted' : 'prompt');
      // The comma expression sets the flag and then yields 'granted'. Since nothing else sets it,
      // the first list call has to fail: listing may query the permission but must not ask for it.
      folder.requestPermission = async () => ((granted = true), 'granted');
      const prompted = await outcome(() => host.invoke('list', { uri }));
      const asked = await outcome(() => host.invoke('requestPermission', { uri }));
      const again = await outcome(() => host.invoke('list', { uri }));
      // Well formed but never issued, this uri must be reported as unknown and not as a permission
      // problem.
      const unknown = await outcome(() => host.invoke('list', { uri: 'content://sk.quorvix.trezor.web/folder/00000000-0000-4000-8000-000000000000' }));
      return { listed, prompted, asked, again, unknown };
    }, { uri });
    // The size of 2 is the two-byte {} written before the reload.
    expect(result.listed).toMatchObject({ ok: true, value: [expect.objectContaining({ name: 'zmena-1.enc', size: 2 })] });
    expect(result.prompted).toMatchObject({ ok: false, kind: 'PlatformError', code: 'folder_permission' });
    expect(result.prompted.message).toContain('Povoľte prístup k priečinku');
    expect(result.asked).toEqual({ ok: true, value: true });
    expect(result.again).toMatchObject({ ok: true });
    expect(result.unknown).toMatchObject({ ok: false, kind: 'PlatformError', code: 'folder_unknown' });
  });

  test('answers nothing on a cancel and a clear refusal without a folder picker', async ({ page }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const { WebStorageHost, outcome } = window.storageHarness;
      const host = new WebStorageHost();
      // AbortError is what the browser's picker rejects with when the user dismisses it. The host
      // was built before this assignment, so the picker must be looked up at the time of the call.
      WebStorageHost.picker = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
      const cancelled = await outcome(() => host.invoke('chooseFolder'));
      WebStorageHost.picker = undefined;
      // Clearing the stub is not enough, because a browser with a native picker would still offer
      // one; both have to be gone for the refusal to appear.
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true });
      const unavailable = await outcome(() => host.invoke('chooseFolder'));
      const privateDirectory = await host.invoke('privateDirectory');
      const unknownMethod = await outcome(() => host.invoke('rename', { uri: 'x' }));
      return { cancelled, unavailable, privateDirectory, unknownMethod };
    });
    expect(result.cancelled).toEqual({ ok: true, value: null });
    expect(result.unavailable).toMatchObject({ ok: false, kind: 'PlatformError', code: 'folder_picker_unavailable' });
    expect(result.unavailable.message).toMatch(/prehliadač/);
    // The same directory name is opened by deviceFiles in the app's test support, so a change here
    // has to be made there too.
    expect(result.privateDirectory).toBe('/quorvix');
    // A method the host does not handle gives a different kind of error from the coded
    // PlatformError refusals.
    expect(result.unknownMethod).toMatchObject({ ok: false, kind: 'MissingHandlerError' });
  });
});
