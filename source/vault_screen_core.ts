// What every part of the vault screen shares: the connected repository, change notification,
// the one busy wrapper, the message queue, one dialog at a time, the lock generation and the
// registry of wipes a lock runs. The parts hold the rules; this holds the session they act on.
import { StateError } from './errors.js';
import { MissingHandlerError } from './host_channel.js';
import { isAuthenticationFailure } from './vault_crypto.js';
import type { DialogModel, DialogRequest, MessageAction, MessageBar } from './vault_screen_models.js';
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
  lock(message?: string): void;
  activity(): void;
}

export interface RunOptions {
  /** The background refresh: no message bar for its failure, and a user's action may wait for it. */
  readonly quiet?: boolean;
  /** False skips the hook that runs before a user's action (the folder access request). */
  readonly beforeAction?: boolean;
  /** The button the user pressed for it, which shows its own progress while the action waits or runs. */
  readonly pressed?: PressedAction;
}

/** The buttons whose action shows its progress on the button itself. */
export type PressedAction = 'unlock' | 'save' | 'import' | 'export';

interface PendingDialog {
  readonly model: DialogModel;
  readonly settle: (answer: boolean) => void;
}

export class ScreenCore {
  readonly services: ScreenServices;
  readonly control: ScreenControl;

  repository: ScreenRepository | null = null;
  status = 'Načítavam nastavenia…';
  lastError: string | null = null;
  busy = false;
  /** When the user last touched the screen, for the idle lock. */
  lastActivity: number;

  private disposedFlag = false;
  private versionCount = 0;
  private lockCount = 0;
  private readonly listeners = new Set<() => void>();
  private readonly lockWipes: (() => void)[] = [];
  private readonly disposers: (() => void)[] = [];
  private readonly settledHooks: (() => void)[] = [];
  private beforeUserAction: (() => Promise<void>) | null = null;
  private failureSeen: ((error: unknown) => void) | null = null;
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
    this.lastActivity = services.now();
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

  get unlocked(): boolean {
    return this.repository !== null && this.repository.unlocked;
  }

  requireUnlocked(): ScreenRepository {
    const repository = this.repository;
    if (!repository || !repository.unlocked) throw new StateError('Trezor je zamknutý.');
    return repository;
  }

  /** The operation that began on `repository` may still show its outcome. */
  stillOpen(repository: ScreenRepository): boolean {
    return !this.disposedFlag && repository === this.repository && repository.unlocked;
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

  /** Fire and forget: a clipboard that cannot be reached holds nothing of ours to clear. */
  clearClipboard(): void {
    try {
      void this.clipboard.clear().catch(() => undefined);
    } catch {
      // no clipboard service on this platform
    }
  }

  // --- wipes and teardown ---------------------------------------------------------------------

  /** A part's wipe of what it holds of the open vault; every lock runs them all, in this order. */
  onLock(wipe: () => void): void {
    this.lockWipes.push(wipe);
  }

  /** Counts a lock and runs every registered wipe, then closes the dialog unanswered. */
  wipe(): void {
    this.lockCount += 1;
    for (const wipe of this.lockWipes) wipe();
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
    return this.userActionWaiting || (this.busy && this.current?.quiet !== true);
  }

  /** The button whose action is under way, or null. */
  get pressed(): PressedAction | null {
    return this.pressedAction;
  }

  /** Runs before a user's action, inside the press that started it (the browser's folder access). */
  setBeforeUserAction(hook: () => Promise<void>): void {
    this.beforeUserAction = hook;
  }

  /** Runs after every operation has ended, failed or not, while the screen is shown. */
  onSettled(hook: () => void): void {
    this.settledHooks.push(hook);
  }

  /** Sees every failure of an operation before it is shown. */
  setFailureSeen(hook: (error: unknown) => void): void {
    this.failureSeen = hook;
  }

  /**
   * Runs one long operation under the busy indicator and shows its failure; a second one while
   * the first runs is dropped. A user's action that meets only the quiet refresh waits for it
   * instead: a press the refresh happened to overlap (a dialog's "Potvrdiť") must not be lost.
   */
  async run(action: () => Promise<void>, options: RunOptions = {}): Promise<void> {
    if (this.disposedFlag) return;
    const quiet = options.quiet ?? false;
    if (this.busy) {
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
      if (this.busy || this.disposedFlag) return;
    }
    let finish!: () => void;
    this.current = { quiet, finished: new Promise<void>((resolve) => (finish = resolve)) };
    this.busy = true;
    if (!quiet) this.pressedAction = options.pressed ?? null;
    this.lastError = null;
    this.changed();
    try {
      if (!quiet && options.beforeAction !== false) await this.beforeUserAction?.();
      await action();
    } catch (error) {
      if (!this.disposedFlag) {
        this.failureSeen?.(error);
        const text = failureText(error);
        this.lastError = text;
        if (!quiet) this.message(text, { error: true });
      }
    } finally {
      this.current = null;
      if (!quiet) this.pressedAction = null;
      if (!this.disposedFlag) {
        this.busy = false;
        this.changed();
        for (const hook of this.settledHooks) hook();
      }
      finish();
    }
  }

  // --- messages -------------------------------------------------------------------------------

  get messages(): readonly MessageBar[] {
    return this.messageList;
  }

  /** One bar at a time: a new message replaces the one shown at once, so no stale bar waits in line. */
  message(text: string, options: { error?: boolean; action?: MessageAction } = {}): void {
    if (this.disposedFlag) return;
    this.messageSeq += 1;
    const id = this.messageSeq;
    const action = options.action ?? null;
    this.messageList = [{ id, text, error: options.error ?? false, action, done: () => this.messageDone(id) }];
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
