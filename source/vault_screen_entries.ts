// The list card: the entries of the open vault, the search, revealing and copying, resolving a
// conflict or deleting, and the overview above them.
import { withVisibleBidiMarks, withoutZeroWidth } from './hostile_text.js';
import { successionEntryId } from './vault_succession.js';
import { MissingHandlerError, PlatformError } from './host_channel.js';
import { TextInput } from './text_input.js';
import { noteWithoutOneTimeCode } from './one_time_code.js';
import { isSecretNoteLine } from './secret_note_lines.js';
import { VaultCrypto, type Revision, type RevisionMap } from './vault_crypto.js';
import { editedLine, restoreRevision } from './entry_history.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { ScreenClipboard } from './vault_screen_services.js';
import { clipboardClearSentence, defaultClipboardClearSeconds } from './vault_settings.js';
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
  // Zero-width characters go too: "Ba\u200Bnka" is found by "banka".
  return withoutZeroWidth(text).normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** Every "Name: value" line of a note whose name says it is secret, its value given by `replace`. */
function mapSecretValues(note: string, replace: (value: string) => string): string {
  return note
    .split('\n')
    .map((line) => {
      const colon = line.indexOf(':');
      if (colon <= 0 || line.slice(colon + 1).trim() === '' || !isSecretNoteLine(line.slice(0, colon))) return line;
      return `${line.slice(0, colon)}:${replace(line.slice(colon + 1))}`;
    })
    .join('\n');
}

/** A note as a card shows it hidden: a PIN, a CVV, a card number or a hidden field masked like the password. */
export function maskSecretLines(note: string): string {
  return mapSecretValues(note, () => ` ${passwordMask.slice(0, 6)}`);
}

/** What of a note the search may look at: never the value of a secret line. */
export function searchableNote(note: string): string {
  return mapSecretValues(note, () => '');
}

function searchTextOf(head: Revision): string {
  return searchFold(`${head.service ?? ''} ${head.username ?? ''} ${searchableNote(head.note ?? '')}`);
}

