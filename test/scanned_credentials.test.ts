import { describe, expect, it } from 'vitest';
import { ScannedCredentials } from '../source/scanned_credentials.js';

type Case = [name: string, text: string, service: string, username: string, password: string];

const cases: Case[] = [
  ['a label, a colon and the value', 'Heslo: tajne1', '', '', 'tajne1'],
  ['a label alone, the value on the next line', 'Heslo\n abc ', '', '', ' abc '],
  ['a label followed by another label yields nothing', 'Heslo:\nMeno: jana', '', 'jana', ''],
  ['a label on the last line yields nothing', 'Meno: jana\nHeslo:', '', 'jana', ''],
  ['of two different passwords the first printed is proposed', 'heslo: abc\npassword: xyz', '', '', 'abc'],
  ['the same password twice still counts', 'heslo: abc\nheslo: abc', '', '', 'abc'],
  ['a Wi-Fi sticker', 'SSID: Domov-5G\nWiFi password: k0nvalinka', 'Domov-5G', '', 'k0nvalinka'],
  ['"Wi-Fi password" spelled with a hyphen', 'Wi-Fi password: k0nvalinka', '', '', 'k0nvalinka'],
  ['"wifi password" in lower case', 'wifi password: k0nvalinka', '', '', 'k0nvalinka'],
  ['a full-width colon without a space', 'Služba：Banka', 'Banka', '', ''],
  ['"=" with spaces around it', 'PIN = 4711', '', '', '4711'],
  ['upper-case labels with diacritics fold', 'SLUŽBA: Pošta\nKĽÚČ: Abc', 'Pošta', '', 'Abc'],
  ['labels without diacritics', 'sluzba: Posta\npouzivatelske meno: jan\nkluc: Abc', 'Posta', 'jan', 'Abc'],
  ['accented user-name labels', 'Používateľské meno: ján\nUžívateľské meno: ján', '', 'ján', ''],
  ['only one space after the separator is dropped from a password', 'Heslo:  abc  ', '', '', ' abc  '],
  ['a user name is trimmed', 'Meno:  jana  ', '', 'jana', ''],
  ['a tab after the separator is dropped too', 'Heslo:\t abc', '', '', ' abc'],
  ['a user-name label with blank value blocks the e-mail fallback', 'Meno:   \njana@example.sk', '', '', ''],
  ['a single unlabelled line is the password, untrimmed', '  tajne heslo  ', '', '', '  tajne heslo  '],
  ['two unlabelled lines give no password', 'jedna\ndva', '', '', ''],
  ['a label word without a separator is not a label line', 'Heslo V', '', '', 'Heslo V'],
  ['an unlabelled e-mail is the user name', 'jana@example.sk\nHeslo: abc', '', 'jana@example.sk', 'abc'],
  ['a single e-mail line is both user name and password', 'jana@example.sk', '', 'jana@example.sk', 'jana@example.sk'],
  ['two different unlabelled e-mails give no user name', 'a@b.sk\nc@d.sk\nHeslo: x', '', '', 'x'],
  ['an e-mail used as a label value is not a fallback candidate', 'Heslo\nx@y.sk', '', '', 'x@y.sk'],
  ['CRLF line breaks', 'Služba: Banka\r\nHeslo\r\n\r\nabc', 'Banka', '', 'abc'],
  ['lone CR line breaks', 'Služba: Banka\rHeslo\r\rabc', 'Banka', '', 'abc'],
  ['blank lines are dropped before the walk', 'Heslo\n   \n\nabc', '', '', 'abc'],
  ['a login name goes before an e-mail address', 'Vitajte v službe\nLogin: jan.novak\nE-mail: jan@example.sk\nStránka: portal.sk', 'portal.sk', 'jan.novak', ''],
  ['an e-mail label alone gives the user name', 'Email: jan@example.sk\nPwd: Q1w2', '', 'jan@example.sk', 'Q1w2'],
  ['"user name" with a space and "user" are both user-name labels', 'User name: jan\nuser: jan', '', 'jan', ''],
  ['empty text', '', '', '', ''],
  ['blank text', ' \n\t\r\n ', '', '', ''],
];

describe('ScannedCredentials.fromText', () => {
  it.each(cases)('%s', (_name, text, service, username, password) => {
    const result = ScannedCredentials.fromText(text);
    expect({ service: result.service, username: result.username, password: result.password }).toEqual({ service, username, password });
  });

  it.each([
    // Each of these once made a pattern backtrack over the whole line.
    ['dots between two "@"', 'a@' + '.'.repeat(99_990) + '@', ''],
    ['a long address', 'a@' + 'b'.repeat(99_990) + '.sk', 'a@' + 'b'.repeat(99_990) + '.sk'],
  ])('answers a 100,000-character line of %s', (_name, line, username) => {
    expect(ScannedCredentials.fromText(`${line}\nHeslo: x`)).toMatchObject({ username, password: 'x' });
  });

  it('gives an immutable record', () => {
    const result = ScannedCredentials.fromText('Heslo: abc');
    expect(Object.isFrozen(result)).toBe(true);
  });
});
