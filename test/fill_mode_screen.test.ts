/*
 * Runs the fill state together with the vault screen against a fake host that records what it is
 * told. A helper creates a vault with two entries, locks it and connects the two sides; the tests
 * then unlock, pick or save, and read the result from the host's records and the screen's
 * snapshot. One group covers filling a login into a page, the other storing a login that was typed
 * by hand. Where work continues after a call returns, the tests let timer turns pass before they
 * look.
 */
import { describe, expect, it } from 'vitest';
import type { AutofillHost, AutofillRequest } from '../source/autofill_host.js';
import { FillModeState } from '../source/fill_mode_state.js';
import { connectFillMode } from '../source/fill_mode_screen.js';
import type { Revision } from '../source/vault_crypto.js';
import { openHarness, testPassword, type ScreenHarness } from './support/screen_harness.js';

class FakeHost implements AutofillHost {
  readonly filled: [string, string][] = [];
  cancelled = 0;
  /** Holds the first request back until the test lets it through. */
  private held: (() => void) | null = null;
  constructor(private readonly answer: AutofillRequest, holdFirst = false) {
    // The empty function is a placeholder: it only makes the field non-null, so that the first
    // request is held back.
    if (holdFirst) this.held = () => undefined;
  }
  /**
   * A held request puts its own resolver in place of the placeholder. The release must therefore
   * come after the request, since running the placeholder resolves nothing.
   */
  request(): Promise<AutofillRequest> {
    if (!this.held) return Promise.resolve(this.answer);
    return new Promise((resolve) => (this.held = () => resolve(this.answer)));
  }
  release(): void {
    const held = this.held;
    // Cleared before the resolver runs, so a request made from then on gets its answer directly.
    this.held = null;
    held?.();
  }
  fill(username: string, password: string): Promise<void> {
    this.filled.push([username, password]);
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    this.cancelled += 1;
    return Promise.resolve();
  }
}

/**
 * Goes through the editor as a user would, so the vault must be unlocked when this is called.
 */
async function save(harness: ScreenHarness, service: string, username: string, password: string, note: string): Promise<void> {
  const { editor } = harness.state;
  editor.openEditor();
  editor.serviceInput.edit(service);
  editor.usernameInput.edit(username);
  editor.passwordInput.edit(password);
  editor.noteInput.edit(note);
  await editor.saveEntry();
}

/** A vault with two entries, locked again, and a fill state on the screen. */
async function lockedVaultFor(request: AutofillRequest, holdFirst = false) {
  const harness = await openHarness();
  await harness.createVault();
  await save(harness, 'Tatra banka', 'jana.novakova', 'Kôň-skáče 42', 'Adresa: https://tatrabanka.sk');
  await save(harness, 'Pošta', 'jana@posta.sk', 'Pošta-7', '');
  harness.state.lock();
  const host = new FakeHost(request, holdFirst);
  const fill = new FillModeState(host);
  const started = fill.start();
  connectFillMode(harness.state, fill);
  // A held request is answered when the test releases it, which happens after this helper returns.
  // Waiting for the start here would never end.
  if (!holdFirst) await started;
  return { harness, host, fill };
}

