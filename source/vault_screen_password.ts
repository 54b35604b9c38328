// The master password card of the open vault: changing the password (the history moves into a
// new vault with the new password), the read-only notice of a vault that was replaced with the
// button that opens the new one, and deleting the replaced vault's files when the user asks.
import { FormatError } from './errors.js';
import { TextInput } from './text_input.js';
import { isAuthenticationFailure } from './vault_crypto.js';
import { PasswordChange, newPasswordProblem, openSuccessor, removeReplacedVault } from './vault_password_change.js';
import { markedSuccessors, replacedVaultMessage, shortVaultId, transferredFrom } from './vault_succession.js';
import type { StrengthEstimator } from './strength_estimator.js';
import { userInputs, type Strength } from './password_strength.js';
import { TypingPause } from './typing_pause.js';
import type { ScreenCore } from './vault_screen_core.js';
import { strengthBar, type StrengthBarModel } from './vault_screen_health.js';
import { plural } from './vault_screen_entries.js';
import { fieldModel, type ButtonModel, type FieldModel, type NoticeModel, type SectionTitleModel } from './vault_screen_models.js';
import type { ScreenRepository } from './vault_screen_services.js';

/** Said by the change's confirmation and by the card for as long as the old vault is in the folder. */
export const oldFilesNotice = 'Staré súbory trezora v priečinku sa dajú stále otvoriť starým heslom.';

const wrongPassword = 'Nesprávne hlavné heslo alebo poškodený trezor.';
/** The estimator's lowest score: a password that needs "Aj tak použiť". */
const veryWeakScore = 0;
/** Waits this long after the last keystroke before estimating, so fast typing asks once. */

export interface PasswordFormModel {
  readonly current: FieldModel;
  readonly next: FieldModel;
  readonly strength: StrengthBarModel | null;
  readonly repeat: FieldModel;
  /** A very weak new password: said, and let through only by "Aj tak použiť". */
  readonly weak: { readonly notice: NoticeModel; readonly useAnyway: ButtonModel } | null;
  readonly submit: ButtonModel;
  readonly cancel: ButtonModel;
  readonly notice: NoticeModel;
}

export interface PasswordCardModel {
  readonly title: SectionTitleModel;
  /** Opens the form; absent while it is open and in a replaced vault. */
  readonly open: ButtonModel | null;
  readonly form: PasswordFormModel | null;
  /** The replaced vault still in the folder, with its deletion behind a confirmation. */
  readonly oldVault: { readonly notice: NoticeModel; readonly remove: ButtonModel } | null;
}

/** The notice at the top of a replaced vault: it is read-only, and the new one opens from here. */
export interface ReplacedVaultModel {
  readonly notice: NoticeModel;
  readonly password: FieldModel;
  readonly open: ButtonModel;
}

export class PasswordPart {
  readonly currentInput = new TextInput();
  readonly nextInput = new TextInput();
  readonly repeatInput = new TextInput();
  /** The new vault's password, typed in a replaced vault to open the new one. */
  readonly successorInput = new TextInput();

  formOpen = false;
  private weakAccepted = false;
  private weakShown = false;
  private strength: { readonly text: string; readonly score: number; readonly bar: StrengthBarModel } | null = null;
  private readonly pause: TypingPause<Strength>;
  /** The replaced vaults whose files are still in the folder: looked up when the card opens and after a change. */
  private predecessors: readonly string[] = [];

  constructor(
    private readonly core: ScreenCore,
    private readonly estimator: () => StrengthEstimator,
  ) {
    this.pause = new TypingPause(() => core.services.timers());
    core.on('locked', () => this.wipe());
    // A new session (an unlock, or the vault that a change opened) looks at the folder afresh.
    core.on('unlocked', () => {
      this.predecessors = [];
      void this.findPredecessors();
    });
    const detach = [
      ...this.inputs().map((input) => input.onEdit(() => core.control.activity())),
      this.nextInput.subscribe(() => this.nextChanged()),
    ];
    core.onDispose(() => {
      for (const release of detach) release();
      this.pause.cancel();
    });
  }

  inputs(): readonly TextInput[] {
    return [this.currentInput, this.nextInput, this.repeatInput, this.successorInput];
  }

  private wipe(): void {
    for (const input of this.inputs()) input.clear();
    this.formOpen = false;
    this.weakAccepted = false;
    this.weakShown = false;
    this.strength = null;
    this.pause.cancel();
    this.predecessors = [];
  }

  openForm(): void {
    if (this.core.userBusy || !this.core.unlocked) return;
    this.formOpen = true;
    this.core.changed();
  }

  closeForm(): void {
    this.currentInput.clear();
    this.nextInput.clear();
    this.repeatInput.clear();
    this.formOpen = false;
    this.weakShown = false;
    this.core.changed();
  }

