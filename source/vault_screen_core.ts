// What every part of the vault screen shares: the connected repository, change notification,
// the typed events the parts talk through, the one busy wrapper, the status line, the message
// queue, one dialog at a time and the lock generation. The parts hold the rules; this holds the
// session they act on.
import { StateError } from './errors.js';
import { MissingHandlerError } from './host_channel.js';
import { isAuthenticationFailure, type RevisionMap } from './vault_crypto.js';
import type { ClipboardNoticeModel, DialogModel, DialogRequest, MessageBar, StatusModel } from './vault_screen_models.js';
import type { ScreenClipboard, ScreenRepository, ScreenServices } from './vault_screen_services.js';

/** The text a failure shows: the Slovak message of our own errors, the message of anything else. */
export function failureText(error: unknown): string {
  // Two failures arrive with the platform's English wording; the user gets Slovak ones.
  if (isAuthenticationFailure(error)) return 'Súbor trezora sa nedá otvoriť: nesprávny kľúč alebo zmenený obsah.';
  if (error instanceof MissingHandlerError) return 'Táto funkcia nie je v tejto verzii aplikácie dostupná. Aktualizujte APK.';
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** What only the façade can do for a part: lock the vault, count the user's activity. */
export interface ScreenControl {
  lock(): void;
  activity(): void;
}

export interface RunOptions {
  /** The background refresh: no message bar for its failure, and a user's action may wait for it. */
  readonly quiet?: boolean;
  /** False skips the hooks that run before a user's action (the folder access request). */
  readonly beforeAction?: boolean;
  /** The button the user pressed for it, which shows its own progress while the action waits or runs. */
  readonly pressed?: PressedAction;
}

/** The buttons whose action shows its progress on the button itself. */
export type PressedAction = 'unlock' | 'save' | 'import' | 'export';

/**
 * What the parts tell each other, each with any number of listeners, heard in the order they
 * were added (the façade builds the parts so that a lock wipes the key and the master password first).
 */
export interface ScreenEvents {
  /** A lock or the teardown: every listener wipes what it holds of the open vault. */
  locked: () => void;
  /** The master password opened the vault. */
  unlocked: () => void;
  /** Any operation has ended, failed or not, while the screen is shown. */
  settled: () => void;
  /** A commit wrote a new head of this entry; `fromEditor` when the editor's form wrote it. */
  saved: (event: { readonly entryId: string; readonly fromEditor: boolean }) => void;
  /** The editor's form has closed (saved, cancelled, cleared). */
  editorClosed: () => void;
  /** Runs inside the press that started a user's action (the browser's folder access). */
  beforeUserAction: () => Promise<void>;
  /** Every failure of an operation, before it is shown. */
  failure: (error: unknown) => void;
}

type Listeners = { [Name in keyof ScreenEvents]: ScreenEvents[Name][] };

/** What the status line says; the texts are built here only. */
export type StatusNews =
  | { readonly kind: 'unlocked' | 'saved' | 'synced' | 'changesLoaded' }
  | { readonly kind: 'roots'; readonly storeLabel: string; readonly found: boolean }
  | { readonly kind: 'locked'; readonly idleMinutes: number | null };

const timedStatus = { unlocked: 'Trezor odomknutý', saved: 'Šifrovane uložené', synced: 'Trezor načítaný', changesLoaded: 'Zmeny načítané' } as const;

/** "Automaticky zamknuté po 5 minútach nečinnosti." for the minutes of the idle limit. */
export function idleLockText(minutes: number): string {
  return `Automaticky zamknuté po ${minutes} ${minutes === 1 ? 'minúte' : 'minútach'} nečinnosti.`;
}

interface PendingDialog {
  readonly model: DialogModel;
  readonly settle: (answer: boolean) => void;
}

export class ScreenCore {
  readonly services: ScreenServices;
  readonly control: ScreenControl;

  private repositoryMember: ScreenRepository | null = null;
  private statusText = 'Načítavam nastavenia…';
  private lastErrorText: string | null = null;
  private busyFlag = false;
  private disposedFlag = false;
  private versionCount = 0;
  private lockCount = 0;
  private readonly listeners = new Set<() => void>();
  private readonly events: Listeners = { locked: [], unlocked: [], settled: [], saved: [], editorClosed: [], beforeUserAction: [], failure: [] };
  private readonly disposers: (() => void)[] = [];
  /** The operation under way, and whether it is the quiet refresh that a user's action may wait for. */
  private current: { readonly quiet: boolean; readonly finished: Promise<void> } | null = null;
  private userActionWaiting = false;
  private pressedAction: PressedAction | null = null;
  private messageList: readonly MessageBar[] = [];
  private messageSeq = 0;
  private pendingDialog: PendingDialog | null = null;
  private dialogSeq = 0;
  private clipboardMember: ScreenClipboard | null = null;

  constructor(services: ScreenServices, control: ScreenControl) {
    this.services = services;
    this.control = control;
  }

  // --- events ---------------------------------------------------------------------------------

  /** Adds a listener for as long as the screen lives. */
  on<Name extends keyof ScreenEvents>(name: Name, listener: ScreenEvents[Name]): void {
    this.events[name].push(listener);
  }

  emit<Name extends Exclude<keyof ScreenEvents, 'beforeUserAction'>>(name: Name, ...args: Parameters<ScreenEvents[Name]>): void {
    for (const listener of this.events[name]) (listener as (...values: Parameters<ScreenEvents[Name]>) => void)(...args);
  }

  // --- observation ----------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows at every change, so a snapshot can tell it is out of date. */
  get version(): number {
    return this.versionCount;
  }

  changed(): void {
    if (this.disposedFlag) return;
    this.versionCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  // --- the session ----------------------------------------------------------------------------

  /** The connected repository; only the connection card attaches one. */
  get repository(): ScreenRepository | null {
    return this.repositoryMember;
  }

  attach(repository: ScreenRepository): void {
    this.repositoryMember = repository;
    this.changed();
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  get lastError(): string | null {
    return this.lastErrorText;
  }

  get status(): string {
    return this.statusText;
  }

  /** The status line for this news, with the time where it says when. */
  report(news: StatusNews): void {
    switch (news.kind) {
      case 'roots':
        this.statusText = `${news.storeLabel} · ${news.found ? 'trezor nájdený' : 'trezor zatiaľ nenájdený'}`;
        break;
      case 'locked':
        this.statusText = news.idleMinutes === null ? 'Trezor zamknutý.' : idleLockText(news.idleMinutes);
        break;
      default:
        this.statusText = `${timedStatus[news.kind]} · ${this.clock()}`;
    }
  }

  statusModel(): StatusModel {
    // The quiet refresh changes no icon either: nothing on the screen may flicker every 10 seconds.
    const working = this.userBusy;
    const lastError = this.lastErrorText;
    return {
      icon: working ? 'hourglass' : this.unlocked ? 'checkCircle' : 'lock',
      iconColor: working ? 'accent' : 'muted',
      text: this.statusText,
      progress: this.busyFlag,
      error: lastError === null ? null : { text: lastError, icon: 'error', color: 'errorNotice' },
    };
  }

  get unlocked(): boolean {
    return this.repositoryMember !== null && this.repositoryMember.unlocked;
  }

  /** The open vault's history; null while locked. */
  get revisions(): RevisionMap | null {
    const repository = this.repositoryMember;
    return repository && repository.unlocked ? repository.revisions : null;
  }

  requireUnlocked(): ScreenRepository {
    const repository = this.repositoryMember;
    if (!repository || !repository.unlocked) throw new StateError('Trezor je zamknutý.');
    return repository;
  }

  /** The operation that began on `repository` may still show its outcome. */
  stillOpen(repository: ScreenRepository): boolean {
    return !this.disposedFlag && repository === this.repositoryMember && repository.unlocked;
  }

  /** Grows at every lock, so an operation can tell that the user locked while it waited. */
  get lockGeneration(): number {
    return this.lockCount;
  }

  clock(): string {
    const now = new Date(this.services.now());
    return [now.getHours(), now.getMinutes(), now.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
  }

  // --- the clipboard --------------------------------------------------------------------------

  /** The screen's one sensitive clipboard, made at first use; its refused clears redraw the screen. */
  get clipboard(): ScreenClipboard {
    if (this.clipboardMember === null) {
      const clipboard = this.services.clipboard();
      this.clipboardMember = clipboard;
      this.onDispose(clipboard.subscribe(() => this.changed()));
    }
    return this.clipboardMember;
  }

  /** A copied password outlived its clear (the browser's refusal); never makes the clipboard to ask. */
  get passwordOnClipboard(): boolean {
    return this.clipboardMember?.stillOnClipboard ?? false;
  }

  /** A copied password the browser would not clear: shown until it is gone, with the tap that clears it. */
  clipboardNotice(): ClipboardNoticeModel | null {
    if (!this.passwordOnClipboard) return null;
    return {
      notice: { text: 'Heslo je stále v schránke.', icon: 'copy', color: 'error' },
      // Works while busy: clearing touches nothing an operation holds.
      clear: { label: 'Vyčistiť schránku', icon: 'close', enabled: true, press: () => this.clearClipboard() },
    };
  }

  /** Fire and forget: a clipboard that cannot be reached holds nothing of ours to clear. */
  clearClipboard(): void {
    try {
      void this.clipboard.clear().catch(() => undefined);
    } catch {
      // no clipboard service on this platform
    }
  }

  // --- wipes and teardown ---------------------------------------------------------------------

  /** Counts a lock and runs every listener of `locked`, then closes the dialog unanswered. */
  wipe(): void {
    this.lockCount += 1;
    this.emit('locked');
    this.closeDialog();
    this.dismissMessages();
  }

  /** Runs once when the screen is torn down, after the wipes. */
  onDispose(release: () => void): void {
    this.disposers.push(release);
  }

  /** Teardown counts as a lock: an unlock still waiting must not derive a key nobody can lock any more. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.wipe();
    for (const release of this.disposers) release();
    this.listeners.clear();
  }

  // --- the busy wrapper -----------------------------------------------------------------------

  /**
   * An action the user started runs or waits to run. Controls are disabled only for this: the
   * quiet refresh greys nothing, since a press during it waits for it and then runs.
   */
  get userBusy(): boolean {
    return this.userActionWaiting || (this.busyFlag && this.current?.quiet !== true);
  }

  /** The button whose action is under way, or null. */
  get pressed(): PressedAction | null {
    return this.pressedAction;
  }

  /**
   * Runs one long operation under the busy indicator and shows its failure; a second one while
   * the first runs is dropped. A user's action that meets only the quiet refresh waits for it
   * instead: a press the refresh happened to overlap (a dialog's "Potvrdiť") must not be lost.
   */
  async run(action: () => Promise<void>, options: RunOptions = {}): Promise<void> {
    if (this.disposedFlag) return;
    const quiet = options.quiet ?? false;
    if (this.busyFlag) {
      const current = this.current;
      if (quiet || !current?.quiet || this.userActionWaiting) return;
      // From the press on, the screen shows the user's action as under way, not the refresh.
      this.userActionWaiting = true;
      this.pressedAction = options.pressed ?? null;
      this.changed();
      try {
        await current.finished;
      } finally {
        this.userActionWaiting = false;
        this.pressedAction = null;
      }
      if (this.busyFlag || this.disposedFlag) return;
    }
    let finish!: () => void;
    this.current = { quiet, finished: new Promise<void>((resolve) => (finish = resolve)) };
    this.busyFlag = true;
    if (!quiet) this.pressedAction = options.pressed ?? null;
    this.lastErrorText = null;
    this.changed();
    try {
      if (!quiet && options.beforeAction !== false) for (const hook of this.events.beforeUserAction) await hook();
      await action();
    } catch (error) {
      if (!this.disposedFlag) {
        this.emit('failure', error);
        const text = failureText(error);
        this.lastErrorText = text;
        if (!quiet) this.message(text, { error: true });
      }
    } finally {
      this.current = null;
      if (!quiet) this.pressedAction = null;
      if (!this.disposedFlag) {
        this.busyFlag = false;
        this.changed();
        this.emit('settled');
      }
      finish();
    }
  }

  // --- messages -------------------------------------------------------------------------------

  get messages(): readonly MessageBar[] {
    return this.messageList;
  }

  /** One bar at a time: a new message replaces the one shown at once, so no stale bar waits in line. */
  message(text: string, options: { error?: boolean } = {}): void {
    if (this.disposedFlag) return;
    this.messageSeq += 1;
    const id = this.messageSeq;
    this.messageList = [{ id, text, error: options.error ?? false, done: () => this.messageDone(id) }];
    this.changed();
  }

  /** A lock takes every bar away: what it said was about the vault just closed. */
  private dismissMessages(): void {
    if (this.messageList.length === 0) return;
    this.messageList = [];
    this.changed();
  }

  /** The view has finished showing a message bar. */
  messageDone(id: number): void {
    const rest = this.messageList.filter((bar) => bar.id !== id);
    if (rest.length === this.messageList.length) return;
    this.messageList = rest;
    this.changed();
  }

  // --- one dialog at a time -------------------------------------------------------------------

  get dialog(): DialogModel | null {
    return this.pendingDialog?.model ?? null;
  }

  /** Asks the question; true only for "Potvrdiť". A lock or a dismissal answers false. */
  confirm(question: string): Promise<boolean> {
    return this.ask({ kind: 'confirm', title: 'Potvrdenie', text: question, cancelLabel: 'Zrušiť', confirmLabel: 'Potvrdiť' });
  }

  /** Opens the dialog; a new one closes the old one unanswered. */
  ask(request: DialogRequest): Promise<boolean> {
    this.closeDialog();
    this.dialogSeq += 1;
    const id = this.dialogSeq;
    const model = { ...request, id, answer: (accepted: boolean) => this.answerDialog(accepted, id) } as DialogModel;
    return new Promise<boolean>((settle) => {
      if (this.disposedFlag) {
        settle(false);
        return;
      }
      this.pendingDialog = { model, settle };
      this.changed();
    });
  }

  /** The answer to the open dialog, or to the one numbered `id` while that is still open. */
  answerDialog(accepted: boolean, id?: number): void {
    const pending = this.pendingDialog;
    if (!pending || (id !== undefined && pending.model.id !== id)) return;
    this.pendingDialog = null;
    pending.settle(accepted);
    this.changed();
  }

  closeDialog(): void {
    const pending = this.pendingDialog;
    this.pendingDialog = null;
    pending?.settle(false);
  }
}
