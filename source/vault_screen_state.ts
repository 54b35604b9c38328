// The vault screen's state: it builds the shared core and the four cards, starts and tears them
// down, locks (every card's registered wipe), watches activity, idleness and the app's life-cycle,
// and puts the cards' models together into one snapshot. The React view subscribes to it
// (useSyncExternalStore) and decides nothing itself, so all of this runs in Node tests too.
import type { TextInput } from './text_input.js';
import type { Revision } from './vault_crypto.js';
import type { ScannedCredentials } from './scanned_credentials.js';
import { ScreenCore, type RunOptions, type ScreenControl } from './vault_screen_core.js';
import { defaultScreenServices, type ScreenRepository, type ScreenServices } from './vault_screen_services.js';
import { fieldModel, type ClipboardNoticeModel, type EntryCardModel, type StatusModel, type VaultEntry, type VaultScreenSnapshot } from './vault_screen_models.js';
import { ConnectionPart } from './vault_screen_connection.js';
import { ListPart, securityBadges } from './vault_screen_list.js';
import { EditingPart } from './vault_screen_editing.js';
import { TransferPart } from './vault_screen_transfer.js';
import { LoadedFilesPart } from './vault_screen_loaded_files.js';
import { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import { HealthPart } from './vault_screen_health.js';
import { HistoryPart } from './vault_screen_history.js';
import type { HealthReport } from './password_health.js';
import { MenuPart } from './vault_screen_menu.js';
import { SettingsPart } from './vault_screen_settings.js';
import { goBack, type BackLayer, type BackSource } from './back_navigation.js';
import { idleLockedSentence } from './vault_settings.js';

export const refreshPeriodMs = 10_000;
export const idlePeriodMs = 2_000;
export const makerAddress = 'https://quorvix.sk/';

const lockedMessage = 'Trezor zamknutý.';

export class VaultScreenState implements ScreenControl, BackSource {
  readonly services: ScreenServices;
  readonly core: ScreenCore;
  readonly connection: ConnectionPart;
  readonly list: ListPart;
  readonly editor: EditingPart;
  readonly transfer: TransferPart;
  readonly loadedFiles: LoadedFilesPart;
  readonly oneTimeCodes: OneTimeCodePart;
  readonly health: HealthPart;
  readonly history: HistoryPart;
  readonly menu: MenuPart;
  readonly settings: SettingsPart;

  foreground = true;

  private started = false;
  private scrollToTopRequest = 0;
  private snapshot: { readonly version: number; readonly value: VaultScreenSnapshot } | null = null;
  /** The list's card models with the password check's badges and the history button. */
  private cardExtras = new WeakMap<EntryCardModel, { readonly report: HealthReport | null; readonly model: EntryCardModel }>();

  constructor(services: Partial<ScreenServices> = {}) {
    this.services = { ...defaultScreenServices(), ...services };
    // The façade is the core's control: the parts lock and count activity through it.
    const core = new ScreenCore(this.services, this);
    this.core = core;
    // Built in this order, so a lock wipes in it too: the key and the master password first.
    this.connection = new ConnectionPart(core);
    this.list = new ListPart(core);
    this.editor = new EditingPart(core);
    this.transfer = new TransferPart(core);
    this.loadedFiles = new LoadedFilesPart(core);
    this.oneTimeCodes = new OneTimeCodePart(core, this.list, this.editor);
    this.health = new HealthPart(core, this.list, this.editor);
    this.history = new HistoryPart(core, this.list, this.editor);
    this.menu = new MenuPart(core);
    this.settings = new SettingsPart(core);
    this.menu.openDeleted = () => this.history.openDeleted();
    this.transfer.onImported = () => this.menu.closePage();
    this.list.clipboardSeconds = () => this.settings.clipboardClearSeconds;
    this.list.connectEditor(this.editor);
    this.editor.onSaved = (entryId) => this.list.markSaved(entryId);
    core.onDispose(() => {
      for (const input of this.inputs()) {
        input.clear();
        input.dispose();
      }
    });
  }

  /** An entry's card: the same model while the list's card and the check's report stay the same. */
  readonly cardOf = (entry: VaultEntry): EntryCardModel => {
    const card = this.list.entryCard(entry);
    const report = this.health.report;
    const cached = this.cardExtras.get(card);
    if (cached && cached.report === report) return cached.model;
    const model = { ...card, healthBadges: this.health.badges(entry.heads), history: this.history.opener(entry.heads) };
    this.cardExtras.set(card, { report, model });
    return model;
  };

  // --- observation ----------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  getSnapshot = (): VaultScreenSnapshot => {
    const version = this.core.version;
    if (this.snapshot?.version !== version) this.snapshot = { version, value: this.buildSnapshot() };
    return this.snapshot.value;
  };

  /** The screen is still shown: started and not torn down. */
  get shown(): boolean {
    return !this.core.disposed;
  }

  get unlocked(): boolean {
    return this.core.unlocked;
  }

  get repository(): ScreenRepository | null {
    return this.core.repository;
  }

  get busy(): boolean {
    return this.core.busy;
  }

  get status(): string {
    return this.core.status;
  }

  get lastError(): string | null {
    return this.core.lastError;
  }

  /** The ten inputs the screen owns for its whole life. */
  inputs(): readonly TextInput[] {
    return [...this.connection.inputs(), ...this.editor.inputs(), this.list.searchInput];
  }

  // --- life of the screen ---------------------------------------------------------------------

  /** When the screen is first shown: life-cycle, start-up, the two timers. */
  start(): void {
    if (this.started || this.core.disposed) return;
    this.started = true;
    const lifecycle = this.services.lifecycle();
    this.foreground = lifecycle.foreground;
    const stopLifecycle = lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground));
    void this.list.loadOrder();
    void this.settings.load();
    void this.connection.initialize();
    const timers = this.services.timers();
    const stopRefresh = timers.every(refreshPeriodMs, () => this.connection.refreshTick(this.foreground));
    const stopIdle = timers.every(idlePeriodMs, () => this.checkIdle());
    this.core.onDispose(() => {
      stopRefresh();
      stopIdle();
      stopLifecycle();
    });
  }

  lifecycleChanged(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) this.checkIdle();
    this.core.changed();
  }

  /** Teardown: nothing typed outlives the screen in an input. */
  dispose(): void {
    this.core.dispose();
  }

  // --- lock, activity, idleness ---------------------------------------------------------------

  activity(): void {
    // A touch after the limit locks rather than buying more unlocked time. On the locked screen
    // the keystroke that counts as activity is already in the field: it must not be wiped.
    if (this.unlocked) this.checkIdle();
    this.core.lastActivity = this.services.now();
  }

  /** After the idle limit: the open vault locks, and a password typed on the locked one goes. */
  checkIdle(): void {
    const elapsedMicros = (this.services.now() - this.core.lastActivity) * 1000;
    const limit = this.settings.idleLockMinutes;
    if (Math.trunc(elapsedMicros / 60_000_000) < limit) return;
    if (this.unlocked) this.lock(idleLockedSentence(limit));
    else this.connection.forgetTypedPasswords();
  }

  lock(message: string = lockedMessage): void {
    this.core.wipe();
    if (!this.core.disposed) {
      this.core.status = message;
      this.scrollToTopRequest += 1;
      this.core.changed();
    }
  }

  /** "Vyčistiť schránku": the user's own tap, which lets the browser clear. */
  clearClipboard(): void {
    this.core.clearClipboard();
  }

  openFooterLink(): void {
    try {
      void this.services.openAddress(makerAddress).catch(() => undefined);
    } catch {
      // a missing browser launcher is no reason to bother the user
    }
  }

  // --- Back ----------------------------------------------------------------------------------

  /**
   * What Back closes, first to last: whatever lies over the screen (a dialog, the menu), the page
   * the menu opened (it covers the list), the editor (asking when it holds changes), the details
   * of cards, the password check, the search. At the bare list there is nothing: Back leaves.
   */
  backLayers(): readonly BackLayer[] {
    if (!this.unlocked) return [];
    const { core, history, editor, list, menu, health } = this;
    const layers: BackLayer[] = [];
    if (core.dialog) layers.push({ name: 'dialog', close: () => core.answerDialog(false) });
    if (this.transfer.foreign.dialog !== null) layers.push({ name: 'foreign', close: () => this.transfer.foreign.close() });
    if (history.model) layers.push({ name: 'history', close: () => history.close() });
    if (history.deletedModel) layers.push({ name: 'deleted', close: () => history.closeDeleted() });
    if (editor.scannerRequest) return layers;
    if (menu.menuOpen) layers.push({ name: 'menu', close: () => menu.closeMenu() });
    if (menu.page !== null) layers.push({ name: 'page', close: () => menu.closePage() });
    if (editor.editorOpen) layers.push({ name: 'editor', close: () => void editor.requestClose() });
    if (list.openedDetails()) layers.push({ name: 'details', close: () => list.closeDetails() });
    if (menu.healthOpen) layers.push({ name: 'health', close: () => menu.closeHealth() });
    if (health.filter !== null) layers.push({ name: 'filter', close: () => health.clearFilter() });
    if (list.searchInput.text !== '') layers.push({ name: 'search', close: () => list.clearSearch() });
    return layers;
  }

  /** The system Back where no browser history carries it: false at the bare list. */
  back(): boolean {
    return goBack(this);
  }

  // --- the cards' operations, as the screen's tests and views start them ----------------------

  run(action: () => Promise<void>, options?: RunOptions): Promise<void> {
    return this.core.run(action, options);
  }
  clock(): string {
    return this.core.clock();
  }
  answerDialog(accepted: boolean): void {
    this.core.answerDialog(accepted);
  }
  initialize(): Promise<void> {
    return this.connection.initialize();
  }
  connect(): Promise<void> {
    return this.connection.connect();
  }
  loadRoots(): Promise<void> {
    return this.connection.loadRoots();
  }
  choosePhoneFolder(): Promise<void> {
    return this.connection.choosePhoneFolder();
  }
  usePhoneStorage(): Promise<void> {
    return this.connection.usePhoneStorage();
  }
  unlock(): Promise<void> {
    return this.connection.unlock();
  }
  selectRoot(id: string): void {
    this.connection.selectRoot(id);
  }
  setCreateNew(value: boolean): void {
    this.connection.setCreateNew(value);
  }
  toggleShowMaster(): void {
    this.connection.toggleShowMaster();
  }
  entryCard(entry: VaultEntry): EntryCardModel {
    return this.cardOf(entry);
  }
  toggleRevealed(id: string): void {
    this.list.toggleRevealed(id);
  }
  setOrder(value: string): void {
    this.list.setOrder(value);
  }
  resolve(head: Revision, heads: readonly Revision[], deleted: boolean): Promise<void> {
    return this.list.resolve(head, heads, deleted);
  }
  copy(text: string): Promise<void> {
    return this.list.copy(text);
  }
  edit(head: Revision, heads: readonly Revision[]): void {
    this.editor.edit(head, heads);
  }
  openEditor(): void {
    this.editor.openEditor();
  }
  clearForm(): void {
    this.editor.clearForm();
  }
  saveEntry(): Promise<void> {
    return this.editor.saveEntry();
  }
  generatePassword(): void {
    this.editor.generatePassword();
  }
  scanEntry(): Promise<void> {
    return this.editor.scanEntry();
  }
  scannerClosed(result: ScannedCredentials | null): void {
    this.editor.scannerClosed(result);
  }
  export(): Promise<void> {
    return this.transfer.export();
  }
  import(): Promise<void> {
    return this.transfer.import();
  }

  // --- the snapshot ---------------------------------------------------------------------------

  private statusArea(): StatusModel {
    const { busy, lastError } = this.core;
    // The quiet refresh changes no icon either: nothing on the screen may flicker every 10 seconds.
    const working = this.core.userBusy;
    return {
      icon: working ? 'hourglass' : this.unlocked ? 'checkCircle' : 'lock',
      iconColor: working ? 'accent' : 'muted',
      text: this.core.status,
      progress: busy,
      error: lastError === null ? null : { text: lastError, icon: 'error', color: 'errorNotice' },
    };
  }

  private clipboardNotice(): ClipboardNoticeModel | null {
    if (!this.core.passwordOnClipboard) return null;
    return {
      notice: { text: 'Heslo je stále v schránke.', icon: 'copy', color: 'error' },
      // Works while busy: clearing touches nothing an operation holds.
      clear: { label: 'Vyčistiť schránku', icon: 'close', enabled: true, press: () => this.clearClipboard() },
    };
  }

  private buildSnapshot(): VaultScreenSnapshot {
    const { core, connection, list, editor, transfer, health, history } = this;
    const unlocked = this.unlocked;
    const entries = list.entries;
    const shown = health.filterEntries(list.shownEntries);
    const searching = list.query !== '';
    return {
      unlocked,
      connected: core.repository !== null,
      busy: core.userBusy,
      mode: connection.mode,
      status: this.statusArea(),
      clipboardNotice: this.clipboardNotice(),
      vanishedFiles: unlocked ? this.loadedFiles.notice() : null,
      listKey: unlocked ? 'open-vault' : 'locked-vault',
      headline: 'Vaše heslá.\nPod jedným kľúčom.',
      badges: securityBadges,
      lockButton: unlocked ? { tooltip: 'Zamknúť', icon: 'lock', enabled: true, press: () => this.lock() } : null,
      connection: unlocked ? (this.menu.page === 'storage' ? connection.connectionCard() : null) : connection.connectionCard(),
      unlockCard: !unlocked && (core.repository || connection.starting) ? connection.unlockCard() : null,
      overview: unlocked ? list.overview(entries.length) : null,
      quickActions: unlocked ? editor.quickActions() : null,
      editor: unlocked && editor.editorOpen ? editor.formCard() : null,
      search: unlocked
        ? {
            field: { ...fieldModel(list.searchInput, 'Hľadať službu, meno alebo poznámku…', 'search'), smartPunctuation: true },
            hint: 'Hľadať službu, meno alebo poznámku…',
            clear: searching ? { tooltip: 'Vymazať hľadanie', icon: 'close', enabled: true, press: () => list.clearSearch() } : null,
          }
        : null,
      listHeading: 'ULOŽENÉ HESLÁ',
      sort: unlocked ? list.sortModel() : null,
      highlight: unlocked ? list.highlight : null,
      counter: `${shown.length} / ${entries.length}`,
      entries,
      shownEntries: shown,
      empty: unlocked && shown.length === 0 ? (health.filter !== null && !searching ? health.emptyFiltered(list.emptyVault(true)) : list.emptyVault(searching)) : null,
      entryCard: this.cardOf,
      revealed: list.revealed,
      backup: unlocked && this.menu.page === 'backup' ? transfer.backupCard(connection.mode) : null,
      health: this.menu.healthOpen ? health.card : null,
      healthToggle: unlocked ? { label: 'Kontrola hesiel', expanded: this.menu.healthOpen, press: () => this.menu.toggleHealth() } : null,
      menu: this.menu.menu(),
      page: this.menu.pageModel(),
      settingsPage: unlocked && this.menu.page === 'settings' ? this.settings.pageModel() : null,
      healthChip: health.chip,
      healthReport: health.report,
      strength: unlocked && editor.editorOpen ? health.strengthBar : null,
      editorHistory: unlocked && editor.editorOpen && editor.editing ? history.opener([editor.editing]) : null,
      history: history.model,
      deletedEntries: history.deletedModel,
      deletedOpener: history.deletedOpener,
      footer: { text: 'Quorvix · šifrované iba na vašom zariadení', open: () => this.openFooterLink() },
      dialog: core.dialog,
      scanner: editor.scannerRequest,
      messages: core.messages,
      scrollToEditorRequest: editor.scrollToEditorRequest,
      scrollToTopRequest: this.scrollToTopRequest,
    };
  }
}
