// The settings page: the two timing choices, saved as they are picked, and the lines other
// features put there (changing the master password; the Android autofill service).
import type { ScreenCore } from './vault_screen_core.js';
import { autofillSettingsLine, type AutofillSettingsLine } from './autofill_settings.js';
import type { IconName } from './vault_screen_models.js';
import {
  clipboardClearChoices,
  clipboardClearKey,
  clipboardClearLabel,
  defaultSettings,
  idleLockChoices,
  idleLockKey,
  idleLockLabel,
  loadSettings,
  type VaultSettings,
} from './vault_settings.js';

export interface SettingChoiceModel {
  readonly id: 'idleLock' | 'clipboardClear';
  readonly label: string;
  readonly hint: string;
  readonly value: number;
  readonly options: readonly { readonly value: number; readonly label: string }[];
  readonly set: (value: number) => void;
}

/** A line that opens a feature's own dialog or the system's settings. */
export interface SettingsLineModel {
  readonly id: SettingsSlot;
  readonly label: string;
  readonly hint: string;
  readonly icon: IconName;
  readonly enabled: boolean;
  readonly press: () => void;
}

/**
 * The places other features fill: "changeMasterPassword" for "Zmeniť hlavné heslo", and
 * "autofill" for the Android autofill service (shown only where the platform offers one).
 */
export type SettingsSlot = 'changeMasterPassword' | 'autofill';

export interface SettingsPageModel {
  readonly choices: readonly SettingChoiceModel[];
  readonly lines: readonly SettingsLineModel[];
}

export class SettingsPart {
  settings: VaultSettings = defaultSettings;

  private readonly core: ScreenCore;
  private readonly slots = new Map<SettingsSlot, () => SettingsLineModel | null>();

  constructor(core: ScreenCore, autofill: () => Promise<AutofillSettingsLine | null> = () => autofillSettingsLine()) {
    this.core = core;
    this.autofill = autofill;
  }

  private readonly autofill: () => Promise<AutofillSettingsLine | null>;

  /**
   * Asks the platform for the autofill line; outside the Android app there is none. Asked each
   * time the page opens, since the phone's choice can change while the app is away.
   */
  async refreshAutofill(): Promise<void> {
    let line: AutofillSettingsLine | null;
    try {
      line = await this.autofill();
    } catch {
      line = null;
    }
    if (this.core.disposed) return;
    const choose = line?.choose ?? null;
    this.fillSlot('autofill', () =>
      line === null
        ? null
        : {
            id: 'autofill',
            label: choose?.label ?? 'Automatické vypĺňanie',
            hint: line.text,
            icon: 'phone',
            enabled: choose !== null,
            press: () => void choose?.press().then(() => this.refreshAutofill(), () => undefined),
          },
    );
  }

  get idleLockMinutes(): number {
    return this.settings.idleLockMinutes;
  }

  get clipboardClearSeconds(): number {
    return this.settings.clipboardClearSeconds;
  }

  /** Read at start; an unreadable store leaves the defaults. */
  async load(): Promise<void> {
    try {
      const saved = await loadSettings(this.core.services.preferences());
      if (this.core.disposed) return;
      this.settings = saved;
      this.core.changed();
    } catch {
      // the defaults hold
    }
  }

  /** A feature puts its line on the page; the provider answers null where it has nothing to offer. */
  fillSlot(slot: SettingsSlot, line: () => SettingsLineModel | null): void {
    this.slots.set(slot, line);
    this.core.changed();
  }

  setIdleLock(minutes: number): void {
    if (!(idleLockChoices as readonly number[]).includes(minutes)) return;
    this.settings = { ...this.settings, idleLockMinutes: minutes };
    this.save(idleLockKey, minutes);
  }

  setClipboardClear(seconds: number): void {
    if (!(clipboardClearChoices as readonly number[]).includes(seconds)) return;
    this.settings = { ...this.settings, clipboardClearSeconds: seconds };
    this.save(clipboardClearKey, seconds);
  }

  private save(key: string, value: number): void {
    this.core.changed();
    // A choice that cannot be written holds for this session and is asked again at the next start.
    void Promise.resolve()
      .then(() => this.core.services.preferences().set(key, String(value)))
      .catch(() => undefined);
  }

  pageModel(): SettingsPageModel {
    const lines: SettingsLineModel[] = [];
    for (const slot of ['changeMasterPassword', 'autofill'] as const) {
      const line = this.slots.get(slot)?.() ?? null;
      if (line) lines.push(line);
    }
    return {
      choices: [
        {
          id: 'idleLock',
          label: 'Automaticky zamknúť po',
          hint: 'Bez dotyku sa trezor po tomto čase zamkne.',
          value: this.settings.idleLockMinutes,
          options: idleLockChoices.map((value) => ({ value, label: idleLockLabel(value) })),
          set: (value) => this.setIdleLock(value),
        },
        {
          id: 'clipboardClear',
          label: 'Vymazať schránku po',
          hint: 'Skopírované heslo sa po tomto čase zo schránky vymaže, a vždy pri zamknutí.',
          value: this.settings.clipboardClearSeconds,
          options: clipboardClearChoices.map((value) => ({ value, label: clipboardClearLabel(value) })),
          set: (value) => this.setClipboardClear(value),
        },
      ],
      lines,
    };
  }
}
