// The vault screen's façade: it builds the shared core and one part per card, starts and tears
// them down, locks, watches activity, idleness and the app's life-cycle, and puts the parts'
// models together into one snapshot. The React view subscribes to it (useSyncExternalStore) and
// decides nothing itself; tests and views reach each operation on its part, so all of this runs
// in Node tests too.
import type { TextInput } from './text_input.js';
import type { HealthReport } from './password_health.js';
import { ScreenCore, type ScreenControl } from './vault_screen_core.js';
import { defaultScreenServices, type ScreenServices } from './vault_screen_services.js';
import { ConnectionPart } from './vault_screen_connection.js';
import { EntriesPart, securityBadges, type EntryCardModel, type VaultEntry } from './vault_screen_entries.js';
import { EditorPart } from './vault_screen_editor.js';
import { BackupPart } from './vault_screen_backup.js';
import { LoadedFilesPart } from './vault_screen_loaded_files.js';
import { OneTimeCodePart } from './vault_screen_one_time_codes.js';
import { HealthPart } from './vault_screen_health.js';
import { HistoryPart } from './vault_screen_history.js';
import { PasswordPart } from './vault_screen_password.js';
import type { ShownEntryCardModel, VaultScreenSnapshot } from './vault_screen_snapshot.js';
import { MenuPart } from './vault_screen_menu.js';
import { SettingsPart } from './vault_screen_settings.js';
import { goBack, type BackLayer, type BackSource } from './back_navigation.js';
import { screenBackLayers } from './vault_screen_back.js';

export const refreshPeriodMs = 10_000;
export const idlePeriodMs = 2_000;
export const makerAddress = 'https://quorvix.sk/';

export class VaultScreenState implements ScreenControl, BackSource {
  readonly services: ScreenServices;
  readonly core: ScreenCore;
  readonly connection: ConnectionPart;
  readonly editor: EditorPart;
  readonly entries: EntriesPart;
  readonly backup: BackupPart;
  readonly loadedFiles: LoadedFilesPart;
  readonly oneTimeCodes: OneTimeCodePart;
  readonly health: HealthPart;
  readonly history: HistoryPart;
  readonly menu: MenuPart;
  readonly settings: SettingsPart;
  readonly password: PasswordPart;

  foreground = true;

  private started = false;
  /** When the user last touched the screen, for the idle lock. */
  private lastActivity: number;
  private scrollToTopRequest = 0;
  private snapshot: { readonly version: number; readonly value: VaultScreenSnapshot } | null = null;
  private cardExtras = new WeakMap<EntryCardModel, { readonly report: HealthReport | null; readonly model: ShownEntryCardModel }>();

  constructor(services: Partial<ScreenServices> = {}) {
    this.services = { ...defaultScreenServices(), ...services };
    this.lastActivity = this.services.now();
    // The façade is the core's control: the parts lock and count activity through it.
    const core = new ScreenCore(this.services, this);
    this.core = core;
    // Built in this order, so a lock wipes in it too: the key and the master password first.
    this.connection = new ConnectionPart(core);
    this.editor = new EditorPart(core);
    this.settings = new SettingsPart(core);
    this.entries = new EntriesPart(core, this.editor, this.settings);
    this.backup = new BackupPart(core);
    this.loadedFiles = new LoadedFilesPart(core);
    this.oneTimeCodes = new OneTimeCodePart(core, this.entries, this.editor);
    this.health = new HealthPart(core, this.entries, this.editor, () => this.menu.healthOpen);
    this.history = new HistoryPart(core, this.entries);
    this.password = new PasswordPart(core, () => this.health.health.strength);
    this.menu = new MenuPart(core, this.history, this.settings);
    // The unlock itself counts as the user's activity: the idle limit starts from it.
    core.on('unlocked', () => (this.lastActivity = this.services.now()));
    core.onDispose(() => {
      for (const input of this.inputs()) {
        input.clear();
        input.dispose();
      }
    });
  }

  /** An entry's card: the same model while the list's card and the check's report stay the same. */
  readonly cardOf = (entry: VaultEntry): ShownEntryCardModel => {
    const card = this.entries.entryCard(entry);
    const report = this.health.report;
    const cached = this.cardExtras.get(card);
    if (cached && cached.report === report) return cached.model;
    const healthBadges = this.health.badges(entry.heads);
    // Most of a running check's reports change nothing on a given card.
    if (cached && cached.model.healthBadges === healthBadges) {
      this.cardExtras.set(card, { report, model: cached.model });
      return cached.model;
    }
    const model = { ...card, healthBadges, onScreen: this.health.health.onScreen, history: this.history.opener(entry.heads) };
    this.cardExtras.set(card, { report, model });
    return model;
  };

  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  getSnapshot = (): VaultScreenSnapshot => {
    const version = this.core.version;
    if (this.snapshot?.version !== version) this.snapshot = { version, value: this.buildSnapshot() };
    return this.snapshot.value;
  };

