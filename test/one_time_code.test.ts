/*
 * Checks one-time codes from the bare counter function up to the line that carries a code inside a
 * note. Base32 text or a key URI is parsed into a setup, and `codeAt` turns that setup and a time
 * in milliseconds into a code. The note functions find, replace or remove the value after 'TOTP:',
 * and what they find has to parse again. Refused input surfaces as a `OneTimeCodeError`, which a
 * helper catches so its message can be compared. The cases share constant tables only.
 */
import { describe, expect, it } from 'vitest';
import {
  OneTimeCodeError,
  base32Decode,
  base32Encode,
  codeAt,
  findOneTimeCodeLine,
  hotp,
  normaliseOneTimeCode,
  noteWithOneTimeCode,
  noteWithoutOneTimeCode,
  parseKeyUri,
  parseOneTimeCode,
  secondsLeft,
  type OneTimeCodeAlgorithm,
} from '../source/one_time_code.js';
import { composeNote } from '../source/foreign_note.js';

/**
 * ASCII text gives one byte per character in UTF-8, so the seeds below are 20, 32 and 64 bytes
 * long, like their strings.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
// The seeds of the RFC test vectors: the ASCII digits repeated to the hash's length.
const seeds: Record<OneTimeCodeAlgorithm, Uint8Array> = {
  'SHA-1': ascii('12345678901234567890'),
  'SHA-256': ascii('12345678901234567890123456789012'),
  'SHA-512': ascii('1234567890123456789012345678901234567890123456789012345678901234'),
};

/**
 * Returns the error a call was refused with. Any other error is thrown on, so a crash does not
 * pass for a refusal, and a call that succeeds fails the case. It suits synchronous calls only:
 * the rejection of a promise would not be caught here.
 */
function refusal(run: () => unknown): OneTimeCodeError {
  try {
    run();
  } catch (error) {
    if (error instanceof OneTimeCodeError) return error;
    throw error;
  }
  throw new Error('no refusal');
}

describe('HOTP', () => {
  const expected = ['755224', '287082', '359152', '969429', '338314', '254676', '287922', '162583', '399871', '520489'];
  // The position in the list is the counter: '755224' belongs to 0, '287082' to 1.
  it.each(expected.map((code, counter) => [counter, code] as const))('counter %i gives %s (RFC 4226 appendix D)', async (counter, code) => {
    expect(await hotp(seeds['SHA-1'], counter, 'SHA-1', 6)).toBe(code);
  });

  it('uses all eight bytes of a counter above 2^32', async () => {
    // Same low 32 bits, different high ones: a counter truncated to 32 bits would repeat the code.
    expect(await hotp(seeds['SHA-1'], 2 ** 32 + 1)).not.toBe(await hotp(seeds['SHA-1'], 1));
  });
});

describe('TOTP', () => {
  // RFC 6238 appendix B: time in seconds, then the 8-digit code for SHA-1, SHA-256 and SHA-512.
  const vectors: [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];
  // Six times and three algorithms make 18 cases. Codes are picked by position, so the names here
  // have to keep the order of the table's columns.
  const cases = vectors.flatMap(([time, ...codes]) =>
    (['SHA-1', 'SHA-256', 'SHA-512'] as const).map((algorithm, index) => [time, algorithm, codes[index]!] as const),
  );

  it.each(cases)('at %i s with %s gives %s (RFC 6238 appendix B), read from a key URI', async (time, algorithm, code) => {
    // The URI spells the algorithm without its hyphen, 'SHA1' for 'SHA-1', so the parser has to
    // map it back.
    const uri = `otpauth://totp/RFC:test?secret=${base32Encode(seeds[algorithm])}&algorithm=${algorithm.replace('-', '')}&digits=8`;
    // `codeAt` takes milliseconds. With the default period of 30, 59 s lies in step 1, and
    // '94287082' ends in the six digits that HOTP gives for counter 1.
    expect(await codeAt(parseKeyUri(uri), time * 1000)).toBe(code);
  });

  it('counts periods other than 30 seconds, and shows the next code ahead', async () => {
    const setup = parseKeyUri(`otpauth://totp/x?secret=${base32Encode(seeds['SHA-1'])}&period=60&digits=8`);
    // 59 s and 119 s lie in the first and second 60-second steps: the HOTP codes of counters 0 and 1.
    expect(await codeAt(setup, 59_000)).toBe(await hotp(seeds['SHA-1'], 0, 'SHA-1', 8));
    // The third argument counts steps ahead: one 60-second step after 59 s is 119 s.
    expect(await codeAt(setup, 59_000, 1)).toBe(await codeAt(setup, 119_000));
    // The rest of a step is rounded up: one millisecond before the end still shows 1, and at 60
    // 000 ms the next step begins with a full 60.
    expect([secondsLeft(setup, 0), secondsLeft(setup, 59_999), secondsLeft(setup, 60_000)]).toEqual([60, 1, 60]);
  });

  it('a bare Base32 secret means SHA-1, 6 digits and 30 seconds', async () => {
    // This is the SHA-1 seed in Base32, in lower case and groups of four. At 59 s it gives the
    // code of counter 1, as in the HOTP list.
    const setup = parseOneTimeCode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq');
    expect(setup).toMatchObject({ kind: 'totp', algorithm: 'SHA-1', digits: 6, period: 30 });
    expect(await codeAt(setup, 59_000)).toBe('287082');
  });
});

