import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StateError } from '../source/errors.js';
import type { FilePicker, PickedFile } from '../source/file_picker.js';
import { parseCsv } from '../source/foreign_csv.js';
import { archiveTooLargeMessage } from '../source/foreign_formats.js';
import { VaultCrypto, type Revision, type RevisionMap } from '../source/vault_crypto.js';
import {
  exportedMessage,
  ForeignTransfer,
  hiddenCell,
  importedMessage,
  type ForeignDialogModel,
  type ForeignRepository,
  type ForeignTransferHost,
  type MappingDialogModel,
  type PreviewDialogModel,
} from '../source/vault_screen_foreign.js';
import { type ScreenHarness, unlockedHarness } from './support/screen_harness.js';

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/foreign/${name}`, import.meta.url)));
}

/**
 * Keeps each commit as its own batch beside the merged map, so a test can tell one commit of three
 * revisions from three commits of one.
 */
class FakeRepository implements ForeignRepository {
  revisions: RevisionMap = new Map();
  readonly commits: Revision[][] = [];
  async commit(revisions: readonly Revision[]): Promise<void> {
    this.commits.push([...revisions]);
    this.revisions = VaultCrypto.merge(this.revisions, revisions);
  }
}

/** The screen around the transfer: a busy wrapper that records failures, messages, one picker. */
class Screen implements ForeignTransferHost {
  readonly repository = new FakeRepository();
  unlocked = true;
  readonly messages: string[] = [];
  readonly failures: string[] = [];
  readonly saved: { name: string; text: string }[] = [];
  picked: PickedFile | null = null;
  bytesGiven: Uint8Array | null = null;
  readonly transfer = new ForeignTransfer(this);
  private waiting: (() => void) | null = null;

  /**
   * Failures are recorded instead of rethrown, so a refused import still resolves and the tests
   * read the reason from `failures`.
   */
  async run(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.failures.push((error as Error).message);
    }
  }
  requireUnlocked(): ForeignRepository {
    if (!this.unlocked) throw new StateError('Trezor je zamknutý.');
    return this.repository;
  }
  /**
   * Takes the repository handed out earlier, so work begun before a lock can tell that its vault
   * is no longer the open one.
   */
  stillOpen(repository: ForeignRepository): boolean {
    return this.unlocked && repository === this.repository;
  }
  filePicker(): FilePicker {
    return {
      open: async () => this.picked,
      save: async (name, bytes) => {
        this.saved.push({ name, text: new TextDecoder().decode(bytes) });
        return name;
      },
    };
  }
  now(): number {
    // Months count from zero, so 5 is June; the export test expects this moment in the file name
    // as `2026-06-01T08-00-00-000Z`.
    return Date.UTC(2026, 5, 1, 8, 0, 0);
  }
  message(text: string): void {
    this.messages.push(text);
  }
  changed(): void {
    // Closing a dialog also counts as a change, so a waiting test is woken only when there is a
    // dialog to take.
    if (this.transfer.dialog !== null) this.waiting?.();
  }

  /**
   * The stated size is separate from the real bytes, so a test can claim an unknown or huge file
   * with a small fixture; null is passed on, since the default replaces only undefined.
   * `bytesGiven` keeps the very array handed to the transfer, which makes a later wipe visible,
   * and stays null if the bytes were never requested.
   */
  pick(name: string, bytes: Uint8Array, size: number | null = bytes.length): void {
    this.picked = { name, size, bytes: async () => (this.bytesGiven = bytes) };
  }

  /** Resolves once a dialog is open and hands it over. */
  async dialog<K extends ForeignDialogModel['kind']>(kind: K): Promise<ForeignDialogModel & { kind: K }> {
    // Waits only when no dialog is open. One that is already there is taken as it stands, so if
    // the previous dialog were still up after its answer, the kind check below would fail.
    if (this.transfer.dialog === null) await new Promise<void>((resolve) => (this.waiting = resolve));
    this.waiting = null;
    const dialog = this.transfer.dialog;
    expect(dialog?.kind).toBe(kind);
    return dialog as ForeignDialogModel & { kind: K };
  }
}

const counts = (dialog: PreviewDialogModel) => Object.fromEntries(dialog.counts.map(({ key, count }) => [key, count]));

describe('import from another app on the transfer card', () => {
  it('shows the preview, writes one commit on confirmation, wipes the bytes and asks to delete the file', async () => {
    const screen = new Screen();
    screen.pick('Chrome Passwords.csv', fixture('chrome.csv'));
    const done = screen.transfer.importForeign();
    const preview = await screen.dialog('foreignPreview');
    expect(preview.format).toBe('Rozpoznaný formát: Chrome / Edge (CSV)');
    // All four records of the file are accounted for: three to add and one unusable, which the
    // reasons name as record 4.
    expect(counts(preview)).toEqual({ add: 3, notes: 0, vault: 0, file: 0, unusable: 1 });
    expect(preview.kinds).toEqual([]);
    expect(preview.reasons).toEqual(['bez hesla a poznámky: 1 (záznam 4)']);
    expect(preview.sample.map((entry) => entry.password)).toEqual(['••••••••', '••••••••', '••••••••']);
    // Searching the whole serialised model catches a password leaking through any data field, not
    // just the masked sample.
    expect(JSON.stringify(preview)).not.toContain('Heslo123!');
    // The wipe is checked while the preview is still open: the file's bytes must be gone before
    // the user decides, not only after the import ends.
    expect(screen.bytesGiven?.every((byte) => byte === 0)).toBe(true);
    screen.transfer.answer(true);
    const reminder = await screen.dialog('foreignDeleteReminder');
    expect(reminder.text).toContain('„Chrome Passwords.csv“');
    screen.transfer.answer(true);
    await done;
    // One batch of three revisions, so the import is written as a whole and not entry by entry.
    expect(screen.repository.commits.map((list) => list.length)).toEqual([3]);
    expect(screen.messages).toEqual([importedMessage]);
    expect(screen.failures).toEqual([]);
  });

  it('counts the note entries of a .1pux by kind, with their hidden lines, and names what it leaves out', async () => {
    const screen = new Screen();
    screen.pick('1PasswordExport-2026.1pux', fixture('onepassword.1pux'));
    const done = screen.transfer.importForeign();
    const preview = await screen.dialog('foreignPreview');
    expect(preview.format).toBe('Rozpoznaný formát: 1Password (.1pux)');
    // The seven notes are the sum of the kinds listed next: 2 + 1 + 1 + 1 + 1 + 1.
    expect(counts(preview)).toEqual({ add: 10, notes: 7, vault: 0, file: 0, unusable: 1 });
    expect(preview.kinds).toEqual([
      'bezpečná poznámka: 2',
      'platobná karta: 1 (tajné riadky: 3)',
      'identita: 1',
      'Wi-Fi: 1',
      'dokument: 1',
      'kľúč SSH: 1',
    ]);
    expect(preview.reasons).toEqual(['v archíve: 1 (záznam 8)']);
    expect(JSON.stringify(preview)).not.toContain('4111111111111111');
    expect(screen.bytesGiven?.every((byte) => byte === 0)).toBe(true);
    screen.transfer.answer(false);
    await done;
  });

  // Both ways out must also let the pending import resolve, or `await done` would hang. The lock
  // case clears `unlocked` before closing, so the transfer finds the vault locked when it goes on.
  it.each([
    ['the user cancels the preview', (screen: Screen) => screen.transfer.answer(false)],
    ['the vault locks while the preview is open', (screen: Screen) => ((screen.unlocked = false), screen.transfer.close())],
  ])('writes nothing when %s', async (_name, leave) => {
    const screen = new Screen();
    screen.pick('export.csv', fixture('safari.csv'));
    const done = screen.transfer.importForeign();
    await screen.dialog('foreignPreview');
    leave(screen);
    await done;
    expect(screen.repository.commits).toEqual([]);
    expect(screen.messages).toEqual([]);
    expect(screen.transfer.dialog).toBeNull();
  });

  it('cannot confirm a preview that adds nothing', async () => {
    const screen = new Screen();
    screen.pick('export.csv', fixture('chrome.csv'));
    const first = screen.transfer.importForeign();
    for (const kind of ['foreignPreview', 'foreignDeleteReminder'] as const) {
      await screen.dialog(kind);
      screen.transfer.answer(true);
    }
    await first;
    // The fixture is read afresh because the first import zeroed the array it was given. Its three
    // usable records now match what that import committed, so they move from `add` to `vault`.
    screen.pick('export.csv', fixture('chrome.csv'));
    const again = screen.transfer.importForeign();
    const preview = await screen.dialog('foreignPreview');
    expect(counts(preview)).toEqual({ add: 0, notes: 0, vault: 3, file: 0, unusable: 1 });
    expect(preview.canConfirm).toBe(false);
    screen.transfer.answer(true);
    // Comparing identity shows that confirming was ignored: the same preview object is still open
    // and waits for a real answer.
    expect(screen.transfer.dialog).toBe(preview);
    screen.transfer.answer(false);
    await again;
    expect(screen.repository.commits).toHaveLength(1);
  });

  it('lets the user assign the columns of an unknown CSV, with the password cells hidden', async () => {
    const screen = new Screen();
    screen.pick('tabulka.csv', fixture('spreadsheet.csv'));
    const done = screen.transfer.importForeign();
    let mapping: MappingDialogModel = await screen.dialog('foreignMapping');
    // The guess has already put the password on column 2, so its cell is masked in the very first
    // model.
    expect(mapping.rows[0]).toEqual(['Knižnica', 'čitateľ', hiddenCell, 'Požičané knihy', 'https://kniznica.example']);
    expect(mapping.targets.map(({ label, column }) => [label, column])).toEqual([
      ['Služba', 0],
      ['Meno', 1],
      ['Heslo', 2],
      ['Poznámka', 3],
      ['Adresa', 4],
      ['Jednorazový kód', null],
    ]);
    // Taking the note column for the password leaves neither password nor note assigned elsewhere.
    mapping.choose('password', null);
    mapping.choose('note', null);
    // Each choice shows up in the transfer's current dialog, so the model is read again before its
    // state is checked.
    mapping = screen.transfer.dialog as MappingDialogModel;
    expect(mapping).toMatchObject({ canConfirm: false, hint: 'Priraďte stĺpec Heslo, Poznámka alebo Jednorazový kód.' });
    // With no password, note or one-time code column there is nothing worth importing, so
    // confirming leaves the mapping open.
    screen.transfer.answer(true);
    expect(screen.transfer.dialog?.kind).toBe('foreignMapping');
    mapping.choose('password', 2);
    // Column 1 belonged to the user name. Giving it to the service takes it away there, since a
    // column serves one target at a time; the targets below therefore read 1 for the service and
    // null for the user name.
    (screen.transfer.dialog as MappingDialogModel).choose('service', 1);
    mapping = screen.transfer.dialog as MappingDialogModel;
    expect(mapping.targets.map(({ column }) => column)).toEqual([1, null, 2, null, 4, null]);
    screen.transfer.answer(true);
    const preview = await screen.dialog('foreignPreview');
    expect(preview.format).toBe('Rozpoznaný formát: Iný súbor CSV');
    // The two rows differ in the unmapped note column, so both are kept.
    expect(preview.sample).toEqual([
      { service: 'čitateľ', username: '', password: '••••••••' },
      { service: 'čitateľ', username: '', password: '••••••••' },
    ]);
    screen.transfer.answer(false);
    await done;
  });

  // The second size is one byte above the limit of 80,000,000, so it pins the exact edge.
  it.each([
    ['a file whose size the picker cannot tell', null, 'Súbor sa nedá načítať alebo je príliš veľký.'],
    ['a file above 80 MB', 80_000_001, archiveTooLargeMessage],
  ])('refuses %s without reading it', async (_name, size, message) => {
    const screen = new Screen();
    screen.pick('velky.csv', fixture('chrome.csv'), size);
    await screen.transfer.importForeign();
    expect(screen.failures).toEqual([message]);
    // Null means that `bytes()` was never called, so the refusal rests on the stated size alone.
    expect(screen.bytesGiven).toBeNull();
  });

  it('wipes the bytes of a file it refuses', async () => {
    const screen = new Screen();
    // The quote before `d` is never closed, so parsing fails after the bytes have been read, and
    // the wipe must happen on the failure path too.
    screen.pick('zly.csv', new TextEncoder().encode('name,url,username,password\nA,b,c,"d\n'));
    await screen.transfer.importForeign();
    expect(screen.failures[0]).toMatch(/^Súbor CSV je poškodený/);
    expect(screen.bytesGiven?.every((byte) => byte === 0)).toBe(true);
  });
});

describe('export for another app on the transfer card', () => {
  async function exportWith(answer: boolean): Promise<Screen> {
    const screen = new Screen();
    // The comma and the quotes in the password force CSV quoting, so reading the saved text back
    // checks the escaping as well as the columns.
    await screen.repository.commit([VaultCrypto.revision(null, [], { service: 'Pošta', username: 'ja', password: 'tajné, "heslo"' })]);
    const done = screen.transfer.exportForeign();
    const warning = await screen.dialog('foreignExportWarning');
    expect(warning.text).toMatch(/nebude šifrovaný/);
    // The spreadsheet guard is said where the user decides, and that passwords stay as stored.
    expect(warning.text).toMatch(/apostrof.*heslá sú zapísané presne/);
    screen.transfer.answer(answer);
    await done;
    return screen;
  }

  it('saves nothing when the warning is declined', async () => {
    const screen = await exportWith(false);
    expect(screen.saved).toEqual([]);
    expect(screen.messages).toEqual([]);
  });

  it('saves a Bitwarden CSV under a name that says it is not encrypted', async () => {
    const screen = await exportWith(true);
    expect(screen.saved.map((file) => file.name)).toEqual(['quorvix_export_nesifrovane_2026-06-01T08-00-00-000Z.csv']);
    // The first row is the header and is skipped; the parser used for imports reads the export
    // back.
    const [, row] = await parseCsv(screen.saved[0]?.text ?? '');
    expect(row).toEqual(['', '', 'login', 'Pošta', '', '', '0', '', 'ja', 'tajné, "heslo"', '']);
    expect(screen.messages).toEqual([exportedMessage]);
  });
});

describe('on the vault screen', () => {
  async function openPreview(harness: ScreenHarness) {
    const bytes = fixture('chrome.csv');
    harness.picker.nextFile = { name: 'Chrome Passwords.csv', size: bytes.length, bytes: async () => bytes };
    // Reads the newest snapshot on each call. A card kept from before the press would not show the
    // dialogs that open later.
    const card = () => harness.state.getSnapshot().backup?.foreign;
    // The press is not awaited, because the import goes on until its dialogs are answered; polling
    // waits for the preview instead.
    card()?.importForeign.press();
    await expect.poll(() => card()?.dialog?.kind).toBe('foreignPreview');
    // A second import cannot be started while the first still waits for an answer.
    expect(harness.state.getSnapshot().backup?.foreign.importForeign.enabled).toBe(false);
    return card;
  }

  it('imports through the card as one change file, then shows the new entries', async () => {
    const harness = await unlockedHarness();
    const files = harness.deviceStore.names().length;
    const card = await openPreview(harness);
    card()?.transfer.answer(true);
    await expect.poll(() => card()?.dialog?.kind).toBe('foreignDeleteReminder');
    card()?.transfer.answer(true);
    await harness.settled();
    // Three entries add a single file to the device store, the stored counterpart of one commit.
    expect(harness.deviceStore.names()).toHaveLength(files + 1);
    expect(harness.state.getSnapshot().entries.map((entry) => entry.heads[0]?.service).sort()).toEqual(['Pošta Žilina', 'Pošta Žilina', 'www.banka.example']);
    expect(harness.messages()).toContain(importedMessage);
  });

  it('closes its dialog at a lock and writes nothing', async () => {
    const harness = await unlockedHarness();
    const files = harness.deviceStore.names().length;
    const card = await openPreview(harness);
    harness.state.lock();
    await harness.settled();
    // The transfer is asked directly, because after the lock the snapshot has no card left to look
    // at, as the last check shows.
    expect(harness.state.backup.foreign.dialog).toBeNull();
    expect(harness.deviceStore.names()).toHaveLength(files);
    // Closing by a lock counts as leaving, not as a failure, so no error message may appear.
    expect(harness.messages().filter((text) => text.startsWith('!'))).toEqual([]);
    expect(card()).toBeUndefined();
  });
});
