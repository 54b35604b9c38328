// The connection and unlock card: where the vault lives (settings, the phone's private storage
// or a chosen folder, the browser's folder permission), the roots found there, and creating or
// unlocking the vault.
import type { SetAsideFile } from './file_refusals.js';
import { FormatError, NotConnectedError } from './errors.js';
import { TextInput } from './text_input.js';
import { isAuthenticationFailure, type Envelope, type Revision } from './vault_crypto.js';
import { strengthBar, type StrengthBarModel } from './vault_screen_health.js';
import type { StrengthEstimator } from './strength_estimator.js';
import { TypingPause } from './typing_pause.js';
import { readBackupFile } from './vault_screen_backup.js';
import type { VaultStore } from './vault_store.js';
import { minimumPasswordLength, VaultRepository } from './vault_repository.js';
import { folderSuccession, shortVaultId, type FolderSuccession } from './vault_succession.js';
import { persistenceRefusedNote, storagePersistence } from './storage_persistence.js';
import type { ScreenCore } from './vault_screen_core.js';
import { fieldModel, type ButtonModel, type FieldModel, type NoticeModel, type SectionTitleModel, type StorageMode } from './vault_screen_models.js';

export interface ConnectionCardModel {
  readonly title: SectionTitleModel;
  readonly sectionTitle: string;
  readonly notice: NoticeModel;
  readonly chooseFolder: ButtonModel;
  /** Only in mode "folder". */
  readonly usePhoneStorage: ButtonModel | null;
  /** While the browser wants the folder access allowed again. */
  readonly folderAccess: { readonly notice: NoticeModel; readonly retry: ButtonModel } | null;
  /** In mode "device", when the browser would not promise to keep the private storage. */
  readonly storageNote: NoticeModel | null;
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
  /** Root-named files the listing left out, by name; null when none. */
  readonly setAsideNotice: NoticeModel | null;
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

export const settingKeys = ['clientId', 'folder', 'localBase', 'mode', 'androidFolderUri', 'androidFolderName'] as const;

const deviceDescription = 'Trezor v telefóne · funguje aj bez internetu';
const defaultFolder = 'Quorvix/Quorvix-data';

export class ConnectionPart {
  // Three inputs only carry settings through.
  readonly clientIdInput = new TextInput();
  readonly folderInput = new TextInput(defaultFolder);
  readonly localBaseInput = new TextInput();
  readonly masterInput = new TextInput();
  readonly repeatInput = new TextInput();

  foundRoots: readonly Envelope[] = [];
  /** Root files that the listing left out, named on the locked screen. */
  rootsSetAside: readonly SetAsideFile[] = [];
  selectedRootId: string | null = null;
  /** What the folder's names say of its roots: which one replaced which. */
  private succession: FolderSuccession | null = null;
  /** The user picked the root: a replaced one stays picked until the next connection. */
  private rootChosen = false;
  mode: StorageMode = 'device';
  androidFolderUri = '';
  androidFolderName = '';
  /** The browser wants the user to allow access to the chosen folder again. */
  folderPermissionNeeded = false;
  rootsLoaded = false;
  /** Until the first connection has been tried: the card is shown, so typing can begin at once. */
  starting = true;
  createNew = false;
  showMaster = false;
  /** The new master password's strength, while the Create form shows one. */
  masterStrength: StrengthBarModel | null = null;
  /** The user chose a very weak new master password anyway ("Aj tak použiť"). */
  weakAccepted = false;
  /** The last create was refused as very weak: the card offers "Aj tak použiť". */
  weakRefused = false;
  /** The backup's password while its dialog is open on the first screen. */
  restorePasswordInput: TextInput | null = null;
  /**
   * "Odomknúť trezor" (or Enter) pressed before the folder had been listed: it runs once the
   * listing is done, with the password as it stands then; an edit of the password takes it back.
   */
  private submitWaiting = false;

  private readonly core: ScreenCore;
  private estimator: StrengthEstimator | null = null;
  private readonly pause: TypingPause<StrengthBarModel | null>;

