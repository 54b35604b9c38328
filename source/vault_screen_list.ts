// The list card: the entries of the open vault, the search, revealing and copying, resolving a
// conflict or deleting, and the overview above them.
import { MissingHandlerError, PlatformError } from './host_channel.js';
import { TextInput } from './text_input.js';
import { noteWithoutOneTimeCode } from './one_time_code.js';
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { ScreenClipboard } from './vault_screen_services.js';
import type { BadgeModel, EmptyVaultModel, EntryCardModel, OverviewModel, VaultEntry, VersionModel } from './vault_screen_models.js';

/**
 * Always twelve dots, whatever the password's length: a hidden password of 4 characters looks the
 * same as one of 40, or an empty one.
 */
export const passwordMask = '••••••••••••';

export const securityBadges: readonly BadgeModel[] = [
  { label: 'AES-256-GCM', icon: 'shield', color: 'accent' },
  { label: 'Funguje offline', icon: 'bolt', color: 'success' },
];

/** "záznam" for 1, "záznamy" for 2 to 4, "záznamov" for everything else, 0 included. */
export function entryNoun(count: number): string {
  // The whole number is compared, not its last digit: 22 gives "záznamov", just as 5 does.
  if (count === 1) return 'záznam';
  if (count >= 2 && count <= 4) return 'záznamy';
  return 'záznamov';
}

/**
 * Built once per head and kept in the VaultEntry, so typing in the search does not join and
 * lower-case the fields again. The password is left out on purpose: a search must not reveal what
 * it contains.
 */
function searchTextOf(head: Revision): string {
  // The spaces keep the end of one field from running into the start of the next, yet let a query
  // span two: "mail jana" finds service "Mail" with username "Jana".
  return `${head.service ?? ''} ${head.username ?? ''} ${head.note ?? ''}`.toLowerCase();
}

/**
 * Takes only the four content fields, with missing ones as empty strings. The id, parents and time
 * of the old revision stay behind, since resolve writes a new one.
 */
function contentOf(head: Revision): { service: string; username: string; password: string; note: string } {
  return { service: head.service ?? '', username: head.username ?? '', password: head.password ?? '', note: head.note ?? '' };
}

/** What the list hands to the editor: an existing head to edit, and the form to clear after a save. */
export interface ListEditing {
  /**
   * heads holds all current versions of the entry, more than one during a conflict, and head is
   * the one being edited.
   */
  edit(head: Revision, heads: readonly Revision[]): void;
  clearForm(): void;
}

/**
 * Data passes through three stages: entries groups the history into entries, shownEntries filters
 * them, entryCard turns one into a model. Each stage caches by object identity, so when one
 * returns the same object the next can reuse its result too.
 */
export class ListPart {
  readonly searchInput = new TextInput();
  /**
   * Holds revision ids, not entry ids, so conflicting versions of one entry are shown and hidden
   * separately. The set is replaced, never changed in place.
   */
  revealed: ReadonlySet<string> = new Set();

  private readonly core: ScreenCore;
  private editing: ListEditing | null = null;
  /**
   * The null map matches no repository, so the first read after construction or a lock always
   * rebuilds.
   */
  private entryCache: { map: RevisionMap | null; size: number; entries: readonly VaultEntry[] } = { map: null, size: 0, entries: [] };
  /** Each entry's card as last built, so a card whose content did not change is not drawn again. */
  private cardCache = new WeakMap<VaultEntry, { readonly busy: boolean; readonly revealedKey: string; readonly model: EntryCardModel }>();
  private filterCache: { entries: readonly VaultEntry[]; query: string; shown: readonly VaultEntry[] } | null = null;

