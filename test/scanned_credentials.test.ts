/*
 * Pins how plain text read from a letter, sticker or card is turned into a service, a user name
 * and a password. Two tables give a text and the three values expected from it. The first covers
 * label lines, separators, line breaks and what is taken without a label; the second covers
 * tables, sentences and misread characters. Further tests hold the parser to very long lines and a
 * frozen result, and check that the positions from valueSpans cut out the same values that
 * fromText finds.
 */
import { describe, expect, it } from 'vitest';
import { ScannedCredentials, valueSpans } from '../source/scanned_credentials.js';

/**
 * All five elements are strings, so the compiler does not notice two swapped values: the order is
 * service, user name, password. An empty string means that nothing may be proposed for that field.
 */
type Case = [name: string, text: string, service: string, username: string, password: string];

/**
 * A label alone takes the next line that is not blank, unless that line is a label itself:
 * 'Heslo:' over 'Meno: jana' gives no password. A password loses one space or tab after its
 * separator and keeps the rest, so 'Heslo:  abc  ' gives ' abc  ', while a user name is trimmed.
 * Without labels, a single line is the password and a single e-mail address the user name. Two
 * different addresses, or a user-name label with a blank value, leave the user name empty.
 */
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

// Labels and layouts of real letters, stickers and cards, as their text comes out of a reading.
const layouts: Case[] = [
  ['"WiFi heslo"', 'WiFi heslo: Q9w#x2Lm', '', '', 'Q9w#x2Lm'],
  ['"Heslo k Wi-Fi"', 'Heslo k Wi-Fi: Q9w#x2Lm', '', '', 'Q9w#x2Lm'],
  ['"WPA kľúč" and "Názov siete"', 'Názov siete: Chata-Lúčka\nWPA kľúč: Q9w#x2Lm', 'Chata-Lúčka', '', 'Q9w#x2Lm'],
  ['"Kľúč siete" without diacritics', 'Kluc siete: Q9w#x2Lm', '', '', 'Q9w#x2Lm'],
  ['"Používateľ" and "PIN kód"', 'Používateľ: štefan.novák\nPIN kód: 4821', '', 'štefan.novák', '4821'],
  ['"Užívateľské meno" keeps the name\'s diacritics', 'Užívateľské meno: Ján Kráľ', '', 'Ján Kráľ', ''],
  ['a Wi-Fi key goes before a WPS PIN', 'WPS PIN: 12345670\nHeslo: Q9w#x2Lm', '', '', 'Q9w#x2Lm'],
  ['a table: header row, values row split at the wide gap', 'Používateľ    Heslo\nštefan.novák    Xy7#kL', '', 'štefan.novák', 'Xy7#kL'],
  ['a table read with single spaces: the network takes the words left over', 'Názov siete Heslo\nChata Lúčka Q9w#x2', 'Chata Lúčka', '', 'Q9w#x2'],
  ['a header with separators', 'Meno:   Heslo:\njana   Xy7#kL', '', 'jana', 'Xy7#kL'],
  ['labels over their values, column read after column', 'Meno:\nHeslo:\njana\nXy7#kL', '', 'jana', 'Xy7#kL'],
  ['fewer values than labels: the nearest label takes the value', 'SSID\nHeslo\nXy7#kL', '', '', 'Xy7#kL'],
  ['two labelled values on one line', 'Meno: jana    Heslo: Xy7#kL', '', 'jana', 'Xy7#kL'],
  ['labels inside a sentence', 'Vaše prihlasovacie meno: jan.novak, heslo: Xy7#kL.', '', 'jan.novak', 'Xy7#kL'],
  ['a label and its value without a separator', 'Router\nPIN 48213', '', '', '48213'],
  ['a credentials heading over the name and the password', 'Prihlasovacie údaje\nstefan.novak\nXy7#kL', '', 'stefan.novak', 'Xy7#kL'],
  ['a credentials heading over labelled lines says nothing itself', 'Prihlasovacie údaje\nMeno: jana\nHeslo: Xy7#kL', '', 'jana', 'Xy7#kL'],
  ['a printed label whose value came out below the next label', 'Heslo:\nMeno: jana\nXy7#kL', '', 'jana', 'Xy7#kL'],
  ['a space beside a thin symbol is none', 'Heslo: ab | cd; e/ f', '', '', 'ab|cd;e/f'],
  ['words of the label\'s own before it', 'Prihlasovacie meno: 66815347\nPrístupové heslo: Breza-Žltý-911', '', '66815347', 'Breza-Žltý-911'],
  ['a label with words before and after it, alone over its value', 'Username: jana\nYour temporary password is:\n8M4Oh+~a2CfL', '', 'jana', '8M4Oh+~a2CfL'],
  ['a label word as a value under a label', 'Username:\nuser\nPassword:\nGH`lu8=dTXJ', '', 'user', 'GH`lu8=dTXJ'],
  ['a value with a separator inside, after a label without one', 'Používateľ branislav.bartos\nHeslo MqzG=2kaE', '', 'branislav.bartos', 'MqzG=2kaE'],
  ['two labels joined by a slash are one', 'Heslo / Password bxC8bJ:eL0', '', '', 'bxC8bJ:eL0'],
  ['a heading joined to its label by a dash', 'Prihlasovacie údaje – používateľ:\nbhorvath\nHeslo:\nXy7#kL', '', 'bhorvath', 'Xy7#kL'],
  ['a sign-in sentence, the password inflected, wrapped over two lines', 'Prihláste sa ako lucia.kral@post.sk s dočasným\nheslom GV`J=io!g do 24 hodín.', '', 'lucia.kral@post.sk', 'GV`J=io!g'],
  ['a label at a sentence\'s end takes the first word of the next line', 'Vaše prihlasovacie meno je jana a heslo:\nXy7#kL Heslo si zmeňte.', '', 'jana', 'Xy7#kL'],
  ['a subject line that names the password gives nothing', 'Predmet: Vaše dočasné heslo\nDátum: 1. 6. 2026 8:22\nDočasné heslo: Xy7#kL', '', '', 'Xy7#kL'],
  ['a person\'s name ends before the next field', 'Meno: Ján Kráľ    Oddelenie: IT', '', 'Ján Kráľ', ''],
  ['a login goes before a person\'s name', 'Meno: Ján Kráľ\nPoužívateľ: jkral', '', 'jkral', ''],
  ['a Wi-Fi heading over the network and its password', 'Hotel Dunaj\nWi-Fi\nDunaj Guest\nTráva-Lúka-58', 'Dunaj Guest', '', 'Tráva-Lúka-58'],
  ['specks a reading sees around a user name are none', 'Používateľské meno: . katarina.horvathova\nHeslo: X{XAR8', '', 'katarina.horvathova', 'X{XAR8'],
  ['a credentials heading over sentences gives no pair', 'Prihlasovacie údaje:\nlubos.blasko heslo 2\nprvom prihlaseni ho zmen', '', '', ''],
  ['a password broken by the reading is still the value', 'Heslo / Password:\nOrech Jee Lika. 667', '', '', 'Orech Jee Lika. 667'],
  ['a sentence under a password label is none', 'Prvotné heslo:\nInfolinka +421 910 806 438 je vám k dispozícii nonstop.', '', '', ''],
  ['a bracket that qualifies a label belongs to it', 'Názov siete (SSID): Doma_5G\nWiFi heslo (WPA2): Xk8#pLm2q', 'Doma_5G', '', 'Xk8#pLm2q'],
  ['a bracket after a label without a separator is the value', 'Heslo (Xk8#pLm2q)', '', '', 'Xk8#pLm2q'],
  ['a sentence word after a label is no value', 'Heslo je platné do prvého prihlásenia.\nBanka nikdy nežiada PIN ani heslo.', '', '', ''],
  // Tables whose header came apart in the reading, the labels on lines of their own.
  ['a header cell read inside the values\' row', 'Služba\nPoužívateľ\nludmila.duricova@zoznam.sk\n| Heslo / Password | bxC8bJ:eLO', '', 'ludmila.duricova@zoznam.sk', 'bxC8bJ:eLO'],
  ['a row with the service\'s cell under a user-name label: the login cell', 'Používateľ\nŠkolský portál | tomáš.mikuš', '', 'tomáš.mikuš', ''],
  ['a sentence that opens with a label is no value of the label above', 'Používateľ\nHeslo je platné do prvého\nprihlásenia.', '', '', ''],
  ['a sender\'s address is no login of the person named', 'From: it@mesto-online.sk\nMeno: Ján Kráľ', '', 'Ján Kráľ', ''],
  ['a person\'s name gives way to the login printed without its label', 'Meno: Martina Blašková Oddelenie: IT\nDochádzka | martina.blašková | ZAd7<7p80<yD\nHeslo je platné do prvého', '', 'martina.blašková', 'ZAd7<7p80<yD'],
  // The password label is printed, its value read somewhere near it.
  ['a lone PIN a few lines under its label', 'PIN:\nBanka Vás nikdy nežiada o PIN ani heslo.\n4821', '', '', '4821'],
  ['no date, card number or phone for a PIN', 'PIN kód:\nDátum: 7. 4. 2026\nČ. **** **** 1367 Vám zasielame PIN kód.\nInfolinka +421 931 781 909', '', '', ''],
  ['a sentence read in place of the value is none', 'Heslo\nprihIásenia. Potvrdzujem', '', '', ''],
  ['a fragment of a sentence is none', 'Your temporary password\nunt on mesto-online.sk', '', '', ''],
  ['a password a sentence broke at a space', 'Prihláste sa ako katarina.cierna s dočasným\nheslom DBHQXkX (AgGp3~r do 24 hodín.', '', 'katarina.cierna', 'DBHQXkX(AgGp3~r'],
  // What a reading does to an address or a login.
  ['spaces around an address\'s dot and at sign', 'E-mail: anna.molnarova @post. sk', '', 'anna.molnarova@post.sk', ''],
  ['the letters a reading confuses inside a login', 'Login: jarmiIa.bIaSková', '', 'jarmila.blasková', ''],
  ['a speck read as a question mark inside a login', 'Login: kováč.matúš?76', '', 'kováč.matúš76', ''],
  ['a zero among letters and a letter O among digits', 'Login: jševčík0vá\nZákaznícke číslo: CU927O816', '', 'jševčíková', ''],
];

