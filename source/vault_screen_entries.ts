// The list card: the entries of the open vault, the search, revealing and copying, resolving a
// conflict or deleting, and the overview above them.
import { MissingHandlerError, PlatformError } from './host_channel.js';
import { TextInput } from './text_input.js';
import { clipboardClearMs } from './limits.js';
import { noteWithoutOneTimeCode } from './one_time_code.js';
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { ScreenClipboard } from './vault_screen_services.js';
import { fieldModel, passwordMask, type BadgeModel, type ButtonModel, type FieldModel, type IconButtonModel, type IconName, type NoticeModel } from './vault_screen_models.js';

export interface OverviewModel {
  readonly heading: string;
  readonly title: string;
  readonly countLine: string;
  readonly badges: readonly BadgeModel[];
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
  /** The compact card's two lines: service and user name of the first live head. */
  readonly title: string;
  readonly subtitle: string;
  /** The details (password box, note, every version of a conflict) are shown. */
  readonly expanded: boolean;
  readonly expand: IconButtonModel;
  readonly conflictNotice: NoticeModel | null;
  readonly versions: readonly VersionModel[];
}

export interface SortModel {
  readonly label: string;
  readonly value: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly set: (value: string) => void;
}

export interface SearchModel {
  readonly field: FieldModel;
  readonly hint: string;
  readonly clear: IconButtonModel | null;
}

export interface HighlightModel {
  readonly entryId: string;
  readonly request: number;
  readonly done: () => void;
}

/** The password check's filter on the list, as the empty card needs it. */
export interface EntryFilter {
  readonly filtering: boolean;
  /** The empty card while the filter hides every entry. */
  emptyFiltered(base: EmptyVaultModel): EmptyVaultModel;
}

export const securityBadges: readonly BadgeModel[] = [
  { label: 'AES-256-GCM', icon: 'shield', color: 'accent' },
  { label: 'Funguje offline', icon: 'bolt', color: 'success' },
];

/**
 * The Slovak form for a count: `one` for 1, `few` for 2 to 4, `many` for everything else, 0 and
 * negative counts included. Every sentence that carries a count picks its words here.
 */
export function plural(count: number, one: string, few: string, many: string): string {
  if (count === 1) return one;
  if (count >= 2 && count <= 4) return few;
  return many;
}

/** "záznam" for 1, "záznamy" for 2 to 4, "záznamov" for everything else, 0 included. */
export function entryNoun(count: number): string {
  return plural(count, 'záznam', 'záznamy', 'záznamov');
}

/**
 * Lower case without diacritics: most people type "zilinska" on a phone for "Žilinská". The
 * decomposition splits a letter from its marks, which then go; both the query and the entries
 * pass through here.
 */
export function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

function searchTextOf(head: Revision): string {
  return searchFold(`${head.service ?? ''} ${head.username ?? ''} ${head.note ?? ''}`);
}

/** The orders the list offers; the first is the default. Kept as the setting "listOrder". */
export const listOrders = [
  { value: 'name', label: 'Podľa názvu' },
  { value: 'changed', label: 'Naposledy zmenené' },
  { value: 'history', label: 'Poradie v histórii' },
] as const;

export type ListOrder = (typeof listOrders)[number]['value'];

export const listOrderKey = 'listOrder';

function isListOrder(value: string | null): value is ListOrder {
  return listOrders.some((order) => order.value === value);
}

// Slovak rules: "Č" right after "C", "ch" after "h", and case and accents only break ties.
const collator = new Intl.Collator('sk', { numeric: true });

/** The head an entry is known by in the list: its first live one. */
function titleHead(entry: VaultEntry): Revision {
  return entry.heads.find((head) => !head.deleted) ?? (entry.heads[0] as Revision);
}

function latestChange(entry: VaultEntry): string {
  let latest = '';
  for (const head of entry.heads) if (typeof head.updatedAt === 'string' && head.updatedAt > latest) latest = head.updatedAt;
  return latest;
}

/** The entries in the chosen order; ties keep the order of the history, so the list never jumps. */
export function orderEntries(entries: readonly VaultEntry[], order: ListOrder): readonly VaultEntry[] {
  if (order === 'history') return entries;
  const indexed = entries.map((entry, index) => ({ entry, index }));
  if (order === 'name') {
    const keys = new Map(entries.map((entry) => [entry, titleHead(entry)] as const));
    indexed.sort((a, b) => {
      const left = keys.get(a.entry) as Revision;
      const right = keys.get(b.entry) as Revision;
      return collator.compare(left.service ?? '', right.service ?? '') || collator.compare(left.username ?? '', right.username ?? '') || a.index - b.index;
    });
  } else {
    // ISO-8601 times in UTC compare as text; the newest first.
    const keys = new Map(entries.map((entry) => [entry, latestChange(entry)] as const));
    indexed.sort((a, b) => {
      const left = keys.get(a.entry) as string;
      const right = keys.get(b.entry) as string;
      return left < right ? 1 : left > right ? -1 : a.index - b.index;
    });
  }
  return indexed.map((item) => item.entry);
}