  constructor(core: ScreenCore) {
    this.core = core;
    core.onLock(() => {
      this.core.clearClipboard();
      this.searchInput.clear();
      this.revealed = new Set();
      // The decrypted entries of the closed vault must not linger in the caches either.
      this.entryCache = { map: null, size: 0, entries: [] };
      // The filter cache refers to the same entries, so emptying entryCache alone would keep them
      // reachable.
      this.filterCache = null;
      // A WeakMap cannot be emptied, so it is replaced. Its cards may carry revealed passwords,
      // and their button handlers hold on to the revisions.
      this.cardCache = new WeakMap();
    });
    const detachEdit = this.searchInput.onEdit(() => core.control.activity());
    // The search changes the shown entries, also when a lock or the clear button empties it.
    const detachShown = this.searchInput.subscribe(() => core.changed());
    core.onDispose(() => {
      detachEdit();
      detachShown();
    });
  }

  /** Connects the editor, which the edit and resolve buttons reach. */
  connectEditor(editing: ListEditing): void {
    this.editing = editing;
  }

  get clipboard(): ScreenClipboard {
    return this.core.clipboard;
  }

  // --- entries --------------------------------------------------------------------------------

  /** The visible entries, from the heads of the history; recomputed only when the history grew. */
  get entries(): readonly VaultEntry[] {
    const repository = this.core.repository;
    if (!repository || !repository.unlocked) return [];
    const map = repository.revisions;
    // The map can grow in place, so its identity alone is not enough: going from 10 to 11
    // revisions keeps the object but changes the size. This relies on revisions being added, not
    // swapped under an existing key.
    if (this.entryCache.map !== map || this.entryCache.size !== map.size) {
      // Each rebuild creates new VaultEntry objects, so all cards are built again afterwards.
      // Taking heads[0] needs every group to have at least one head.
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
    // Lower-cased to match searchTextOf. A query of spaces only becomes empty and shows
    // everything.
    return this.searchInput.text.trim().toLowerCase();
  }

  get shownEntries(): readonly VaultEntry[] {
    const entries = this.entries;
    const query = this.query;
    const cached = this.filterCache;
    if (cached && cached.entries === entries && cached.query === query) return cached.shown;
    // With no query the entries array itself is returned, uncopied. Otherwise one matching version
    // is enough to show the entry, with all its versions.
    const shown = query === '' ? entries : entries.filter((entry) => entry.searchText.some((text) => text.includes(query)));
    this.filterCache = { entries, query, shown };
    return shown;
  }

  toggleRevealed(id: string): void {
    const next = new Set(this.revealed);
    // delete returns true only if the id was present, so an id that was shown is now hidden and
    // any other is added.
    if (!next.delete(id)) next.add(id);
    this.revealed = next;
    this.core.changed();
  }

  clearSearch(): void {
    // Needs no changed() call: the subscription made in the constructor reports it.
    this.searchInput.clear();
  }

  /**
   * Serves both conflict resolution and plain deletion. The new revision names all heads as
   * parents: with heads A and B, choosing A writes C with parents A and B and A's content. A
   * deletion has the same parents but empty content and the deleted mark.
   */
  async resolve(head: Revision, heads: readonly Revision[], deleted: boolean): Promise<void> {
    const core = this.core;
    const question = deleted ? 'Potvrdiť zmazanie tohto záznamu?' : 'Použiť túto verziu a vyriešiť ostatné zobrazené verzie?';
    // The vault may lock while the question is open, so the state is checked again after the
    // answer.
    if (!(await core.confirm(question)) || !core.unlocked) return;
    const parents = heads.map((candidate) => candidate.id);
    await core.run(async () => {
      const repository = core.requireUnlocked();
      const revision = deleted
        ? VaultCrypto.revision(head.entryId, parents, {}, { deleted: true })
        : VaultCrypto.revision(head.entryId, parents, contentOf(head));
      await repository.commit([revision]);
      // The commit is awaited, and meanwhile the vault may have been locked or another one opened.
      // The form and status then no longer belong to this operation and are left alone.
      if (!repository.unlocked || repository !== core.repository) return;
      this.editing?.clearForm();
      core.status = `Šifrovane uložené · ${core.clock()}`;
    });
  }

  async copy(text: string): Promise<void> {
    const core = this.core;
    if (!core.unlocked) return;
    try {
      await this.clipboard.copy(text);
    } catch (error) {
      // The two expected failures become messages on the screen; anything else is rethrown to the
      // caller. An empty platform message falls back to a general text.
      if (error instanceof PlatformError) {
        core.message(error.message || 'Kopírovanie zlyhalo.', { error: true });
        return;
      }
      if (error instanceof MissingHandlerError) {
        core.message('Bezpečná schránka nie je dostupná. Aktualizujte APK.', { error: true });
        return;
      }
      throw error;
    }
    core.message('Skopírované. Schránku čistíme po 30 sekundách alebo zamknutí.');
  }

  // --- view-models ----------------------------------------------------------------------------

  overview(count: number): OverviewModel {
    return {
      heading: 'VÁŠ SÚKROMNÝ PRIESTOR',
      title: 'Moje heslá',
      countLine: `${count} ${entryNoun(count)} v trezore`,
      badges: securityBadges,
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

  /**
   * The card of one entry for the current state: the same model as long as the entry, the busy
   * state and which of its passwords are shown stay the same.
   */
  entryCard = (entry: VaultEntry): EntryCardModel => {
    const busy = this.core.busy;
    // Only this entry's shown ids count, in the order of its heads: with heads A and B and
    // revealed ids B and X, the key is "B". Revealing a password in another entry thus leaves this
    // card cached.
    const revealedKey = entry.heads
      .filter((head) => this.revealed.has(head.id))
      .map((head) => head.id)
      .join(' ');
    const cached = this.cardCache.get(entry);
    if (cached && cached.busy === busy && cached.revealedKey === revealedKey) return cached.model;
    const model = this.buildEntryCard(entry.heads);
    this.cardCache.set(entry, { busy, revealedKey, model });
    return model;
  };

  /**
   * More than one head means a conflict: each version then gets its edit time and a resolve
   * button, and the plain delete button is dropped.
   */
  private buildEntryCard(heads: readonly Revision[]): EntryCardModel {
    const conflict = heads.length > 1;
    const enabled = !this.core.busy;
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
      // A deleted version keeps only the common part: its text fields are blank and, apart from
      // resolve, its actions are null.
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
      // The copy handler reads the password from the head, not from passwordText, so copying works
      // while the mask is shown.
      return {
        ...common,
        deletedNotice: null,
        service: head.service ?? '',
        username,
        // A one-time code's secret is as secret as the password: the card shows its code instead.
        note: noteWithoutOneTimeCode(head.note ?? ''),
        revealed,
        passwordText: revealed ? (head.password ?? '') : passwordMask,
        copyPassword: { tooltip: 'Kopírovať heslo', icon: 'copy', enabled, press: () => void this.copy(head.password ?? '').catch(() => undefined) },
        reveal: { tooltip: 'Zobraziť / skryť heslo', icon: revealed ? 'visibilityOff' : 'visibility', enabled, press: () => this.toggleRevealed(head.id) },
        edit: { label: 'Upraviť', icon: 'edit', enabled, press: () => this.editing?.edit(head, heads) },
        copyName: username !== '' ? { tooltip: 'Kopírovať meno', icon: 'person', enabled, press: () => void this.copy(username).catch(() => undefined) } : null,
        delete: conflict ? null : { tooltip: 'Zmazať', icon: 'delete', enabled, press: () => void this.resolve(head, heads, true) },
      };
    });
    // Unlike in entries, an empty list of heads is tolerated here and gives an empty entryId with
    // no versions.
    return {
      entryId: (heads[0] as Revision | undefined)?.entryId ?? '',
      conflictNotice: conflict ? { text: 'Zachované sú všetky súčasné úpravy. Vyberte správnu verziu.', icon: 'merge', color: 'accent' } : null,
      versions,
    };
  }
}
