// A vault screen on fakes: in-memory stores, settings in a map, a clock and timers the test
// moves by hand, a recording clipboard and file picker. The repository is the real one, with
// vaults derived at 10,000 iterations so that a test unlocks in milliseconds.
import { VaultRepository } from '../../source/vault_repository.js';
import { VaultScreenState } from '../../source/vault_screen_state.js';
import type { ScreenClipboard, ScreenServices } from '../../source/vault_screen_services.js';
import type { FolderChoice } from '../../source/android_storage.js';
import { ScannerHandle } from '../../source/scanner_handle.js';
import type { PreferencesStore } from '../../source/preferences.js';
import type { FilePicker, PickedFile } from '../../source/file_picker.js';
import type { AppLifecycle } from '../../source/app_lifecycle.js';
import type { VaultStore } from '../../source/vault_store.js';
import { MemoryStore } from './memory_store.js';

export const testPassword = 'správne heslo 123';
export const testIterations = 10_000;

export class MapPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push(key);
    this.values.set(key, value);
  }
}

export class ManualTimers {
  readonly running = new Map<number, () => void>();

  every(periodMs: number, tick: () => void): () => void {
    this.running.set(periodMs, tick);
    return () => this.running.delete(periodMs);
  }

  /** One-shot pauses (the strength bar's, a dialog's fade) run in real time: tests wait for their effect. */
  after(delayMs: number, fire: () => void): () => void {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  }

  fire(periodMs: number): void {
    this.running.get(periodMs)?.();
  }
}

export class FakeLifecycle implements AppLifecycle {
  foreground = true;
  private listener: ((foreground: boolean) => void) | null = null;

  subscribe(listener: (foreground: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  set(foreground: boolean): void {
    this.foreground = foreground;
    this.listener?.(foreground);
  }

  get subscribed(): boolean {
    return this.listener !== null;
  }
}

export class RecordingClipboard implements ScreenClipboard {
  readonly calls: string[] = [];
  failure: unknown = null;
  /** Clears are refused, as a browser refuses those that no tap carries. */
  refuseClears = false;
  stillOnClipboard = false;
  private readonly listeners = new Set<() => void>();

  async copy(text: string): Promise<void> {
    this.calls.push(`copy:${text}`);
    if (this.failure !== null) throw this.failure;
    this.hold(false);
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.hold(this.refuseClears);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  /** What the host tells when its own timed clear was refused or went through. */
  hold(held: boolean): void {
    if (this.stillOnClipboard === held) return;
    this.stillOnClipboard = held;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeFilePicker implements FilePicker {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  saveAnswer: string | null = 'Stiahnuté';
  nextFile: PickedFile | null = null;

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    this.saved.push({ name: suggestedName, bytes });
    return this.saveAnswer;
  }

  async open(): Promise<PickedFile | null> {
    const file = this.nextFile;
    this.nextFile = null;
    return file;
  }

  offer(bytes: Uint8Array, size: number | null = bytes.length): void {
    this.nextFile = { name: 'zaloha.enc', size, bytes: async () => bytes };
  }
}

export class ScreenHarness {
  now = Date.UTC(2026, 0, 31, 14, 5, 9, 123);
  readonly preferences: MapPreferences;
  readonly timers = new ManualTimers();
  readonly lifecycle = new FakeLifecycle();
  readonly clipboard = new RecordingClipboard();
  readonly picker = new FakeFilePicker();
  readonly stores = new Map<string, MemoryStore>();
  readonly repositories: VaultRepository[] = [];
  privateDirectory: () => Promise<string> = async () => '/private';
  chooseFolder: () => Promise<FolderChoice | null> = async () => null;
  readonly state: VaultScreenState;

  constructor(settings: Record<string, string> = {}, overrides: Partial<ScreenServices> = {}) {
    this.preferences = new MapPreferences(settings);
    this.state = new VaultScreenState({
      privateDirectory: () => this.privateDirectory(),
      chooseFolder: () => this.chooseFolder(),
      needsFolderPermission: () => false,
      requestFolderPermission: async () => true,
      deviceStore: (base, description) => this.store(`device:${base}`, description),
      folderStore: (uri, name) => this.store(`folder:${uri}`, `Priečinok telefónu: ${name}`),
      repository: (store: VaultStore) => {
        const repository = new VaultRepository(store, { newVaultIterations: testIterations });
        this.repositories.push(repository);
        return repository;
      },
      clipboard: () => this.clipboard,
      scannerHandle: () => new ScannerHandle(),
      preferences: () => this.preferences,
      filePicker: () => this.picker,
      openAddress: async () => undefined,
      timers: () => this.timers,
      lifecycle: () => this.lifecycle,
      now: () => this.now,
      preciseNow: () => this.now + 0.456,
      programDirectory: () => '/app',
      ...overrides,
    });
  }

  store(key: string, label: string): MemoryStore {
    let store = this.stores.get(key);
    if (!store) {
      store = new MemoryStore(label);
      this.stores.set(key, store);
    }
    return store;
  }

  get deviceStore(): MemoryStore {
    return this.store('device:/private', 'Šifrovaný trezor v telefóne · funguje aj bez internetu');
  }

  get repository(): VaultRepository {
    const repository = this.state.core.repository;
    if (!(repository instanceof VaultRepository)) throw new Error('no repository connected');
    return repository;
  }

  /** Starts the screen and waits for start-up to finish. */
  async start(): Promise<void> {
    this.state.start();
    await this.settled();
  }

  /** Waits until no operation is under way (real turns of the event loop, not fake time). */
  async settled(): Promise<void> {
    // A generous bound in real time: key derivation on a loaded machine may take a while.
    const deadline = performance.now() + 30_000;
    while (performance.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!this.state.core.busy) return;
    }
    throw new Error('the screen stayed busy');
  }

  /** Creates the vault through the screen, as a first-time user does, and leaves it unlocked. */
  async createVault(password = testPassword): Promise<void> {
    this.state.connection.masterInput.edit(password);
    this.state.connection.repeatInput.edit(password);
    this.state.connection.setCreateNew(true);
    await this.state.connection.unlock();
    if (!this.state.core.unlocked) throw new Error(`creating the vault failed: ${this.state.core.lastError}`);
  }

  async unlockWith(password: string): Promise<void> {
    this.state.connection.masterInput.edit(password);
    await this.state.connection.unlock();
  }

  advance(ms: number): void {
    this.now += ms;
  }

  /** The texts of the message bars asked for so far, red ones marked. */
  messages(): string[] {
    return this.state.getSnapshot().messages.map((bar) => (bar.error ? `! ${bar.text}` : bar.text));
  }
}

export async function openHarness(settings: Record<string, string> = {}, overrides: Partial<ScreenServices> = {}): Promise<ScreenHarness> {
  const harness = new ScreenHarness(settings, overrides);
  await harness.start();
  return harness;
}

export async function unlockedHarness(): Promise<ScreenHarness> {
  const harness = await openHarness();
  await harness.createVault();
  return harness;
}
