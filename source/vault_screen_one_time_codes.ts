// The one-time codes of the open vault: a code per entry card whose note has a "TOTP:" line, and
// the editor's panel that adds one. Everything it holds goes with a lock.
import { OneTimeCodeCards, type OneTimeCodeCard } from './one_time_code_card.js';
import { OneTimeCodeEditor } from './one_time_code_editor.js';
import type { ScreenCore } from './vault_screen_core.js';
import type { TextInput } from './text_input.js';
import type { VersionModel } from './vault_screen_entries.js';
import type { PasswordCopying } from './vault_screen_history.js';

/** The editor's fields the code panel writes into, and its way to the scanner. */
export interface CodeFields {
  readonly noteInput: TextInput;
  readonly serviceInput: TextInput;
  readonly usernameInput: TextInput;
  scanEntry(): Promise<void>;
}

export class OneTimeCodePart {
  readonly editor: OneTimeCodeEditor;
  private readonly cards: OneTimeCodeCards;
  private readonly list: PasswordCopying;

  constructor(core: ScreenCore, list: PasswordCopying, editing: CodeFields) {
    this.list = list;
    // Looked up when a card starts ticking, like the screen's own timers.
    const timers = { every: (period: number, tick: () => void) => core.services.timers().every(period, tick) };
    this.cards = new OneTimeCodeCards(() => core.services.now(), timers);
    this.editor = new OneTimeCodeEditor({
      note: editing.noteInput,
      service: editing.serviceInput,
      username: editing.usernameInput,
      confirm: (text) => core.message(text),
      scan: () => void editing.scanEntry(),
      activity: () => core.control.activity(),
    });
    core.on('locked', () => {
      this.cards.wipeAll();
      this.editor.clear();
    });
    // A pasted secret goes with the form it was pasted into: a save, a close, a resolution.
    core.on('editorClosed', () => this.editor.clear());
    core.onDispose(() => this.editor.dispose());
  }

  /** The one-time code of a shown version, or null when its note has none. */
  card(version: VersionModel): OneTimeCodeCard | null {
    if (version.deleted) return null;
    return this.cards.card(version.id, version.revision.note ?? undefined);
  }

  /** Through the sensitive clipboard, like a password. */
  copy(code: string): void {
    void this.list.copy(code).catch(() => undefined);
  }
}
