// What the vault screen needs from the units beside it. Start-up passes nothing: the defaults
// are the real units. Tests pass fakes.
import { preferences as platformPreferences, type PreferencesStore } from './preferences.js';
import { platformTimers, type Timers } from './timers.js';
import { appLifecycle, type AppLifecycle } from './app_lifecycle.js';
import { filePicker, type FilePicker } from './file_picker.js';
import { externalBrowser } from './external_browser.js';
import type { Envelope, Revision, RevisionMap, VaultKey, VaultParams } from './vault_crypto.js';
import type { SetAsideFile } from './file_refusals.js';
import { AndroidFolderStore, DirectoryStore, type VaultStore } from './vault_store.js';
import { AndroidStorage, type FolderChoice } from './android_storage.js';
import { SensitiveClipboard } from './sensitive_clipboard.js';
import { VaultRepository, type BackupPlan } from './vault_repository.js';
import { Platform } from './platform.js';
import { ScannerHandle } from './scanner_handle.js';
import { strengthEstimator, type StrengthEstimator } from './strength_estimator.js';

/** The part of `VaultRepository` the screen uses. */
export interface ScreenRepository {
  readonly store: VaultStore;
  /** The vault key is held: the history is loaded and may be written to. */
  readonly unlocked: boolean;
  readonly revisions: RevisionMap;
  /** The unlocked vault's id and parameters; null while locked. */
  readonly vaultParams: VaultParams | null;
  /** Names of the history files loaded while unlocked. */
  readonly loadedFiles: readonly string[];
  /** The same files with the digests of their envelope signatures. */
  readonly loadedDigests: ReadonlyMap<string, string>;
  /** Files the open vault left out, each with the words that name it. */
  readonly setAside: readonly SetAsideFile[];
  /** Root files that the last listing of roots left out. */
  readonly rootsSetAside: readonly SetAsideFile[];
  /** The vaults that replaced the open one with a new master password; the open one is read-only while there is one. */
  readonly successors: readonly string[];
  /** File names of the listing behind the last `roots`. */
  readonly listedNames: readonly string[];
  readonly newVaultIterations?: number;
  roots(): Promise<Envelope[]>;
  create(password: string): Promise<Envelope>;
  unlock(root: Envelope, password: string, options?: { readonly key?: VaultKey }): Promise<void>;
  unlockFirst(roots: readonly Envelope[], password: string): Promise<void>;
  lock(): void;
  sync(): Promise<void>;
  commit(revisions: readonly Revision[]): Promise<void>;
  backup(): Promise<Envelope>;
  backupPlan(): BackupPlan;
  prepareImport(envelope: Envelope, password: string): Promise<Revision[]>;
  /** Seals and opens what this device keeps for itself (the strength scores) under the vault key. */
  sealForDevice?(purpose: string, plaintext: Uint8Array): Promise<Uint8Array>;
  openForDevice?(purpose: string, sealed: Uint8Array): Promise<Uint8Array>;
}

export interface ScreenClipboard {
  /** The host clears the copy after `clearAfterMs` (its own default without it) or at `clear`. */
  copy(text: string, options?: { readonly clearAfterMs?: number }): Promise<void>;
  clear(): Promise<void>;
  /** A copied password is still on the clipboard: the browser refused to clear it without a tap. */
  readonly stillOnClipboard: boolean;
  /** The host said, at the last copy, that its timed clear will be refused without the user's tap. */
  readonly clearNeedsGesture: boolean;
  /** The listener hears every change of `stillOnClipboard`; answers the unsubscription. */
  subscribe(listener: () => void): () => void;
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
  scannerHandle(): ScannerHandle;
  preferences(): PreferencesStore;
  filePicker(): FilePicker;
  openAddress(url: string): Promise<void>;
  timers(): Timers;
  lifecycle(): AppLifecycle;
  /** Milliseconds since the epoch, for the idle check, the clock and the status times. */
  now(): number;
  /** The same with sub-millisecond digits where the platform has them, for backup names. */
  preciseNow(): number;
  /** Where the program lives: the default of the carried-through setting "localBase". */
  programDirectory(): string;
  /** A new password-strength estimator for one unlocked session. */
  strengthEstimator(): StrengthEstimator;
}

export function defaultScreenServices(): ScreenServices {
  return {
    privateDirectory: () => AndroidStorage.privateDirectory(),
    chooseFolder: () => AndroidStorage.chooseFolder(),
    needsFolderPermission: (error) => AndroidStorage.needsFolderPermission(error),
    requestFolderPermission: (uri) => AndroidStorage.requestFolderPermission(uri),
    deviceStore: (base, description) => new DirectoryStore(base, description),
    folderStore: (uri, name) => new AndroidFolderStore(uri, name),
    // Read when a store is connected: start-up has registered the worker by then.
    repository: (store) => new VaultRepository(store, { envelopeWorker: Platform.has('envelopeWorker') ? Platform.get('envelopeWorker') : null }),
    clipboard: () => new SensitiveClipboard(),
    scannerHandle: () => new ScannerHandle(),
    preferences: platformPreferences,
    filePicker,
    openAddress: (url) => externalBrowser().open(url),
    timers: platformTimers,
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
    strengthEstimator,
  };
}
