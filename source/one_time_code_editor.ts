// The editor's "Pridať kód TOTP": a pasted key URI or Base32 secret, checked and normalised into
// the note's "TOTP:" line, or a scan of the site's QR code. The pasted secret lives in its own
// input, emptied as soon as it is in the note, and by closing the editor or a lock.
import { OneTimeCodeError, invalidOneTimeCode, normaliseOneTimeCode, noteWithOneTimeCode, parseOneTimeCode } from './one_time_code.js';
import { TextInput } from './text_input.js';

export const oneTimeCodeEditorTexts = {
  open: 'Pridať kód TOTP',
  label: 'Adresa otpauth:// alebo tajný kľúč',
  add: 'Pridať',
  scan: 'Naskenovať QR kód',
  cancel: 'Zrušiť',
  empty: 'Vložte adresu otpauth:// alebo tajný kľúč.',
  added: 'Kód TOTP je v poznámke. Záznam uložte tlačidlom Uložiť záznam.',
  hotp: 'kódy HOTP (podľa počítadla) Quorvix nepodporuje, karta by ich nevedela správne zobraziť. Pridajte kód TOTP (podľa času).',
} as const;

export interface OneTimeCodeEditorSnapshot {
  readonly open: boolean;
  readonly error: string | null;
}

export interface OneTimeCodeEditorHost {
  readonly note: TextInput;
  readonly service: TextInput;
  readonly username: TextInput;
  /** The screen's green message bar. */
  readonly confirm: (text: string) => void;
  /** Opens the scanner, whose QR result lands in the note. */
  readonly scan: () => void;
  readonly activity: () => void;
}

export class OneTimeCodeEditor {
  readonly input = new TextInput();
  private readonly host: OneTimeCodeEditorHost;
  private readonly listeners = new Set<() => void>();
  private current: OneTimeCodeEditorSnapshot = Object.freeze({ open: false, error: null });

  constructor(host: OneTimeCodeEditorHost) {
    this.host = host;
    this.input.onEdit(() => {
      host.activity();
      if (this.current.error !== null) this.publish({ ...this.current, error: null });
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OneTimeCodeEditorSnapshot => this.current;

  toggle(): void {
    this.host.activity();
    if (this.current.open) this.clear();
    else this.publish({ open: true, error: null });
  }

  /** Checks what was pasted and puts it into the note as its "TOTP:" line. */
  add(): boolean {
    this.host.activity();
    const text = this.input.text.trim();
    if (text === '') {
      this.publish({ open: true, error: oneTimeCodeEditorTexts.empty });
      return false;
    }
    let uri: string;
    try {
      uri = normaliseOneTimeCode(text, { issuer: this.host.service.text, account: this.host.username.text });
      // A counter code could be stored but never shown right: the card cannot move its counter.
      if (parseOneTimeCode(uri).kind === 'hotp') throw new OneTimeCodeError(oneTimeCodeEditorTexts.hotp);
    } catch (error) {
      if (!(error instanceof OneTimeCodeError)) throw error;
      this.publish({ open: true, error: `${invalidOneTimeCode}: ${error.reason}` });
      return false;
    }
    this.host.note.text = noteWithOneTimeCode(this.host.note.text, uri);
    this.clear();
    this.host.confirm(oneTimeCodeEditorTexts.added);
    return true;
  }

  scan(): void {
    this.clear();
    this.host.scan();
  }

  /** Empties the pasted secret and closes the panel: closing the editor, a save, a lock. */
  clear(): void {
    this.input.clear();
    this.publish({ open: false, error: null });
  }

  dispose(): void {
    this.input.dispose();
    this.listeners.clear();
  }

  private publish(next: OneTimeCodeEditorSnapshot): void {
    if (next.open === this.current.open && next.error === this.current.error) return;
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}