function contentOf(head: Revision): { service: string; username: string; password: string; note: string } {
  return { service: head.service ?? '', username: head.username ?? '', password: head.password ?? '', note: head.note ?? '' };
}

/** What the list hands to the editor: an existing head to edit. */
export interface EntryEditing {
  edit(head: Revision, heads: readonly Revision[]): void;
}

export class EntriesPart {
  readonly searchInput = new TextInput();
  revealed: ReadonlySet<string> = new Set();
  order: ListOrder = 'name';
  /** Entries whose card the user opened or, for a conflict (open from the start), closed. */
  toggled: ReadonlySet<string> = new Set();
  /** The entry just saved, which the view scrolls to and marks for a moment. */
  highlight: HighlightModel | null = null;

  private readonly core: ScreenCore;
  private readonly editing: EntryEditing;
  private entryCache: { map: RevisionMap | null; size: number; entries: readonly VaultEntry[] } = { map: null, size: 0, entries: [] };
  /** Each entry's card as last built, so a card whose content did not change is not drawn again. */
  private cardCache = new WeakMap<VaultEntry, { readonly busy: boolean; readonly revealedKey: string; readonly expanded: boolean; readonly model: EntryCardModel }>();
  private filterCache: { entries: readonly VaultEntry[]; query: string; order: ListOrder; shown: readonly VaultEntry[] } | null = null;
  private highlightCount = 0;

