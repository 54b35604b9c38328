// What the vault screen's façade hands its views: one snapshot of every card's model, put
// together by `VaultScreenState`. The parts' own model types come from the parts; nothing here
// is imported back by them.
import type { HealthReport } from './password_health.js';
import type { BadgeModel, ClipboardNoticeModel, DialogModel, IconButtonModel, MessageBar, NoticeModel, StatusModel, StorageMode } from './vault_screen_models.js';
import type { ConnectionCardModel, UnlockCardModel } from './vault_screen_connection.js';
import type { ConflictsNoticeModel, EmptyVaultModel, EntryCardModel, HighlightModel, OverviewModel, SearchModel, SortModel, VaultEntry } from './vault_screen_entries.js';
import type { FormCardModel, QuickActionsModel, ScannerRequest } from './vault_screen_editor.js';
import type { BackupCardModel } from './vault_screen_backup.js';
import type { HealthBadgeModel, HealthCardModel, HealthChipModel, StrengthBarModel } from './vault_screen_health.js';
import type { DeletedViewModel, HistoryAction, HistoryViewModel } from './vault_screen_history.js';
import type { MenuModel, MenuPageModel } from './vault_screen_menu.js';
import type { SettingsPageModel } from './vault_screen_settings.js';
import type { PasswordCardModel, ReplacedVaultModel } from './vault_screen_password.js';

/** An entry's card as the list shows it: the list's own card, the check's marks and the history button. */
export interface ShownEntryCardModel extends EntryCardModel {
  /** The password check's marks on this entry ("slabé", "opakované", "staré"). */
  readonly healthBadges: readonly HealthBadgeModel[];
  /** Told when the card comes into the page and leaves it: its badges are weighed first. */
  readonly onScreen?: (entryId: string, shown: boolean) => void;
  /** Opens "História zmien" of this entry. */
  readonly history: HistoryAction | null;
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
  /** In both phases: a lock does not take the password off a browser's clipboard. */
  readonly clipboardNotice: ClipboardNoticeModel | null;
  /** On the open vault: history files this device loaded before are gone from the folder. */
  readonly vanishedFiles: NoticeModel | null;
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
  readonly search: SearchModel | null;
  readonly listHeading: string;
  readonly sort: SortModel | null;
  /** The entry just saved: the view scrolls it into view and marks it briefly. */
  readonly highlight: HighlightModel | null;
  /** Shown entries " / " all entries. */
  readonly counter: string;
  readonly entries: readonly VaultEntry[];
  readonly shownEntries: readonly VaultEntry[];
  readonly empty: EmptyVaultModel | null;
  /** The card of one shown entry; the same model while nothing it shows has changed. */
  readonly entryCard: (entry: VaultEntry) => ShownEntryCardModel;
  readonly revealed: ReadonlySet<string>;
  readonly backup: BackupCardModel | null;
  /** "Zmeniť hlavné heslo" and the replaced vault still in the folder; absent in a replaced vault. */
  readonly password: PasswordCardModel | null;
  /** At the top of a replaced vault: read-only, and the way to the new one. */
  readonly replacedVault: ReplacedVaultModel | null;
  readonly footer: FooterModel;
  readonly dialog: DialogModel | null;
  readonly scanner: ScannerRequest | null;
  /** At most one: a newer message replaces it. The view calls `done` once it has gone. */
  readonly messages: readonly MessageBar[];
  /** Grows by one for every request to bring the editor into view. */
  readonly scrollToEditorRequest: number;
  /** Grows by one at every lock: the list goes back to the top. */
  readonly scrollToTopRequest: number;
  /** The password check's counts, open above the list once asked for. */
  readonly health: HealthCardModel | null;
  /** Entries in conflict: their count and the way to the first. */
  readonly conflicts: ConflictsNoticeModel | null;
  /** The compact bar's way to the check's counts. */
  readonly healthToggle: { readonly label: string; readonly expanded: boolean; readonly press: () => void } | null;
  /** The top bar's overflow menu, while unlocked. */
  readonly menu: MenuModel | null;
  /** A page the menu opened over the list. */
  readonly page: MenuPageModel | null;
  readonly settingsPage: SettingsPageModel | null;
  /** The password check's filter on the list, removable. */
  readonly healthChip: HealthChipModel | null;
  /** The report the cards' badges come from: a new one redraws them. */
  readonly healthReport: HealthReport | null;
  /** Under the editor's password while it holds one. */
  readonly strength: StrengthBarModel | null;
  /** The editor's way to the history of the entry it edits. */
  readonly editorHistory: HistoryAction | null;
  readonly history: HistoryViewModel | null;
  readonly deletedEntries: DeletedViewModel | null;
  /** "Odstránené záznamy" in the overview. */
  readonly deletedOpener: HistoryAction | null;
}
