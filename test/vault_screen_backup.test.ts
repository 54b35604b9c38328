/*
 * Drives export and import through a screen harness whose picker and device store the tests
 * control, then checks messages, entries and stored files. An import opens its dialogs while the
 * test awaits it, so a listener that answers them has to be subscribed before the import starts.
 * Tests that need something to import delete a change file after exporting, then lock and unlock,
 * which leaves the backup holding a version the vault lacks. The rest pins down the backup's file
 * name, the clock behind it and the state of the backup card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupFileName } from '../source/vault_screen_backup.js';
import { maxVaultFileBytes as maxImportBytes } from '../source/limits.js';
import { defaultScreenServices } from '../source/vault_screen_services.js';
import { validFileName } from '../source/vault_store.js';
import { type ScreenHarness, openHarness, unlockedHarness } from './support/screen_harness.js';

async function save(harness: ScreenHarness, service: string, password = 'heslo'): Promise<void> {
  harness.state.editor.openEditor();
  harness.state.editor.serviceInput.edit(service);
  harness.state.editor.passwordInput.edit(password);
  await harness.state.editor.saveEntry();
}

/**
 * Returns the bytes of the newest saved file. With nothing saved it throws the screen's last
 * error, so a failed export shows its reason instead of an undefined file.
 */
async function exported(harness: ScreenHarness): Promise<Uint8Array> {
  await harness.state.backup.export();
  const file = harness.picker.saved.at(-1);
  if (!file) throw new Error(`nothing exported: ${harness.state.core.lastError}`);
  return file.bytes;
}

/** Answers the dialogs of an import in turn: the password (or null to cancel), then the confirmation. */
function answer(harness: ScreenHarness, password: string | null, confirm: boolean | 'lock' = true): { asked: string[]; stop: () => void } {
  const asked: string[] = [];
  const stop = harness.state.subscribe(() => {
    const dialog = harness.state.getSnapshot().dialog;
    // The listener runs on each state change, so a dialog's id is noted before it is answered:
    // typing or answering may notify again, and the same dialog must not be answered twice.
    if (!dialog || asked.includes(`${dialog.id}`)) return;
    asked.push(`${dialog.id}`);
    if (dialog.kind === 'importPassword') {
      asked.push(dialog.title);
      if (password === null) harness.state.core.answerDialog(false);
      else {
        dialog.field.input.edit(password);
        harness.state.core.answerDialog(true);
      }
    } else {
      asked.push(dialog.text);
      // Locks the vault in place of an answer, so the import loses its open dialog halfway.
      if (confirm === 'lock') harness.state.lock();
      else harness.state.core.answerDialog(confirm);
    }
  });
  return { asked, stop };
}

/**
 * `asked` mixes dialog ids with the texts shown. Entries made of digits alone are the ids, so
 * ["1", "title", "2", "text"] becomes ["title", "text"].
 */
function questions(asked: string[]): string[] {
  return asked.filter((text) => !/^\d+$/.test(text));
}