  constructor(core: ScreenCore) {
    this.core = core;
    this.pause = new TypingPause(() => core.services.timers());
    core.on('beforeUserAction', () => this.allowFolderAccess());
    core.on('failure', (error) => {
      if (core.services.needsFolderPermission(error)) this.folderPermissionNeeded = true;
    });
    core.on('settled', () => this.runWaitingSubmit());
    core.on('locked', () => {
      this.submitWaiting = false;
      core.repository?.lock();
      this.masterInput.clear();
      this.repeatInput.clear();
      this.showMaster = false;
      this.forgetStrength();
    });
    const detach = [this.masterInput, this.repeatInput].map((input) => input.onEdit(() => core.control.activity()));
    detach.push(this.masterInput.onEdit(() => this.masterEdited()));
    detach.push(storagePersistence.subscribe(() => core.changed()));
    core.onDispose(() => {
      for (const release of detach) release();
      this.forgetStrength();
    });
  }

  /** The five inputs this card owns for the screen's whole life. */
  inputs(): readonly TextInput[] {
    return [this.clientIdInput, this.folderInput, this.localBaseInput, this.masterInput, this.repeatInput];
  }

  // --- start-up and connection ----------------------------------------------------------------

  async initialize(): Promise<void> {
    await this.core.run(async () => {
      try {
        await this.connectAsSaved();
      } finally {
        this.starting = false;
      }
    });
  }

  private async connectAsSaved(): Promise<void> {
    const store = this.core.services.preferences();
    this.clientIdInput.text = (await store.get('clientId')) ?? '';
    const folder = await store.get('folder');
    if (folder !== null) this.folderInput.text = folder;
    this.localBaseInput.text = (await store.get('localBase')) ?? this.core.services.programDirectory();
    this.androidFolderUri = (await store.get('androidFolderUri')) ?? '';
    this.androidFolderName = (await store.get('androidFolderName')) ?? '';
    const mode = await store.get('mode');
    this.mode = mode === 'folder' && this.androidFolderUri !== '' ? 'folder' : 'device';
    await this.connect();
  }

  async connect(): Promise<void> {
    const core = this.core;
    await this.savePreferences();
    core.repository?.lock();
    this.rootsLoaded = false;
    this.foundRoots = [];
    this.succession = null;
    this.rootChosen = false;
    core.changed();
    let store: VaultStore;
    if (this.mode === 'device') {
      const base = await core.services.privateDirectory();
      store = core.services.deviceStore(base, deviceDescription);
    } else {
      if (this.androidFolderUri === '') throw new FormatError('Vyberte priečinok v pamäti telefónu.');
      store = core.services.folderStore(this.androidFolderUri, this.androidFolderName);
    }
    core.attach(core.services.repository(store));
    await this.loadRoots();
  }

  async savePreferences(): Promise<void> {
    const store = this.core.services.preferences();
    const values: Record<(typeof settingKeys)[number], string> = {
      clientId: this.clientIdInput.text.trim(),
      folder: this.folderInput.text.trim().replace(/^\/+|\/+$/g, ''),
      localBase: this.localBaseInput.text.trim(),
      mode: this.mode,
      androidFolderUri: this.androidFolderUri,
      androidFolderName: this.androidFolderName,
    };
    for (const key of settingKeys) await store.set(key, values[key]);
  }

  async loadRoots(): Promise<void> {
    const core = this.core;
    const repository = core.repository;
    if (!repository) return;
    const roots = await repository.roots();
    if (repository !== core.repository) return;
    // A vault with a new master password comes before the one it replaced.
    const succession = folderSuccession(repository.listedNames, roots);
    this.succession = succession;
    const ordered = [...succession.offered, ...roots.filter((root) => !succession.offered.includes(root))];
    this.foundRoots = ordered;
    this.rootsSetAside = repository.rootsSetAside;
    this.rootsLoaded = true;
    this.folderPermissionNeeded = false;
    const selected = ordered.find((root) => root.id === this.selectedRootId);
    if (selected === undefined || (!this.rootChosen && !succession.offered.includes(selected))) {
      const first = ordered[0];
      this.selectedRootId = first && typeof first.id === 'string' ? first.id : null;
    }
    core.report({ kind: 'roots', storeLabel: repository.store.label, found: roots.length > 0 });
    core.changed();
  }

