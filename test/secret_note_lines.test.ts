/*
 * Checks which names make a note line secret, and that a name given to a hidden field is
 * recognised as secret afterwards.
 */
import { describe, expect, it } from 'vitest';
import { isSecretNoteLine, secretLineName, secretMark } from '../source/secret_note_lines.js';

describe('which note line is secret', () => {
  // Case, diacritics and doubled spaces make no difference, but words must match whole: "pin
  // karty" is secret while "Pinterest" is not. "Zip code" shows that "code" alone is not enough.
  it.each([
    ['PIN', true],
    ['pin karty', true],
    ['CVV', true],
    ['CVC2', true],
    ['Číslo karty', true],
    ['CISLO KARTY', true],
    ['číslo  karty', true],
    ['Card number', true],
    ['Security Code', true],
    ['Kód', true],
    ['kod dveri', true],
    ['Tajné', true],
    ['Poznámka (tajné)', true],
    ['Heslo', true],
    ['heslo Wi-Fi', true],
    ['Password', true],
    ['Súkromný kľúč', true],
    ['Rodné číslo', true],
    ['otp', true],
    ['Recovery codes', true],
    ['Záložné kódy', true],
    ['Recovery code', true],
    ['Meno', false],
    ['Platnosť', false],
    ['Číslo účtu', false],
    ['PSČ', false],
    ['Pinterest', false],
    ['Kódovanie', false],
    ['Heslovitý zoznam', false],
    ['Zip code', false],
    ['', false],
  ])('%s → %s', (name, secret) => {
    expect(isSecretNoteLine(name)).toBe(secret);
  });

  it('marks a hidden field whose name says nothing, and leaves one that already reads as secret', () => {
    expect(secretLineName('Odpoveď na otázku')).toBe(`Odpoveď na otázku${secretMark}`);
    // The added mark has to be one that isSecretNoteLine itself recognises, or a hidden field
    // would lose its secrecy once it is a note line.
    expect(isSecretNoteLine(secretLineName('Odpoveď na otázku'))).toBe(true);
    expect(secretLineName('PIN')).toBe('PIN');
    // An empty name gets a word of its own, so the line does not consist of the mark alone.
    expect(secretLineName('')).toBe(`Pole${secretMark}`);
  });
});