describe('Base32', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('"%s" is %s (RFC 4648)', (text, encoded) => {
    // The encoder writes no padding: 'f' gives 'MY', without the six '=' that would fill the group
    // of eight.
    expect(base32Encode(ascii(text))).toBe(encoded);
    // The empty text is only encoded, because decoding refuses an empty secret.
    if (text !== '') expect(base32Decode(encoded)).toEqual(ascii(text));
  });

  // In the last row whitespace also splits the padding, so the six '=' arrive as two and four and
  // still have to count as one run.
  it.each([
    ['with padding', 'MZXW6YTBOI======'],
    ['lower case', 'mzxw6ytboi'],
    ['spaces between groups', 'MZXW 6YTB OI'],
    ['a line break and tabs', ' mzxw\n6ytb\tOI== ==== '],
  ])('reads %s', (_name, text) => {
    expect(base32Decode(text)).toEqual(ascii('foobar'));
  });

  // 'MZX' holds 15 bits, one byte and seven bits over, which no whole number of bytes produces.
  // The ten characters of 'MZXW6YTBOI' need six '=' to reach 16, so a single one is refused,
  // although none at all is accepted.
  it.each([
    ['an empty secret', '  '],
    ['padding alone', '========'],
    ['a letter outside the alphabet', 'MZXW1YTB'],
    ['a length no bytes can leave', 'MZX'],
    ['padding that does not fill the last group', 'MZXW6YTBOI='],
    ['padding in the middle', 'MZ==XW6Y'],
  ])('refuses %s', (_name, text) => {
    // The same message is expected for key URIs and pasted text; the detail goes into `reason`.
    expect(refusal(() => base32Decode(text)).message).toBe('Neplatný kód TOTP');
  });
});