  /** The timer's quiet refresh: the roots while locked, the history while unlocked. */
  refreshTick(foreground: boolean): void {
    const core = this.core;
    if (core.busy || !foreground || !core.repository) return;
    void core.run(
      async () => {
        if (!core.unlocked) {
          await this.loadRoots();
          return;
        }
        const repository = core.repository;
        await repository?.sync();
        // A lock during the synchronisation keeps its own status text.
        if (repository && core.stillOpen(repository)) core.report({ kind: 'synced' });
      },
      { quiet: true },
    );
  }

  // --- storage choice and folder access -------------------------------------------------------

  private async allowFolderAccess(): Promise<void> {
    if (!this.folderPermissionNeeded || this.mode !== 'folder' || this.androidFolderUri === '') return;
    const granted = await this.core.services.requestFolderPermission(this.androidFolderUri);
    if (!granted) throw new FormatError('Bez povolenia prístupu k priečinku sa trezor nedá načítať. Povoľte prístup a skúste znova.');
    this.folderPermissionNeeded = false;
  }

  /** "Skúsiť znova": asks for the folder access and lists the folder again. */
  async retryFolderAccess(): Promise<void> {
    const core = this.core;
    await core.run(async () => {
      if (!core.repository) await this.connect();
      else if (!core.unlocked) await this.loadRoots();
      else await core.repository.sync();
    });
  }

  async choosePhoneFolder(): Promise<void> {
    const core = this.core;
    await core.run(async () => {
      const choice = await core.services.chooseFolder();
      if (!choice || core.disposed) return;
      core.control.lock();
      this.androidFolderUri = choice.uri;
      this.androidFolderName = choice.name;
      this.mode = 'folder';
      await this.connect();
    }, { beforeAction: false });
  }

  async usePhoneStorage(): Promise<void> {
    await this.core.run(async () => {
      this.core.control.lock();
      this.mode = 'device';
      await this.connect();
    }, { beforeAction: false });
  }

  // --- the new master password's strength ----------------------------------------------------

  private get creating(): boolean {
    return this.rootsLoaded && this.foundRoots.length === 0 && !this.core.unlocked;
  }

  private masterEdited(): void {
    // What was pressed was meant for the password as it stood then.
    if (this.submitWaiting) {
      this.submitWaiting = false;
      this.core.changed();
    }
    this.weakAccepted = false;
    this.weakRefused = false;
    this.pause.cancel();
    const text = this.masterInput.text;
    if (text === '' || !this.creating) {
      if (this.masterStrength !== null) {
        this.masterStrength = null;
        this.core.changed();
      }
      return;
    }
    // Only informs: without an estimate the bar stays away.
    this.pause.schedule(
      () => this.estimate(text),
      (bar) => {
        if (bar === null) return;
        this.masterStrength = bar;
        this.core.changed();
      },
    );
  }

  private async estimate(password: string): Promise<StrengthBarModel | null> {
    this.estimator ??= this.core.services.strengthEstimator();
    return strengthBar(await this.estimator.estimate(password, ['quorvix', 'trezor']));
  }

  /** Nothing of a typed master password stays in the estimator once the form is done with it. */
  private forgetStrength(): void {
    this.pause.cancel();
    this.estimator?.dispose();
    this.estimator = null;
    this.masterStrength = null;
    this.weakAccepted = false;
    this.weakRefused = false;
  }

  /** Opened: the typed passwords leave the form before anyone hears the vault is open. */
  private announceUnlocked(): void {
    this.masterInput.clear();
    this.repeatInput.clear();
    this.createNew = false;
    this.forgetStrength();
    this.core.report({ kind: 'unlocked' });
    this.core.emit('unlocked');
  }

  /** A very weak new master password is refused until the user says "Aj tak použiť". */
  private async refuseVeryWeak(password: string): Promise<void> {
    if (this.weakAccepted || password.length < minimumPasswordLength) return;
    let bar: StrengthBarModel | null;
    try {
      bar = await this.estimate(password);
    } catch {
      return;
    }
    if (bar === null || bar.steps > 1) return;
    this.masterStrength = bar;
    this.weakRefused = true;
    throw new FormatError('Toto hlavné heslo je veľmi slabé. Zvoľte silnejšie, alebo stlačte „Aj tak použiť“.');
  }

  /** "Aj tak použiť": the very weak password is the user's choice; the vault is created with it. */
  async useWeakAnyway(): Promise<void> {
    this.weakAccepted = true;
    this.weakRefused = false;
    this.core.changed();
    await this.unlock();
  }

