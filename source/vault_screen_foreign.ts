// Moving in from another password manager and out to one, for the transfer card. The file the
// user picks holds every password in the clear: it is read into memory only, its bytes are wiped
// once parsed, nothing of it is written but the sealed entries, and what is left goes with the
// operation. Its dialogs are its own; the screen closes them at every lock.
import { FormatError, unreadableFileMessage } from './errors.js';
import type { FilePicker } from './file_picker.js';
import type { ColumnMapping, ForeignFile, ForeignRecord } from './foreign_formats.js';
import type { ImportPreview } from './foreign_import.js';
import type { Revision, RevisionMap } from './vault_crypto.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { ButtonModel } from './vault_screen_models.js';
import type { ScreenRepository } from './vault_screen_services.js';

/** What the transfer needs of the screen around it. */
export interface ForeignTransferHost {
  /** The screen's busy wrapper: one operation at a time, failures shown. */
  run(action: () => Promise<void>): Promise<void>;
  /** The unlocked repository, or the locked-state failure. */
  requireUnlocked(): ForeignRepository;
  /** Still shown, and this repository still the open one. */
  stillOpen(repository: ForeignRepository): boolean;
  filePicker(): FilePicker;
  now(): number;
  message(text: string): void;
  changed(): void;
}

export interface ForeignRepository {
  readonly revisions: RevisionMap;
  commit(revisions: readonly Revision[]): Promise<void>;
}

/** The readers and writers come with the first import or export, not with the app's first load. */
function units() {
  return Promise.all([import('./foreign_formats.js'), import('./foreign_import.js'), import('./foreign_export.js')]).then(([formats, imports, exports]) => ({ ...formats, ...imports, ...exports }));
}

export type MappingTarget = keyof ColumnMapping;

export const mappingTargets: readonly { readonly target: MappingTarget; readonly label: string }[] = [
  { target: 'service', label: 'Služba' },
  { target: 'username', label: 'Meno' },
  { target: 'password', label: 'Heslo' },
  { target: 'note', label: 'Poznámka' },
  { target: 'url', label: 'Adresa' },
  { target: 'totp', label: 'Jednorazový kód' },
];

export const hiddenCell = '••••••';
const mappingSampleRows = 3;
const secretColumn = /heslo|pass|pwd|secret|totp|otp/i;

export const importedMessage = 'Heslá importované a šifrovane uložené.';
export const exportedMessage = 'Nešifrovaný export bol uložený. Po prenose do druhej aplikácie ho vymažte.';

export interface MappingDialogModel {
  readonly kind: 'foreignMapping';
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly headers: readonly string[];
  /** The first rows, with the cells of password-like columns hidden. */
  readonly rows: readonly (readonly string[])[];
  readonly targets: readonly { readonly target: MappingTarget; readonly label: string; readonly column: number | null }[];
  readonly choose: (target: MappingTarget, column: number | null) => void;
  readonly hint: string | null;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly canConfirm: boolean;
}

export interface PreviewDialogModel {
  readonly kind: 'foreignPreview';
  readonly id: number;
  readonly title: string;
  readonly format: string;
  /** Label and count, in the order shown. */
  readonly counts: readonly { readonly key: 'add' | 'notes' | 'vault' | 'file' | 'unusable'; readonly label: string; readonly count: number }[];
  /** One line per kind of note entry (cards, identities, notes), with its hidden lines. */
  readonly kinds: readonly string[];
  /** One line per reason an item is left out. */
  readonly reasons: readonly string[];
  readonly sampleTitle: string;
  /** Service, user name and a hidden password (empty when there is none) of the first entries to add. */
  readonly sample: readonly { readonly service: string; readonly username: string; readonly password: string }[];
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly canConfirm: boolean;
}

export interface NoticeDialogModel {
  readonly kind: 'foreignExportWarning' | 'foreignDeleteReminder';
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string | null;
  readonly confirmLabel: string;
}

export type ForeignDialogModel = MappingDialogModel | PreviewDialogModel | NoticeDialogModel;

/** The transfer card's part: two buttons and the open dialog of this feature. */
export interface ForeignCardModel {
  readonly importForeign: ButtonModel;
  readonly exportForeign: ButtonModel;
  readonly transfer: ForeignTransfer;
  readonly dialog: ForeignDialogModel | null;
}

function positionsText(positions: readonly number[], count: number): string {
  const more = count > positions.length ? ', …' : '';
  return `${positions.length === 1 ? 'záznam' : 'záznamy'} ${positions.join(', ')}${more}`;
}

export class ForeignTransfer {
  private dialogMember: ForeignDialogModel | null = null;
  private settle: ((answer: boolean) => void) | null = null;
  private dialogSeq = 0;
  private readonly host: ForeignTransferHost;