  constructor(core: ScreenCore, editing: EntryEditing) {
    this.core = core;
    this.editing = editing;
    core.on('saved', ({ entryId, fromEditor }) => {
      if (fromEditor) this.markSaved(entryId);
    });
    core.on('locked', () => {
      this.core.clearClipboard();
      this.searchInput.clear();
      this.revealed = new Set();
      this.toggled = new Set();
      this.highlight = null;
      // The decrypted entries of the closed vault must not linger in the caches either.
      this.entryCache = { map: null, size: 0, entries: [] };
      this.filterCache = null;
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

  get clipboard(): ScreenClipboard {
    return this.core.clipboard;
  }

  // --- entries --------------------------------------------------------------------------------

  /** The visible entries, from the heads of the history; recomputed only when the history grew. */
  get entries(): readonly VaultEntry[] {
    const map = this.core.revisions;
    if (map === null) return [];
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
    return searchFold(this.searchInput.text.trim());
  }

  /** The entries that match the search, in the chosen order. */
  get shownEntries(): readonly VaultEntry[] {
    const entries = this.entries;
    const query = this.query;
    const order = this.order;
    const cached = this.filterCache;
    if (cached && cached.entries === entries && cached.query === query && cached.order === order) return cached.shown;
    const matching = query === '' ? entries : entries.filter((entry) => entry.searchText.some((text) => text.includes(query)));
    const shown = orderEntries(matching, order);
    this.filterCache = { entries, query, order, shown };
    return shown;
  }

  // --- order ----------------------------------------------------------------------------------

  /** The saved order, read at start; anything unknown counts as the default. */
  async loadOrder(): Promise<void> {
    try {
      const saved = await this.core.services.preferences().get(listOrderKey);
      if (isListOrder(saved) && !this.core.disposed) {
        this.order = saved;
        this.core.changed();
      }
    } catch {
      // an unreadable setting leaves the default order
    }
  }

  setOrder(value: string): void {
    if (!isListOrder(value) || value === this.order) return;
    this.order = value;
    this.core.changed();
    // A setting that cannot be written costs only the choice at the next start.
    void Promise.resolve()
      .then(() => this.core.services.preferences().set(listOrderKey, value))
      .catch(() => undefined);
  }

  sortModel(): SortModel {
    return { label: 'Zoradiť', value: this.order, options: listOrders, set: (value: string) => this.setOrder(value) };
  }

  // --- the cards' own state -------------------------------------------------------------------

  /** Whether the card shows its details: open by the user, or a conflict not closed by the user. */
  expanded(entry: VaultEntry): boolean {
    return (entry.heads.length > 1) !== this.toggled.has(entry.entryId);
  }

  toggleExpanded(entryId: string): void {
    const next = new Set(this.toggled);
    if (!next.delete(entryId)) next.add(entryId);
    this.toggled = next;
    this.core.changed();
  }

  /** Brings this entry into view and marks it for a moment, once the list shows it. */
  markSaved(entryId: string): void {
    this.highlightCount += 1;
    const request = this.highlightCount;
    this.highlight = { entryId, request, done: () => this.highlightDone(request) };
    this.core.changed();
  }

  /** The mark has been shown; a newer one stays. */
  highlightDone(request: number): void {
    if (this.highlight?.request !== request) return;
    this.highlight = null;
    this.core.changed();
  }

  toggleRevealed(id: string): void {
    const next = new Set(this.revealed);
    if (!next.delete(id)) next.add(id);
    this.revealed = next;
    this.core.changed();
  }

  clearSearch(): void {
    this.searchInput.clear();
  }

  async resolve(head: Revision, heads: readonly Revision[], deleted: boolean): Promise<void> {
    const core = this.core;
    const question = deleted ? 'Potvrdiť zmazanie tohto záznamu?' : 'Použiť túto verziu a vyriešiť ostatné zobrazené verzie?';
    if (!(await core.confirm(question)) || !core.unlocked) return;
    const parents = heads.map((candidate) => candidate.id);
    await core.run(async () => {
      const repository = core.requireUnlocked();
      const revision = deleted
        ? VaultCrypto.revision(head.entryId, parents, {}, { deleted: true })
        : VaultCrypto.revision(head.entryId, parents, contentOf(head));
      await repository.commit([revision]);
      if (!core.stillOpen(repository)) return;
      core.report({ kind: 'saved' });
      core.emit('saved', { entryId: head.entryId, fromEditor: false });
    });
  }

  async copy(text: string): Promise<void> {
    const core = this.core;
    if (!core.unlocked) return;
    try {
      await this.clipboard.copy(text);
    } catch (error) {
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
    core.message(`Skopírované. Schránku čistíme po ${clipboardClearMs / 1000} sekundách alebo zamknutí.`);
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

  searchCard(): SearchModel {
    const hint = 'Hľadať službu, meno alebo poznámku…';
    return {
      field: { ...fieldModel(this.searchInput, hint, 'search'), smartPunctuation: true },
      hint,
      clear: this.query !== '' ? { tooltip: 'Vymazať hľadanie', icon: 'close', enabled: true, press: () => this.clearSearch() } : null,
    };
  }

  /** The empty card when nothing is shown: the search's own, or the filter's while only it hides all. */
  emptyCard(shownCount: number, filter: EntryFilter): EmptyVaultModel | null {
    if (shownCount > 0) return null;
    const searching = this.query !== '';
    return filter.filtering && !searching ? filter.emptyFiltered(this.emptyVault(true)) : this.emptyVault(searching);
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
   * The card of one entry for the current state: the same model as long as the entry, whether a
   * user's action is under way, which of its passwords are shown and whether it is open stay the same.
   */
  entryCard = (entry: VaultEntry): EntryCardModel => {
    const busy = this.core.userBusy;
    const revealedKey = entry.heads
      .filter((head) => this.revealed.has(head.id))
      .map((head) => head.id)
      .join(' ');
    const expanded = this.expanded(entry);
    const cached = this.cardCache.get(entry);
    if (cached && cached.busy === busy && cached.revealedKey === revealedKey && cached.expanded === expanded) return cached.model;
    const model = this.buildEntryCard(entry.heads);
    this.cardCache.set(entry, { busy, revealedKey, expanded, model });
    return model;
  };

  private buildEntryCard(heads: readonly Revision[]): EntryCardModel {
    const conflict = heads.length > 1;
    const enabled = !this.core.userBusy;
    const entryId = (heads[0] as Revision | undefined)?.entryId ?? '';
    const expanded = conflict !== this.toggled.has(entryId);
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
        // A one-time code's secret is as secret as the password: the card shows its code instead.
        note: noteWithoutOneTimeCode(head.note ?? ''),
        revealed,
        passwordText: revealed ? (head.password ?? '') : passwordMask,
        copyPassword: { tooltip: 'Kopírovať heslo', icon: 'copy', enabled, press: () => void this.copy(head.password ?? '').catch(() => undefined) },
        reveal: { tooltip: 'Zobraziť / skryť heslo', icon: revealed ? 'visibilityOff' : 'visibility', enabled, press: () => this.toggleRevealed(head.id) },
        edit: { label: 'Upraviť', icon: 'edit', enabled, press: () => this.editing.edit(head, heads) },
        copyName: username !== '' ? { tooltip: 'Kopírovať meno', icon: 'person', enabled, press: () => void this.copy(username).catch(() => undefined) } : null,
        delete: conflict ? null : { tooltip: 'Zmazať', icon: 'delete', enabled, press: () => void this.resolve(head, heads, true) },
      };
    });
    const title = heads.find((head) => !head.deleted) ?? heads[0];
    return {
      entryId,
      title: title?.service ?? '',
      subtitle: title?.username ?? '',
      expanded,
      expand: {
        tooltip: expanded ? 'Skryť podrobnosti' : 'Zobraziť podrobnosti',
        icon: expanded ? 'expandLess' : 'expandMore',
        enabled: true,
        press: () => this.toggleExpanded(entryId),
      },
      conflictNotice: conflict ? { text: 'Zachované sú všetky súčasné úpravy. Vyberte správnu verziu.', icon: 'merge', color: 'accent' } : null,
      versions,
    };
  }
}