/** The orders the list offers; the first is the default. Kept as the setting "listOrder". */
export const listOrders = [
  { value: 'name', label: 'Podľa názvu' },
  { value: 'changed', label: 'Naposledy zmenené' },
  { value: 'history', label: 'Poradie pridania' },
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

/** How long a copy stays on the clipboard: the settings' answer. */
export interface ClipboardTiming {
  readonly clipboardClearSeconds: number;
}

export interface ConflictsNoticeModel {
  readonly notice: NoticeModel;
  readonly jump: ButtonModel;
}

/** How many recent searches keep their matches: a word typed and erased again, key by key. */
const keptSearches = 16;

interface OrderedEntries {
  readonly source: readonly VaultEntry[];
  readonly order: ListOrder;
  readonly entries: readonly VaultEntry[];
  /** Each entry's search text, its heads' joined. */
  readonly texts: readonly string[];
}

/** The entries that match one query: their places in the ordered list, and the entries. */
interface SearchResult {
  readonly at: readonly number[];
  readonly shown: readonly VaultEntry[];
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
  /** The entries in the chosen order, sorted once per history and order; a search only filters them. */
  private orderCache: OrderedEntries | null = null;
  /** The latest searches of that order, so the next key filters the last matches and Backspace finds its own. */
  private searchCache: { ordered: OrderedEntries; results: Map<string, SearchResult> } | null = null;
  private conflictCache: { shown: readonly VaultEntry[]; conflicts: readonly VaultEntry[] } | null = null;
  private anyConflictCache: { entries: readonly VaultEntry[]; any: boolean } | null = null;
  /** The models that stay the same from key to key, so a view that compares them draws nothing new. */
  private overviewCache: OverviewModel | null = null;
  private sortCache: SortModel | null = null;
  private searchCardCache: SearchModel | null = null;
  private highlightCount = 0;
  /** The chosen clipboard time, which the settings part answers. */
  private readonly timing: ClipboardTiming;

  constructor(core: ScreenCore, editing: EntryEditing, timing: ClipboardTiming = { clipboardClearSeconds: defaultClipboardClearSeconds }) {
    this.core = core;
    this.editing = editing;
    this.timing = timing;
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
      this.orderCache = null;
      this.searchCache = null;
      this.conflictCache = null;
      this.anyConflictCache = null;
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
      // A replaced vault's marker is its notice at the top, not an entry (older versions list it).
      const entries = VaultCrypto.heads(map).filter((heads) => heads[0]?.entryId !== successionEntryId).map((heads): VaultEntry => ({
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

  /** Every entry in the chosen order. */
  get orderedEntries(): readonly VaultEntry[] {
    return this.ordered().entries;
  }

  private ordered(): OrderedEntries {
    const source = this.entries;
    const order = this.order;
    const cached = this.orderCache;
    if (cached && cached.source === source && cached.order === order) return cached;
    const entries = orderEntries(source, order);
    // One text per entry: a query never holds the zero-width space that joins its heads, so no
    // match spans two of them.
    const texts = entries.map(({ searchText }) => (searchText.length === 1 ? (searchText[0] as string) : searchText.join('\u200B')));
    this.orderCache = { source, order, entries, texts };
    return this.orderCache;
  }

  /**
   * The entries that match the search, in the chosen order. Filtering keeps the order, so the
   * list is sorted once, not per key; and an entry that matches "zilin" matches "zili" too, so
   * a longer query only filters the matches of a shorter one already found.
   */
  get shownEntries(): readonly VaultEntry[] {
    const ordered = this.ordered();
    const query = this.query;
    if (query === '') return ordered.entries;
    if (this.searchCache?.ordered !== ordered) this.searchCache = { ordered, results: new Map() };
    const results = this.searchCache.results;
    const known = results.get(query);
    if (known !== undefined) {
      // The latest search last, so that the oldest goes first when there are too many.
      results.delete(query);
      results.set(query, known);
      return known.shown;
    }
    let base: SearchResult | null = null;
    for (const [earlier, result] of results) if ((base === null || result.at.length < base.at.length) && query.includes(earlier)) base = result;
    const { entries, texts } = ordered;
    const at: number[] = [];
    if (base === null) {
      for (let index = 0; index < texts.length; index += 1) if ((texts[index] as string).includes(query)) at.push(index);
    } else {
      for (const index of base.at) if ((texts[index] as string).includes(query)) at.push(index);
    }
    const result = { at, shown: at.map((index) => entries[index] as VaultEntry) };
    results.set(query, result);
    if (results.size > keptSearches) results.delete(results.keys().next().value as string);
    return result.shown;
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
    if (this.sortCache?.value !== this.order) this.sortCache = { label: 'Zoradiť', value: this.order, options: listOrders, set: (value: string) => this.setOrder(value) };
    return this.sortCache;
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

  /** Some card shows details the user opened (a conflict open from the start does not count). */
  openedDetails(): boolean {
    if (this.toggled.size === 0) return false;
    return this.entries.some((entry) => entry.heads.length === 1 && this.toggled.has(entry.entryId));
  }

  /** Back at the list: the details the user opened close; conflicts keep their state. */
  closeDetails(): void {
    const conflicts = new Set(this.entries.filter((entry) => entry.heads.length > 1).map((entry) => entry.entryId));
    this.toggled = new Set([...this.toggled].filter((id) => conflicts.has(id)));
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
    // Deleting an entry of one version names it; a choice between versions asks the general question.
    const single = deleted && heads.length === 1 && !head.deleted;
    const confirmed = single
      ? await core.ask({ kind: 'confirm', title: `Zmazať záznam „${head.service ?? ''}“?`, text: 'Nájdete ho potom v menu v „Odstránené záznamy“.', cancelLabel: 'Zrušiť', confirmLabel: 'Zmazať' })
      : await core.confirm(deleted ? 'Potvrdiť zmazanie tohto záznamu?' : 'Použiť túto verziu a vyriešiť ostatné zobrazené verzie?');
    if (!confirmed || !core.unlocked) return;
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
      if (single) core.message('Záznam zmazaný.', { action: { label: 'Späť', press: () => void this.undoDelete(head) } });
      else if (heads.length > 1) core.message(deleted ? 'Záznam zmazaný; ostatné verzie sú vyriešené.' : 'Verzia použitá; ostatné verzie sú vyriešené.');
    });
  }

  /** "Späť" after a delete: the deleted version comes back as a new one, as "Odstránené záznamy" restores it. */
  async undoDelete(head: Revision): Promise<void> {
    const core = this.core;
    if (!core.unlocked) return;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      // Parents are the heads now: the deletion, and whatever another device added meanwhile.
      const revision = restoreRevision(repository.revisions, head);
      await repository.commit([revision]);
      if (!core.stillOpen(repository)) return;
      core.report({ kind: 'saved' });
      core.emit('saved', { entryId: head.entryId, fromEditor: false });
      core.message('Záznam obnovený.');
    });
  }

  async copy(text: string): Promise<void> {
    const core = this.core;
    if (!core.unlocked) return;
    const seconds = this.timing.clipboardClearSeconds;
    try {
      await this.clipboard.copy(text, { clearAfterMs: seconds * 1000 });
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
    // Said as it will happen: a browser that refuses the timed clear waits for the user's tap.
    core.message(
      this.clipboard.clearNeedsGesture
        ? `Skopírované. Prehliadač schránku sám nevyčistí: vyčistíme ju pri vašom ďalšom ťuknutí po ${seconds} sekundách alebo tlačidlom Vyčistiť schránku.`
        : `Skopírované. ${clipboardClearSentence(seconds)}`,
    );
  }

  // --- view-models ----------------------------------------------------------------------------

  overview(count: number): OverviewModel {
    const countLine = `${count} ${entryNoun(count)} v trezore`;
    if (this.overviewCache?.countLine !== countLine) this.overviewCache = { heading: 'VÁŠ SÚKROMNÝ PRIESTOR', title: 'Moje heslá', countLine, badges: securityBadges };
    return this.overviewCache;
  }

  /** Above the list while entries wait for a choice between versions: how many, and a way to the first. */
  conflictsNotice(): ConflictsNoticeModel | null {
    // Most vaults have no conflict at all: then a key does not look through its matches for one.
    const entries = this.entries;
    if (this.anyConflictCache?.entries !== entries) this.anyConflictCache = { entries, any: entries.some((entry) => entry.heads.length > 1) };
    if (!this.anyConflictCache.any) return null;
    const shown = this.shownEntries;
    if (this.conflictCache?.shown !== shown) this.conflictCache = { shown, conflicts: shown.filter((entry) => entry.heads.length > 1) };
    const conflicts = this.conflictCache.conflicts;
    const first = conflicts[0];
    if (!first) return null;
    const count = conflicts.length;
    return {
      notice: { text: `${count} ${plural(count, 'záznam má', 'záznamy majú', 'záznamov má')} viac verzií z rôznych zariadení. Vyberte správnu.`, icon: 'merge', color: 'accent' },
      jump: { label: 'Prejsť na prvý', icon: 'merge', enabled: true, press: () => this.markSaved(first.entryId) },
    };
  }

  searchCard(): SearchModel {
    const searching = this.query !== '';
    const cached = this.searchCardCache;
    if (cached && (cached.clear !== null) === searching) return cached;
    const hint = 'Hľadať službu, meno alebo poznámku…';
    this.searchCardCache = {
      field: { ...fieldModel(this.searchInput, hint, 'search'), smartPunctuation: true },
      hint,
      clear: searching ? { tooltip: 'Vymazať hľadanie', icon: 'close', enabled: true, press: () => this.clearSearch() } : null,
    };
    return this.searchCardCache;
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
        editedLine: conflict ? editedLine(head.updatedAt) : null,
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
        // A control that reorders the drawn text is shown as a mark instead.
        service: withVisibleBidiMarks(head.service ?? ''),
        username: withVisibleBidiMarks(username),
        // A one-time code's secret is as secret as the password: the card shows its code instead;
        // the other secret lines stay masked until the same eye shows the password.
        note: revealed ? noteWithoutOneTimeCode(head.note ?? '') : maskSecretLines(noteWithoutOneTimeCode(head.note ?? '')),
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
      title: withVisibleBidiMarks(title?.service ?? ''),
      subtitle: withVisibleBidiMarks(title?.username ?? ''),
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
