// What this device remembers of each vault between unlocks: the names of the history files it
// has loaded. Files are only ever added, so a name loaded before and missing at the next unlock
// is a file that vanished: a sync client that lost it, or a folder rolled back to bring an old
// password back. The folder's set of files is not authenticated; this memory is what notices.
//
// Names, not a digest of the set: a digest tells that something changed but not how many files
// went, and a name is no secret (the folder shows it to anyone). The memory is kept under a key
// of its own, apart from the six settings, and is not a setting: nothing configures it.
import type { ScreenCore } from './vault_screen_core.js';
import type { NoticeModel } from './vault_screen_models.js';
import type { ScreenRepository } from './vault_screen_services.js';
import { plural } from './vault_screen_entries.js';

export const loadedHistoryKey = 'loadedHistory';

/** Vault id to the names of its history files that this device loaded last. */
type LoadedHistory = Record<string, readonly string[]>;

/** "1 súbor … zmizol", "2 súbory … zmizli", "5 súborov … zmizlo", with the pronoun to match. */
export function vanishedFilesText(count: number): string {
  const lost = plural(
    count,
    'Z priečinka zmizol 1 súbor histórie, ktorý toto zariadenie už načítalo.',
    `Z priečinka zmizli ${count} súbory histórie, ktoré toto zariadenie už načítalo.`,
    `Z priečinka zmizlo ${count} súborov histórie, ktoré toto zariadenie už načítalo.`,
  );
  return `${lost} Skontrolujte synchronizáciu alebo obnovte zálohu.`;
}

/** A damaged or foreign value is no memory at all, never a reason to fail an unlock. */
function parseMemory(text: string | null): LoadedHistory {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const memory: LoadedHistory = {};
  for (const [vaultId, names] of Object.entries(value)) {
    if (Array.isArray(names) && names.every((name) => typeof name === 'string')) memory[vaultId] = names;
  }
  return memory;
}

interface Session {
  readonly repository: ScreenRepository;
  readonly vaultId: string;
  /** What the device had loaded before this unlock; null until the preferences answered. */
  remembered: ReadonlySet<string> | null;
  memory: LoadedHistory;
  /** The names last written for this vault. */
  written: ReadonlySet<string> | null;
}

export class LoadedFilesPart {
  private readonly core: ScreenCore;
  private session: Session | null = null;
  private vanished = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(core: ScreenCore) {
    this.core = core;
    core.on('settled', () => this.settled());
    core.on('locked', () => {
      this.session = null;
      this.vanished = 0;
    });
  }

  /** How many files this device had loaded are missing from the open vault's folder. */
  get vanishedFiles(): number {
    return this.vanished;
  }

  notice(): NoticeModel | null {
    return this.vanished === 0 ? null : { text: vanishedFilesText(this.vanished), icon: 'error', color: 'error' };
  }

  /** Every operation that ends may have unlocked, synchronised or saved. */
  private settled(): void {
    const repository = this.core.repository;
    if (!repository || !this.core.unlocked) return;
    const vaultId = repository.vaultParams?.vaultId;
    if (vaultId === undefined) return;
    const session = this.session;
    if (session === null || session.repository !== repository || session.vaultId !== vaultId) {
      const fresh: Session = { repository, vaultId, remembered: null, memory: {}, written: null };
      this.session = fresh;
      void this.begin(fresh);
      return;
    }
    if (session.remembered !== null) this.compare(session);
  }

  private async begin(session: Session): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.core.services.preferences().get(loadedHistoryKey);
    } catch {
      // Without a memory there is nothing to compare with; the vault opens as always.
    }
    if (this.session !== session || this.core.disposed) return;
    session.memory = parseMemory(text);
    session.remembered = new Set(session.memory[session.vaultId] ?? []);
    session.written = session.remembered;
    this.compare(session);
  }

  private compare(session: Session): void {
    const loaded = session.repository.loadedFiles;
    const present = new Set(loaded);
    let vanished = 0;
    for (const name of session.remembered ?? []) if (!present.has(name)) vanished += 1;
    if (vanished !== this.vanished) {
      this.vanished = vanished;
      this.core.changed();
    }
    this.remember(session, loaded);
  }

  /** From now on the device has loaded these: the next unlock compares with them. */
  private remember(session: Session, loaded: readonly string[]): void {
    // Most refreshes bring nothing new: a look-up per name, no sorting and no write.
    const held = session.written;
    if (held !== null && held.size === loaded.length && loaded.every((name) => held.has(name))) return;
    session.written = new Set(loaded);
    session.memory = { ...session.memory, [session.vaultId]: [...loaded].sort() };
    const text = JSON.stringify(session.memory);
    const preferences = this.core.services.preferences();
    // One write after another, so an older list never lands after a newer one.
    this.writes = this.writes.then(() => preferences.set(loadedHistoryKey, text)).catch(() => undefined);
  }
}
