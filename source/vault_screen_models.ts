// The pieces every card's view-model is made of: icons and colours by role, notices, buttons,
// fields, dialogs and message bars. Each part owns the models of its own card; the views decide
// nothing, and every model comes from the screen's state.
import type { TextInput } from './text_input.js';

/** A password as a card shows it while hidden: twelve bullets whatever its length. */
export const passwordMask = '••••••••••••';

// Icons are named by role; the view maps each name to its icon component.

export type StorageMode = 'device' | 'folder';

export type IconName =
  | 'add' | 'backup' | 'bolt' | 'box' | 'checkCircle' | 'check' | 'close' | 'copy' | 'createNewFolder'
  | 'delete' | 'dice' | 'documentScanner' | 'edit' | 'error' | 'expandLess' | 'expandMore' | 'fileOpen' | 'folderOpen' | 'globe'
  | 'hourglass' | 'info' | 'key' | 'lock' | 'lockOpen' | 'lockReset' | 'merge' | 'notes' | 'person'
  | 'phone' | 'save' | 'search' | 'searchOff' | 'shield' | 'sync' | 'visibility' | 'visibilityOff';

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

export interface BadgeModel {
  readonly label: string;
  readonly icon: IconName;
  readonly color: ColorRole;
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

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  /** The view has finished showing it. */
  readonly done: () => void;
}

/** A copied password the browser would not clear: shown until it is gone, with the tap that clears it. */
export interface ClipboardNoticeModel {
  readonly notice: NoticeModel;
  readonly clear: ButtonModel;
}

/** A text field bound to one input. Whether it holds a secret is the caller's word, never guessed. */
export function fieldModel(input: TextInput, label: string, icon: IconName, options: FieldOptions = {}): FieldModel {
  const password = options.password ?? false;
  return { input, label, icon, hidden: password, secret: (options.secret ?? false) || password, smartPunctuation: !password, suffix: options.suffix ?? null, multiline: options.multiline ?? false };
}