  // --- restore from a backup on the first screen ---------------------------------------------

  /**
   * "Obnoviť zo zálohy" where no vault exists yet: the backup's file and its password make the
   * new vault, with the backup's whole history; that password becomes its master password. A
   * wrong password keeps the picked file and asks again.
   */
  async restoreFromBackup(): Promise<void> {
    const core = this.core;
    await core.run(async () => {
      const repository = core.repository;
      if (!repository) throw new NotConnectedError('Najprv pripojte úložisko.');
      const locks = core.lockGeneration;
      const file = await core.services.filePicker().open();
      if (!file || core.lockGeneration !== locks || repository !== core.repository) return;
      const envelope = await readBackupFile(file);
      let opened: { password: string; revisions: Revision[] } | null = null;
      while (opened === null) {
        const password = await this.askBackupPassword();
        if (password === null || core.lockGeneration !== locks || repository !== core.repository) return;
        try {
          opened = { password, revisions: await VaultRepository.openBackup(envelope, password) };
        } catch (error) {
          if (!isAuthenticationFailure(error)) throw error;
          core.message('Nesprávne heslo zálohy alebo poškodený súbor. Skúste ho zadať znova.', { error: true });
        }
      }
      await this.loadRoots();
      if (this.foundRoots.length > 0) throw new FormatError('V úložisku už trezor je. Zálohu doň načítajte po odomknutí cez „Obnoviť zo zálohy“ v menu.');
      if (core.lockGeneration !== locks) return;
      const root = await repository.create(opened.password);
      if (repository === core.repository) {
        this.foundRoots = [root];
        this.selectedRootId = typeof root.id === 'string' ? root.id : null;
      }
      if (core.lockGeneration !== locks) return;
      await repository.unlock(root, opened.password);
      if (!core.stillOpen(repository)) return;
      if (opened.revisions.length > 0) await repository.commit(opened.revisions);
      if (!core.stillOpen(repository)) return;
      this.announceUnlocked();
      core.message('Trezor obnovený zo zálohy.');
    });
  }

  private async askBackupPassword(): Promise<string | null> {
    const input = new TextInput();
    this.restorePasswordInput = input;
    try {
      const accepted = await this.core.ask({
        kind: 'importPassword',
        title: 'Heslo zálohy',
        text: 'Zadajte hlavné heslo, s ktorým bola záloha vytvorená. Bude hlavným heslom obnoveného trezora.',
        field: fieldModel(input, 'Heslo zálohy', 'key', { password: true, secret: true }),
        cancelLabel: 'Zrušiť',
        confirmLabel: 'Obnoviť',
      });
      return accepted && !input.isDisposed ? input.text : null;
    } finally {
      input.clear();
      if (this.restorePasswordInput === input) this.restorePasswordInput = null;
      this.core.services.timers().after(500, () => input.dispose());
    }
  }

  // --- create and unlock ----------------------------------------------------------------------

  async unlock(): Promise<void> {
    const core = this.core;
    const password = this.masterInput.text;
    const locks = core.lockGeneration;
    await core.run(async () => {
      const repository = core.repository;
      if (!repository) throw new NotConnectedError('Najprv pripojte úložisko.');
      if (password === '') throw new FormatError('Zadajte hlavné heslo.');
      await this.loadRoots();
      // A lock before the repository's own unlock began would otherwise be overtaken by it.
      if (core.lockGeneration !== locks) return;
      let roots: Envelope[];
      if (this.foundRoots.length === 0) {
        if (!this.createNew) throw new FormatError('Nový trezor vytvorte zaškrtnutím voľby pri prvom použití.');
        if (password !== this.repeatInput.text) throw new FormatError('Obe zadania nového hlavného hesla sa musia zhodovať.');
        await this.refuseVeryWeak(password);
        const root = await repository.create(password);
        roots = [root];
        // The store now holds this root; a lock right after must show the Unlock form, not Create.
        if (repository === core.repository) {
          this.foundRoots = [root];
          this.selectedRootId = typeof root.id === 'string' ? root.id : null;
        }
        if (core.lockGeneration !== locks) return;
      } else {
        // The chosen root first, then every other: a root that does not open is never the end.
        const chosen = this.foundRoots.filter((candidate) => candidate.id === this.selectedRootId);
        roots = [...chosen, ...this.foundRoots.filter((candidate) => !chosen.includes(candidate))];
      }
      try {
        await repository.unlockFirst(roots, password);
      } catch (error) {
        if (isAuthenticationFailure(error)) throw new FormatError('Nesprávne hlavné heslo alebo poškodený trezor.');
        throw error;
      }
      if (!core.stillOpen(repository)) return;
      this.announceUnlocked();
    }, { pressed: 'unlock' });
  }

