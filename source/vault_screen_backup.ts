// The backup card: the sealed export, the import of a backup with its own password, and the
// manual "Načítať zmeny".
import { FormatError, unreadableFileMessage } from './errors.js';
import { TextInput } from './text_input.js';
import { requireShallowJson } from './json_depth.js';
import { isAuthenticationFailure, type Envelope, type Revision } from './vault_crypto.js';
import { decodeJson, encodeJson, isPlainObject } from './json_encoding.js';
import { maxVaultFileBytes } from './limits.js';
import type { ScreenCore } from './vault_screen_core.js';
import { ForeignTransfer, type ForeignCardModel } from './vault_screen_foreign.js';
import { plural } from './vault_screen_entries.js';
import { fieldModel, type ButtonModel, type NoticeModel, type SectionTitleModel, type StorageMode } from './vault_screen_models.js';

/**
 * A plain snapshot for the view: backupCard builds a new one on each call, and the presses inside
 * it lead back into BackupPart.
 */
export interface BackupCardModel {
  readonly title: SectionTitleModel;
  readonly export: ButtonModel;
  readonly import: ButtonModel;
  readonly loadChanges: ButtonModel;
  /** Moving in from another app and out to one. */
  readonly foreign: ForeignCardModel;
  readonly notice: NoticeModel;
  readonly aboutTitle: string;
  readonly aboutText: string;
}