// Values are matched to labels by layout. Wide gaps split a table row into cells; with single
// spaces, 'Názov siete Heslo' over 'Chata Lúčka Q9w#x2' gives the password the last word and the
// network the two left over. Labels read first and values after them pair up in order: Meno,
// Heslo, jana, Xy7#kL. When there are fewer values than labels, the nearest label wins: SSID,
// Heslo, Xy7#kL gives a password and no service.
describe('ScannedCredentials.fromText on real layouts', () => {
  // Where several values compete, a Wi-Fi key goes before a WPS PIN, and a login before a person's
  // name. Where a value is doubtful, the field stays empty: a date, a card number or a phone
  // number is no PIN, and a sentence under a password label is no password. The line is fine,
  // though, as 'Orech Jee Lika. 667' must still be taken, so loosening or tightening one rule has
  // to be tried against the whole table.
  it.each(layouts)('%s', (_name, text, service, username, password) => {
    // Misread letters are mended in user names: 'jarmiIa.bIaSková' becomes 'jarmila.blasková', and
    // the zero in 'jševčík0vá' an o. In passwords such letters must stay as read, because any
    // character may be meant: 'bxC8bJ:eLO' keeps its final O. Stray spaces are another matter: 'ab
    // | cd; e/ f' closes up to 'ab|cd;e/f', and a password broken before a bracket inside a
    // sentence is joined again.
    const result = ScannedCredentials.fromText(text);
    expect({ service: result.service, username: result.username, password: result.password }).toEqual({ service, username, password });
  });
});