describe('backup file name', () => {
  // The fraction of a millisecond becomes three more digits: 123 ms plus 0.456 gives 123456, and 0
  // ms plus 0.001 gives 000001. A whole millisecond keeps its three digits, as in 123Z.
  it.each([
    [Date.UTC(2026, 0, 31, 14, 5, 9, 123) + 0.456, 'quorvix_zaloha_2026-01-31T14-05-09-123456Z.enc'],
    [Date.UTC(2026, 0, 31, 14, 5, 9, 123), 'quorvix_zaloha_2026-01-31T14-05-09-123Z.enc'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 0) + 0.001, 'quorvix_zaloha_2026-12-31T23-59-59-000001Z.enc'],
  ])('%d gives %s, a valid vault file name', (time, name) => {
    expect(backupFileName(time)).toBe(name);
    expect(validFileName(name)).toBe(true);
    // The extension is cut off first because its dot is allowed; the time itself must contain
    // neither colons nor dots.
    expect(name.slice(0, -'.enc'.length)).not.toMatch(/[:.]/);
  });

  describe('the time it is taken from', () => {
    afterEach(() => vi.unstubAllGlobals());
    const wall = Date.UTC(2026, 0, 31, 14, 5, 9, 123);

    it.each([
      ['keeps the sub-millisecond digits while the page clock agrees with the wall clock', wall + 0.456, wall + 0.456],
      // The page clock stops while the phone sleeps, so in a tab kept open it falls behind.
      ['follows the wall clock once the page clock has fallen an hour behind', wall - 3_600_000 + 0.456, wall],
      // Older web views have no time origin; the sum is then not a number and would make no name.
      ['follows the wall clock where the page has no time origin', undefined, wall],
    ])('%s', (_case, pageClock, expected) => {
      vi.spyOn(Date, 'now').mockReturnValue(wall);
      // The origin is set 5,000 ms before the wanted page clock and now() returns 5,000, so their
      // sum is exactly `pageClock`. An undefined origin makes that sum NaN.
      vi.stubGlobal('performance', { timeOrigin: pageClock === undefined ? undefined : pageClock - 5_000, now: () => 5_000 });
      try {
        expect(defaultScreenServices().preciseNow()).toBeCloseTo(expected, 6);
      } finally {
        // Done in `finally` because the afterEach here undoes only stubbed globals; a failed
        // expectation would otherwise leave Date.now fixed for later tests.
        vi.mocked(Date.now).mockRestore();
      }
    });
  });
});

describe('export', () => {
  it('saves the sealed backup under the suggested name and says so; a cancelled dialog says nothing', async () => {
    const harness = await unlockedHarness();
    await save(harness, 'Mail');
    await harness.state.backup.export();
    const file = harness.picker.saved[0];
    expect(file?.name).toBe('quorvix_zaloha_2026-01-31T14-05-09-123456Z.enc');
    const envelope = JSON.parse(new TextDecoder().decode(file?.bytes)) as { kind: string; app: string };
    expect(envelope.kind).toBe('backup');
    expect(new TextDecoder().decode(file?.bytes)).not.toContain('heslo');
    expect(harness.messages().at(-1)).toBe('Šifrovaná záloha načítanej histórie bola uložená.');

    // A null answer plays the cancelled save dialog; the message count must then stay as it was.
    harness.picker.saveAnswer = null;
    const before = harness.messages().length;
    await harness.state.backup.export();
    expect(harness.messages()).toHaveLength(before);
  });
});

