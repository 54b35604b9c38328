// The fill screen inside the vault screen: the app was opened by Android's autofill, so after
// the unlock the screen shows the fill screen instead of the open vault, or for a login typed by
// hand the editor with it filled in. The fill state hears the screen's unlock and lock, and the
// editor's save or close ends the request.
import { Platform } from './platform.js';
import { FillModeState, repositoryFillVault } from './fill_mode_state.js';
import type { VaultScreenState } from './vault_screen_state.js';
import type { Revision } from './vault_crypto.js';

let pageFill: FillModeState | null | undefined;

/** The page's one fill state when the app was opened to fill or keep a login; null otherwise. */
export function pageFillMode(): FillModeState | null {
  if (pageFill === undefined) {
    pageFill = Platform.has('autofill') ? new FillModeState(Platform.get('autofill')) : null;
    void pageFill?.start();
  }
  return pageFill;
}

/** Tests only: the next page starts without a fill state. */
export function forgetPageFillMode(): void {
  pageFill = undefined;
}

const connected = new WeakSet<VaultScreenState>();

/** Ties the fill state to one vault screen for that screen's life; once per screen. */
export function connectFillMode(screen: VaultScreenState, fill: FillModeState): void {
  if (connected.has(screen)) return;
  connected.add(screen);
  const core = screen.core;
  const editor = screen.editor;
  // Through the screen's busy wrapper, so a refresh never overlaps it and a failure is shown as any other.
  const commitThroughScreen = (list: readonly Revision[]) =>
    new Promise<void>((resolve, reject) => {
      let written = false;
      void core
        .run(async () => {
          const open = core.requireUnlocked();
          await open.commit(list);
          written = true;
          const entryId = list[0]?.entryId;
          if (core.stillOpen(open) && entryId) core.emit('saved', { entryId, fromEditor: false });
        })
        .then(() => (written ? resolve() : reject(new Error(core.lastError ?? ''))));
    });

  // Once per unlock, also when the request arrives only after the unlock.
  let proposedAt = -1;
  const propose = (): void => {
    const repository = core.repository;
    if (fill.getSnapshot().phase !== 'saving' || !repository || !core.unlocked || proposedAt === core.lockGeneration) return;
    proposedAt = core.lockGeneration;
    void fill.saveProposal().then((proposal) => {
      if (!proposal || !core.stillOpen(repository)) return;
      editor.serviceInput.text = proposal.service;
      editor.usernameInput.text = proposal.username;
      editor.passwordInput.text = proposal.password;
      editor.noteInput.text = proposal.note;
      editor.openEditor();
      core.message('Prihlásenie z aplikácie je predvyplnené. Uloží sa až tlačidlom Uložiť záznam.');
    });
  };
  core.onDispose(fill.subscribe(propose));

  const opened = (): void => {
    const repository = core.repository;
    if (!repository || !core.unlocked) return;
    fill.opened(repositoryFillVault(repository, commitThroughScreen));
  };
  core.on('unlocked', opened);
  core.on('locked', () => fill.locked());
  // Saved or closed by the user; a lock also empties the editor, but then the vault is shut first.
  core.on('editorClosed', () => {
    if (fill.mode === 'save' && core.unlocked) void fill.finishSave();
  });
  if (core.unlocked) opened();
}
