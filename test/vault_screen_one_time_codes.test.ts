/*
 * These tests drive one-time codes through the state of an unlocked vault, from a saved note to a
 * code card and from the editor's secret panel to its clearing. An entry goes in through the
 * editor inputs, and the version read back from the snapshot is the key for asking for its card.
 * The card works out its code asynchronously, so the tests poll for it before copying. Locking has
 * to wipe both the card and a secret still sitting in the panel.
 */
import { describe, expect, it, vi } from 'vitest';
import { unlockedHarness } from './support/screen_harness.js';
import type { VaultScreenState } from '../source/vault_screen_state.js';

const uri = 'otpauth://totp/Banka:jan?secret=JBSWY3DPEHPK3PXP&issuer=Banka';

async function savedEntry(note: string) {
  const harness = await unlockedHarness();
  const { state } = harness;
  state.editor.openEditor();
  state.editor.serviceInput.edit('Banka');
  state.editor.passwordInput.edit('heslo');
  state.editor.noteInput.edit(note);
  await state.editor.saveEntry();
  // The version is taken from a snapshot read after the save, because the entry is not in the list
  // before that.
  const [version] = state.cardOf(state.getSnapshot().entries[0]!).versions;
  return { harness, state, version: version! };
}

describe('one-time codes of the open vault', () => {
  it('the card shows the code instead of the secret in the note, and a lock wipes the code', async () => {
    const { harness, state, version } = await savedEntry(`PIN 1234 TOTP: ${uri}`);
    // Saving splits the typed note: the text before "TOTP:" stays as the note, and the URI is left
    // out of it.
    expect(version.note).toBe('PIN 1234');
    const card = state.oneTimeCodes.card(version)!;
    // The same card for every render of the same version.
    expect(state.oneTimeCodes.card(version)).toBe(card);
    card.show();
    await vi.waitFor(() => expect(card.getSnapshot().code).toMatch(/^\d{6}$/u));
    // Copying needs a code already present, hence the wait above.
    state.oneTimeCodes.copy(card.code!);
    await vi.waitFor(() => expect(harness.clipboard.calls).toContain(`copy:${card.getSnapshot().code}`));
    state.lock();
    expect(card.getSnapshot()).toMatchObject({ status: 'pending', code: '' });
    expect(card.code).toBeNull();
  });

  it('an entry without a TOTP line has no code card', async () => {
    const { state, version } = await savedEntry('len poznámka');
    expect(state.oneTimeCodes.card(version)).toBeNull();
  });

  it.each([
    ['a save', async (state: VaultScreenState) => state.editor.saveEntry()],
    ['closing the editor', async (state: VaultScreenState) => state.editor.clearForm()],
    ['a lock', async (state: VaultScreenState) => state.lock()],
  ])('a secret pasted but not added is emptied by %s', async (_name, leave) => {
    const harness = await unlockedHarness();
    const { state } = harness;
    state.editor.openEditor();
    state.editor.serviceInput.edit('Banka');
    state.editor.passwordInput.edit('heslo');
    const panel = state.oneTimeCodes.editor;
    panel.toggle();
    panel.input.edit('JBSWY3DPEHPK3PXP');
    // The secret was typed into the panel but never added to the entry, so each way of leaving
    // must clear it by itself.
    await leave(state);
    expect(panel.input.text).toBe('');
    expect(panel.getSnapshot().open).toBe(false);
  });
});