  /** The screen is still shown: not torn down. */
  get shown(): boolean {
    return !this.core.disposed;
  }

  /** The fourteen inputs the screen owns for its whole life. */
  inputs(): readonly TextInput[] {
    return [...this.connection.inputs(), ...this.editor.inputs(), this.entries.searchInput, ...this.password.inputs()];
  }

  // --- life of the screen ---------------------------------------------------------------------

  /** When the screen is first shown: life-cycle, start-up, the two timers. */
  start(): void {
    if (this.started || this.core.disposed) return;
    this.started = true;
    const lifecycle = this.services.lifecycle();
    this.foreground = lifecycle.foreground;
    this.health.foregroundChanged(this.foreground);
    const stopLifecycle = lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground));
    void this.entries.loadOrder();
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
    this.health.foregroundChanged(foreground);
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
    if (this.core.unlocked) this.checkIdle();
    this.lastActivity = this.services.now();
  }

  /** After the idle limit: the open vault locks, and a password typed on the locked one goes. */
  checkIdle(): void {
    const elapsedMicros = (this.services.now() - this.lastActivity) * 1000;
    const limit = this.settings.idleLockMinutes;
    if (Math.trunc(elapsedMicros / 60_000_000) < limit) return;
    if (this.core.unlocked) this.lock(limit);
    else this.connection.forgetTypedPasswords();
  }

  /** Locks; `idleMinutes` when the idle limit did it, which the status line says. */
  lock(idleMinutes: number | null = null): void {
    this.core.wipe();
    if (!this.core.disposed) {
      this.core.report({ kind: 'locked', idleMinutes });
      this.scrollToTopRequest += 1;
      this.core.changed();
    }
  }

  openFooterLink(): void {
    try {
      void this.services.openAddress(makerAddress).catch(() => undefined);
    } catch {
      // a missing browser launcher is no reason to bother the user
    }
  }

  /** What Back closes, the top layer first; none at the bare list or on the locked screen. */
  backLayers(): readonly BackLayer[] {
    return this.core.unlocked ? screenBackLayers(this) : [];
  }

  /** The system Back where no browser history carries it: false at the bare list. */
  back(): boolean {
    return goBack(this);
  }

  // --- the snapshot ---------------------------------------------------------------------------

  private buildSnapshot(): VaultScreenSnapshot {
    const { core, connection, entries: list, editor, backup, health, history } = this;
    const unlocked = core.unlocked;
    const entries = list.entries;
    const shown = health.filterEntries(list.shownEntries);
    const editing = unlocked && editor.editorOpen;
    return {
      unlocked,
      connected: core.repository !== null,
      busy: core.userBusy,
      mode: connection.mode,
      status: core.statusModel(),
      clipboardNotice: core.clipboardNotice(),
      vanishedFiles: unlocked ? this.loadedFiles.notice() : null,
      listKey: unlocked ? 'open-vault' : 'locked-vault',
      headline: 'Vaše heslá.\nPod jedným kľúčom.',
      badges: securityBadges,
      lockButton: unlocked ? { tooltip: 'Zamknúť', icon: 'lock', enabled: true, press: () => this.lock() } : null,
      connection: unlocked ? (this.menu.page === 'storage' ? connection.connectionCard() : null) : connection.connectionCard(),
      unlockCard: !unlocked && (core.repository || connection.starting) ? connection.unlockCard() : null,
      overview: unlocked ? list.overview(entries.length) : null,
      quickActions: unlocked ? editor.quickActions() : null,
      editor: editing ? editor.formCard() : null,
      search: unlocked ? list.searchCard() : null,
      listHeading: 'ULOŽENÉ HESLÁ',
      sort: unlocked ? list.sortModel() : null,
      highlight: unlocked ? list.highlight : null,
      counter: `${shown.length} / ${entries.length}`,
      entries,
      shownEntries: shown,
      empty: unlocked ? list.emptyCard(shown.length, health) : null,
      entryCard: this.cardOf,
      revealed: list.revealed,
      backup: unlocked && this.menu.page === 'backup' ? backup.backupCard(connection.mode) : null,
      // "Zmeniť hlavné heslo" lives on the settings page.
      password: unlocked && this.menu.page === 'settings' ? this.password.card() : null,
      replacedVault: unlocked ? this.password.replacedNotice() : null,
      health: this.menu.healthOpen ? health.card : null,
      conflicts: unlocked ? list.conflictsNotice() : null,
      healthToggle: unlocked ? { label: 'Kontrola hesiel', expanded: this.menu.healthOpen, press: () => this.menu.toggleHealth() } : null,
      menu: this.menu.menu(),
      page: this.menu.pageModel(),
      settingsPage: unlocked && this.menu.page === 'settings' ? this.settings.pageModel() : null,
      healthChip: health.chip,
      healthReport: health.report,
      strength: editing ? health.strengthBar : null,
      editorHistory: editing && editor.editing ? history.opener([editor.editing]) : null,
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
