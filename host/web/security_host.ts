// The browser's side of the security host channel: puts a secret on the system clipboard and
// takes it off again 30 seconds later, or at once when the app asks (for example on locking).
//
// The browser cannot mark a clipboard entry as sensitive, so the clearing is what protects it.
// Browsers refuse a clipboard write that no user action carries, as a timer's is: a refused
// clear is then repeated at the user's next tap or key press in the page, which carries one,
// and until then the host says that the password is still there, so the screen can say so.
// A clear must not destroy something the user copied since: when the page may read the
// clipboard it compares; when the user copied or cut inside the app it knows; otherwise it
// clears, because a password left behind is worse than an overwritten clipboard.
// Only a SHA-256 digest of the copied text is kept, never the text itself.
import { MissingHandlerError, PlatformError, channelNames, type HostArguments, type HostChannel } from '../../source/host_channel.js';
import type { ClipboardStatus } from '../../source/sensitive_clipboard.js';
import { clipboardClearMs } from '../../source/limits.js';

type ClipboardText = Pick<Clipboard, 'readText' | 'writeText'>;

/** Where the host reaches the browser; the defaults are the page's own. */
export interface SecurityHostEnvironment {
  clipboard: () => ClipboardText | undefined;
  /** Whether the page may read the clipboard without prompting the user. */
  mayRead: () => Promise<boolean>;
  /** Events that mean the user may be back in the app (a failed clear is retried then). */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined;
  /** Whether the page is hidden; a clear is not tried then, the browser would refuse it. */
  hidden?: () => boolean;
  /** Empties the clipboard before returning, as a page that is going away must; true when done. */
  clearAtOnce?: () => boolean;
}