  constructor(host: ForeignTransferHost) {
    this.host = host;
  }

  /** The transfer on the screen's session; every lock closes its dialog unanswered. */
  static on(core: ScreenCore): ForeignTransfer {
    const transfer = new ForeignTransfer({
      run: (action) => core.run(action),
      requireUnlocked: () => core.requireUnlocked(),
      stillOpen: (repository) => core.stillOpen(repository as ScreenRepository),
      filePicker: () => core.services.filePicker(),
      now: () => core.services.now(),
      message: (text) => core.message(text),
      changed: () => core.changed(),
    });
    core.on('locked', () => transfer.close());
    return transfer;
  }

  card(enabled: boolean): ForeignCardModel {
    return {
      importForeign: { label: 'Importovať z inej aplikácie', icon: 'fileOpen', enabled, press: () => void this.importForeign() },
      exportForeign: { label: 'Exportovať pre inú aplikáciu (nešifrované)', icon: 'save', enabled, press: () => void this.exportForeign() },
      transfer: this,
      dialog: this.dialog,
    };
  }

  get dialog(): ForeignDialogModel | null {
    return this.dialogMember;
  }

  /** "Importovať z inej aplikácie": pick, read, map when unknown, preview, one commit. */
  async importForeign(): Promise<void> {
    await this.host.run(async () => {
      const repository = this.host.requireUnlocked();
      // The picker first: it must open straight from the press.
      const picked = await this.host.filePicker().open();
      if (picked === null || !this.host.stillOpen(repository)) return;
      const { maxForeignArchiveBytes, archiveTooLargeMessage, readForeign, mappedRecords, guessMapping, previewImport, importRevisions } = await units();
      if (picked.size === null) throw new FormatError(unreadableFileMessage);
      if (picked.size > maxForeignArchiveBytes) throw new FormatError(archiveTooLargeMessage);
      let bytes: Uint8Array;
      try {
        bytes = await picked.bytes();
      } catch {
        throw new FormatError(unreadableFileMessage);
      }
      let file: ForeignFile;
      try {
        file = await readForeign(bytes);
      } finally {
        // The only copy of the plain export the app made; its text lives on only in the records.
        bytes.fill(0);
      }
      if (!this.host.stillOpen(repository)) return;
      let records: readonly ForeignRecord[];
      if (file.kind === 'otherCsv') {
        const mapping = await this.askMapping(file, guessMapping(file.headers));
        if (mapping === null || !this.host.stillOpen(repository)) return;
        records = mappedRecords(file, mapping);
      } else {
        records = file.records;
      }
      const preview = previewImport(file.kind, records, repository.revisions);
      if (!(await this.askPreview(preview)) || !this.host.stillOpen(repository)) return;
      await repository.commit(importRevisions(preview));
      if (!this.host.stillOpen(repository)) return;
      this.host.message(importedMessage);
      // Not awaited: the reminder stays until read, and the screen's refresh need not wait for it.
      void this.open({
        kind: 'foreignDeleteReminder',
        id: 0,
        title: 'Vymažte súbor exportu',
        text: `Súbor „${picked.name}“ obsahuje vaše heslá nešifrovane. Quorvix ho nikam neuložil; vymažte ho z telefónu, aj zo Stiahnutých súborov a z koša.`,
        cancelLabel: null,
        confirmLabel: 'Rozumiem',
      });
    });
  }

  /** "Exportovať pre inú aplikáciu (nešifrované)": a Bitwarden CSV after a plain warning. */
  async exportForeign(): Promise<void> {
    await this.host.run(async () => {
      const repository = this.host.requireUnlocked();
      const confirmed = await this.open({
        kind: 'foreignExportWarning',
        id: 0,
        title: 'Export bez šifrovania',
        text:
          'Súbor CSV nebude šifrovaný: všetky heslá v ňom bude vidieť ktokoľvek, kto ho otvorí. Uložte ho len na prenos do druhej aplikácie a hneď potom ho vymažte. Na zálohu použite Export .enc. Služba, meno, poznámka alebo adresa, ktorá začína znakom =, +, -, @, tabulátorom alebo koncom riadka, dostane na začiatok apostrof, aby ju tabuľkový procesor nespustil ako vzorec (import do Quorvix ho zase odstráni); heslá sú zapísané presne tak, ako sú uložené.',
        cancelLabel: 'Zrušiť',
        confirmLabel: 'Exportovať nešifrovane',
      });
      if (!confirmed || !this.host.stillOpen(repository)) return;
      const { exportCsv, foreignExportFileName } = await units();
      const bytes = new TextEncoder().encode(await exportCsv(repository.revisions));
      try {
        const location = await this.host.filePicker().save(foreignExportFileName(this.host.now()), bytes);
        if (location !== null && this.host.stillOpen(repository)) this.host.message(exportedMessage);
      } finally {
        bytes.fill(0);
      }
    });
  }