/** "quorvix_zaloha_" + UTC time with milliseconds (and microseconds when not zero), ":" and "." as "-". */
export function backupFileName(epochMs: number): string {
  // Counted in whole microseconds first, so 0.001 ms of a float does not come out as 0.000999.
  const totalMicros = Math.round(epochMs * 1000);
  // Splits the whole count: for epochMs 1.5, totalMicros is 1500, wholeMs 1 and micros 500, since
  // Date keeps no more than milliseconds.
  const wholeMs = Math.floor(totalMicros / 1000);
  const micros = totalMicros - wholeMs * 1000;
  let stamp = new Date(wholeMs).toISOString();
  // Drops the final "Z", appends the three padded digits and puts the "Z" back, so ".001Z" with
  // 500 micros becomes ".001500Z". Without the padding, 7 would read as 7 tenths of a millisecond
  // instead of "007".
  if (micros !== 0) stamp = `${stamp.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  // Windows does not accept a colon in a file name, and the only dot left is the one before "enc".
  return `quorvix_zaloha_${stamp.replace(/[:.]/g, '-')}.enc`;
}

/** The picked file as a JSON object; every way of not being one gets the same clear refusal. */
function parseEnvelope(bytes: Uint8Array): Envelope {
  let value: unknown;
  try {
    // Runs on the raw bytes ahead of decodeJson, so input refused for its nesting never reaches
    // the decoder. It sits inside the try so that its own error turns into the same message.
    requireShallowJson(bytes);
    value = decodeJson(bytes);
  } catch {
    throw new FormatError('Súbor nie je platná šifrovaná záloha.');
  }
  // Valid JSON can still be a list or a bare number. Past this check only the outer shape is
  // settled; the fields go on to prepareImport as they came.
  if (!isPlainObject(value)) throw new FormatError('Súbor nie je platná šifrovaná záloha.');
  return value as Envelope;
}

/**
 * Each action runs inside core.run and takes the repository first. The user can lock the vault
 * during an await, so stillOpen is asked again with that same repository before the work goes on.
 */
export class BackupPart {
  /** The backup's password while its dialog is open. */
  importPasswordInput: TextInput | null = null;

  /** Import from and export to another password manager. */
  readonly foreign: ForeignTransfer;

  private readonly core: ScreenCore;

  constructor(core: ScreenCore) {
    this.core = core;
    this.foreign = ForeignTransfer.on(core);
    // A lock while the password dialog is open wipes what was typed; without a dialog the field is
    // null and nothing happens.
    core.on('locked', () => this.importPasswordInput?.clear());
  }

  async export(): Promise<void> {
    const core = this.core;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      const envelope = await repository.backup();
      if (!core.stillOpen(repository)) return;
      const name = backupFileName(core.services.preciseNow());
      const bytes = encodeJson(envelope);
      const location = await core.services.filePicker().save(name, bytes);
      // Asks for disposed instead of stillOpen: the file is already written, so the message holds
      // even if the vault was locked meanwhile. A null location gets no message.
      if (location !== null && !core.disposed) core.message('Šifrovaná záloha načítanej histórie bola uložená.');
    }, { pressed: 'export' });
  }

  /**
   * The order is pick, size check, read, parse, password, prepareImport, confirm, commit. Leaving
   * at any earlier step means commit is not called.
   */
  async import(): Promise<void> {
    const core = this.core;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      const file = await core.services.filePicker().open();
      if (!file || !core.stillOpen(repository)) return;
      // Checked before reading, so a file known to be too large is not loaded into memory; one of
      // unknown size is refused too.
      if (file.size === null || file.size > maxVaultFileBytes) throw new FormatError(unreadableFileMessage);
      let bytes: Uint8Array;
      try {
        bytes = await file.bytes();
      } catch {
        // The browser explains an unreadable file in English; the user gets the same refusal as for one too large.
        throw new FormatError(unreadableFileMessage);
      }
      // The size given beforehand is only a claim; this measures what was really read.
      if (bytes.length > maxVaultFileBytes) throw new FormatError(unreadableFileMessage);
      const envelope = parseEnvelope(bytes);
      if (!core.stillOpen(repository)) return;

      const input = new TextInput();
      this.importPasswordInput = input;
      let answer: string | null;
      try {
        answer = await this.askImportPassword(input);
      } finally {
        // The answer was copied out as a string before the dialog's promise settled, so clearing
        // the input does not lose it.
        input.clear();
        // Compares identity, so an input that has since taken this place is left alone.
        if (this.importPasswordInput === input) this.importPasswordInput = null;
        // The field may still be drawn while the dialog fades out; it goes once that is over.
        core.services.timers().after(500, () => input.dispose());
      }
      // Tests for null, not for a falsy value: a field left blank is a valid answer, as the
      // dialog's text says.
      if (answer === null || !core.stillOpen(repository)) return;

      let list: Revision[];
      try {
        list = await repository.prepareImport(envelope, answer);
      } catch (error) {
        // Only a failed authentication gets this wording; other errors pass unchanged to core.run.
        if (isAuthenticationFailure(error)) throw new FormatError('Nesprávne heslo zálohy alebo poškodený súbor.');
        throw error;
      }
      if (!core.stillOpen(repository)) return;
      if (list.length === 0) {
        core.message('Tieto záznamy už sú v trezore.');
        return;
      }
      const count = list.length;
      // Slovak needs three forms: 1 "nový", 3 "nové", 5 "nových".
      const what = plural(count, 'nový záznam alebo verziu', 'nové záznamy alebo verzie', 'nových záznamov alebo verzií');
      const confirmed = await core.confirm(`Importovať ${count} ${what}? Existujúce heslá sa neprepíšu.`);
      // The vault may have been locked while the question stood open, so a yes alone is not enough
      // to commit.
      if (!confirmed || !core.stillOpen(repository)) return;
      await repository.commit(list);
      if (core.stillOpen(repository)) core.message('Heslá importované a šifrovane uložené.');
    }, { pressed: 'import' });
  }

  async loadChanges(): Promise<void> {
    const core = this.core;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      await repository.sync();
      if (core.stillOpen(repository)) core.report({ kind: 'changesLoaded' });
    });
  }

  /**
   * Resolves to the typed text when accepted, or to null when cancelled or when the input was
   * disposed in the meantime.
   */
  private askImportPassword(input: TextInput): Promise<string | null> {
    return this.core
      .ask({
        kind: 'importPassword',
        title: 'Heslo importovaného trezora',
        text: 'Zadajte hlavné heslo zálohy. Prázdne pole použije kľúč aktuálneho trezora.',
        field: fieldModel(input, 'Heslo zálohy', 'key', { password: true, secret: true }),
        cancelLabel: 'Zrušiť',
        confirmLabel: 'Načítať',
      })
      .then((accepted) => (accepted && !input.isDisposed ? input.text : null));
  }

  /**
   * One enabled flag serves all the buttons, while pressed only picks which shows as busy: with
   * "export", the export button does and import does not. Any mode other than "folder" gets the
   * notice about keeping a backup.
   */
  backupCard(mode: StorageMode): BackupCardModel {
    const enabled = !this.core.userBusy;
    const pressed = this.core.pressed;
    return {
      title: { title: 'Zálohy a prenos', subtitle: 'Vaše heslá poruke aj na ďalšom zariadení.', icon: 'box' },
      export: { label: 'Export .enc', icon: 'save', enabled, busy: pressed === 'export', press: () => void this.export() },
      import: { label: 'Import .enc', icon: 'fileOpen', enabled, busy: pressed === 'import', press: () => void this.import() },
      loadChanges: { label: 'Načítať zmeny', icon: 'sync', enabled, press: () => void this.loadChanges() },
      foreign: this.foreign.card(enabled),
      notice:
        mode === 'folder'
          ? { text: 'Trezor sa ukladá do vybraného priečinka aj offline. Prenos do OneDrive riadi vaša synchronizačná aplikácia; uloženie nepotvrdzuje prenos do cloudu.', icon: 'sync', color: 'muted' }
          : { text: 'Export .enc je vaša šifrovaná záloha. Odložte si ju a zapamätajte hlavné heslo. Po odinštalovaní aplikácie alebo vymazaní jej údajov obnovíte trezor zo zálohy.', icon: 'backup', color: 'muted' },
      aboutTitle: 'O ukladaní trezora',
      aboutText: 'Každá zmena sa uloží šifrovane. Súbory v Quorvix-data tvoria históriu trezora; nemažte ich. Nové zmeny sa načítavajú každých 10 sekúnd počas používania aplikácie.',
    };
  }
}
