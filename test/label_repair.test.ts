/*
 * Checks the repair of printed labels that text recognition misread, from a single line up to a
 * whole text. repairLine is tried on misread labels, on lines it must leave alone and on values it
 * must not touch. repairLabels adds what depends on neighbouring lines and columns, and maps old
 * offsets to new ones. The known labels are also run through ScannedCredentials, so the two
 * modules must agree on what a label means.
 */
import { describe, expect, it } from 'vitest';
import { knownLabels, repairLabels, repairLine } from '../source/label_repair.js';
import { ScannedCredentials } from '../source/scanned_credentials.js';

describe('repairLine', () => {
  // What the English model really made of printed labels, and the label it was.
  it.each([
    ['KIUE: I43E%Yl6qqNb', 'Kľúč: I43E%Yl6qqNb'],
    ['KIuc:', 'Kľúč:'],
    ['Klac:', 'Kľúč:'],
    ['KIGé:', 'Kľúč:'],
    ['Klae:', 'Kľúč:'],
    ['Ktac:', 'Kľúč:'],
    ['Klué', 'Kľúč'],
    ['Klucé', 'Kľúč'],
    ['Meno; kamil245', 'Meno: kamil245'],
    ['Pass word: Rb8tLq2Wx5', 'Password: Rb8tLq2Wx5'],
    ['HesIo', 'Heslo'],
    ['Hesla: abc', 'Heslo: abc'],
    ['PlN: 4821', 'PIN: 4821'],
    ['Usemame: jana', 'Username: jana'],
    ['Prihlasovacie rneno: jana', 'Prihlasovacie meno: jana'],
    ['WiFi passward: x', 'WiFi password: x'],
    ['  Hes1o:  two spaces', '  Heslo:  two spaces'],
    ['Pouzivatel: jan', 'Používateľ: jan'],
    ['Pou2ívateľ: jan', 'Používateľ: jan'],
    ['Uzivatelske meno: jan', 'Užívateľské meno: jan'],
    ["Kl'uc siete: x", 'Kľúč siete: x'],
    ['WPA kIuc: x', 'WPA kľúč: x'],
    ['WiFi hes1o: x', 'WiFi heslo: x'],
    ['HesIo správcu: Xk8#pLm2q', 'Heslo správcu: Xk8#pLm2q'],
    ['Passward is: Xk8#pLm2q', 'Password is: Xk8#pLm2q'],
    ['Heslo k Wi-Fl: x', 'Heslo k Wi-Fi: x'],
    ['Nazov siete: Chata', 'Názov siete: Chata'],
    ['PlN kod: 4821', 'PIN kód: 4821'],
    ['Prihlasovacie udaje:', 'Prihlasovacie údaje:'],
  ])('reads %j as %j', (read, repaired) => {
    expect(repairLine(read).text).toBe(repaired);
  });

  it.each([
    'Vitajte v internetovom bankovnictve',
    'Pristup do portalu',
    'Router',
    'Your new account',
    'Domaca Wi-Fi',
    'Note: x',
    'Date: 2026-12-20',
    'KlUGé',
  ])('leaves %j alone', (line) => {
    // No kind and a zero shift mean that the line was not taken for a label at all.
    expect(repairLine(line)).toMatchObject({ text: line, kind: null, shift: 0 });
  });

  it('never touches the value after the separator, even when it looks like a label', () => {
    // valueStart counts in the repaired text: four letters, the colon and a space put the value at
    // 6.
    expect(repairLine('KIuc: KIuc Hes1o')).toMatchObject({ text: 'Kľúč: KIuc Hes1o', kind: 'password', valueStart: 6, shift: 0 });
    // Joining the words shortens the label from 9 to 8 characters, hence the shift of -1. The
    // value starts at 9 after the repair, where it stood at 10 before.
    expect(repairLine('Pass word:x')).toMatchObject({ text: 'Password:x', valueStart: 9, shift: -1 });
  });

  it('repairs to words the parser reads as labels of their kind', () => {
    for (const [label, kind] of knownLabels) {
      // A credentials heading carries the name and the password together.
      const parsed = ScannedCredentials.fromText(kind === 'credentials' ? `${label}: v  w` : `${label}: v`);
      // The network kind comes back from the parser in the service field; any other single kind is
      // used as the field name itself.
      const expected = kind === 'credentials' ? { username: 'v', password: 'w' } : { [kind === 'network' ? 'service' : kind]: 'v' };
      expect(parsed, label).toMatchObject(expected);
    }
  });
});

describe('repairLabels', () => {
  it.each([
    ['a label alone keeps its value line, however label-like', 'Klué\nHeslo', 'Kľúč\nHeslo'],
    ['a lone line is a password, not a label', 'HesIo', 'HesIo'],
    ['every line is repaired, line breaks kept', 'SSID: Byt\r\nKIuc:\r\nAbc\nMeno; jan', 'SSID: Byt\r\nKľúč:\r\nAbc\nMeno: jan'],
  ])('%s', (_, text, repaired) => {
    expect(repairLabels(text).text).toBe(repaired);
  });

  it.each([
    ['a header row over a table', 'Pouzivatel    HesIo\njan    Xyz', 'Používateľ    Heslo\njan    Xyz'],
    ['a label and its value without a separator', 'Router\nHesIo MqzG=2kaE', 'Router\nHeslo MqzG=2kaE'],
    ['the same across a table\'s ruled line', 'Pouzivatel | 41513709\nx', 'Používateľ | 41513709\nx'],
    ['a second label after a wide gap', 'Meno: jan     HesIo; Xyz', 'Meno: jan     Heslo: Xyz'],
    ['a second label glued to the value is the value\'s', 'Heslo: ab Hes1o: x', 'Heslo: ab Hes1o: x'],
    ['labels stacked over their values', 'Meno:\nHes1o:\njan\nXyz', 'Meno:\nHeslo:\njan\nXyz'],
  ])('%s', (_, text, repaired) => {
    expect(repairLabels(text).text).toBe(repaired);
  });

  it('moves offsets with their characters and drops those of a replaced label', () => {
    const text = 'Pass word: xy\nKIuc: zq';
    const repaired = repairLabels(text);
    expect(repaired.text).toBe('Password: xy\nKľúč: zq');
    // The x moves from 11 to 10 and the z on the second line from 20 to 19, so the shift of the
    // first line carries over.
    for (const character of ['x', 'y', 'z', 'q']) expect(repaired.text[repaired.moved(text.indexOf(character))!]).toBe(character);
    expect(repaired.moved(0)).toBeNull();
    // KIuc and Kľúč are equally long, yet the offset is still dropped: being replaced decides it,
    // not a change of length.
    expect(repaired.moved(text.indexOf('K'))).toBeNull();
  });
});