describe('import', () => {
  it('a backup of this vault after a lost change file brings back exactly the lost versions, with an empty password', async () => {
    const harness = await unlockedHarness();
    await save(harness, 'Prvý');
    await save(harness, 'Druhý');
    const backup = await exported(harness);
    const lost = harness.deviceStore.names().find((name) => name.startsWith('zmena-')) as string;
    harness.deviceStore.remove(lost);
    // Locking and unlocking makes the vault load from the reduced folder, so the deleted version
    // is gone from the screen too. Which of the two entries is lost depends on the listing order,
    // hence the check on the number alone.
    harness.state.lock();
    await harness.unlockWith('správne heslo 123');
    expect(harness.state.getSnapshot().entries).toHaveLength(1);

    const { asked } = answer(harness, '');
    harness.picker.offer(backup);
    await harness.state.backup.import();
    expect(questions(asked)).toEqual(['Heslo importovaného trezora', 'Importovať 1 nový záznam alebo verziu? Existujúce heslá sa neprepíšu.']);
    expect(harness.messages().at(-1)).toBe('Heslá importované a šifrovane uložené.');
    expect(harness.state.getSnapshot().entries.map((entry) => entry.heads[0]?.service).sort()).toEqual(['Druhý', 'Prvý']);
    expect(harness.state.backup.importPasswordInput).toBeNull();
  });

  it('a backup that adds nothing says so and asks nothing more', async () => {
    const harness = await unlockedHarness();
    await save(harness, 'Mail');
    const backup = await exported(harness);
    const { asked } = answer(harness, '');
    harness.picker.offer(backup);
    // Counted after the export, so a file written by the import itself would show as a difference.
    const files = harness.deviceStore.names().length;
    await harness.state.backup.import();
    expect(questions(asked)).toEqual(['Heslo importovaného trezora']);
    expect(harness.messages().at(-1)).toBe('Tieto záznamy už sú v trezore.');
    expect(harness.deviceStore.names()).toHaveLength(files);
  });

  it('another vault\'s backup opens with its own password and adds its entries; with the empty password it is refused', async () => {
    const other = await openHarness();
    await other.createVault('heslo druhého trezora');
    await save(other, 'Cudzí');
    const backup = await exported(other);
    const harness = await unlockedHarness();
    await save(harness, 'Vlastný');

    const empty = answer(harness, '');
    harness.picker.offer(backup);
    await harness.state.backup.import();
    expect(harness.state.core.lastError).toBe('Nesprávne heslo zálohy alebo poškodený súbor.');
    // Without this the first listener would still be subscribed and would answer the next password
    // dialog with the empty password.
    empty.stop();

    answer(harness, 'heslo druhého trezora');
    harness.picker.offer(backup);
    await harness.state.backup.import();
    expect(harness.state.core.lastError).toBeNull();
    expect(harness.state.getSnapshot().entries.map((entry) => entry.heads[0]?.service)).toEqual(['Vlastný', 'Cudzí']);
  });

  // Each case leaves the import at a different point: at the password, at the confirmation, or
  // through a lock while the confirmation is open. The empty password gets past the first dialog
  // because the backup is this vault's own.
  it.each([
    ['cancelling the password dialog', null, true],
    ['cancelling the confirmation', '', false],
    ['a lock while the confirmation is open', '', 'lock' as const],
  ])('%s writes nothing and shows no import message', async (_case, password, confirm) => {
    const harness = await unlockedHarness();
    await save(harness, 'Prvý');
    const backup = await exported(harness);
    // The backup must hold something the vault lacks, since an import that adds nothing ends
    // before the confirmation is asked.
    harness.deviceStore.remove(harness.deviceStore.names().find((name) => name.startsWith('zmena-')) as string);
    harness.state.lock();
    await harness.unlockWith('správne heslo 123');
    const files = harness.deviceStore.names().length;
    const messages = harness.messages().length;
    answer(harness, password, confirm);
    harness.picker.offer(backup);
    await harness.state.backup.import();
    expect(harness.deviceStore.names()).toHaveLength(files);
    expect(harness.messages()).toHaveLength(messages);
    expect(harness.state.getSnapshot().dialog).toBeNull();
  });

  it('a lock while the password dialog is open closes it, empties the typed password and writes nothing', async () => {
    const harness = await unlockedHarness();
    const backup = await exported(harness);
    let typed: { text: string } | null = null;
    harness.state.subscribe(() => {
      const dialog = harness.state.getSnapshot().dialog;
      // The null check lets this act once. The input object itself is kept, so its text can still
      // be examined after the dialog has closed.
      if (dialog?.kind === 'importPassword' && typed === null) {
        dialog.field.input.edit('rozpísané heslo');
        typed = dialog.field.input;
        expect(dialog.field.secret).toBe(true);
        expect(dialog.field.hidden).toBe(true);
        harness.state.lock();
      }
    });
    harness.picker.offer(backup);
    const files = harness.deviceStore.names().length;
    await harness.state.backup.import();
    expect(typed).not.toBeNull();
    expect(typed!.text).toBe('');
    expect(harness.state.backup.importPasswordInput).toBeNull();
    expect(harness.state.getSnapshot().dialog).toBeNull();
    expect(harness.deviceStore.names()).toHaveLength(files);
    expect(harness.state.core.lastError).toBeNull();
  });

  // The size is what the picker reports, independent of the real bytes: a two-byte file is refused
  // for an unknown size or for one a single byte over the limit. The last three report their true
  // length, so it is the content that refuses them.
  it.each([
    ['a file whose length the picker cannot tell, even a small one', new Uint8Array([123, 125]), null, 'Súbor sa nedá načítať alebo je príliš veľký.'],
    ['a file above 80,000,000 bytes', new Uint8Array([123, 125]), maxImportBytes + 1, 'Súbor sa nedá načítať alebo je príliš veľký.'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]), 3, 'Súbor nie je platná šifrovaná záloha.'],
    ['text that is not JSON', new TextEncoder().encode('zmena'), 5, 'Súbor nie je platná šifrovaná záloha.'],
    ['JSON that is not an object', new TextEncoder().encode('[1,2]'), 5, 'Súbor nie je platná šifrovaná záloha.'],
  ])('refuses %s with a clear message and asks nothing', async (_case, bytes, size, message) => {
    const harness = await unlockedHarness();
    const { asked } = answer(harness, '');
    harness.picker.offer(bytes, size);
    await harness.state.backup.import();
    expect(harness.state.core.lastError).toBe(message);
    expect(asked).toEqual([]);
  });

  it('a picked file that cannot be read (gone from its provider meanwhile) is refused in Slovak', async () => {
    const harness = await unlockedHarness();
    const { asked } = answer(harness, '');
    harness.picker.nextFile = {
      name: 'zaloha.enc',
      size: 2,
      // The size is acceptable, so the failure comes from the read itself; its English text must
      // not reach the user.
      bytes: () => Promise.reject(new DOMException('The requested file could not be read.', 'NotReadableError')),
    };
    await harness.state.backup.import();
    expect(harness.state.core.lastError).toBe('Súbor sa nedá načítať alebo je príliš veľký.');
    expect(asked).toEqual([]);
  });

  it('reads a file of exactly 80,000,000 bytes (then the content decides)', async () => {
    const harness = await unlockedHarness();
    // Two real bytes are reported as exactly the maximum, which shows that the limit is inclusive
    // without allocating that much. The password dialog is then cancelled, and cancelling leaves
    // no error.
    harness.picker.offer(new TextEncoder().encode('{}'), maxImportBytes);
    answer(harness, null);
    await harness.state.backup.import();
    expect(harness.state.core.lastError).toBeNull();
  });

  it('a broken envelope fails with the format\'s Slovak message and writes nothing', async () => {
    const harness = await unlockedHarness();
    const backup = JSON.parse(new TextDecoder().decode(await exported(harness))) as Record<string, unknown>;
    // Only this field changes; the rest stays as exported, so the refusal comes from the envelope
    // check and not from the JSON parsing.
    backup.v = 7;
    answer(harness, '');
    harness.picker.offer(new TextEncoder().encode(JSON.stringify(backup)));
    const files = harness.deviceStore.names().length;
    await harness.state.backup.import();
    expect(harness.state.core.lastError).not.toBeNull();
    // Rejects messages that carry an error class name such as TypeError, which would mean that a
    // raw exception was shown.
    expect(harness.state.core.lastError).not.toMatch(/[A-Z][a-z]+Error/);
    expect(harness.deviceStore.names()).toHaveLength(files);
  });
});

describe('backup card', () => {
  it('names what the storage mode guarantees and disables its three buttons while busy', async () => {
    const harness = await unlockedHarness();
    expect(harness.state.getSnapshot().backup?.notice.text).toMatch(/^Export \.enc je vaša šifrovaná záloha\./);
    // The promise never settles, so the screen stays busy while the card is examined. It must not
    // be awaited, or the test would hang.
    void harness.state.core.run(() => new Promise(() => undefined));
    const card = harness.state.getSnapshot().backup;
    expect([card?.export.enabled, card?.import.enabled, card?.loadChanges.enabled]).toEqual([false, false, false]);
  });

  it('"Načítať zmeny" synchronises and stamps the status', async () => {
    const harness = await unlockedHarness();
    harness.state.getSnapshot().backup?.loadChanges.press();
    // The press does not hand back a promise to await, so the test waits for the harness to settle
    // before it reads the status.
    await harness.settled();
    expect(harness.state.core.status).toBe(`Zmeny načítané · ${harness.state.core.clock()}`);
  });
});
