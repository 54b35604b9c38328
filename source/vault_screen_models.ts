// What the vault screen's views draw: plain view-models, each with the actions its controls
// start. The views decide nothing; every model comes from the screen's state.
import type { HealthReport } from './password_health.js';
import type { HealthBadgeModel, HealthCardModel, HealthChipModel, StrengthBarModel } from './vault_screen_health.js';
import type { DeletedViewModel, HistoryAction, HistoryViewModel } from './vault_screen_history.js';
import type { TextInput } from './text_input.js';
import type { Revision } from './vault_crypto.js';
import type { ScannerHandle } from './scanner_handle.js';
import type { ForeignCardModel } from './vault_screen_foreign.js';
import type { MenuModel, MenuPageModel } from './vault_screen_menu.js';
import type { SettingsPageModel } from './vault_screen_settings.js';

// Icons are named by role; the view maps each name to its icon component.

export type StorageMode = 'device' | 'folder';

export type IconName =
  | 'add' | 'backup' | 'bolt' | 'box' | 'checkCircle' | 'check' | 'close' | 'copy' | 'createNewFolder'
  | 'delete' | 'dice' | 'documentScanner' | 'edit' | 'error' | 'expandLess' | 'expandMore' | 'fileOpen' | 'folderOpen' | 'globe'
  | 'hourglass' | 'info' | 'key' | 'lock' | 'lockOpen' | 'lockReset' | 'merge' | 'notes' | 'person'
  | 'phone' | 'save' | 'search' | 'searchOff' | 'settings' | 'shield' | 'sync' | 'visibility' | 'visibilityOff' | 'more' | 'back' | 'restore';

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
  /** Its action is under way: the button shows its own progress where the user pressed. */
  readonly busy?: boolean;
}

export interface IconButtonModel {
  readonly tooltip: string;
  readonly icon: IconName;
  readonly enabled: boolean;
  readonly press: () => void;
}

export interface FieldOptions {
  /** Shown as "•"; a hidden field is always a secret one too. */
  readonly password?: boolean;
  /** Holds a secret even while shown in the clear (the master password, an entry's password). */
  readonly secret?: boolean;
  readonly suffix?: IconButtonModel | null;
  /** Keeps line breaks: a note moved in from another app has several lines. */
  readonly multiline?: boolean;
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
  /** A single-line input drops line breaks on the first keystroke; this field keeps them. */
  readonly multiline: boolean;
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
  /** "Vytvoriť trezor" in the Create form, "Odomknúť trezor" otherwise. */
  readonly unlock: ButtonModel;
  /** The Create form: the new master password's strength. */
  readonly strength: StrengthBarModel | null;
  /** After a very weak password was refused: "Aj tak použiť". */
  readonly useWeak: ButtonModel | null;
  /** The Create form: a new vault from a backup file and its password. */
  readonly restore: ButtonModel | null;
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
  /** Only in a conflict: "Upravené " + the local date and time, and the button that keeps this version. */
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
  /** The password check's marks on this entry ("slabé", "opakované", "staré"). */
  readonly healthBadges?: readonly HealthBadgeModel[];
  /** Opens "História zmien" of this entry. */
  readonly history?: HistoryAction | null;
}

export interface SortModel {
  readonly label: string;
  readonly value: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly set: (value: string) => void;
}

export interface SelectModel {
  readonly label: string;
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
  /** Grows by one whenever "Pridať heslo" opens the form: the focus goes to "Služba". */
  readonly focusRequest: number;
}

export interface BackupCardModel {
  readonly title: SectionTitleModel;
  readonly export: ButtonModel;
  readonly import: ButtonModel;
  readonly loadChanges: ButtonModel;
  /** Moving in from another app and out to one. */
  readonly foreign: ForeignCardModel;
  readonly notice: NoticeModel;
  readonly aboutTitle: string;
  readonly aboutText: string;
}

interface DialogBase {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** True for the confirming button, false for every other way out. */
  readonly answer: (accepted: boolean) => void;
}

export type DialogModel =
  | (DialogBase & { readonly kind: 'confirm' })
  | (DialogBase & { readonly kind: 'importPassword'; readonly field: FieldModel });

/** A dialog as a part asks for it; the core numbers it and binds its answer. */
export type DialogRequest =
  | { readonly kind: 'confirm'; readonly title: string; readonly text: string; readonly cancelLabel: string; readonly confirmLabel: string }
  | { readonly kind: 'importPassword'; readonly title: string; readonly text: string; readonly field: FieldModel; readonly cancelLabel: string; readonly confirmLabel: string };

export interface ScannerRequest {
  readonly handle: ScannerHandle;
  readonly initialService: string;
  readonly initialUsername: string;
}

/** The one button a message bar may carry ("Späť" after a delete). */
export interface MessageAction {
  readonly label: string;
  readonly press: () => void;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action: MessageAction | null;
  /** The view has finished showing it. */
  readonly done: () => void;
}

/** A copied password the browser would not clear: shown until it is gone, with the tap that clears it. */
export interface ClipboardNoticeModel {
  readonly notice: NoticeModel;
  readonly clear: ButtonModel;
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
  readonly search: { readonly field: FieldModel; readonly hint: string; readonly clear: IconButtonModel | null } | null;
  readonly listHeading: string;
  readonly sort: SortModel | null;
  /** The entry just saved: the view scrolls it into view and marks it briefly. */
  readonly highlight: { readonly entryId: string; readonly request: number; readonly done: () => void } | null;
  /** Shown entries " / " all entries. */
  readonly counter: string;
  readonly entries: readonly VaultEntry[];
  readonly shownEntries: readonly VaultEntry[];
  readonly empty: EmptyVaultModel | null;
  /** The card of one shown entry; the same model while nothing it shows has changed. */
  readonly entryCard: (entry: VaultEntry) => EntryCardModel;
  readonly revealed: ReadonlySet<string>;
  readonly backup: BackupCardModel | null;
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

/** A text field bound to one input. Whether it holds a secret is the caller's word, never guessed. */
export function fieldModel(input: TextInput, label: string, icon: IconName, options: FieldOptions = {}): FieldModel {
  const password = options.password ?? false;
  return { input, label, icon, hidden: password, secret: (options.secret ?? false) || password, smartPunctuation: !password, suffix: options.suffix ?? null, multiline: options.multiline ?? false };
}