describe('key URIs', () => {
  const secret = 'JBSWY3DPEHPK3PXP';

  // The issuer parameter outranks the label: 'Label Co' before the colon gives way to 'ACME Co'.
  // Without the parameter the label's prefix is used, and a space after the colon does not become
  // part of the account.
  it.each([
    ['issuer parameter and label prefix', `otpauth://totp/Label%20Co:jan%40example.sk?secret=${secret}&issuer=ACME%20Co`, { issuer: 'ACME Co', account: 'jan@example.sk' }],
    ['label prefix alone', `otpauth://totp/ACME:jan?secret=${secret}`, { issuer: 'ACME', account: 'jan' }],
    ['a space after the colon', `otpauth://totp/ACME:%20jan?secret=${secret}`, { issuer: 'ACME', account: 'jan' }],
    ['no label', `otpauth://totp/?secret=${secret}`, { issuer: '', account: '' }],
    ['upper-case scheme and type, lower-case algorithm', `OTPAUTH://TOTP/x?secret=${secret}&algorithm=sha512&digits=7&period=45`, { algorithm: 'SHA-512', digits: 7, period: 45 }],
    ['HOTP with its counter', `otpauth://hotp/x?secret=${secret}&counter=42`, { kind: 'hotp', counter: 42 }],
    ['unknown parameters and a fragment', `otpauth://totp/x?secret=${secret}&image=https%3A%2F%2Fx.sk%2Fa.png#z`, { kind: 'totp', digits: 6 }],
  ])('reads %s', (_name, uri, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the rest of the
    // setup.
    expect(parseKeyUri(uri)).toMatchObject(expected);
  });

  // 5 and 9 digits lie just outside the 6 to 8 that the other cases use. A second secret is
  // refused rather than one of the two being picked. '%E0%A4' breaks off inside a UTF-8 sequence,
  // and the decoding error has to arrive as a `OneTimeCodeError`, since `refusal` throws any other
  // kind on.
  it.each([
    ['another scheme', `https://totp/x?secret=${secret}`],
    ['another type', `otpauth://steam/x?secret=${secret}`],
    ['no secret', 'otpauth://totp/x?issuer=ACME'],
    ['a secret that is not Base32', 'otpauth://totp/x?secret=0189'],
    ['an unknown algorithm', `otpauth://totp/x?secret=${secret}&algorithm=MD5`],
    ['5 digits', `otpauth://totp/x?secret=${secret}&digits=5`],
    ['9 digits', `otpauth://totp/x?secret=${secret}&digits=9`],
    ['a period of zero', `otpauth://totp/x?secret=${secret}&period=0`],
    ['a fractional period', `otpauth://totp/x?secret=${secret}&period=7.5`],
    ['HOTP without its counter', `otpauth://hotp/x?secret=${secret}`],
    ['the secret twice', `otpauth://totp/x?secret=${secret}&secret=GEZDGNBV`],
    ['a broken percent escape', `otpauth://totp/%E0%A4?secret=${secret}`],
  ])('refuses %s', (_name, uri) => {
    expect(refusal(() => parseKeyUri(uri)).message).toBe('Neplatný kód TOTP');
  });
});

describe('normalising what the user pastes', () => {
  it('keeps a valid key URI as it was, trimmed', () => {
    const uri = 'otpauth://totp/ACME:jan?secret=JBSWY3DPEHPK3PXP&issuer=ACME';
    // Only the spaces and the line break around it go; the URI is not rebuilt, so its spelling and
    // parameter order stay.
    expect(normaliseOneTimeCode(`  ${uri}\n`)).toBe(uri);
  });

  // The colon inside 'Pošta: SK' is written as %3A, while the one between service and user stays
  // plain, so reading back splits at the right place. Without a service a fixed name fills the
  // label but no issuer parameter is written, which is why the issuer reads back empty.
  it.each<[string, { issuer?: string; account?: string }, string]>([
    ['service and user name', { issuer: 'Pošta: SK', account: 'jan' }, 'otpauth://totp/Po%C5%A1ta%3A%20SK:jan?secret=JBSWY3DPEHPK3PXP&issuer=Po%C5%A1ta%3A%20SK'],
    ['the service only', { issuer: 'ACME' }, 'otpauth://totp/ACME?secret=JBSWY3DPEHPK3PXP&issuer=ACME'],
    ['nothing', {}, 'otpauth://totp/Quorvix?secret=JBSWY3DPEHPK3PXP'],
  ])('turns a bare secret into a TOTP URI labelled with %s', async (_name, label, uri) => {
    const normalised = normaliseOneTimeCode('jbsw y3dp ehpk 3pxp', label);
    expect(normalised).toBe(uri);
    // The URI reads back to the same secret and the same issuer.
    const setup = parseKeyUri(normalised);
    expect(base32Encode(setup.secret)).toBe('JBSWY3DPEHPK3PXP');
    expect(setup.issuer).toBe(label.issuer ?? '');
  });

  it('refuses garbage with a reason the editor can show', () => {
    const error = refusal(() => normaliseOneTimeCode('not a secret!'));
    expect(error.message).toBe('Neplatný kód TOTP');
    expect(error.reason).toMatch(/Base32/u);
  });
});

