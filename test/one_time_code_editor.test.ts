/*
 * Exercises the editor panel that turns a pasted secret or key URI into a TOTP line of the note. A
 * fake host supplies real text inputs for the note, service and user name, plus spies for the
 * confirm, scan and activity callbacks. Each case opens the panel with toggle(), edits its input
 * and then adds, closes or scans, checking the note, the pasted text and the snapshot afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { OneTimeCodeEditor } from '../source/one_time_code_editor.js';
import { TextInput } from '../source/text_input.js';

function editor(note = '', service = 'ACME', username = 'jan') {
  const host = {
    note: new TextInput(note),
    service: new TextInput(service),
    username: new TextInput(username),
    confirm: vi.fn(),
    scan: vi.fn(),
    activity: vi.fn(),
  };
  return { host, editor: new OneTimeCodeEditor(host) };
}

describe('adding a one-time code in the editor', () => {
  // The first row shows the normalising: spaces go, letters become capitals, and the service and
  // user name form both the label ACME:jan and the issuer. A full URI is only trimmed and keeps
  // its own label.
  it.each([
    ['a bare secret, labelled with the service and the user name, on a line of its own', 'jbsw y3dp ehpk 3pxp', 'PIN 1', 'PIN 1\nTOTP: otpauth://totp/ACME:jan?secret=JBSWY3DPEHPK3PXP&issuer=ACME'],
    ['a key URI, kept as pasted', ' otpauth://totp/X:y?secret=GEZDGNBV ', '', 'TOTP: otpauth://totp/X:y?secret=GEZDGNBV'],
    ['a code in place of the earlier one', 'GEZDGNBV', 'TOTP: otpauth://totp/old?secret=JBSWY3DP', 'TOTP: otpauth://totp/ACME:jan?secret=GEZDGNBV&issuer=ACME'],
  ])('puts %s into the note and empties the pasted secret', (_name, pasted, note, expected) => {
    const { host, editor: panel } = editor(note);
    panel.toggle();
    panel.input.edit(pasted);
    expect(panel.add()).toBe(true);
    expect(host.note.text).toBe(expected);
    expect(panel.input.text).toBe('');
    expect(panel.getSnapshot()).toEqual({ open: false, error: null });
    // Adding changes just the note text in the editor; the message tells the user that the record
    // must still be saved.
    expect(host.confirm).toHaveBeenCalledWith('Kód TOTP je v poznámke. Záznam uložte tlačidlom Uložiť záznam.');
  });

  // In the second row the hyphen and the digits 1 and 8 fall outside the Base32 alphabet. The last
  // row is a well-formed URI, refused for its type alone.
  it.each([
    ['nothing', '  ', 'Vložte adresu otpauth:// alebo tajný kľúč.'],
    ['a secret outside Base32', 'heslo-18', 'Neplatný kód TOTP: Tajný kľúč nie je v kódovaní Base32 (písmená A–Z a číslice 2–7).'],
    ['a key URI without its secret', 'otpauth://totp/x?issuer=y', 'Neplatný kód TOTP: V adrese chýba tajný kľúč (secret).'],
    ['a counter (HOTP) code, which the card could not show', 'otpauth://hotp/x?secret=GEZDGNBV&counter=3', 'Neplatný kód TOTP: kódy HOTP (podľa počítadla) Quorvix nepodporuje, karta by ich nevedela správne zobraziť. Pridajte kód TOTP (podľa času).'],
  ])('refuses %s and leaves the note and the input alone', (_name, pasted, message) => {
    const { host, editor: panel } = editor('PIN 1');
    panel.toggle();
    panel.input.edit(pasted);
    expect(panel.add()).toBe(false);
    expect(panel.getSnapshot()).toEqual({ open: true, error: message });
    expect(host.note.text).toBe('PIN 1');
    // The rejected text stays exactly as pasted, so that the user can correct it instead of
    // pasting again.
    expect(panel.input.text).toBe(pasted);
    // Typing again clears the refusal.
    panel.input.edit(`${pasted}x`);
    expect(panel.getSnapshot().error).toBeNull();
  });

  it('empties the pasted secret when closed or scanned instead', () => {
    const { host, editor: panel } = editor();
    panel.toggle();
    panel.input.edit('JBSWY3DP');
    // The second toggle closes the panel, and the secret must not wait in the hidden input for the
    // next opening.
    panel.toggle();
    expect([panel.input.text, panel.getSnapshot().open]).toEqual(['', false]);
    panel.toggle();
    panel.input.edit('JBSWY3DP');
    panel.scan();
    expect(panel.input.text).toBe('');
    expect(host.scan).toHaveBeenCalledOnce();
  });
});
