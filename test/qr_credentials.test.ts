/*
 * Pins how the text of a scanned QR code becomes a proposal of credentials, and how a scanned note
 * joins one already written. A table pairs each QR text with the fields it must yield, and one
 * loop runs every row through proposalFromQr. Broken or refused codes are expected back as kind
 * 'text' with a refusal message, not as an exception; ordinary text has the same kind and a null
 * refusal. A smaller table does the same for noteWithScanned.
 */
import { describe, expect, it } from 'vitest';
import { noteWithScanned, proposalFromQr, qrTexts, type QrProposal } from '../source/qr_credentials.js';

/**
 * A row names just the fields it is about, and those left out go unchecked. The loop adds `text`
 * itself, from the row's own input.
 */
type Expected = Partial<Omit<QrProposal, 'text'>>;

const secret = 'JBSWY3DPEHPK3PXP';

/**
 * Backslashes are doubled by the string literal: the password in 'every escape' reaches the parser
 * as x\\y\"z\; and the first of the three closing semicolons is escaped, so it belongs to the
 * password while the other two end the code. In the key URIs %E2%80%AE is U+202E, which turns the
 * drawing order around, and %E2%81%A6 and %E2%81%A9 are the isolate marks U+2066 and U+2069.
 */
const cases: [name: string, text: string, expected: Expected][] = [
  ['a WPA network', 'WIFI:T:WPA;S:Domov-5G;P:Kavka-Mrak-47;H:true;;', { kind: 'wifi', service: 'Domov-5G', password: 'Kavka-Mrak-47', note: 'Wi-Fi (WPA)', refusal: null }],
  ['fields in another order, without the closing ";;"', 'WIFI:P:heslo;S:Sieť;T:WEP', { kind: 'wifi', service: 'Sieť', password: 'heslo', note: 'Wi-Fi (WEP)' }],
  ['every escape', 'WIFI:T:WPA;S:a\\;b\\,c\\:d;P:x\\\\y\\"z\\;;;', { service: 'a;b,c:d', password: 'x\\y"z;' }],
  ['spaces around a password are kept', 'WIFI:S:Net;P: a b ;;', { password: ' a b ' }],
  ['an SSID in double quotes', 'WIFI:S:"012345";P:p;;', { service: '012345' }],
  ['escaped quotes stay', 'WIFI:S:\\"x\\";P:p;;', { service: '"x"' }],
  ['an open network', 'WIFI:T:nopass;S:Kaviareň;;', { kind: 'wifi', service: 'Kaviareň', password: '', note: 'Wi-Fi (nopass)' }],
  ['no type', 'WIFI:S:Net;P:p;;', { note: 'Wi-Fi' }],
  ['lower-case keys and prefix', 'wifi:s:Net;p:p;t:WPA;;', { kind: 'wifi', service: 'Net', password: 'p' }],
  ['no network name', 'WIFI:T:WPA;P:heslo;;', { kind: 'text', password: '', refusal: qrTexts.wifiNoNetwork }],
  ['a dangling escape', 'WIFI:S:Net;P:abc\\', { kind: 'text', service: '', refusal: qrTexts.wifiBroken }],
  ['two passwords', 'WIFI:S:Net;P:a;P:b;;', { kind: 'text', password: '', refusal: qrTexts.wifiTwice }],
  [
    'a TOTP key URI',
    `otpauth://totp/ACME%20Co:jan%40example.sk?secret=${secret}&issuer=ACME%20Co`,
    {
      kind: 'oneTimeCode',
      service: 'ACME Co',
      username: 'jan@example.sk',
      password: '',
      note: `TOTP: otpauth://totp/ACME%20Co:jan%40example.sk?secret=${secret}&issuer=ACME%20Co`,
    },
  ],
  ['the issuer from the label', `otpauth://totp/GitHub:jana?secret=${secret}`, { kind: 'oneTimeCode', service: 'GitHub', username: 'jana' }],
  ['an account alone', `otpauth://totp/jana?secret=${secret}`, { kind: 'oneTimeCode', service: '', username: 'jana' }],
  ['a HOTP key URI', `otpauth://hotp/Banka:jan?secret=${secret}&counter=3`, { kind: 'oneTimeCode', service: 'Banka', note: `TOTP: otpauth://hotp/Banka:jan?secret=${secret}&counter=3` }],
  ['an issuer that reorders the drawn text', `otpauth://totp/Banka%E2%80%AEexe?secret=${secret}`, { kind: 'text', service: '', note: '', refusal: qrTexts.hiddenMarks }],
  ['an account with an isolate', `otpauth://totp/ACME:jan%E2%81%A6x%E2%81%A9?secret=${secret}&issuer=ACME`, { kind: 'text', service: '', username: '', refusal: qrTexts.hiddenMarks }],
  ['a key URI without a secret', 'otpauth://totp/ACME:jan?issuer=ACME', { kind: 'text', service: '', note: '', refusal: 'Neplatný kód TOTP' }],
  ['a key URI of another kind', `otpauth://steam/x?secret=${secret}`, { kind: 'text', refusal: 'Neplatný kód TOTP' }],
  ['a web address', 'https://example.sk/login', { kind: 'text', service: '', username: '', password: '', note: '', refusal: null }],
  ['plain text that mentions Wi-Fi', 'Heslo k WIFI: Kavka', { kind: 'text', refusal: null }],
  ['empty text', '', { kind: 'text', refusal: null }],
];

describe('proposalFromQr', () => {
  it.each(cases)('%s', (_name, text, expected) => {
    const proposal = proposalFromQr(text);
    // `text` comes after the spread, so every row, refused ones included, must hand its input back
    // unchanged.
    expect(proposal).toMatchObject({ ...expected, text });
  });
});

describe('noteWithScanned', () => {
  const line = `TOTP: otpauth://totp/A:b?secret=${secret}`;
  // A Wi-Fi type goes into a blank note and replaces its spaces, but gives way to text already
  // there. A TOTP line is added below such text, or takes the place of an earlier TOTP line, so
  // that one key remains.
  it.each([
    ['a Wi-Fi type into an empty note', ' ', 'Wi-Fi (WPA)', 'Wi-Fi (WPA)'],
    ['a Wi-Fi type beside text already there', 'Router v pivnici', 'Wi-Fi (WPA)', 'Router v pivnici'],
    ['a TOTP line on its own line after text', 'PIN 1', line, `PIN 1\n${line}`],
    ['a TOTP line over an earlier one', 'TOTP: otpauth://totp/old?secret=GEZDGNBV', line, line],
    ['nothing', 'PIN 1', '', 'PIN 1'],
  ])('adds %s', (_name, note, addition, expected) => {
    expect(noteWithScanned(note, addition)).toBe(expected);
  });
});