function browserEnvironment(): SecurityHostEnvironment {
  return {
    clipboard: () => (typeof navigator === 'undefined' ? undefined : navigator.clipboard),
    mayRead: async () => {
      try {
        const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
        return status.state === 'granted';
      } catch {
        // A browser that cannot even say so will not read without asking either.
        return false;
      }
    },
    target: typeof window === 'undefined' ? undefined : window,
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    clearAtOnce: () => {
      // The asynchronous clipboard's write is dropped when the page unloads before it is done;
      // the old synchronous copy command is not, as long as the user's last tap still counts.
      if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
      const blank = (event: ClipboardEvent) => {
        event.clipboardData?.setData('text/plain', '');
        event.preventDefault();
      };
      document.addEventListener('copy', blank, { once: true });
      try {
        return document.execCommand('copy');
      } catch {
        return false;
      } finally {
        document.removeEventListener('copy', blank);
      }
    },
  };
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a copy or cut in the page put the user's own text on the clipboard. A field that
 * refused it (the secret fields do) or an empty selection leaves the clipboard as it was,
 * still holding the password, which then must still be cleared.
 */
function copiedSomething(event: Event): boolean {
  if (event.defaultPrevented) return false;
  const field = event.target as { selectionStart?: unknown; selectionEnd?: unknown } | null;
  if (field && typeof field.selectionStart === 'number' && typeof field.selectionEnd === 'number') return field.selectionStart !== field.selectionEnd;
  const selection = typeof getSelection === 'function' ? getSelection() : null;
  return selection === null || !selection.isCollapsed;
}

function causeOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

// Events that give the page a user action: a clear the browser refused goes through in them.
const userActions = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click'] as const;

export class WebSecurityHost implements HostChannel, ClipboardStatus {
  static readonly clearAfterMs = clipboardClearMs;

  private readonly environment: SecurityHostEnvironment;
  private readonly clearAfterMs: number;
  private readonly listeners = new Set<() => void>();
  // Digest of the text this host put on the clipboard and has not yet taken off again.
  private copied: string | null = null;
  private replacedInApp = false;
  // Copies whose text may be on its way to the clipboard; a timed clear stays out of their way.
  private copiesUnderWay = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;
  // A clear was refused: the copy is still on the clipboard until the user's next action.
  private retrying = false;

  /** The delay is the test pages' only; the app always clears after 30 seconds. */
  constructor(environment: SecurityHostEnvironment = browserEnvironment(), clearAfterMs = WebSecurityHost.clearAfterMs) {
    this.environment = environment;
    this.clearAfterMs = clearAfterMs;
  }

  /** A copied password is still on the clipboard: clearing it was refused and waits for the user. */
  get stillOnClipboard(): boolean {
    return this.retrying;
  }

  /** Calls the listener whenever `stillOnClipboard` changes; answers the unsubscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For a button the user pressed: that press lets the browser clear. */
  clearNow(): Promise<void> {
    return this.clear();
  }

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    switch (method) {
      case 'copySensitive':
        await this.copy(args?.text);
        return null;
      case 'clearSensitive':
        await this.clear();
        return null;
      default:
        throw new MissingHandlerError(channelNames.security, method);
    }
  }

  private async copy(text: unknown): Promise<void> {
    if (typeof text !== 'string') throw new PlatformError('invalid_argument', 'Text na skopírovanie chýba.');
    const clipboard = this.clipboard();
    this.copiesUnderWay += 1;
    try {
      // Written first, before anything else waits: some browsers allow it only right after a tap.
      try {
        await clipboard.writeText(text);
      } catch (error) {
        // The older copy is still there; a timed clear that gave way to this one must still come.
        if (this.copied !== null && this.timer === undefined) this.schedule(0);
        throw new PlatformError('clipboard_denied', 'Prehliadač nepovolil zápis do schránky. Skúste to znova v otvorenej aplikácii.', { cause: causeOf(error) });
      }
      this.copied = await digest(text);
      this.replacedInApp = false;
      // The older password is gone, overwritten by this copy, which has its own 30 seconds.
      this.setRetrying(false);
      this.listen();
      // A newer copy starts the 30 seconds again: the older text is already gone.
      this.schedule(this.clearAfterMs);
    } finally {
      this.copiesUnderWay -= 1;
    }
  }

  private async clear(): Promise<void> {
    this.cancelTimer();
    await this.clearIfStillOurs();
  }

  private schedule(delay: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Nobody waits for the timed clear; a failure leaves it pending for the next retry.
      this.clearIfStillOurs(true).catch(() => undefined);
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A timed clear (not one the app asked for) leaves a newer copy alone: it has its own timer. */
  private async clearIfStillOurs(timed = false): Promise<void> {
    const expected = this.copied;
    if (expected === null) return;
    if (this.replacedInApp) {
      this.forget();
      return;
    }
    const clipboard = this.clipboard();
    if (await this.environment.mayRead()) {
      let current: string | undefined;
      try {
        current = await clipboard.readText();
      } catch {
        current = undefined; // Unreadable now (for example out of focus): clear to be safe.
      }
      if (current !== undefined && (await digest(current)) !== expected) {
        // Something else is on the clipboard now. When it is a copy of ours made while this
        // clear waited, that copy must still be cleared by its own timer or by a lock.
        if (this.copied === expected) this.forget();
        return;
      }
    }
    if (timed && (this.copiesUnderWay > 0 || this.copied !== expected)) return;
    try {
      await clipboard.writeText('');
    } catch (error) {
      // Refused without a user action or while the page is not focused: try again at the next.
      this.setRetrying(true);
      throw new PlatformError('clipboard_clear_failed', 'Schránku sa nepodarilo vyčistiť.', { cause: causeOf(error) });
    }
    // A copy that came in while this clear waited is newer; it keeps its own timer.
    if (this.copied === expected) this.forget();
  }

  private forget(): void {
    this.copied = null;
    this.replacedInApp = false;
    this.setRetrying(false);
  }

  private setRetrying(retrying: boolean): void {
    if (this.retrying === retrying) return;
    this.retrying = retrying;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The page goes away with a copy not yet cleared: nothing is left to clear it later, so try
   * once, at once, without waiting to compare (the page may be gone before any answer).
   */
  private clearOnLeaving(): void {
    // The timer stays: a page kept in the back-forward cache may come back and still need it.
    if (this.copied === null || this.replacedInApp) return;
    if (this.environment.clearAtOnce?.()) {
      this.forget();
      return;
    }
    try {
      this.environment.clipboard()?.writeText('').catch(() => undefined);
    } catch {
      // Nothing more can be done on the way out.
    }
  }

  private clipboard(): ClipboardText {
    const clipboard = this.environment.clipboard();
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new PlatformError('clipboard_unavailable', 'Schránka nie je v tomto prehliadači dostupná.');
    }
    return clipboard;
  }

  private listen(): void {
    const target = this.environment.target;
    if (this.listening || !target) return;
    this.listening = true;
    const replaced = (event: Event) => {
      if (this.copied !== null && copiedSomething(event)) this.replacedInApp = true;
    };
    const retry = () => {
      if (!this.retrying || this.timer !== undefined) return;
      if (this.environment.hidden?.()) return;
      this.clearIfStillOurs(true).catch(() => undefined);
    };
    // Heard after the page's own handlers, so that a refusal by a secret field is known.
    target.addEventListener('copy', replaced);
    target.addEventListener('cut', replaced);
    target.addEventListener('focus', retry);
    target.addEventListener('visibilitychange', retry);
    // In the capture phase, so that a handler of the page that stops the event cannot hide it.
    for (const action of userActions) target.addEventListener(action, retry, { capture: true, passive: true });
    target.addEventListener('pagehide', () => this.clearOnLeaving());
  }
}
