// The editor card: a new entry or a new version of an existing one, the password generator,
// and the hand-off to the scanner that pre-fills the form.
import { TextInput } from './text_input.js';
import { noteWithScanned } from './qr_credentials.js';
import { VaultCrypto, type Revision } from './vault_crypto.js';
import type { ScannedCredentials } from './scanned_credentials.js';
import type { ScannerHandle } from './scanner_handle.js';
import type { ScreenCore } from './vault_screen_core.js';
import { fieldModel, type ButtonModel, type FieldModel, type IconButtonModel, type SectionTitleModel } from './vault_screen_models.js';

/**
 * Holds the state of the entry form and turns it into view-models whose callbacks lead back into
 * the same part. An entry is filled by typing, by `edit` or by a scan, then `saveEntry` commits it
 * as a revision through the core's `run`, and `clearForm` empties the card. A scan is a promise
 * kept open inside `run` until the scanner page closes or a lock ends it. Busy state, messages and
 * the repository belong to the shared core, so after each wait the code asks the core whether the
 * vault is still open.
 */
export interface QuickActionsModel {
  readonly add: ButtonModel;
  readonly camera: ButtonModel;
}

export interface SelectModel {
  readonly label: string;
  readonly value: number;
  readonly options: readonly { readonly value: number; readonly label: string }[];
  readonly set: (value: number) => void;
}

export interface FormCardModel {
  readonly title: SectionTitleModel;
  readonly close: IconButtonModel;
  readonly service: FieldModel;
  readonly username: FieldModel;
  readonly password: FieldModel;
  readonly note: FieldModel;
  readonly generate: ButtonModel;
  readonly length: SelectModel;
  readonly symbols: { readonly label: string; readonly checked: boolean; readonly set: (value: boolean) => void };
  readonly save: ButtonModel;
  /** Only while an edit is open. */
  readonly cancelEdit: ButtonModel | null;
  /** Grows by one whenever "Pridať heslo" opens the form: the focus goes to "Služba". */
  readonly focusRequest: number;
}

/**
 * Exists while the scanner page is wanted. The two initial values are copies of the form's text at
 * the moment the scan starts, so later typing does not reach them.
 */
export interface ScannerRequest {
  readonly handle: ScannerHandle;
  readonly initialService: string;
  readonly initialUsername: string;
}

/**
 * Both the options of the length select and the check in `setGeneratorLength` read this list, so a
 * new length needs adding only here. The default of 20 has to stay in it, or the select would
 * start on a value it does not offer.
 */
export const generatorLengths = [12, 16, 20, 24, 32, 48, 64] as const;

export class EditorPart {
  readonly serviceInput = new TextInput();
  readonly usernameInput = new TextInput();
  readonly passwordInput = new TextInput();
  readonly noteInput = new TextInput();

  showPassword = false;
  editorOpen = false;
  symbols = true;
  generatorLength = 20;
  /**
   * Null means the form writes a new entry; otherwise this is the head whose entry gets a new
   * version.
   */
  editing: Revision | null = null;
  /**
   * The ids the next revision names as its parents: empty for a new entry, all heads of the entry
   * during an edit. It must be set and cleared together with `editing`.
   */
  parents: readonly string[] = [];
  scannerHandle: ScannerHandle | null = null;
  scannerRequest: ScannerRequest | null = null;
  /** Grows by one for every request to bring the editor into view. */
  scrollToEditorRequest = 0;
  /** Grows by one whenever "Pridať heslo" opens the form, which then puts the focus in "Služba". */
  focusRequest = 0;
  /**
   * Tells an opening by "Pridať heslo" from one by `edit`. With `focusRequest` at 3, `edit` makes
   * `formCard` report 0, so no focus is asked for; the next `openEditor` reports 4.
   */
  private focusWanted = false;

  private readonly core: ScreenCore;
  /**
   * Set only while `scanEntry` waits for the scanner page. Whoever settles the promise sets this
   * to null first, so one scan gets one answer.
   */
  private settleScanner: ((result: ScannedCredentials | null) => void) | null = null;

  constructor(core: ScreenCore) {
    this.core = core;
    // Any other commit leaves the form's parents behind the heads; a save from it would split the entry.
    core.on('saved', ({ fromEditor }) => {
      if (!fromEditor) this.clearForm();
    });
    core.on('locked', () => {
      this.clearForm();
      // Must come before `closeScanner`, which drops the handle and would leave nothing to cancel.
      if (this.scannerHandle) this.scannerHandle.cancel();
      this.closeScanner();
    });
    const detach = this.inputs().map((input) => input.onEdit(() => core.control.activity()));
    core.onDispose(() => {
      for (const release of detach) release();
    });
  }