describe('the TOTP line of a note', () => {
  const uri = 'otpauth://totp/ACME:jan?secret=JBSWY3DPEHPK3PXP';

  // The end of the value depends on its kind: the URI stops before ' koniec', while a bare secret
  // runs across its inner spaces to the line end and loses the two trailing ones.
  it.each([
    ['a line of its own', `Záložné kódy v šuplíku\nTOTP: ${uri}\nďalší riadok`, uri],
    ['after other text on one line', `PIN 1234 TOTP: ${uri} koniec`, uri],
    ['a bare secret in groups up to the line end', 'TOTP: JBSW Y3DP EHPK 3PXP  \nx', 'JBSW Y3DP EHPK 3PXP'],
    ['the first of two', `TOTP: ${uri}\nTOTP: GEZDGNBV`, uri],
  ])('is found on %s', (_name, note, value) => {
    expect(findOneTimeCodeLine(note)?.value).toBe(value);
  });

  it.each([
    ['a key URI', uri],
    ['a bare secret', 'JBSW Y3DP EHPK 3PXP'],
  ])('is found in the note an import from another manager writes, with %s', (_name, totp) => {
    // The note comes from `composeNote`, which ties the format an import writes to what the finder
    // expects. If one changes without the other, imported codes are no longer found.
    const note = composeNote({ notes: 'Záložné kódy v šuplíku', url: 'https://acme.sk', totp, group: 'Práca', fields: [{ name: 'PIN', value: '12' }] });
    expect(findOneTimeCodeLine(note)?.value).toBe(totp);
    expect(noteWithoutOneTimeCode(note)).not.toContain(totp);
  });

  describe('a key URI with a literal space in its label, as some sites print it', () => {
    const spaced = 'otpauth://totp/ACME Co:jan novák?secret=JBSWY3DPEHPK3PXP&issuer=ACME Co';

    // Each row passes a function, so the note is written inside its own case and an exception
    // fails that row instead of the whole file.
    it.each([
      ['the editor, after other text', () => noteWithOneTimeCode('PIN 1', normaliseOneTimeCode(spaced))],
      ['a scanned QR code', () => noteWithOneTimeCode('', spaced)],
      ['an import from another manager', () => composeNote({ notes: 'n', url: '', totp: spaced, group: '', fields: [] })],
      ['a line typed into the note by hand', () => `prvý\nTOTP: ${spaced}\ntretí`],
    ])('gives a note whose card reads the code and shows no secret, written by %s', (_name, write) => {
      const note = write();
      const line = findOneTimeCodeLine(note);
      expect(line).not.toBeNull();
      const setup = parseOneTimeCode(line!.value);
      expect(base32Encode(setup.secret)).toBe('JBSWY3DPEHPK3PXP');
      expect(setup).toMatchObject({ issuer: 'ACME Co', account: 'jan novák' });
      expect(noteWithoutOneTimeCode(note)).not.toMatch(/secret|JBSW/u);
    });
  });

  it.each([
    ['no marker', 'len poznámka'],
    ['the marker inside a word', `MYTOTP: ${uri}`],
    ['the marker in other letter case', `totp: ${uri}`],
  ])('is not found with %s', (_name, note) => {
    // The result is null, not undefined, when no code is found.
    expect(findOneTimeCodeLine(note)).toBeNull();
  });

  // An earlier code is replaced where it stands, so ' koniec' still follows it. Otherwise the code
  // goes on a new last line: outer spaces of the note are trimmed, and a line break already at its
  // end is not doubled.
  it.each([
    ['an empty note', '', `TOTP: ${uri}`],
    ['a one-line note, the code on a line of its own', ' Pracovný účet ', `Pracovný účet\nTOTP: ${uri}`],
    ['a note of several lines, as an import writes it', 'Poznámka\nAdresa: https://x.sk\n', `Poznámka\nAdresa: https://x.sk\nTOTP: ${uri}`],
    ['a note that already has a code', 'PIN 1 TOTP: otpauth://totp/old?secret=GEZDGNBV koniec', `PIN 1 TOTP: ${uri} koniec`],
  ])('is added to %s, replacing any earlier one', (_name, note, expected) => {
    expect(noteWithOneTimeCode(note, uri)).toBe(expected);
  });

  // Inside a line one of the two surrounding spaces goes with the code, giving 'PIN 1 koniec'. On
  // a line of its own both line breaks stay, so an empty line remains. A note without a code comes
  // back as it was.
  it.each([
    ['alone', `TOTP: ${uri}`, ''],
    ['between other text', `PIN 1 TOTP: ${uri} koniec`, 'PIN 1 koniec'],
    ['on its own line', `prvý\nTOTP: JBSW Y3DP\ntretí`, 'prvý\n\ntretí'],
    ['absent', 'len poznámka', 'len poznámka'],
  ])('leaves the shown note without its secret when %s', (_name, note, shown) => {
    expect(noteWithoutOneTimeCode(note)).toBe(shown);
  });
});