/**
 * A timer turn comes after the promise callbacks already waiting, so work that hangs on settled
 * promises has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const heads = (harness: ScreenHarness) => harness.state.getSnapshot().entries.map((entry) => entry.heads[0] as Revision);

describe('the fill screen on the vault screen', () => {
  const onPage: AutofillRequest = { mode: 'fill', target: { packageName: 'com.android.chrome', webDomain: 'login.tatrabanka.sk' }, appLabel: 'Chrome', fields: { username: true, password: true } };

  it('opens with the unlock and fills; remembering writes a new version through the screen', async () => {
    const { harness, host, fill } = await lockedVaultFor(onPage);
    expect(fill.getSnapshot().phase).toBe('locked');
    await harness.unlockWith(testPassword);
    const model = fill.getSnapshot();
    expect(model.phase).toBe('choosing');
    // The page's host is a subdomain of the address in the first entry's note, and that is enough
    // to match. The second entry has an empty note and lands among the others.
    expect(model.matching.map((entry) => entry.service)).toEqual(['Tatra banka']);
    expect(model.others.map((entry) => entry.service)).toEqual(['Pošta']);

    fill.pick(model.others[0]!.key);
    await fill.rememberAndFill();
    await harness.settled();
    const posta = heads(harness).find((head) => head.service === 'Pošta')!;
    // The note was empty before. Remembering writes the full host of the page into it, subdomain
    // included, while the user name and password that get filled stay the same.
    expect(posta.note).toBe('Adresa: https://login.tatrabanka.sk');
    expect(host.filled).toEqual([['jana@posta.sk', 'Pošta-7']]);
  });

  it('forgets the pick when the screen locks, and picks nothing until the next unlock', async () => {
    const { harness, host, fill } = await lockedVaultFor(onPage);
    await harness.unlockWith(testPassword);
    fill.pick(fill.getSnapshot().others[0]!.key);
    harness.state.lock();
    expect(fill.getSnapshot()).toMatchObject({ phase: 'locked', confirm: null });
    // The pick was dropped by the lock, so this call has nothing to fill and the host's record
    // stays empty.
    await fill.fillPickedOnce();
    expect(host.filled).toEqual([]);
  });
});

describe('a login typed by hand on the vault screen', () => {
  // The host begins with www: the suggested service name is expected without that prefix, the
  // address in the note with it.
  const typed: AutofillRequest = { mode: 'save', target: { packageName: 'com.android.chrome', webDomain: 'www.alza.sk' }, appLabel: 'Chrome', username: 'jana@example.sk', password: 'Nové-heslo 7' };

  it('opens the editor filled in after the unlock; only the save stores it, then the request ends', async () => {
    const { harness, host } = await lockedVaultFor(typed);
    await harness.unlockWith(testPassword);
    await settle();
    const { editor } = harness.state;
    expect([editor.editorOpen, editor.serviceInput.text, editor.usernameInput.text, editor.passwordInput.text, editor.noteInput.text]).toEqual([
      true,
      'alza.sk',
      'jana@example.sk',
      'Nové-heslo 7',
      'Adresa: https://www.alza.sk',
    ]);
    // The editor is filled in but the vault still holds its two old entries, which shows that
    // opening it stored nothing.
    expect(heads(harness).map((head) => head.service).sort()).toEqual(['Pošta', 'Tatra banka']);
    await editor.saveEntry();
    await settle();
    expect(heads(harness).find((head) => head.service === 'alza.sk')).toMatchObject({ username: 'jana@example.sk', password: 'Nové-heslo 7', note: 'Adresa: https://www.alza.sk' });
    // Saving ends the request by a single call to cancel on the host; nothing is filled in this
    // mode.
    expect(host.cancelled).toBe(1);
  });

  it('opens the editor when the request arrives only after the unlock', async () => {
    const { harness, host } = await lockedVaultFor(typed, true);
    await harness.unlockWith(testPassword);
    // The request is still held, so the unlock alone has no login to put in the editor.
    expect(harness.state.editor.editorOpen).toBe(false);
    host.release();
    // Two turns leave room for the released answer to arrive and for the editor to open after it.
    await settle();
    await settle();
    expect([harness.state.editor.editorOpen, harness.state.editor.passwordInput.text]).toEqual([true, 'Nové-heslo 7']);
  });

  it('keeps the request through a lock, which empties the editor, and ends it when the user closes the editor', async () => {
    const { harness, host } = await lockedVaultFor(typed);
    await harness.unlockWith(testPassword);
    await settle();
    harness.state.lock();
    // The lock clears the typed password from the editor, yet the host has not been told to
    // cancel, so the request is still open.
    expect([harness.state.editor.passwordInput.text, host.cancelled]).toEqual(['', 0]);
    await harness.unlockWith(testPassword);
    await settle();
    // The text comes from the request that was kept, since the editor itself was emptied by the
    // lock.
    expect(harness.state.editor.passwordInput.text).toBe('Nové-heslo 7');
    harness.state.editor.clearForm();
    await settle();
    expect(host.cancelled).toBe(1);
    // Closing the editor ended the request without saving, so the two entries from the setup are
    // all there is.
    expect(heads(harness)).toHaveLength(2);
  });
});