  /** The four inputs this card owns for the screen's whole life. */
  inputs(): readonly TextInput[] {
    return [this.serviceInput, this.usernameInput, this.passwordInput, this.noteInput];
  }

  /**
   * Does nothing while locked, while a user's action runs or waits, or for a deleted head. The
   * quiet refresh does not block it, since `userBusy` leaves that out.
   */
  edit(head: Revision, heads: readonly Revision[]): void {
    if (!this.core.unlocked || this.core.userBusy || head.deleted) return;
    this.editing = head;
    // Taking every head joins diverged versions: with heads A and B, the saved revision names both
    // as parents, not just the one whose text fills the form.
    this.parents = heads.map((candidate) => candidate.id);
    this.serviceInput.text = head.service ?? '';
    this.usernameInput.text = head.username ?? '';
    this.passwordInput.text = head.password ?? '';
    this.noteInput.text = head.note ?? '';
    this.showPassword = false;
    this.editorOpen = true;
    this.focusWanted = false;
    this.core.changed();
    this.scrollToEditor();
  }

  async saveEntry(): Promise<void> {
    const core = this.core;
    // Read before `run`, so the commit writes what the form held at the press even if it first
    // waits for the quiet refresh. The password alone is not trimmed, because spaces may belong to
    // it.
    const fields = {
      service: this.serviceInput.text.trim(),
      username: this.usernameInput.text.trim(),
      password: this.passwordInput.text,
      note: this.noteInput.text.trim(),
    };
    if (fields.service === '' || fields.password === '') {
      core.message('Vyplňte službu a heslo.', { error: true });
      return;
    }
    const entryId = this.editing?.entryId ?? null;
    const parents = [...this.parents];
    await core.run(async () => {
      const repository = core.requireUnlocked();
      const revision = VaultCrypto.revision(entryId, parents, fields);
      await repository.commit([revision]);
      // A lock or teardown during the commit has already wiped the form, so the outcome is not
      // shown over a closed vault.
      if (!core.stillOpen(repository)) return;
      this.clearForm();
      core.report({ kind: 'saved' });
      core.message('Záznam uložený.');
      // The id comes from the revision, as `entryId` is null for a new entry. `fromEditor: true`
      // keeps this part's own listener from clearing the form a second time.
      core.emit('saved', { entryId: revision.entryId, fromEditor: true });
    }, { pressed: 'save' });
  }

  /**
   * Serves save, cancel, close, lock and foreign commits alike. It emits `editorClosed` even if
   * the form was already closed, so listeners must bear repeated calls.
   */
  clearForm(): void {
    this.editing = null;
    this.parents = [];
    this.serviceInput.clear();
    this.usernameInput.clear();
    this.passwordInput.clear();
    this.noteInput.clear();
    this.showPassword = false;
    this.editorOpen = false;
    this.core.changed();
    this.core.emit('editorClosed');
  }

  openEditor(): void {
    const core = this.core;
    if (core.userBusy || !core.unlocked) return;
    core.control.activity();
    // Asked again because `activity()` hands control to the façade, which can also lock the vault.
    if (!core.unlocked) return;
    this.editorOpen = true;
    this.focusWanted = true;
    this.focusRequest += 1;
    core.changed();
    this.scrollToEditor();
  }

  /** The view scrolls the editor card into view after its next frame. */
  scrollToEditor(): void {
    if (this.core.disposed) return;
    this.scrollToEditorRequest += 1;
    this.core.changed();
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.core.changed();
  }

  /**
   * Replaces whatever password was typed and reveals it, so the user sees what will be saved.
   */
  generatePassword(): void {
    if (this.core.userBusy) return;
    this.passwordInput.text = VaultCrypto.generate(this.generatorLength, this.symbols);
    this.showPassword = true;
    this.core.changed();
  }

  setGeneratorLength(length: number): void {
    // An unlisted length is ignored: 18 leaves the default 20 in place.
    if (!(generatorLengths as readonly number[]).includes(length)) return;
    this.generatorLength = length;
    this.core.changed();
  }

  setSymbols(value: boolean): void {
    this.symbols = value;
    this.core.changed();
  }

  // --- scanner hand-off -----------------------------------------------------------------------

