// The vault screen's whole logic: every long-lived object of the running app, every operation a
// control starts, and a plain view-model for the view to draw. The React view subscribes to it
// (useSyncExternalStore) and decides nothing itself, so all of this runs in Node tests too.
import { FormatError, HttpError, StateError } from './errors.js';
import { MissingHandlerError, PlatformError } from './host_channel.js';
import { TextInput } from './text_input.js';
import { preferences as platformPreferences, type PreferencesStore } from './preferences.js';
import { periodicTimers, type PeriodicTimers } from './timers.js';
import { appLifecycle, type AppLifecycle } from './app_lifecycle.js';
import { filePicker, type FilePicker } from './file_picker.js';
import { externalBrowser } from './external_browser.js';
import { requireShallowJson } from './json_depth.js';
import { VaultCrypto, isAuthenticationFailure, type Envelope, type Revision, type RevisionMap } from './vault_crypto.js';
import { AndroidFolderStore, DirectoryStore, type VaultStore } from './vault_store.js';
import { AndroidStorage } from './android_storage.js';
import { SensitiveClipboard } from './sensitive_clipboard.js';
import { VaultRepository } from './vault_repository.js';
import type { ScannedCredentials } from './scanned_credentials.js';

// ---------------------------------------------------------------------------------------------
// What the screen needs from the units beside it. Start-up passes nothing: the defaults are the
// real units. Tests pass fakes.

/** The part of `VaultRepository` the screen uses. */
export interface ScreenRepository {
  readonly store: VaultStore;
  /** The vault key; present exactly while unlocked. */
  readonly key: unknown;
  readonly revisions: RevisionMap;
  roots(): Promise<Envelope[]>;
  create(password: string): Promise<Envelope>;
  unlock(root: Envelope, password: string): Promise<void>;
  lock(): void;
  sync(): Promise<void>;
  commit(revisions: readonly Revision[]): Promise<void>;
  backup(): Promise<Envelope>;
  prepareImport(envelope: Envelope, password: string): Promise<Revision[]>;
}

export interface FolderChoice {
  readonly name: string;
  readonly uri: string;
}

