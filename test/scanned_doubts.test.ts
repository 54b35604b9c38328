/*
 * Checks how doubtful characters follow a value from recognised text into a proposal, and then
 * through edits of the field it fills. Cases write doubts as brackets, which markedText turns into
 * plain text plus the offsets of the bracketed characters. Input and expected results pass through
 * that same helper, so a wrong mark shows up as a wrong offset. The DoubtMarks cases share one
 * instance and measure each edit from its unedited value.
 */
import { describe, expect, it } from 'vitest';
import { DoubtMarks, characterName, doubtsOfValue, proposeFromText } from '../source/scanned_doubts.js';

/** Doubts given as brackets around characters: "Heslo: a[b]c" doubts the b. */
function markedText(source: string): { text: string; doubts: number[] } {
  // The text grows without its brackets, so the offsets count positions in the plain text.
  let text = '';
  const doubts: number[] = [];
  // The capture group makes split keep the bracketed pieces: "a[b]c" gives "a", "[b]", "c".
  // Without the group the doubtful characters would drop out of the text.
  for (const part of source.split(/(\[.\])/u)) {
    // Exactly one character may stand between the brackets; "[ab]" stays in the text as it is
    // written.
    if (/^\[.\]$/u.test(part)) {
      // Must run before the character is appended, while the length is still its offset: for
      // "a[b]c" the text is "a", so 1 is pushed.
      doubts.push(text.length);
      text += part[1];
    } else {
      text += part;
    }
  }
  return { text, doubts };
}

describe('proposeFromText', () => {
  it.each([
    ['a password on its label line', 'Heslo: W[l]7mQx2[I]d9', 'W[l]7mQx2[I]d9', ''],
    ['a password on the line after a repaired label', 'K[I]uc:\n[O]jSTp%xk[b]oQ', '[O]jSTp%xk[b]oQ', ''],
    ['a user name, trimmed, on a repaired label line', 'Meno;  jan[a]_734 \nPassword: x[1]', 'x[1]', 'jan[a]_734'],
    ['doubts on a label do not reach its value', 'He[s]lo: abc', 'abc', ''],
    ['a value that stands twice gets the marks of both', 'Heslo: a[b]c\nPassword: [a]bc', '[a][b]c', ''],
    ['of a password printed twice and read two ways, the surer reading, where they differ marked', 'Heslo: Xy7#k[L]\nPassword: Xy7#kl', 'Xy7#k[l]', ''],
    ['a reading with a letter more loses to the surer one, the gap marked', 'Heslo: Xy7#[k][k]L\nPassword: Xy7#kL', 'Xy7#[k]L', ''],
    ['a table\'s values take the doubts under them', 'Meno   Heslo\nj[a]na   Xy[7]#kL', 'Xy[7]#kL', 'j[a]na'],
    ['a password read with a diacritic is marked there', 'Heslo: Tr[á]va-Modrá-58', 'Tr[á]va-Modr[á]-58', ''],
    ['characters a recogniser often misreads are always marked', 'Heslo: a^b`c~d', 'a[^]b[`]c[~]d', ''],
    ['a space taken out beside a thin symbol marks the symbol', 'Heslo: ab | cd', 'ab[|]cd', ''],
    ['a password found only by its looks near the label is marked whole', 'Dochádzka | martina.blaskova | ZAd7<7p80\nHeslo je platné do prvého', '[Z][A][d][7][<][7][p][8][0]', ''],
    ['a password a sentence broke is marked where it was put together', 'heslom DBHQXkX (AgGp3~r do 24 hodín.', 'DBHQXk[X][(]AgGp3[~]r', ''],
    ['an address loses its spaces and misread letters, each place marked', 'E-mail: anna.mo[I]narova@post. sk\nHeslo: x', 'x', 'anna.mo[l]narova@post[.]sk'],
  ])('%s', (_, recognised, password, username) => {
    const proposal = proposeFromText(markedText(recognised));
    const expectedPassword = markedText(password);
    const expectedUsername = markedText(username);
    expect(proposal.credentials.password).toBe(expectedPassword.text);
    expect(proposal.passwordDoubts).toEqual(expectedPassword.doubts);
    expect(proposal.credentials.username).toBe(expectedUsername.text);
    expect(proposal.usernameDoubts).toEqual(expectedUsername.doubts);
  });

  it('finds the repaired label the parser needs and keeps the doubts with their characters', () => {
    const proposal = proposeFromText(markedText('KIUE: [1]43E'));
    expect(proposal.text).toBe('Kľúč: 143E');
    // "KIUE: " and "Kľúč: " are both six characters long, so the doubted 1 stays at offset 6 after
    // the repair.
    expect(proposal.marks).toEqual([6]);
  });
});

describe('doubtsOfValue', () => {
  it('takes no doubts from a line where the value is only part of the text', () => {
    // "abc" stands twice, whole after its label and as the tail of "moje abc". The doubt is at
    // offset 17, in the second place, and must not reach the value.
    expect(doubtsOfValue(markedText('Heslo: abc\nmoje a[b]c'), 'abc', false)).toEqual([]);
  });
});

describe('characterName', () => {
  it.each([
    ['l', 'malé L'],
    ['I', 'veľké I'],
    ['1', 'číslica jeden'],
    ['O', 'veľké O'],
    ['0', 'nula'],
    ['o', 'malé O'],
    ['|', 'zvislá čiara'],
    ['ľ', 'malé Ľ'],
    ['5', 'číslica päť'],
    ['_', 'podčiarkovník'],
    ['€', 'znak €'],
  ])('%j is %j', (character, name) => {
    expect(characterName(character)).toBe(name);
  });
});

describe('DoubtMarks', () => {
  const marks = new DoubtMarks('Wl7mQx2Id9', [1, 7]);

  it('cuts the value into plain stretches and named doubtful characters', () => {
    expect(marks.segments()).toEqual([
      { text: 'W', name: null },
      { text: 'l', name: 'malé L' },
      { text: '7mQx2', name: null },
      { text: 'I', name: 'veľké I' },
      { text: 'd9', name: null },
    ]);
  });

  it.each([
    ['the value unchanged keeps every mark', 'Wl7mQx2Id9', [1, 7]],
    ['a corrected character loses its mark, the rest stay', 'WI7mQx2Id9', [7]],
    ['characters typed before a mark move it along', 'xxWl7mQx2Id9', [3, 9]],
    ['a deleted stretch takes its marks with it', 'W9', []],
    ['characters added at the end leave the marks', 'Wl7mQx2Id9!', [1, 7]],
    ['an emptied field has no marks', '', []],
  ])('%s', (_, value, doubts) => {
    expect(marks.edited(value).doubts).toEqual(doubts);
  });

  it('ignores doubts outside the value', () => {
    // Offset 2 is already past the end of "ab", 0.5 is no index, and the repeated 1 is kept once.
    expect(new DoubtMarks('ab', [-1, 1, 1, 2, 0.5]).doubts).toEqual([1]);
  });
});