  /** The view's answer to the open dialog; false for every way out but its confirming button. */
  answer(accepted: boolean): void {
    const settle = this.settle;
    if (settle === null) return;
    if (accepted && !this.confirmable()) return;
    this.settle = null;
    this.dialogMember = null;
    settle(accepted);
    this.host.changed();
  }

  /** A lock or the end of the screen: the open dialog goes unanswered. */
  close(): void {
    const settle = this.settle;
    this.settle = null;
    if (this.dialogMember !== null) {
      this.dialogMember = null;
      this.host.changed();
    }
    settle?.(false);
  }

  private confirmable(): boolean {
    const dialog = this.dialogMember;
    return dialog === null || !('canConfirm' in dialog) || dialog.canConfirm;
  }

  private open(model: ForeignDialogModel): Promise<boolean> {
    this.close();
    this.dialogSeq += 1;
    this.dialogMember = { ...model, id: this.dialogSeq };
    this.host.changed();
    return new Promise<boolean>((settle) => (this.settle = settle));
  }

  private async askMapping(file: Extract<ForeignFile, { kind: 'otherCsv' }>, guessed: ColumnMapping): Promise<ColumnMapping | null> {
    let mapping = guessed;
    const show = (): MappingDialogModel => {
      const canConfirm = mapping.password !== null || mapping.note !== null || mapping.totp !== null;
      const hidden = (column: number) => column === mapping.password || secretColumn.test(file.headers[column] ?? '');
      return {
        kind: 'foreignMapping',
        id: this.dialogSeq,
        title: 'Priradenie stĺpcov',
        text: 'Quorvix tento súbor CSV nepozná. Vyberte, ktorý stĺpec obsahuje službu, meno, heslo a poznámku. Ostatné stĺpce sa pridajú do poznámky.',
        headers: file.headers,
        rows: file.rows.slice(0, mappingSampleRows).map((row) => file.headers.map((_, column) => (hidden(column) && (row[column] ?? '') !== '' ? hiddenCell : (row[column] ?? '')))),
        targets: mappingTargets.map(({ target, label }) => ({ target, label, column: mapping[target] })),
        choose: (target, column) => {
          if (this.dialogMember?.kind !== 'foreignMapping') return;
          // One column feeds one field: taking it for this one frees it elsewhere.
          const next = { ...mapping };
          for (const { target: other } of mappingTargets) if (column !== null && next[other] === column) next[other] = null;
          next[target] = column;
          mapping = next;
          this.dialogMember = show();
          this.host.changed();
        },
        hint: canConfirm ? null : 'Priraďte stĺpec Heslo, Poznámka alebo Jednorazový kód.',
        cancelLabel: 'Zrušiť',
        confirmLabel: 'Pokračovať',
        canConfirm,
      };
    };
    return (await this.open(show())) ? mapping : null;
  }

  private askPreview(preview: ImportPreview): Promise<boolean> {
    const reasons = preview.unusable.map((group) => `${group.reason}: ${group.count} (${positionsText(group.positions, group.count)})`);
    return this.open({
      kind: 'foreignPreview',
      id: 0,
      title: 'Import z inej aplikácie',
      format: `Rozpoznaný formát: ${preview.label}`,
      counts: [
        { key: 'add', label: 'Pridá sa nových záznamov', count: preview.entries.length },
        { key: 'notes', label: 'Z toho poznámkových záznamov (karty, doklady, poznámky)', count: preview.noteEntryCount },
        { key: 'vault', label: 'Presne rovnaké ako v trezore (vynechajú sa)', count: preview.duplicatesInVault },
        { key: 'file', label: 'Presné duplikáty v súbore (vynechajú sa)', count: preview.duplicatesInFile },
        { key: 'unusable', label: 'Nepoužiteľné (vynechajú sa)', count: preview.unusableCount },
      ],
      kinds: preview.noteEntries.map(({ kind, count, secretLines }) => `${kind}: ${count}${secretLines > 0 ? ` (tajné riadky: ${secretLines})` : ''}`),
      reasons,
      sampleTitle: preview.sample.length === 0 ? 'Nie je čo importovať.' : 'Prvé záznamy',
      sample: preview.sample.map(({ service, username, hasPassword }) => ({ service, username, password: hasPassword ? '••••••••' : '' })),
      cancelLabel: 'Zrušiť',
      confirmLabel: 'Importovať',
      canConfirm: preview.entries.length > 0,
    });
  }
}