// LF, CRLF and a lone CR all end a line, and blank lines are dropped before labels meet their
// values, so 'Heslo', two line breaks and 'abc' still give abc. Labels are compared without case
// or diacritics, 'KĽÚČ' and 'kluc' being the same, but values keep both: 'SLUŽBA: Pošta' gives
// 'Pošta'.
describe('ScannedCredentials.fromText', () => {
  it.each(cases)('%s', (_name, text, service, username, password) => {
    const result = ScannedCredentials.fromText(text);
    // A value that was not found has to be an empty string; undefined or null would fail here.
    expect({ service: result.service, username: result.username, password: result.password }).toEqual({ service, username, password });
  });

  // No time is measured. A pattern that starts again at each of the 99,990 characters and runs to
  // the end would take about 5 billion steps, and the run would stall. The first line must give no
  // address, since there are only dots between its two "@"; the second is a real address and must
  // come back whole, not cut to some limit.
  it.each([
    // Each of these once made a pattern backtrack over the whole line.
    ['dots between two "@"', 'a@' + '.'.repeat(99_990) + '@', ''],
    ['a long address', 'a@' + 'b'.repeat(99_990) + '.sk', 'a@' + 'b'.repeat(99_990) + '.sk'],
  ])('answers a 100,000-character line of %s', (_name, line, username) => {
    // The password on the second line shows that parsing goes on past the long one.
    expect(ScannedCredentials.fromText(`${line}\nHeslo: x`)).toMatchObject({ username, password: 'x' });
  });

  it('gives an immutable record', () => {
    const result = ScannedCredentials.fromText('Heslo: abc');
    // A frozen record can be handed on without a copy, since no holder can alter it. Freezing is
    // shallow, which is enough for fields that are strings.
    expect(Object.isFrozen(result)).toBe(true);
  });
});

describe('valueSpans', () => {
  // The stretches a recogniser reads again: each one must be exactly the value the parser takes.
  it.each([
    ['beside its label', ['Domáca Wi-Fi', 'Heslo: Xy7#kL']],
    ['below its label, a blank line between', ['Heslo:', '', 'Xy7#kL']],
    ['in its table column', ['Používateľ    Heslo', 'jana    Xy7#kL']],
    ['inside a sentence', ['Vaše meno: jana, heslo: Xy7#kL.']],
  ])('%s', (_, lines) => {
    const parsed = ScannedCredentials.fromText(lines.join('\n'));
    const read = valueSpans(lines).map((span) => ({ kind: span.kind, text: lines[span.line]!.slice(span.start, span.end) }));
    // Other spans may stand beside this one; what counts is that the parser's own password is
    // among them, character for character.
    expect(read).toContainEqual({ kind: 'password', text: parsed.password });
    // Not every row has a user name, and no span is asked for where the parser found none.
    if (parsed.username !== '') expect(read).toContainEqual({ kind: 'username', text: parsed.username });
  });
});