  /** "Zmeniť hlavné heslo": the new vault with the whole history, then the old one marked. */
  async change(): Promise<void> {
    const core = this.core;
    const current = this.currentInput.text;
    const next = this.nextInput.text;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      if (repository.successors.length > 0) throw new FormatError(replacedVaultMessage);
      if (current === '') throw new FormatError('Zadajte súčasné hlavné heslo.');
      if (next !== this.repeatInput.text) throw new FormatError('Obe zadania nového hlavného hesla sa musia zhodovať.');
      const problem = newPasswordProblem(current, next);
      if (problem !== null) throw new FormatError(problem);
      if (!this.weakAccepted && (await this.scoreOf(next)) === veryWeakScore) {
        this.weakShown = true;
        throw new FormatError('Nové hlavné heslo je veľmi slabé. Zvoľte silnejšie alebo stlačte „Aj tak použiť“.');
      }
      if (!core.stillOpen(repository)) return;
      const change = new PasswordChange(repository, { repository: (store) => core.services.repository(store) });
      let changed;
      try {
        changed = await change.run(current, next);
      } catch (error) {
        if (isAuthenticationFailure(error)) throw new FormatError(wrongPassword);
        throw error;
      }
      const successor = changed.repository as ScreenRepository;
      if (!core.stillOpen(repository)) {
        successor.lock();
        return;
      }
      this.adopt(successor);
      core.message(`Hlavné heslo je zmenené: trezor ${shortVaultId(String(changed.root.vaultId))} má celú históriu. ${oldFilesNotice}`);
    });
  }

  /** "Otvoriť nový trezor" in a replaced vault: what this device wrote there meanwhile goes along. */
  async openNewVault(): Promise<void> {
    const core = this.core;
    const password = this.successorInput.text;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      if (password === '') throw new FormatError('Zadajte nové hlavné heslo.');
      const successors = repository.successors;
      const roots = (await repository.roots()).filter((root) => successors.includes(String(root.vaultId)));
      if (!core.stillOpen(repository)) return;
      if (roots.length === 0) throw new FormatError('Nový trezor sa do priečinka ešte nepreniesol. Počkajte na synchronizáciu a skúste to znova.');
      let opened: { readonly target: ScreenRepository; readonly carried: number } | null = null;
      // Two changes on two devices left two new vaults: the password says which one.
      for (const root of roots) {
        const target = core.services.repository(repository.store);
        try {
          opened = { target, carried: await openSuccessor(repository.revisions, target, root, password) };
          break;
        } catch (error) {
          target.lock();
          if (!isAuthenticationFailure(error)) throw error;
        }
      }
      if (opened === null) throw new FormatError(wrongPassword);
      if (!core.stillOpen(repository)) {
        opened.target.lock();
        return;
      }
      this.adopt(opened.target);
      const carried = opened.carried;
      const moved = plural(
        carried,
        'Preniesla sa doň 1 zmena, ktorá bola len v starom trezore.',
        `Preniesli sa doň ${carried} zmeny, ktoré boli len v starom trezore.`,
        `Prenieslo sa doň ${carried} zmien, ktoré boli len v starom trezore.`,
      );
      core.message(carried === 0 ? 'Nový trezor je otvorený.' : `Nový trezor je otvorený. ${moved}`);
    });
  }

  /** "Odstrániť starý trezor z priečinka", only after the user confirms that every device moved. */
  async removeOldVault(): Promise<void> {
    const core = this.core;
    const oldVaultId = this.predecessors[0];
    if (oldVaultId === undefined) return;
    await core.run(async () => {
      const repository = core.requireUnlocked();
      const confirmed = await core.confirm(
        `Odstrániť z priečinka všetky súbory starého trezora ${shortVaultId(oldVaultId)}? Urobte to, až keď nový trezor otvorili všetky vaše zariadenia: zmena, ktorú by niektoré ešte uložilo do starého trezora, by sa stratila. Súbory nového trezora zostanú.`,
      );
      if (!confirmed || !core.stillOpen(repository)) return;
      const removed = await removeReplacedVault(repository.store, oldVaultId);
      if (!core.stillOpen(repository)) return;
      this.predecessors = this.predecessors.filter((id) => id !== oldVaultId);
      core.message(`Starý trezor je odstránený z priečinka (${removed} ${plural(removed, 'súbor', 'súbory', 'súborov')}).`);
    });
  }

  /** The vault that now holds the history becomes the screen's; everything of the old one goes. */
  private adopt(successor: ScreenRepository): void {
    const core = this.core;
    core.wipe();
    core.attach(successor);
    core.report({ kind: 'unlocked' });
    core.emit('unlocked');
  }

  /** Replaced vaults of the open one whose files are still in the folder. */
  private async findPredecessors(): Promise<void> {
    const core = this.core;
    const repository = core.repository;
    const vaultId = repository?.vaultParams?.vaultId;
    if (!repository || vaultId === undefined || !repository.store.delete) return;
    let names: string[];
    try {
      names = (await repository.store.list()).map((file) => file.name);
    } catch {
      // The next unlock looks again; nothing here is worth a failure.
      return;
    }
    if (!core.stillOpen(repository)) return;
    const present = new Set(names);
    this.predecessors = transferredFrom(names, vaultId).filter((old) => present.has(`trezor-${old}.enc`) && markedSuccessors(names, old).includes(vaultId));
    core.changed();
  }

  private async scoreOf(password: string): Promise<number | null> {
    if (this.strength?.text === password) return this.strength.score;
    try {
      return (await this.estimator().estimate(password, userInputs('Quorvix', ''))).score;
    } catch {
      // Without an estimate the length rule alone decides, as the editor's bar only informs.
      return null;
    }
  }

  private nextChanged(): void {
    this.weakAccepted = false;
    this.weakShown = false;
    this.pause.cancel();
    const text = this.nextInput.text;
    if (text === '' || !this.core.unlocked) {
      this.strength = null;
      this.core.changed();
      return;
    }
    this.pause.schedule(
      () => this.estimator().estimate(text, userInputs('Quorvix', '')),
      (strength) => {
        this.strength = { text, score: strength.score, bar: strengthBar(strength) };
        this.core.changed();
      },
      () => this.core.unlocked,
    );
  }

  private useAnyway(): void {
    this.weakAccepted = true;
    this.weakShown = false;
    void this.change();
  }

  // --- view-models ----------------------------------------------------------------------------

  card(): PasswordCardModel | null {
    const repository = this.core.repository;
    if (!repository || !this.core.unlocked || repository.successors.length > 0) return null;
    const enabled = !this.core.userBusy;
    const oldVaultId = this.predecessors[0];
    return {
      title: { title: 'Hlavné heslo', subtitle: 'Zmena hesla zachová celú históriu záznamov.', icon: 'key' },
      open: this.formOpen ? null : { label: 'Zmeniť hlavné heslo', icon: 'lockReset', enabled, press: () => this.openForm() },
      form: this.formOpen ? this.form(enabled) : null,
      oldVault:
        oldVaultId === undefined
          ? null
          : {
              notice: { text: `Starý trezor ${shortVaultId(oldVaultId)} je stále v priečinku. ${oldFilesNotice}`, icon: 'info', color: 'info' },
              remove: { label: 'Odstrániť starý trezor z priečinka', icon: 'delete', enabled, press: () => void this.removeOldVault() },
            },
    };
  }

  private form(enabled: boolean): PasswordFormModel {
    const strength = this.nextInput.text === '' ? null : (this.strength?.bar ?? null);
    return {
      current: fieldModel(this.currentInput, 'Súčasné hlavné heslo', 'key', { password: true, secret: true }),
      next: fieldModel(this.nextInput, 'Nové hlavné heslo', 'lock', { password: true, secret: true }),
      strength,
      repeat: fieldModel(this.repeatInput, 'Nové hlavné heslo ešte raz', 'lockReset', { password: true, secret: true }),
      weak: this.weakShown
        ? {
            notice: { text: 'Nové hlavné heslo je veľmi slabé a dá sa ľahko uhádnuť.', icon: 'error', color: 'error' },
            useAnyway: { label: 'Aj tak použiť', icon: 'check', enabled, press: () => this.useAnyway() },
          }
        : null,
      submit: { label: 'Zmeniť hlavné heslo', icon: 'lockReset', enabled, press: () => void this.change() },
      cancel: { label: 'Zrušiť', icon: 'close', enabled, press: () => this.closeForm() },
      notice: {
        text: `Quorvix vytvorí v tom istom priečinku nový trezor s novým heslom a celou históriou; starý trezor sa označí ako nahradený a zostane len na čítanie. Ostatné zariadenia otvoria nový trezor novým heslom. ${oldFilesNotice}`,
        icon: 'info',
        color: 'muted',
      },
    };
  }

  replacedNotice(): ReplacedVaultModel | null {
    const repository = this.core.repository;
    if (!repository || !this.core.unlocked) return null;
    const successors = repository.successors;
    if (successors.length === 0) return null;
    const names = successors.map((id) => `„Trezor ${shortVaultId(id)}“`).join(' a ');
    const twice = successors.length > 1 ? ' Heslo sa zmenilo na dvoch zariadeniach naraz: oba nové trezory majú celú históriu.' : '';
    return {
      notice: {
        text: `${replacedVaultMessage} Záznamy sú v novom trezore ${names}; tu sa už nič neuloží.${twice} Zadajte nové hlavné heslo a otvorte nový trezor.`,
        icon: 'lock',
        color: 'info',
      },
      password: fieldModel(this.successorInput, 'Nové hlavné heslo', 'key', { password: true, secret: true }),
      open: { label: 'Otvoriť nový trezor', icon: 'lockOpen', enabled: !this.core.userBusy, press: () => void this.openNewVault() },
    };
  }
}
