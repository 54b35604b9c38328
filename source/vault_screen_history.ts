// "História zmien" of one entry and "Odstránené záznamy": the models of the two views and the
// restore, which goes through the screen's busy wrapper and the repository's commit like a save.
// Old passwords stay masked until revealed here, and a lock closes both views and hides them again.
import { deletedEntries, entryHistory, historyFieldLabels, restoreRevision, type DeletedEntry, type HistoryVersion } from './entry_history.js';
import type { Revision, RevisionMap } from './vault_crypto.js';
import type { ScreenCore } from './vault_screen_core.js';
import { passwordMask } from './vault_screen_models.js';

/** How the history copies an old password: through the list's sensitive clipboard and its messages. */
export interface PasswordCopying {
  copy(text: string): Promise<void>;
}

export interface HistoryAction {
  readonly label: string;
  readonly enabled: boolean;
  readonly press: () => void;
}

export interface HistoryVersionModel {
  readonly id: string;
  readonly time: string;
  /** "Vytvorené", "Zmenené: heslo, poznámka", "Zmazané", "Obnovené". */
  readonly change: string;
  readonly tags: readonly string[];
  readonly deleted: boolean;
  readonly service: string;
  readonly username: string;
  readonly note: string;
  readonly revealed: boolean;
  readonly passwordText: string;
  readonly reveal: HistoryAction | null;
  readonly copyPassword: HistoryAction | null;
  readonly restore: HistoryAction | null;
}

export interface HistoryViewModel {
  readonly title: string;
  readonly service: string;
  readonly versions: readonly HistoryVersionModel[];
  readonly close: HistoryAction;
}

export interface DeletedEntryModel {
  readonly entryId: string;
  readonly service: string;
  readonly username: string;
  readonly deletedLine: string;
  readonly restore: HistoryAction;
  readonly history: HistoryAction;
}

export interface DeletedViewModel {
  readonly title: string;
  readonly empty: string | null;
  readonly entries: readonly DeletedEntryModel[];
  readonly close: HistoryAction;
}

const two = (value: number) => String(value).padStart(2, '0');