  /** Until the folder has been listed nothing can be unlocked; a press meanwhile is kept, not lost. */
  private get listingAhead(): boolean {
    return !this.rootsLoaded && (this.starting || this.core.userBusy);
  }

  /** The unlock button and Enter in the password fields: unlock now, or as soon as it can be. */
  submit(): void {
    if (this.submitWaiting) return;
    if (this.listingAhead) {
      this.submitWaiting = true;
      this.core.changed();
      return;
    }
    if (this.rootsLoaded && !this.core.userBusy) void this.unlock();
  }

  private runWaitingSubmit(): void {
    if (!this.submitWaiting || this.core.busy || this.core.disposed) return;
    this.submitWaiting = false;
    // The listing failed: its message says why, and the button is the user's again.
    if (!this.rootsLoaded) {
      this.core.changed();
      return;
    }
    void this.unlock();
  }

  /** A master password typed and left on the locked screen does not stay there for good. */
  forgetTypedPasswords(): void {
    if (this.masterInput.text === '' && this.repeatInput.text === '' && !this.showMaster) return;
    this.masterInput.clear();
    this.repeatInput.clear();
    this.showMaster = false;
    this.core.changed();
  }

  selectRoot(id: string): void {
    if (this.core.userBusy || !this.foundRoots.some((root) => root.id === id)) return;
    this.selectedRootId = id;
    this.rootChosen = true;
    this.core.changed();
  }

  setCreateNew(value: boolean): void {
    if (this.core.userBusy) return;
    this.createNew = value;
    this.core.changed();
  }

  toggleShowMaster(): void {
    this.showMaster = !this.showMaster;
    this.core.changed();
  }

  // --- view-models ----------------------------------------------------------------------------

  connectionCard(): ConnectionCardModel {
    const busy = this.core.userBusy;
    const folder = this.mode === 'folder';
    return {
      title: {
        title: 'Trezor v telefóne',
        subtitle: folder ? `Priečinok: ${this.androidFolderName}` : 'Súkromné úložisko v telefóne. Ukladá aj bez internetu.',
        icon: folder ? 'folderOpen' : 'phone',
      },
      sectionTitle: 'Priečinok a voliteľná synchronizácia',
      notice: {
        text: 'Na zdieľanie cez cloud vyberte priečinok v úložisku telefónu, napríklad Documents/Quorvix-data, ktorý synchronizačná aplikácia (OneDrive, Disk Google, Dropbox) zrkadlí do cloudu. Priečinok priamo v cloudovej aplikácii sa vybrať nedá, od Androidu 11 ani koreň úložiska či priečinok Download. Pred zmenou úložiska exportujte trezor a potom ho importujte do nového úložiska.',
        icon: 'sync',
        color: 'muted',
      },
      chooseFolder: { label: 'Vybrať priečinok telefónu', icon: 'createNewFolder', enabled: !busy, press: () => void this.choosePhoneFolder() },
      usePhoneStorage: folder ? { label: 'Použiť trezor v telefóne', icon: 'phone', enabled: !busy, press: () => void this.usePhoneStorage() } : null,
      folderAccess:
        folder && this.folderPermissionNeeded
          ? {
              notice: {
                text: `Prehliadač potrebuje znova povoliť prístup k priečinku „${this.androidFolderName}“. Stlačte Skúsiť znova alebo Odomknúť trezor a prístup povoľte.`,
                icon: 'folderOpen',
                color: 'info',
              },
              retry: { label: 'Skúsiť znova', icon: 'sync', enabled: !busy, press: () => void this.retryFolderAccess() },
            }
          : null,
      storageNote: !folder && ['refused', 'unsupported'].includes(storagePersistence.state) ? { text: persistenceRefusedNote, icon: 'info', color: 'info' } : null,
    };
  }