export interface ScreenClipboard {
  copy(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** Closes an open scanner page without a result. */
export interface ScannerCanceller {
  cancel(): void;
}

export interface ScreenServices {
  privateDirectory(): Promise<string>;
  chooseFolder(): Promise<FolderChoice | null>;
  /** The failure only means the user must allow access to the chosen folder again. */
  needsFolderPermission(error: unknown): boolean;
  /** Asks for that access; only works straight from a user's press. */
  requestFolderPermission(uri: string): Promise<boolean>;
  deviceStore(base: string, description: string): VaultStore;
  folderStore(uri: string, name: string): VaultStore;
  repository(store: VaultStore): ScreenRepository;
  clipboard(): ScreenClipboard;
  scannerHandle(): Promise<ScannerCanceller>;
  preferences(): PreferencesStore;
  filePicker(): FilePicker;
  openAddress(url: string): Promise<void>;
  timers(): PeriodicTimers;
  lifecycle(): AppLifecycle;
  /** Milliseconds since the epoch, for the idle check, the clock and the status times. */
  now(): number;
  /** The same with sub-millisecond digits where the platform has them, for backup names. */
  preciseNow(): number;
  /** Where the program lives: the default of the carried-through setting "localBase". */
  programDirectory(): string;
}

export function defaultScreenServices(): ScreenServices {
  return {
    privateDirectory: () => AndroidStorage.privateDirectory(),
    chooseFolder: () => AndroidStorage.chooseFolder(),
    needsFolderPermission: (error) => AndroidStorage.needsFolderPermission(error),
    requestFolderPermission: (uri) => AndroidStorage.requestFolderPermission(uri),
    deviceStore: (base, description) => new DirectoryStore(base, description),
    folderStore: (uri, name) => new AndroidFolderStore(uri, name),
    repository: (store) => new VaultRepository(store),
    clipboard: () => new SensitiveClipboard(),
    scannerHandle: async () => {
      // Loaded on demand: the scanner page stays out of the first download.
      const { ScannerHandle } = await import('./credential_scanner.js');
      return new ScannerHandle();
    },
    preferences: platformPreferences,
    filePicker,
    openAddress: (url) => externalBrowser().open(url),
    timers: periodicTimers,
    lifecycle: appLifecycle,
    now: () => Date.now(),
    preciseNow: () => {
      const wall = Date.now();
      if (typeof performance === 'undefined') return wall;
      // The page's clock stops while the phone sleeps, so in a tab kept open it falls behind the
      // wall clock; its finer digits are only worth having while the two still agree.
      const precise = performance.timeOrigin + performance.now();
      return Math.abs(precise - wall) < 2 ? precise : wall;
    },
    programDirectory: () => (typeof location !== 'undefined' ? new URL('.', location.href).pathname : ''),
  };
}

// ---------------------------------------------------------------------------------------------
// The view-model. Icons are named by role; the view maps each name to its icon component.

export type StorageMode = 'device' | 'folder';

export type IconName =
  | 'add' | 'backup' | 'bolt' | 'box' | 'checkCircle' | 'check' | 'close' | 'copy' | 'createNewFolder'
  | 'delete' | 'dice' | 'documentScanner' | 'edit' | 'error' | 'fileOpen' | 'folderOpen' | 'globe'
  | 'hourglass' | 'info' | 'key' | 'lock' | 'lockOpen' | 'lockReset' | 'merge' | 'notes' | 'person'
  | 'phone' | 'save' | 'search' | 'searchOff' | 'shield' | 'sync' | 'visibility' | 'visibilityOff';

/** Palette roles (the design unit's `palette` names) plus the one fixed error-notice colour. */
export type ColorRole = 'accent' | 'success' | 'muted' | 'error' | 'info' | 'errorNotice';

export interface NoticeModel {
  readonly text: string;
  readonly icon: IconName;
  readonly color: ColorRole;
}

export interface SectionTitleModel {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
}

export interface ButtonModel {
  readonly label: string;
  readonly icon: IconName;
  readonly enabled: boolean;
  readonly press: () => void;
  readonly tooltip?: string;
}

export interface IconButtonModel {
  readonly tooltip: string;
  readonly icon: IconName;
  readonly enabled: boolean;
  readonly press: () => void;
}

export interface FieldOptions {
  readonly password?: boolean;
  readonly suffix?: IconButtonModel | null;
}

export interface FieldModel {
  readonly input: TextInput;
  readonly label: string;
  readonly icon: IconName;
  /** Characters shown as "•". */
  readonly hidden: boolean;
  /** One of the secret inputs: no selection, copy, cut, paste or context menu; no autocomplete. */
  readonly secret: boolean;
  /** Smart dashes and quotes; off for passwords. Autocorrect and suggestions are always off. */
  readonly smartPunctuation: boolean;
  readonly suffix: IconButtonModel | null;
}

export interface CardModel<T> {
  readonly items: readonly T[];
}

export interface StatusModel {
  readonly icon: 'hourglass' | 'lock' | 'checkCircle';
  readonly iconColor: 'accent' | 'muted';
  readonly text: string;
  readonly progress: boolean;
  readonly error: NoticeModel | null;
}

export interface ConnectionCardModel {
  readonly title: SectionTitleModel;
  readonly sectionTitle: string;
  readonly notice: NoticeModel;
  readonly chooseFolder: ButtonModel;
  /** Only in mode "folder". */
  readonly usePhoneStorage: ButtonModel | null;
  /** While the browser wants the folder access allowed again. */
  readonly folderAccess: { readonly notice: NoticeModel; readonly retry: ButtonModel } | null;
}

export interface RootChoiceModel {
  readonly label: string;
  readonly value: string;
}

export interface UnlockCardModel {
  readonly form: 'create' | 'unlock';
  readonly title: SectionTitleModel;
  /** Present when the store holds more than one vault. */
  readonly rootChoice: {
    readonly notice: NoticeModel;
    readonly roots: readonly RootChoiceModel[];
    readonly selected: string | null;
    readonly enabled: boolean;
    readonly select: (id: string) => void;
  } | null;
  readonly master: FieldModel;
  /** The Create form only. */
  readonly syncNotice: NoticeModel | null;
  readonly createNew: { readonly label: string; readonly checked: boolean; readonly enabled: boolean; readonly set: (value: boolean) => void } | null;
  readonly repeat: FieldModel | null;
  readonly unlock: ButtonModel;
  readonly note: string;
}

export interface BadgeModel {
  readonly label: string;
  readonly icon: IconName;
  readonly color: ColorRole;
}

export interface OverviewModel {
  readonly heading: string;
  readonly title: string;
  readonly countLine: string;
  readonly badges: readonly BadgeModel[];
}

export interface QuickActionsModel {
  readonly add: ButtonModel;
  readonly camera: ButtonModel;
}

export interface EmptyVaultModel {
  readonly icon: IconName;
  readonly title: string;
  readonly text: string;
  readonly clearSearch: ButtonModel | null;
}

/** One visible entry: its heads as `VaultCrypto.heads` gives them. Stable while the history is. */
export interface VaultEntry {
  readonly entryId: string;
  readonly heads: readonly Revision[];
  /** Lower-case "service username note" per head; the password is never searched. */
  readonly searchText: readonly string[];
}

export interface VersionModel {
  readonly id: string;
  readonly revision: Revision;
  readonly deleted: boolean;
  /** A deleted head shows only this notice. */
  readonly deletedNotice: NoticeModel | null;
  readonly service: string;
  readonly username: string;
  readonly note: string;
  readonly revealed: boolean;
  /** The password itself while revealed, else twelve bullets whatever its length. */
  readonly passwordText: string;
  readonly copyPassword: IconButtonModel | null;
  readonly reveal: IconButtonModel | null;
  readonly edit: ButtonModel | null;
  readonly copyName: IconButtonModel | null;
  readonly delete: IconButtonModel | null;
  /** Only in a conflict: "Úprava: " + the stored time, and the button that keeps this version. */
  readonly editedLine: string | null;
  readonly resolve: ButtonModel | null;
}

export interface EntryCardModel {
  readonly entryId: string;
  readonly conflictNotice: NoticeModel | null;
  readonly versions: readonly VersionModel[];
}

export interface SelectModel {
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
}

export interface BackupCardModel {
  readonly title: SectionTitleModel;
  readonly export: ButtonModel;
  readonly import: ButtonModel;
  readonly loadChanges: ButtonModel;
  readonly notice: NoticeModel;
  readonly aboutTitle: string;
  readonly aboutText: string;
}

export type DialogModel =
  | {
      readonly kind: 'confirm';
      readonly id: number;
      readonly title: string;
      readonly text: string;
      readonly cancelLabel: string;
      readonly confirmLabel: string;
    }
  | {
      readonly kind: 'importPassword';
      readonly id: number;
      readonly title: string;
      readonly text: string;
      readonly field: FieldModel;
      readonly cancelLabel: string;
      readonly confirmLabel: string;
    };

export interface ScannerRequest {
  readonly handle: ScannerCanceller;
  readonly initialService: string;
  readonly initialUsername: string;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

export interface FooterModel {
  readonly text: string;
  readonly open: () => void;
}

export interface VaultScreenSnapshot {
  readonly unlocked: boolean;
  /** A repository exists (a store is connected). */
  readonly connected: boolean;
  readonly busy: boolean;
  readonly mode: StorageMode;
  readonly status: StatusModel;
  /** Switching lists starts the new one at the top. */
  readonly listKey: 'locked-vault' | 'open-vault';
  readonly headline: string;
  readonly badges: readonly BadgeModel[];
  /** The title-bar lock button, while unlocked; works while busy. */
  readonly lockButton: IconButtonModel | null;
  readonly connection: ConnectionCardModel | null;
  readonly unlockCard: UnlockCardModel | null;
  readonly overview: OverviewModel | null;
  readonly quickActions: QuickActionsModel | null;
  readonly editor: FormCardModel | null;
  readonly search: { readonly field: FieldModel; readonly hint: string; readonly clear: IconButtonModel | null } | null;
  readonly listHeading: string;
  /** Shown entries " / " all entries. */
  readonly counter: string;
  readonly entries: readonly VaultEntry[];
  readonly shownEntries: readonly VaultEntry[];
  readonly empty: EmptyVaultModel | null;
  readonly revealed: ReadonlySet<string>;
  readonly backup: BackupCardModel | null;
  readonly footer: FooterModel;
  readonly dialog: DialogModel | null;
  readonly scanner: ScannerRequest | null;
  /** Shown one at a time, oldest first; the view calls `messageDone(id)` when one has gone. */
  readonly messages: readonly MessageBar[];
  /** Grows by one for every request to bring the editor into view. */
  readonly scrollToEditorRequest: number;
  /** Grows by one at every lock: the list goes back to the top. */
  readonly scrollToTopRequest: number;
}

// ---------------------------------------------------------------------------------------------

export const settingKeys = ['clientId', 'folder', 'localBase', 'mode', 'androidFolderUri', 'androidFolderName'] as const;
export const generatorLengths = [12, 16, 20, 24, 32, 48, 64] as const;
export const idleLimitMinutes = 5;
export const refreshPeriodMs = 10_000;
export const idlePeriodMs = 2_000;
export const maxImportBytes = 80_000_000;
export const makerAddress = 'https://quorvix.sk/';
export const passwordMask = '••••••••••••';

const deviceDescription = 'Šifrovaný trezor v telefóne · funguje aj bez internetu';
const defaultFolder = 'Quorvix/Quorvix-data';
const lockedMessage = 'Trezor zamknutý.';
const idleMessage = 'Automaticky zamknuté po 5 minútach nečinnosti.';

/** "záznam" for 1, "záznamy" for 2 to 4, "záznamov" for everything else, 0 included. */
export function entryNoun(count: number): string {
  if (count === 1) return 'záznam';
  if (count >= 2 && count <= 4) return 'záznamy';
  return 'záznamov';
}

/** "quorvix_zaloha_" + UTC time with milliseconds (and microseconds when not zero), ":" and "." as "-". */
export function backupFileName(epochMs: number): string {
  // Counted in whole microseconds first, so 0.001 ms of a float does not come out as 0.000999.
  const totalMicros = Math.round(epochMs * 1000);
  const wholeMs = Math.floor(totalMicros / 1000);
  const micros = totalMicros - wholeMs * 1000;
  let stamp = new Date(wholeMs).toISOString();
  if (micros !== 0) stamp = `${stamp.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  return `quorvix_zaloha_${stamp.replace(/[:.]/g, '-')}.enc`;
}

/** The text a failure shows: the Slovak message of our own errors, the message of anything else. */
export function failureText(error: unknown): string {
  // Two failures arrive with the platform's English wording; the user gets Slovak ones.
  if (isAuthenticationFailure(error)) return 'Súbor trezora sa nedá otvoriť: nesprávny kľúč alebo zmenený obsah.';
  if (error instanceof MissingHandlerError) return 'Táto funkcia nie je v tejto verzii aplikácie dostupná. Aktualizujte APK.';
  if (error instanceof PlatformError) return error.message || String(error);
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function searchTextOf(head: Revision): string {
  return `${head.service ?? ''} ${head.username ?? ''} ${head.note ?? ''}`.toLowerCase();
}

interface PendingDialog {
  readonly model: DialogModel;
  readonly settle: (answer: boolean) => void;
}

export class VaultScreenState {
  readonly services: ScreenServices;

  // The ten text inputs. Three only carry settings through.
  readonly clientIdInput = new TextInput();
  readonly folderInput = new TextInput(defaultFolder);
  readonly localBaseInput = new TextInput();
  readonly masterInput = new TextInput();
  readonly repeatInput = new TextInput();
  readonly serviceInput = new TextInput();
  readonly usernameInput = new TextInput();
  readonly passwordInput = new TextInput();
  readonly noteInput = new TextInput();
  readonly searchInput = new TextInput();
  importPasswordInput: TextInput | null = null;

  private clipboardMember: ScreenClipboard | null = null;
  revealed: ReadonlySet<string> = new Set();
  repository: ScreenRepository | null = null;
  foundRoots: readonly Envelope[] = [];
  selectedRootId: string | null = null;
  mode: StorageMode = 'device';
  status = 'Načítavam nastavenia…';
  androidFolderUri = '';
  androidFolderName = '';
  lastError: string | null = null;
  /** The browser wants the user to allow access to the chosen folder again. */
  folderPermissionNeeded = false;
  busy = false;
  rootsLoaded = false;
  createNew = false;
  showMaster = false;
  showPassword = false;
  editorOpen = false;
  symbols = true;
  generatorLength = 20;
  foreground = true;
  editing: Revision | null = null;
  parents: readonly string[] = [];
  dialogContext: DialogModel | null = null;
  scannerHandle: ScannerCanceller | null = null;
  lastActivity: number;

  private pendingDialog: PendingDialog | null = null;
  private scannerRequest: ScannerRequest | null = null;
  private settleScanner: ((result: ScannedCredentials | null) => void) | null = null;
  private messages: readonly MessageBar[] = [];
  private messageSeq = 0;
  private dialogSeq = 0;
  private scrollToEditorRequest = 0;
  private scrollToTopRequest = 0;

  /** The operation under way, and whether it is the quiet refresh that a user's action may wait for. */
  private current: { readonly quiet: boolean; readonly finished: Promise<void> } | null = null;
  private userActionWaiting = false;
  /** Grows at every lock, so an operation can tell that the user locked while it waited. */
  private locks = 0;
  private started = false;
  private disposed = false;
  private stopRefresh: (() => void) | null = null;
  private stopIdle: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private readonly detachInputs: (() => void)[] = [];

  private readonly listeners = new Set<() => void>();
  private snapshot: VaultScreenSnapshot | null = null;
  private entryCache: { map: RevisionMap | null; size: number; entries: readonly VaultEntry[] } = { map: null, size: 0, entries: [] };
  private filterCache: { entries: readonly VaultEntry[]; query: string; shown: readonly VaultEntry[] } | null = null;

  constructor(services: Partial<ScreenServices> = {}) {
    this.services = { ...defaultScreenServices(), ...services };
    this.lastActivity = this.services.now();
    for (const input of [this.masterInput, this.repeatInput, this.serviceInput, this.usernameInput, this.passwordInput, this.noteInput, this.searchInput]) {
      this.detachInputs.push(input.onEdit(() => this.activity()));
    }
    // The search changes the shown entries, also when a lock or the clear button empties it.
    this.detachInputs.push(this.searchInput.subscribe(() => this.changed()));
  }

  // --- observation ----------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): VaultScreenSnapshot => (this.snapshot ??= this.buildSnapshot());

  /** The screen is still shown: started and not torn down. */
  get shown(): boolean {
    return !this.disposed;
  }

  get unlocked(): boolean {
    return this.repository !== null && this.repository.key != null;
  }

  get clipboard(): ScreenClipboard {
    return (this.clipboardMember ??= this.services.clipboard());
  }

  private changed(): void {
    if (this.disposed) return;
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  // --- life of the screen ---------------------------------------------------------------------

  /** When the screen is first shown: life-cycle, start-up, the two timers. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const lifecycle = this.services.lifecycle();
    this.foreground = lifecycle.foreground;
    this.stopLifecycle = lifecycle.subscribe((foreground) => this.lifecycleChanged(foreground));
    void this.initialize();
    const timers = this.services.timers();
    this.stopRefresh = timers.every(refreshPeriodMs, () => this.refreshTick());
    this.stopIdle = timers.every(idlePeriodMs, () => this.checkIdle());
  }

  lifecycleChanged(foreground: boolean): void {
    this.foreground = foreground;
    if (foreground) this.checkIdle();
    this.changed();
  }

  /** Teardown: nothing typed outlives the screen in an input. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Counts as a lock: an unlock still waiting must not derive a key nobody can lock any more.
    this.locks += 1;
    this.clearClipboard();
    this.stopRefresh?.();
    this.stopIdle?.();
    this.repository?.lock();
    this.stopLifecycle?.();
    this.importPasswordInput?.clear();
    for (const detach of this.detachInputs) detach();
    for (const input of this.inputs()) {
      input.clear();
      input.dispose();
    }
    this.closeDialog();
    this.closeScanner();
    this.listeners.clear();
  }

  /** The ten inputs the screen owns for its whole life. */
  inputs(): readonly TextInput[] {
    return [this.clientIdInput, this.folderInput, this.localBaseInput, this.masterInput, this.repeatInput, this.serviceInput, this.usernameInput, this.passwordInput, this.noteInput, this.searchInput];
  }

  // --- the busy wrapper, messages, activity, lock ---------------------------------------------

  /**
   * Runs one long operation under the busy indicator and shows its failure; a second one while
   * the first runs is dropped. A user's action that meets only the quiet refresh waits for it
   * instead: a press the refresh happened to overlap (a dialog's "Potvrdiť") must not be lost.
   * An operation the user started first asks for folder access when the browser wants it again:
   * only a fresh press may ask, and this still runs inside it.
   */
  async run(action: () => Promise<void>, options: { quiet?: boolean; folderAccess?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const quiet = options.quiet ?? false;
    if (this.busy) {
      const current = this.current;
      if (quiet || !current?.quiet || this.userActionWaiting) return;
      this.userActionWaiting = true;
      try {
        await current.finished;
      } finally {
        this.userActionWaiting = false;
      }
      if (this.busy || this.disposed) return;
    }
    let finish!: () => void;
    this.current = { quiet, finished: new Promise<void>((resolve) => (finish = resolve)) };
    this.busy = true;
    this.lastError = null;
    this.changed();
    try {
      if (this.folderPermissionNeeded && !quiet && options.folderAccess !== false) await this.allowFolderAccess();
      await action();
    } catch (error) {
      if (!this.disposed) {
        if (this.services.needsFolderPermission(error)) this.folderPermissionNeeded = true;
        const text = failureText(error);
        this.lastError = text;
        if (!quiet) this.message(text, { error: true });
      }
    } finally {
      this.current = null;
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
      finish();
    }
  }

  message(text: string, options: { error?: boolean } = {}): void {
    if (this.disposed) return;
    this.messageSeq += 1;
    this.messages = [...this.messages, { id: this.messageSeq, text, error: options.error ?? false }];
    this.changed();
  }

  /** The view has finished showing a message bar. */
  messageDone(id: number): void {
    const rest = this.messages.filter((bar) => bar.id !== id);
    if (rest.length === this.messages.length) return;
    this.messages = rest;
    this.changed();
  }

  activity(): void {
    // A touch after the limit locks rather than buying more unlocked time.
    this.checkIdle();
    this.lastActivity = this.services.now();
  }

  checkIdle(): void {
    if (!this.unlocked) return;
    const elapsedMicros = (this.services.now() - this.lastActivity) * 1000;
    if (Math.trunc(elapsedMicros / 60_000_000) >= idleLimitMinutes) this.lock(idleMessage);
  }

  lock(message: string = lockedMessage): void {
    this.locks += 1;
    this.clearClipboard();
    this.repository?.lock();
    this.clearForm();
    this.masterInput.clear();
    this.repeatInput.clear();
    this.searchInput.clear();
    this.revealed = new Set();
    this.showMaster = false;
    // The decrypted entries of the closed vault must not linger in the caches either.
    this.entryCache = { map: null, size: 0, entries: [] };
    this.filterCache = null;
    this.importPasswordInput?.clear();
    if (this.scannerHandle) this.scannerHandle.cancel();
    this.closeScanner();
    this.closeDialog();
    if (!this.disposed) {
      this.status = message;
      this.scrollToTopRequest += 1;
      this.changed();
    }
  }

  clock(): string {
    const now = new Date(this.services.now());
    return [now.getHours(), now.getMinutes(), now.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
  }

  private clearClipboard(): void {
    // Fire and forget: a clipboard that cannot be reached holds nothing of ours to clear.
    try {
      void this.clipboard.clear().catch(() => undefined);
    } catch {
      // no clipboard service on this platform
    }
  }

  // --- start-up and connection ----------------------------------------------------------------

  async initialize(): Promise<void> {
    await this.run(async () => {
      const store = this.services.preferences();
      this.clientIdInput.text = (await store.get('clientId')) ?? '';
      const folder = await store.get('folder');
      if (folder !== null) this.folderInput.text = folder;
      this.localBaseInput.text = (await store.get('localBase')) ?? this.services.programDirectory();
      this.androidFolderUri = (await store.get('androidFolderUri')) ?? '';
      this.androidFolderName = (await store.get('androidFolderName')) ?? '';
      const mode = await store.get('mode');
      this.mode = mode === 'folder' && this.androidFolderUri !== '' ? 'folder' : 'device';
      await this.connect();
    });
  }

  async connect(): Promise<void> {
    await this.savePreferences();
    this.repository?.lock();
    this.rootsLoaded = false;
    this.foundRoots = [];
    this.changed();
    let store: VaultStore;
    if (this.mode === 'device') {
      const base = await this.services.privateDirectory();
      store = this.services.deviceStore(base, deviceDescription);
    } else {
      if (this.androidFolderUri === '') throw new FormatError('Vyberte priečinok v pamäti telefónu.');
      store = this.services.folderStore(this.androidFolderUri, this.androidFolderName);
    }
    this.repository = this.services.repository(store);
    this.changed();
    await this.loadRoots();
  }

  async savePreferences(): Promise<void> {
    const store = this.services.preferences();
    const values: Record<(typeof settingKeys)[number], string> = {
      clientId: this.clientIdInput.text.trim(),
      folder: this.folderInput.text.trim().replace(/^\/+|\/+$/g, ''),
      localBase: this.localBaseInput.text.trim(),
      mode: this.mode,
      androidFolderUri: this.androidFolderUri,
      androidFolderName: this.androidFolderName,
    };
    for (const key of settingKeys) await store.set(key, values[key]);
  }

  async loadRoots(): Promise<void> {
    const repository = this.repository;
    if (!repository) return;
    const roots = await repository.roots();
    if (repository !== this.repository) return;
    this.foundRoots = roots;
    this.rootsLoaded = true;
    this.folderPermissionNeeded = false;
    if (!roots.some((root) => root.id === this.selectedRootId)) {
      const first = roots[0];
      this.selectedRootId = first && typeof first.id === 'string' ? first.id : null;
    }
    this.status = `${repository.store.label} · ${roots.length === 0 ? 'trezor zatiaľ nenájdený' : 'trezor nájdený'}`;
    this.changed();
  }

  private refreshTick(): void {
    if (this.busy || !this.foreground || !this.repository) return;
    void this.run(
      async () => {
        if (!this.unlocked) {
          await this.loadRoots();
          return;
        }
        const repository = this.repository;
        await repository?.sync();
        // A lock during the synchronisation keeps its own status text.
        if (repository === this.repository && this.unlocked) this.status = `Trezor načítaný · ${this.clock()}`;
      },
      { quiet: true },
    );
  }

  // --- storage choice and unlock --------------------------------------------------------------

  private async allowFolderAccess(): Promise<void> {
    if (!this.folderPermissionNeeded || this.mode !== 'folder' || this.androidFolderUri === '') return;
    const granted = await this.services.requestFolderPermission(this.androidFolderUri);
    if (!granted) throw new FormatError('Bez povolenia prístupu k priečinku sa trezor nedá načítať. Povoľte prístup a skúste znova.');
    this.folderPermissionNeeded = false;
  }

  /** "Skúsiť znova": asks for the folder access and lists the folder again. */
  async retryFolderAccess(): Promise<void> {
    await this.run(async () => {
      if (!this.repository) await this.connect();
      else if (!this.unlocked) await this.loadRoots();
      else await this.repository.sync();
    });
  }

  async choosePhoneFolder(): Promise<void> {
    await this.run(async () => {
      const choice = await this.services.chooseFolder();
      if (!choice || this.disposed) return;
      this.lock();
      this.androidFolderUri = choice.uri;
      this.androidFolderName = choice.name;
      this.mode = 'folder';
      await this.connect();
    }, { folderAccess: false });
  }

  async usePhoneStorage(): Promise<void> {
    await this.run(async () => {
      this.lock();
      this.mode = 'device';
      await this.connect();
    }, { folderAccess: false });
  }

  async unlock(): Promise<void> {
    const password = this.masterInput.text;
    const locks = this.locks;
    await this.run(async () => {
      const repository = this.repository;
      if (!repository) throw new HttpError('Najprv pripojte úložisko.');
      if (password === '') throw new FormatError('Zadajte hlavné heslo.');
      await this.loadRoots();
      // A lock before the repository's own unlock began would otherwise be overtaken by it.
      if (this.locks !== locks) return;
      let root: Envelope;
      if (this.foundRoots.length === 0) {
        if (!this.createNew) throw new FormatError('Nový trezor vytvorte zaškrtnutím voľby pri prvom použití.');
        if (password !== this.repeatInput.text) throw new FormatError('Obe zadania nového hlavného hesla sa musia zhodovať.');
        root = await repository.create(password);
        // The store now holds this root; a lock right after must show the Unlock form, not Create.
        if (repository === this.repository) {
          this.foundRoots = [root];
          this.selectedRootId = typeof root.id === 'string' ? root.id : null;
        }
        if (this.locks !== locks) return;
      } else {
        root = this.foundRoots.find((candidate) => candidate.id === this.selectedRootId) ?? (this.foundRoots[0] as Envelope);
      }
      try {
        await repository.unlock(root, password);
      } catch (error) {
        if (isAuthenticationFailure(error)) throw new FormatError('Nesprávne hlavné heslo alebo poškodený trezor.');
        throw error;
      }
      if (repository.key == null || repository !== this.repository) return;
      this.masterInput.clear();
      this.repeatInput.clear();
      this.createNew = false;
      this.lastActivity = this.services.now();
      this.status = `Trezor odomknutý · ${this.clock()}`;
    });
  }

  selectRoot(id: string): void {
    if (this.busy || !this.foundRoots.some((root) => root.id === id)) return;
    this.selectedRootId = id;
    this.changed();
  }

  setCreateNew(value: boolean): void {
    if (this.busy) return;
    this.createNew = value;
    this.changed();
  }

  toggleShowMaster(): void {
    this.showMaster = !this.showMaster;
    this.changed();
  }

  // --- entries --------------------------------------------------------------------------------

  /** The visible entries, from the heads of the history; recomputed only when the history grew. */
  get entries(): readonly VaultEntry[] {
    const repository = this.repository;
    if (!repository || repository.key == null) return [];
    const map = repository.revisions;
    if (this.entryCache.map !== map || this.entryCache.size !== map.size) {
      const entries = VaultCrypto.heads(map).map((heads): VaultEntry => ({
        entryId: (heads[0] as Revision).entryId,
        heads,
        searchText: heads.map(searchTextOf),
      }));
      this.entryCache = { map, size: map.size, entries };
    }
    return this.entryCache.entries;
  }

  get query(): string {
    return this.searchInput.text.trim().toLowerCase();
  }

  get shownEntries(): readonly VaultEntry[] {
    const entries = this.entries;
    const query = this.query;
    const cached = this.filterCache;
    if (cached && cached.entries === entries && cached.query === query) return cached.shown;
    const shown = query === '' ? entries : entries.filter((entry) => entry.searchText.some((text) => text.includes(query)));
    this.filterCache = { entries, query, shown };
    return shown;
  }

  toggleRevealed(id: string): void {
    const next = new Set(this.revealed);
    if (!next.delete(id)) next.add(id);
    this.revealed = next;
    this.changed();
  }

  clearSearch(): void {
    this.searchInput.clear();
  }

  async resolve(head: Revision, heads: readonly Revision[], deleted: boolean): Promise<void> {
    const question = deleted ? 'Potvrdiť zmazanie tohto záznamu?' : 'Použiť túto verziu a vyriešiť ostatné zobrazené verzie?';
    if (!(await this.confirm(question)) || !this.unlocked) return;
    const parents = heads.map((candidate) => candidate.id);
    await this.run(async () => {
      const repository = this.requireUnlocked();
      const revision = deleted
        ? VaultCrypto.revision(head.entryId, parents, {}, { deleted: true })
        : VaultCrypto.revision(head.entryId, parents, contentOf(head));
      await repository.commit([revision]);
      if (repository.key == null || repository !== this.repository) return;
      this.clearForm();
      this.status = `Šifrovane uložené · ${this.clock()}`;
    });
  }

  async copy(text: string): Promise<void> {
    if (!this.unlocked) return;
    try {
      await this.clipboard.copy(text);
    } catch (error) {
      if (error instanceof PlatformError) {
        this.message(error.message || 'Kopírovanie zlyhalo.', { error: true });
        return;
      }
      if (error instanceof MissingHandlerError) {
        this.message('Bezpečná schránka nie je dostupná. Aktualizujte APK.', { error: true });
        return;
      }
      throw error;
    }
    this.message('Skopírované. Schránku čistíme po 30 sekundách alebo zamknutí.');
  }

  edit(head: Revision, heads: readonly Revision[]): void {
    if (!this.unlocked || this.busy || head.deleted) return;
    this.editing = head;
    this.parents = heads.map((candidate) => candidate.id);
    this.serviceInput.text = head.service ?? '';
    this.usernameInput.text = head.username ?? '';
    this.passwordInput.text = head.password ?? '';
    this.noteInput.text = head.note ?? '';
    this.showPassword = false;
    this.editorOpen = true;
    this.changed();
    this.scrollToEditor();
  }

  /** Asks the question; true only for "Potvrdiť". A lock or a dismissal answers false. */
  confirm(question: string): Promise<boolean> {
    return this.openDialog({
      kind: 'confirm',
      id: 0,
      title: 'Potvrdenie',
      text: question,
      cancelLabel: 'Zrušiť',
      confirmLabel: 'Potvrdiť',
    });
  }

  /** The view's answer to the open dialog: true for its confirming button, false for every other way out. */
  answerDialog(accepted: boolean): void {
    const pending = this.pendingDialog;
    if (!pending) return;
    this.pendingDialog = null;
    this.dialogContext = null;
    pending.settle(accepted);
    this.changed();
  }

  private openDialog(model: DialogModel): Promise<boolean> {
    // Only one dialog at a time: a new one closes the old one unanswered.
    this.closeDialog();
    this.dialogSeq += 1;
    const shown = { ...model, id: this.dialogSeq } as DialogModel;
    return new Promise<boolean>((settle) => {
      if (this.disposed) {
        settle(false);
        return;
      }
      this.pendingDialog = { model: shown, settle };
      this.dialogContext = shown;
      this.changed();
    });
  }

  private closeDialog(): void {
    const pending = this.pendingDialog;
    this.pendingDialog = null;
    this.dialogContext = null;
    pending?.settle(false);
  }

  // --- editor ---------------------------------------------------------------------------------

  async saveEntry(): Promise<void> {
    const fields = {
      service: this.serviceInput.text.trim(),
      username: this.usernameInput.text.trim(),
      password: this.passwordInput.text,
      note: this.noteInput.text.trim(),
    };
    if (fields.service === '' || fields.password === '') {
      this.message('Vyplňte službu a heslo.', { error: true });
      return;
    }
    const entryId = this.editing?.entryId ?? null;
    const parents = [...this.parents];
    await this.run(async () => {
      const repository = this.requireUnlocked();
      const revision = VaultCrypto.revision(entryId, parents, fields);
      await repository.commit([revision]);
      if (repository.key == null || repository !== this.repository) return;
      this.clearForm();
      this.status = `Šifrovane uložené · ${this.clock()}`;
      this.message('Záznam uložený.');
    });
  }

  clearForm(): void {
    this.editing = null;
    this.parents = [];
    this.serviceInput.clear();
    this.usernameInput.clear();
    this.passwordInput.clear();
    this.noteInput.clear();
    this.showPassword = false;
    this.editorOpen = false;
    this.changed();
  }

  openEditor(): void {
    if (this.busy || !this.unlocked) return;
    this.activity();
    if (!this.unlocked) return;
    this.editorOpen = true;
    this.changed();
    this.scrollToEditor();
  }

  /** The view scrolls the editor card into view after its next frame. */
  scrollToEditor(): void {
    if (this.disposed) return;
    this.scrollToEditorRequest += 1;
    this.changed();
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.changed();
  }

  generatePassword(): void {
    if (this.busy) return;
    this.passwordInput.text = VaultCrypto.generate(this.generatorLength, this.symbols);
    this.showPassword = true;
    this.changed();
  }

  setGeneratorLength(length: number): void {
    if (!(generatorLengths as readonly number[]).includes(length)) return;
    this.generatorLength = length;
    this.changed();
  }

  setSymbols(value: boolean): void {
    this.symbols = value;
    this.changed();
  }

  async scanEntry(): Promise<void> {
    const repository = this.repository;
    if (!this.unlocked) return;
    this.activity();
    if (!this.unlocked) return;
    await this.run(async () => {
      let result: ScannedCredentials | null;
      try {
        const handle = await this.services.scannerHandle();
        if (this.disposed || repository !== this.repository || !this.unlocked) return;
        this.scannerHandle = handle;
        result = await new Promise<ScannedCredentials | null>((settle) => {
          this.settleScanner = settle;
          this.scannerRequest = { handle, initialService: this.serviceInput.text, initialUsername: this.usernameInput.text };
          this.changed();
        });
      } finally {
        this.closeScanner();
      }
      if (this.disposed || repository !== this.repository || !this.unlocked || !result) return;
      if (result.service !== '') this.serviceInput.text = result.service;
      if (result.username !== '') this.usernameInput.text = result.username;
      this.passwordInput.text = result.password;
      this.showPassword = false;
      this.editorOpen = true;
      this.scrollToEditor();
      this.message('Údaje predvyplnené. Záznam uložte tlačidlom Uložiť záznam.');
    });
  }

  /** The scanner page has closed, with the accepted values or without. */
  scannerClosed(result: ScannedCredentials | null): void {
    const settle = this.settleScanner;
    if (!settle) return;
    this.settleScanner = null;
    settle(result);
  }

  private closeScanner(): void {
    const settle = this.settleScanner;
    const wasOpen = this.scannerRequest !== null || this.scannerHandle !== null;
    this.settleScanner = null;
    this.scannerRequest = null;
    this.scannerHandle = null;
    settle?.(null);
    if (wasOpen) this.changed();
  }

  // --- backup, export, import -----------------------------------------------------------------

  async export(): Promise<void> {
    await this.run(async () => {
      const repository = this.requireUnlocked();
      const envelope = await repository.backup();
      if (!this.unlocked || repository !== this.repository) return;
      const name = backupFileName(this.services.preciseNow());
      const bytes = new TextEncoder().encode(JSON.stringify(envelope));
      const location = await this.services.filePicker().save(name, bytes);
      if (location !== null && !this.disposed) this.message('Šifrovaná záloha načítanej histórie bola uložená.');
    });
  }

  async import(): Promise<void> {
    await this.run(async () => {
      const repository = this.requireUnlocked();
      const file = await this.services.filePicker().open();
      if (!file || !this.stillOpen(repository)) return;
      if (file.size === null || file.size > maxImportBytes) throw new FormatError('Súbor sa nedá načítať alebo je príliš veľký.');
      let bytes: Uint8Array;
      try {
        bytes = await file.bytes();
      } catch {
        // The browser explains an unreadable file in English; the user gets the same refusal as for one too large.
        throw new FormatError('Súbor sa nedá načítať alebo je príliš veľký.');
      }
      if (bytes.length > maxImportBytes) throw new FormatError('Súbor sa nedá načítať alebo je príliš veľký.');
      const envelope = parseEnvelope(bytes);
      if (!this.stillOpen(repository)) return;

      const input = new TextInput();
      this.importPasswordInput = input;
      let answer: string | null;
      try {
        answer = await this.askImportPassword(input);
      } finally {
        input.clear();
        if (this.importPasswordInput === input) this.importPasswordInput = null;
        // The field may still be drawn while the dialog fades out; it goes once that is over.
        setTimeout(() => input.dispose(), 500);
      }
      if (answer === null || !this.stillOpen(repository)) return;

      let list: Revision[];
      try {
        list = await repository.prepareImport(envelope, answer);
      } catch (error) {
        if (isAuthenticationFailure(error)) throw new FormatError('Nesprávne heslo zálohy alebo poškodený súbor.');
        throw error;
      }
      if (!this.stillOpen(repository)) return;
      if (list.length === 0) {
        this.message('Tieto záznamy už sú v trezore.');
        return;
      }
      const confirmed = await this.confirm(`Importovať ${list.length} nových záznamov alebo verzií? Existujúce heslá sa neprepíšu.`);
      if (!confirmed || !this.stillOpen(repository)) return;
      await repository.commit(list);
      if (this.stillOpen(repository)) this.message('Heslá importované a šifrovane uložené.');
    });
  }

  async loadChanges(): Promise<void> {
    await this.run(async () => {
      const repository = this.requireUnlocked();
      await repository.sync();
      if (this.stillOpen(repository)) this.status = `Zmeny načítané · ${this.clock()}`;
    });
  }

  private askImportPassword(input: TextInput): Promise<string | null> {
    return this.openDialog({
      kind: 'importPassword',
      id: 0,
      title: 'Heslo importovaného trezora',
      text: 'Zadajte hlavné heslo zálohy. Prázdne pole použije kľúč aktuálneho trezora.',
      field: this.field(input, 'Heslo zálohy', 'key', { password: true }),
      cancelLabel: 'Zrušiť',
      confirmLabel: 'Načítať',
    }).then((accepted) => (accepted && !input.isDisposed ? input.text : null));
  }

  // --- footer ---------------------------------------------------------------------------------

  openFooterLink(): void {
    try {
      void this.services.openAddress(makerAddress).catch(() => undefined);
    } catch {
      // a missing browser launcher is no reason to bother the user
    }
  }

  // --- helpers --------------------------------------------------------------------------------

  private requireUnlocked(): ScreenRepository {
    const repository = this.repository;
    if (!repository || repository.key == null) throw new StateError('Trezor je zamknutý.');
    return repository;
  }

  private stillOpen(repository: ScreenRepository): boolean {
    return !this.disposed && repository === this.repository && repository.key != null;
  }

  // --- view-models ----------------------------------------------------------------------------

  field(input: TextInput, label: string, icon: IconName, options: FieldOptions = {}): FieldModel {
    const secret = input === this.masterInput || input === this.repeatInput || input === this.passwordInput || input === this.importPasswordInput;
    const password = options.password ?? false;
    return { input, label, icon, hidden: password, secret: secret || password, smartPunctuation: !password, suffix: options.suffix ?? null };
  }

  card<T>(items: readonly T[]): CardModel<T> {
    return { items };
  }

  statusArea(): StatusModel {
    return {
      icon: this.busy ? 'hourglass' : this.unlocked ? 'checkCircle' : 'lock',
      iconColor: this.busy ? 'accent' : 'muted',
      text: this.status,
      progress: this.busy,
      error: this.lastError === null ? null : { text: this.lastError, icon: 'error', color: 'errorNotice' },
    };
  }

  connection(): ConnectionCardModel {
    return this.phoneConnection();
  }

  phoneConnection(): ConnectionCardModel {
    const folder = this.mode === 'folder';
    return {
      title: {
        title: 'Trezor v telefóne',
        subtitle: folder ? `Priečinok: ${this.androidFolderName}` : 'Súkromné úložisko. Ukladanie aj bez internetu.',
        icon: folder ? 'folderOpen' : 'phone',
      },
      sectionTitle: 'Priečinok a voliteľná synchronizácia',
      notice: {
        text: 'Pre prenos na OneDrive vyberte lokálny priečinok, napríklad Documents/Quorvix-data, a nastavte aplikáciu na synchronizáciu priečinkov. Pred zmenou úložiska exportujte trezor a potom ho importujte do nového úložiska.',
        icon: 'sync',
        color: 'muted',
      },
      chooseFolder: { label: 'Vybrať priečinok telefónu', icon: 'createNewFolder', enabled: !this.busy, press: () => void this.choosePhoneFolder() },
      usePhoneStorage: folder ? { label: 'Použiť súkromnú pamäť', icon: 'phone', enabled: !this.busy, press: () => void this.usePhoneStorage() } : null,
      folderAccess:
        folder && this.folderPermissionNeeded
          ? {
              notice: {
                text: `Prehliadač potrebuje znova povoliť prístup k priečinku „${this.androidFolderName}“. Stlačte Skúsiť znova alebo Odomknúť trezor a prístup povoľte.`,
                icon: 'folderOpen',
                color: 'info',
              },
              retry: { label: 'Skúsiť znova', icon: 'sync', enabled: !this.busy, press: () => void this.retryFolderAccess() },
            }
          : null,
    };
  }

  unlockCard(): UnlockCardModel {
    const create = this.rootsLoaded && this.foundRoots.length === 0;
    const rootChoice =
      this.foundRoots.length > 1
        ? {
            notice: { text: 'V priečinku je viac trezorov. Vyberte správny; na spojenie použite export a import.', icon: 'info' as const, color: 'accent' as const },
            roots: this.foundRoots.map((root) => ({ label: `Trezor ${String(root.vaultId ?? '').slice(0, 8)}`, value: String(root.id ?? '') })),
            selected: this.selectedRootId,
            enabled: !this.busy,
            select: (id: string) => this.selectRoot(id),
          }
        : null;
    return {
      form: create ? 'create' : 'unlock',
      title: create
        ? { title: 'Vytvorte si trezor', subtitle: 'Zvoľte hlavné heslo aspoň s 12 znakmi.', icon: 'lock' }
        : { title: 'Odomknutie trezora', subtitle: 'Jeden hlavný kľúč k vašim heslám.', icon: 'lock' },
      rootChoice,
      master: this.field(this.masterInput, 'Hlavné heslo trezora', 'key', {
        password: !this.showMaster,
        suffix: {
          tooltip: this.showMaster ? 'Skryť hlavné heslo' : 'Zobraziť hlavné heslo',
          icon: this.showMaster ? 'visibilityOff' : 'visibility',
          enabled: true,
          press: () => this.toggleShowMaster(),
        },
      }),
      syncNotice: create && this.mode !== 'device' ? { text: 'Ak už máte trezor na inom zariadení, najprv dokončite synchronizáciu priečinka.', icon: 'sync', color: 'accent' } : null,
      createNew: create ? { label: 'Chcem vytvoriť úplne nový trezor', checked: this.createNew, enabled: !this.busy, set: (value: boolean) => this.setCreateNew(value) } : null,
      repeat: create && this.createNew ? this.field(this.repeatInput, 'Hlavné heslo ešte raz', 'lockReset', { password: true }) : null,
      unlock: { label: 'Odomknúť trezor', icon: 'lockOpen', enabled: this.rootsLoaded && !this.busy, press: () => void this.unlock() },
      note: 'Hlavné heslo sa neukladá a nedá sa obnoviť. Šifrované zálohy uchovávajte samostatne.',
    };
  }

  badges(): readonly BadgeModel[] {
    return [
      { label: 'AES-256-GCM', icon: 'shield', color: 'accent' },
      { label: 'Funguje offline', icon: 'bolt', color: 'success' },
    ];
  }

  overview(count: number): OverviewModel {
    return {
      heading: 'VÁŠ SÚKROMNÝ PRIESTOR',
      title: 'Moje heslá',
      countLine: `${count} ${entryNoun(count)} v trezore`,
      badges: this.badges(),
    };
  }

  quickActions(): QuickActionsModel {
    return {
      add: { label: 'Pridať heslo', icon: 'add', enabled: !this.busy, press: () => this.openEditor() },
      camera: { label: 'Fotoaparát', icon: 'documentScanner', enabled: !this.busy, tooltip: 'Načítať fotoaparátom', press: () => void this.scanEntry() },
    };
  }

  emptyVault(searching: boolean): EmptyVaultModel {
    return searching
      ? {
          icon: 'searchOff',
          title: 'Nič sa nenašlo',
          text: 'Skúste iný názov služby, meno alebo poznámku.',
          clearSearch: { label: 'Vymazať hľadanie', icon: 'close', enabled: true, press: () => this.clearSearch() },
        }
      : {
          icon: 'key',
          title: 'Miesto pre vaše prvé heslo',
          text: 'Pridajte záznam, načítajte ho fotoaparátom alebo importujte šifrovanú zálohu.',
          clearSearch: null,
        };
  }

  /** The card of one entry for the current state (revealed passwords, busy). */
  entryCard(entry: VaultEntry | readonly Revision[]): EntryCardModel {
    const heads = 'heads' in entry ? entry.heads : entry;
    const conflict = heads.length > 1;
    const enabled = !this.busy;
    const versions = heads.map((head): VersionModel => {
      const revealed = this.revealed.has(head.id);
      const username = head.username ?? '';
      const common = {
        id: head.id,
        revision: head,
        deleted: head.deleted,
        editedLine: conflict ? `Úprava: ${head.updatedAt}` : null,
        resolve: conflict
          ? { label: head.deleted ? 'Potvrdiť zmazanie' : 'Použiť túto verziu', icon: head.deleted ? ('delete' as const) : ('check' as const), enabled, press: () => void this.resolve(head, heads, head.deleted) }
          : null,
      };
      if (head.deleted) {
        return {
          ...common,
          deletedNotice: { text: 'Táto verzia bola zmazaná.', icon: 'delete', color: 'muted' },
          service: '',
          username: '',
          note: '',
          revealed: false,
          passwordText: '',
          copyPassword: null,
          reveal: null,
          edit: null,
          copyName: null,
          delete: null,
        };
      }
      return {
        ...common,
        deletedNotice: null,
        service: head.service ?? '',
        username,
        note: head.note ?? '',
        revealed,
        passwordText: revealed ? (head.password ?? '') : passwordMask,
        copyPassword: { tooltip: 'Kopírovať heslo', icon: 'copy', enabled, press: () => void this.copy(head.password ?? '').catch(() => undefined) },
        reveal: { tooltip: 'Zobraziť / skryť heslo', icon: revealed ? 'visibilityOff' : 'visibility', enabled, press: () => this.toggleRevealed(head.id) },
        edit: { label: 'Upraviť', icon: 'edit', enabled, press: () => this.edit(head, heads) },
        copyName: username !== '' ? { tooltip: 'Kopírovať meno', icon: 'person', enabled, press: () => void this.copy(username).catch(() => undefined) } : null,
        delete: conflict ? null : { tooltip: 'Zmazať', icon: 'delete', enabled, press: () => void this.resolve(head, heads, true) },
      };
    });
    return {
      entryId: (heads[0] as Revision | undefined)?.entryId ?? '',
      conflictNotice: conflict ? { text: 'Zachované sú všetky súčasné úpravy. Vyberte správnu verziu.', icon: 'merge', color: 'accent' } : null,
      versions,
    };
  }

  formCard(): FormCardModel {
    const editing = this.editing !== null;
    return {
      title: editing
        ? { title: 'Upraviť záznam', subtitle: 'Uloží sa šifrovane do vášho trezora.', icon: 'edit' }
        : { title: 'Pridať záznam', subtitle: 'Uloží sa šifrovane do vášho trezora.', icon: 'add' },
      close: { tooltip: 'Zavrieť formulár', icon: 'close', enabled: !this.busy, press: () => this.clearForm() },
      service: this.field(this.serviceInput, 'Služba', 'globe'),
      username: this.field(this.usernameInput, 'Meno / e-mail', 'person'),
      password: this.field(this.passwordInput, 'Heslo', 'key', {
        password: !this.showPassword,
        suffix: {
          tooltip: this.showPassword ? 'Skryť heslo' : 'Zobraziť heslo',
          icon: this.showPassword ? 'visibilityOff' : 'visibility',
          enabled: true,
          press: () => this.toggleShowPassword(),
        },
      }),
      note: this.field(this.noteInput, 'Poznámka', 'notes'),
      generate: { label: 'Generovať heslo', icon: 'dice', enabled: !this.busy, press: () => this.generatePassword() },
      length: {
        value: this.generatorLength,
        options: generatorLengths.map((value) => ({ value, label: `${value} znakov` })),
        set: (value: number) => this.setGeneratorLength(value),
      },
      symbols: { label: 'symboly', checked: this.symbols, set: (value: boolean) => this.setSymbols(value) },
      save: { label: 'Uložiť záznam', icon: 'check', enabled: !this.busy, press: () => void this.saveEntry() },
      cancelEdit: editing ? { label: 'Zrušiť úpravu', icon: 'close', enabled: true, press: () => this.clearForm() } : null,
    };
  }

  backupCard(): BackupCardModel {
    const enabled = !this.busy;
    return {
      title: { title: 'Zálohy a prenos', subtitle: 'Vaše heslá poruke aj na ďalšom zariadení.', icon: 'box' },
      export: { label: 'Export .enc', icon: 'save', enabled, press: () => void this.export() },
      import: { label: 'Import .enc', icon: 'fileOpen', enabled, press: () => void this.import() },
      loadChanges: { label: 'Načítať zmeny', icon: 'sync', enabled, press: () => void this.loadChanges() },
      notice:
        this.mode === 'folder'
          ? { text: 'Trezor sa ukladá do vybraného priečinka aj offline. Prenos do OneDrive riadi vaša synchronizačná aplikácia; uloženie nepotvrdzuje prenos do cloudu.', icon: 'sync', color: 'muted' }
          : { text: 'Export .enc je vaša šifrovaná záloha. Odložte si ju a zapamätajte hlavné heslo. Po odinštalovaní aplikácie alebo vymazaní jej údajov obnovíte trezor zo zálohy.', icon: 'backup', color: 'muted' },
      aboutTitle: 'O ukladaní trezora',
      aboutText: 'Každá zmena sa uloží šifrovane. Súbory v Quorvix-data tvoria históriu trezora; nemažte ich. Nové zmeny sa načítavajú každých 10 sekúnd počas používania aplikácie.',
    };
  }

  private buildSnapshot(): VaultScreenSnapshot {
    const unlocked = this.unlocked;
    const entries = this.entries;
    const shown = this.shownEntries;
    const searching = this.query !== '';
    return {
      unlocked,
      connected: this.repository !== null,
      busy: this.busy,
      mode: this.mode,
      status: this.statusArea(),
      listKey: unlocked ? 'open-vault' : 'locked-vault',
      headline: 'Vaše heslá.\nPod jedným kľúčom.',
      badges: this.badges(),
      lockButton: unlocked ? { tooltip: 'Zamknúť', icon: 'lock', enabled: true, press: () => this.lock() } : null,
      connection: unlocked ? null : this.connection(),
      unlockCard: !unlocked && this.repository ? this.unlockCard() : null,
      overview: unlocked ? this.overview(entries.length) : null,
      quickActions: unlocked ? this.quickActions() : null,
      editor: unlocked && this.editorOpen ? this.formCard() : null,
      search: unlocked
        ? {
            field: { ...this.field(this.searchInput, 'Hľadať službu, meno alebo poznámku…', 'search'), smartPunctuation: true },
            hint: 'Hľadať službu, meno alebo poznámku…',
            clear: searching ? { tooltip: 'Vymazať hľadanie', icon: 'close', enabled: true, press: () => this.clearSearch() } : null,
          }
        : null,
      listHeading: 'ULOŽENÉ HESLÁ',
      counter: `${shown.length} / ${entries.length}`,
      entries,
      shownEntries: shown,
      empty: unlocked && shown.length === 0 ? this.emptyVault(searching) : null,
      revealed: this.revealed,
      backup: unlocked ? this.backupCard() : null,
      footer: { text: 'Quorvix · šifrované iba na vašom zariadení', open: () => this.openFooterLink() },
      dialog: this.dialogContext,
      scanner: this.scannerRequest,
      messages: this.messages,
      scrollToEditorRequest: this.scrollToEditorRequest,
      scrollToTopRequest: this.scrollToTopRequest,
    };
  }
}

function contentOf(head: Revision): { service: string; username: string; password: string; note: string } {
  return { service: head.service ?? '', username: head.username ?? '', password: head.password ?? '', note: head.note ?? '' };
}

/** The picked file as a JSON object; every way of not being one gets the same clear refusal. */
function parseEnvelope(bytes: Uint8Array): Envelope {
  let value: unknown;
  try {
    requireShallowJson(bytes);
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new FormatError('Súbor nie je platná šifrovaná záloha.');
  }
  if (!isPlainObject(value)) throw new FormatError('Súbor nie je platná šifrovaná záloha.');
  return value as Envelope;
}