  async scanEntry(): Promise<void> {
    const core = this.core;
    // Captured before any wait, so the later `stillOpen` checks compare against the repository the
    // scan began with.
    const repository = core.repository;
    if (!core.unlocked) return;
    core.control.activity();
    if (!core.unlocked) return;
    await core.run(async () => {
      let result: ScannedCredentials | null;
      try {
        // A lock while the folder access was asked for comes before the scanner.
        if (!repository || !core.stillOpen(repository)) return;
        const handle = core.services.scannerHandle();
        this.scannerHandle = handle;
        result = await new Promise<ScannedCredentials | null>((settle) => {
          this.settleScanner = settle;
          this.scannerRequest = { handle, initialService: this.serviceInput.text, initialUsername: this.usernameInput.text };
          core.changed();
        });
      } finally {
        // Runs on every way out, including a failure to get the handle. After a lock the fields
        // are already null, so this second call changes nothing.
        this.closeScanner();
      }
      // A cancelled scan gives null and leaves the typed form untouched. Below, an empty service
      // or username likewise keeps the typed one.
      if (!repository || !core.stillOpen(repository) || !result) return;
      if (result.service !== '') this.serviceInput.text = result.service;
      if (result.username !== '') this.usernameInput.text = result.username;
      const note = result.note ?? '';
      // A two-factor QR code carries no password: the one already typed stays.
      if (note === '' || result.password !== '') this.passwordInput.text = result.password;
      this.noteInput.text = noteWithScanned(this.noteInput.text, note);
      this.showPassword = false;
      this.editorOpen = true;
      this.scrollToEditor();
      core.message('Údaje predvyplnené. Záznam uložte tlačidlom Uložiť záznam.');
    });
  }

  /** The scanner page has closed, with the accepted values or without. */
  scannerClosed(result: ScannedCredentials | null): void {
    // Null when a lock has already ended the scan, so a late close of the page is ignored. The
    // request and handle are left for the `finally` in `scanEntry` to clear.
    const settle = this.settleScanner;
    if (!settle) return;
    this.settleScanner = null;
    settle(result);
  }

  private closeScanner(): void {
    const settle = this.settleScanner;
    // Read before the fields are cleared, so the screen is redrawn only if a scanner was really
    // open.
    const wasOpen = this.scannerRequest !== null || this.scannerHandle !== null;
    this.settleScanner = null;
    this.scannerRequest = null;
    this.scannerHandle = null;
    settle?.(null);
    if (wasOpen) this.core.changed();
  }

  // --- view-models ----------------------------------------------------------------------------

  quickActions(): QuickActionsModel {
    const busy = this.core.userBusy;
    return {
      add: { label: 'Pridať heslo', icon: 'add', enabled: !busy, press: () => this.openEditor() },
      camera: { label: 'Fotoaparát', icon: 'documentScanner', enabled: !busy, tooltip: 'Načítať fotoaparátom', press: () => void this.scanEntry() },
    };
  }

  /**
   * Built afresh from the current fields on each call. Closing the form waits for a user's action
   * to end, while "Zrušiť úpravu" and the password toggle stay enabled throughout.
   */
  formCard(): FormCardModel {
    const busy = this.core.userBusy;
    const editing = this.editing !== null;
    return {
      title: editing
        ? { title: 'Upraviť záznam', subtitle: 'Uloží sa šifrovane do vášho trezora.', icon: 'edit' }
        : { title: 'Pridať záznam', subtitle: 'Uloží sa šifrovane do vášho trezora.', icon: 'add' },
      close: { tooltip: 'Zavrieť formulár', icon: 'close', enabled: !busy, press: () => this.clearForm() },
      service: fieldModel(this.serviceInput, 'Služba', 'globe'),
      username: fieldModel(this.usernameInput, 'Meno / e-mail', 'person'),
      password: fieldModel(this.passwordInput, 'Heslo', 'key', {
        password: !this.showPassword,
        secret: true,
        suffix: {
          tooltip: this.showPassword ? 'Skryť heslo' : 'Zobraziť heslo',
          icon: this.showPassword ? 'visibilityOff' : 'visibility',
          enabled: true,
          press: () => this.toggleShowPassword(),
        },
      }),
      note: fieldModel(this.noteInput, 'Poznámka', 'notes', { multiline: true }),
      generate: { label: 'Generovať heslo', icon: 'dice', enabled: !busy, press: () => this.generatePassword() },
      length: {
        label: 'Dĺžka hesla',
        value: this.generatorLength,
        options: generatorLengths.map((value) => ({ value, label: `${value} znakov` })),
        set: (value: number) => this.setGeneratorLength(value),
      },
      symbols: { label: 'symboly', checked: this.symbols, set: (value: boolean) => this.setSymbols(value) },
      save: { label: 'Uložiť záznam', icon: 'check', enabled: !busy, busy: this.core.pressed === 'save', press: () => void this.saveEntry() },
      cancelEdit: editing ? { label: 'Zrušiť úpravu', icon: 'close', enabled: true, press: () => this.clearForm() } : null,
      focusRequest: this.focusWanted ? this.focusRequest : 0,
    };
  }
}
