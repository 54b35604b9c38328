// What this device remembers of each vault between unlocks: the history files it has loaded,
// each with the digest of its envelope signature. Files are only ever added and never change, so
// a file loaded before that is missing at the next unlock vanished (a sync client lost it, or a
// folder was rolled back to bring an old password back), and one that now holds other bytes was
// changed (an older file's bytes copied over a newer one, name kept). The folder's set of files
// is not authenticated; this memory is what notices.
//
// Names and digests, not one digest of the set: that would tell that something changed but not
// how many files, and neither is a secret (the folder shows both to anyone). The memory is kept
// under a key of its own, apart from the six settings, and is not a setting: nothing configures it.
import type { ScreenCore } from './vault_screen_core.js';
import type { NoticeModel } from './vault_screen_models.js';
import type { ScreenRepository } from './vault_screen_services.js';
import { plural } from './vault_screen_entries.js';
import { LoadedHistoryStore, unknownDigest } from './loaded_history_store.js';

export { loadedHistoryKey } from './loaded_history_store.js';

/** How many set-aside files the notice names before it only counts the rest. */
const namedAtMost = 3;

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

/** "V priečinku sa zmenil 1 súbor …", as for a vanished file: the same advice. */
export function changedFilesText(count: number): string {
  const changed = plural(
    count,
    'V priečinku sa zmenil 1 súbor histórie, ktorý toto zariadenie už načítalo.',
    `V priečinku sa zmenili ${count} súbory histórie, ktoré toto zariadenie už načítalo.`,
    `V priečinku sa zmenilo ${count} súborov histórie, ktoré toto zariadenie už načítalo.`,
  );
  return `${changed} Skontrolujte synchronizáciu alebo obnovte zálohu.`;
}

interface Session {
  readonly repository: ScreenRepository;
  readonly vaultId: string;
  readonly store: LoadedHistoryStore;
  /** What the device had loaded before this unlock; null until the preferences answered. */
  remembered: ReadonlyMap<string, string> | null;
  /** The files last handed to the store for this vault. */
  written: ReadonlyMap<string, string> | null;
}

export class LoadedFilesPart {
  private readonly core: ScreenCore;
  private session: Session | null = null;
  private vanished = 0;
  private changedCount = 0;
  /** The notice's text as last shown, to tell the screen only when it changes. */
  private shown: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(core: ScreenCore) {
    this.core = core;
    core.on('settled', () => this.settled());
    core.on('locked', () => {
      this.session = null;
      this.vanished = 0;
      this.changedCount = 0;
      this.shown = null;
    });
  }

  /** How many files this device had loaded are missing from the open vault's folder. */
  get vanishedFiles(): number {
    return this.vanished;
  }

  /** How many files this device had loaded now hold something else. */
  get changedFiles(): number {
    return this.changedCount;
  }

  /** Vanished and changed files, then every file the open vault left out, by name. */
  notice(): NoticeModel | null {
    const text = this.noticeText();
    return text === null ? null : { text, icon: 'error', color: 'error' };
  }

  private noticeText(): string | null {
    const parts: string[] = [];
    if (this.vanished > 0) parts.push(vanishedFilesText(this.vanished));
    if (this.changedCount > 0) parts.push(changedFilesText(this.changedCount));
    const repository = this.core.repository;
    const setAside = repository && this.core.unlocked ? repository.setAside : [];
    for (const file of setAside.slice(0, namedAtMost)) parts.push(file.text);
    if (setAside.length > namedAtMost) parts.push(`Vynechaných súborov je spolu ${setAside.length}.`);
    return parts.length === 0 ? null : parts.join(' ');
  }

  /** Every operation that ends may have unlocked, synchronised or saved. */
  private settled(): void {
    const repository = this.core.repository;
    if (!repository || !this.core.unlocked) return;
    const vaultId = repository.vaultParams?.vaultId;
    if (vaultId === undefined) return;
    const session = this.session;
    if (session === null || session.repository !== repository || session.vaultId !== vaultId) {
      const fresh: Session = { repository, vaultId, store: new LoadedHistoryStore(this.core.services.preferences()), remembered: null, written: null };
      this.session = fresh;
      void this.begin(fresh);
      return;
    }
    if (session.remembered !== null) this.compare(session);
  }

  private async begin(session: Session): Promise<void> {
    let remembered: ReadonlyMap<string, string> = new Map();
    try {
      // What the last session still writes is part of what this one compares with.
      await this.writes;
      remembered = (await session.store.read()).get(session.vaultId) ?? new Map();
    } catch {
      // Without a memory there is nothing to compare with; the vault opens as always.
    }
    if (this.session !== session || this.core.disposed) return;
    session.remembered = new Map(remembered);
    session.written = session.remembered;
    this.compare(session);
  }

  private compare(session: Session): void {
    const loaded = session.repository.loadedDigests;
    // A file set aside is still in the folder: what it holds now is not what was loaded.
    const setAside = new Set(session.repository.setAside.map((file) => file.name));
    let vanished = 0;
    let changed = 0;
    for (const [name, digest] of session.remembered ?? []) {
      const now = loaded.get(name);
      if (now === undefined) {
        if (setAside.has(name)) changed += 1;
        else vanished += 1;
      } else if (digest !== unknownDigest && digest !== now) {
        changed += 1;
      }
    }
    this.vanished = vanished;
    this.changedCount = changed;
    const text = this.noticeText();
    if (text !== this.shown) {
      this.shown = text;
      this.core.changed();
    }
    this.remember(session, loaded);
  }

  /** From now on the device has loaded these: the next unlock compares with them. */
  private remember(session: Session, loaded: ReadonlyMap<string, string>): void {
    // Most refreshes bring nothing new: a look-up per name and no write.
    const held = session.written;
    if (held !== null && held.size === loaded.size && [...loaded].every(([name, digest]) => held.get(name) === digest)) return;
    const files = new Map(loaded);
    session.written = files;
    // One write after another: each is told apart from what the one before it left.
    this.writes = this.writes.then(() => session.store.write(session.vaultId, files)).catch(() => undefined);
  }
}