/** A version's time as the phone's clock reads it: "20. 12. 2026 09:07". */
export function versionTime(updatedAt: string): string {
  const date = new Date(updatedAt);
  if (Number.isNaN(date.getTime())) return updatedAt;
  return `${date.getDate()}. ${date.getMonth() + 1}. ${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function changeLine(version: HistoryVersion): string {
  switch (version.kind) {
    case 'created':
      return 'Vytvorené';
    case 'deleted':
      return 'Zmazané';
    case 'restored':
      return 'Obnovené';
    case 'edited':
      return version.changes.length === 0 ? 'Uložené bez zmeny' : `Zmenené: ${version.changes.map((field) => historyFieldLabels[field]).join(', ')}`;
  }
}

function text(revision: Revision, field: 'service' | 'username' | 'password' | 'note'): string {
  const value = revision[field];
  return typeof value === 'string' ? value : '';
}

export class HistoryPart {
  /** The entry whose history is shown, or none. */
  entryId: string | null = null;
  deletedOpen = false;
  /** Revision ids whose old password is shown in clear; only within these views. */
  private revealed: ReadonlySet<string> = new Set();
  private cache: { revisions: RevisionMap; entryId: string; versions: HistoryVersion[] } | null = null;
  private deletedCache: { revisions: RevisionMap; entries: DeletedEntry[] } | null = null;

  constructor(
    private readonly core: ScreenCore,
    private readonly list: PasswordCopying,
  ) {
    core.on('locked', () => this.wipe());
  }

  private get revisions(): RevisionMap | null {
    return this.core.revisions;
  }

  /** A button that opens the history of the entry these heads belong to. */
  opener(heads: readonly Revision[]): HistoryAction | null {
    const entryId = heads[0]?.entryId;
    if (entryId === undefined) return null;
    return { label: 'História zmien', enabled: true, press: () => this.open(entryId) };
  }

  /** The overview's way to the deleted entries. */
  get deletedOpener(): HistoryAction | null {
    return this.core.unlocked ? { label: 'Odstránené záznamy', enabled: true, press: () => this.openDeleted() } : null;
  }

  open(entryId: string): void {
    if (!this.core.unlocked) return;
    this.entryId = entryId;
    this.core.changed();
  }

  close(): void {
    this.entryId = null;
    this.revealed = new Set();
    this.cache = null;
    this.core.changed();
  }

  openDeleted(): void {
    if (!this.core.unlocked) return;
    this.deletedOpen = true;
    this.core.changed();
  }

  closeDeleted(): void {
    this.deletedOpen = false;
    this.core.changed();
  }

  /** At a lock: both views close and every revealed password is hidden again. */
  wipe(): void {
    this.entryId = null;
    this.deletedOpen = false;
    this.revealed = new Set();
    this.cache = null;
    this.deletedCache = null;
  }

  toggleRevealed(id: string): void {
    const next = new Set(this.revealed);
    if (!next.delete(id)) next.add(id);
    this.revealed = next;
    this.core.changed();
  }

  /** "Obnoviť túto verziu": one new revision over all current heads, committed like a save. */
  async restore(version: Revision): Promise<void> {
    const core = this.core;
    if (!core.unlocked || version.deleted) return;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      // Parents are the heads at this moment, after whatever the refresh brought in meanwhile.
      const revision = restoreRevision(repository.revisions, version);
      await repository.commit([revision]);
      if (!core.stillOpen(repository)) return;
      this.entryId = null;
      this.deletedOpen = false;
      this.revealed = new Set();
      core.report({ kind: 'saved' });
      // The editor's parents are no longer the heads: it hears this and closes.
      core.emit('saved', { entryId: revision.entryId, fromEditor: false });
      core.message('Verzia obnovená.');
    });
  }

  private versions(revisions: RevisionMap, entryId: string): HistoryVersion[] {
    const cached = this.cache;
    if (cached && cached.revisions === revisions && cached.entryId === entryId) return cached.versions;
    const versions = entryHistory(revisions, entryId);
    this.cache = { revisions, entryId, versions };
    return versions;
  }

  /** The open history, or none. */
  get model(): HistoryViewModel | null {
    const revisions = this.revisions;
    const entryId = this.entryId;
    if (!revisions || entryId === null || !this.core.unlocked) return null;
    const versions = this.versions(revisions, entryId);
    const enabled = !this.core.busy;
    const onlyCurrent = versions.filter((version) => version.current).length === 1;
    // The name the entry has now, or had before it was deleted.
    const named = versions.find((version) => version.current && !version.revision.deleted) ?? versions.find((version) => !version.revision.deleted);
    return {
      title: 'História zmien',
      service: named ? text(named.revision, 'service') : '',
      close: { label: 'Zavrieť', enabled: true, press: () => this.close() },
      versions: versions.map((version) => {
        const revision = version.revision;
        const revealed = this.revealed.has(revision.id);
        const tags: string[] = [];
        if (version.current) tags.push('Aktuálna verzia');
        if (version.merge) tags.push('Zlúčené verzie');
        if (version.concurrent) tags.push('Súbežná úprava');
        if (revision.deleted) {
          return { id: revision.id, time: versionTime(revision.updatedAt), change: changeLine(version), tags, deleted: true, service: '', username: '', note: '', revealed: false, passwordText: '', reveal: null, copyPassword: null, restore: null };
        }
        const password = text(revision, 'password');
        // The one current version needs no restoring; in a conflict, restoring one settles it.
        const restorable = !(version.current && onlyCurrent);
        return {
          id: revision.id,
          time: versionTime(revision.updatedAt),
          change: changeLine(version),
          tags,
          deleted: false,
          service: text(revision, 'service'),
          username: text(revision, 'username'),
          note: text(revision, 'note'),
          revealed,
          passwordText: revealed ? password : passwordMask,
          reveal: { label: revealed ? 'Skryť heslo' : 'Zobraziť heslo', enabled: true, press: () => this.toggleRevealed(revision.id) },
          copyPassword: { label: 'Kopírovať heslo', enabled, press: () => void this.list.copy(password).catch(() => undefined) },
          restore: restorable ? { label: 'Obnoviť túto verziu', enabled, press: () => void this.restore(revision) } : null,
        };
      }),
    };
  }

  /** The list of deleted entries, or none while closed. */
  get deletedModel(): DeletedViewModel | null {
    const revisions = this.revisions;
    if (!revisions || !this.deletedOpen || !this.core.unlocked) return null;
    const enabled = !this.core.busy;
    if (this.deletedCache?.revisions !== revisions) this.deletedCache = { revisions, entries: deletedEntries(revisions) };
    const entries = this.deletedCache.entries.map(({ entryId, deletion, last }) => ({
      entryId,
      service: text(last, 'service'),
      username: text(last, 'username'),
      deletedLine: `Odstránené: ${versionTime(deletion.updatedAt)}`,
      restore: { label: 'Obnoviť túto verziu', enabled, press: () => void this.restore(last) },
      history: { label: 'História zmien', enabled: true, press: () => this.open(entryId) },
    }));
    return {
      title: 'Odstránené záznamy',
      empty: entries.length === 0 ? 'Žiadny záznam nebol odstránený.' : null,
      entries,
      close: { label: 'Zavrieť', enabled: true, press: () => this.closeDeleted() },
    };
  }
}