  private rootsNotice(): string {
    const succession = this.succession;
    if (succession?.concurrentChanges) {
      return 'Hlavné heslo sa zmenilo na dvoch zariadeniach naraz: vznikli dva nové trezory a každý má celú históriu. Otvorte ten, ktorého nové heslo poznáte; na spojenie použite export a import.';
    }
    if (succession?.roots.some((standing) => standing.replacedBy.length > 0)) {
      return 'Hlavné heslo sa zmenilo: otvorte nový trezor novým heslom. Nahradený trezor sa starým heslom otvorí už len na čítanie.';
    }
    return 'V priečinku je viac trezorov. Vyberte správny; na spojenie použite export a import.';
  }

  private rootLabel(root: Envelope): string {
    const label = `Trezor ${shortVaultId(String(root.vaultId ?? ''))}`;
    const standing = this.succession?.roots.find((candidate) => candidate.root === root);
    if (standing === undefined) return label;
    if (standing.replacedBy.length > 0) return `${label} (nahradený)`;
    if (standing.unfinishedFrom !== null) return `${label} (nedokončená zmena hesla)`;
    return label;
  }

  unlockCard(): UnlockCardModel {
    const busy = this.core.userBusy;
    const create = this.rootsLoaded && this.foundRoots.length === 0;
    const rootChoice =
      this.foundRoots.length > 1
        ? {
            notice: { text: this.rootsNotice(), icon: 'info' as const, color: 'accent' as const },
            roots: this.foundRoots.map((root) => ({ label: this.rootLabel(root), value: String(root.id ?? '') })),
            selected: this.selectedRootId,
            enabled: !busy,
            select: (id: string) => this.selectRoot(id),
          }
        : null;
    return {
      form: create ? 'create' : 'unlock',
      title: create
        ? { title: 'Vytvorte si trezor', subtitle: `Zvoľte hlavné heslo aspoň s ${minimumPasswordLength} znakmi.`, icon: 'lock' }
        : { title: 'Odomknutie trezora', subtitle: 'Jeden hlavný kľúč k vašim heslám.', icon: 'lock' },
      rootChoice,
      master: fieldModel(this.masterInput, 'Hlavné heslo trezora', 'key', {
        password: !this.showMaster,
        secret: true,
        suffix: {
          tooltip: this.showMaster ? 'Skryť hlavné heslo' : 'Zobraziť hlavné heslo',
          icon: this.showMaster ? 'visibilityOff' : 'visibility',
          enabled: true,
          press: () => this.toggleShowMaster(),
        },
      }),
      setAsideNotice: this.rootsSetAside.length === 0 ? null : { text: this.rootsSetAside.map((file) => file.text).join(' '), icon: 'error', color: 'error' },
      syncNotice: create && this.mode !== 'device' ? { text: 'Ak už máte trezor na inom zariadení, najprv dokončite synchronizáciu priečinka.', icon: 'sync', color: 'accent' } : null,
      createNew: create ? { label: 'Chcem vytvoriť úplne nový trezor', checked: this.createNew, enabled: !busy, set: (value: boolean) => this.setCreateNew(value) } : null,
      repeat: create && this.createNew ? fieldModel(this.repeatInput, 'Hlavné heslo ešte raz', 'lockReset', { password: true, secret: true }) : null,
      unlock: {
        label: create ? 'Vytvoriť trezor' : 'Odomknúť trezor',
        icon: create ? 'add' : 'lockOpen',
        enabled: (this.rootsLoaded && !busy) || this.listingAhead,
        busy: this.core.pressed === 'unlock' || this.submitWaiting,
        press: () => this.submit(),
      },
      strength: create ? this.masterStrength : null,
      useWeak: create && this.weakRefused ? { label: 'Aj tak použiť', icon: 'check', enabled: !busy, press: () => void this.useWeakAnyway() } : null,
      restore: create ? { label: 'Obnoviť zo zálohy', icon: 'restore', enabled: !busy, press: () => void this.restoreFromBackup() } : null,
      note: 'Hlavné heslo sa neukladá a nedá sa obnoviť. Šifrované zálohy uchovávajte samostatne.',
    };
  }
}
