// Two readings of one printed value, lined up character by character: the cheapest edit from
// one to the other, where swapping two characters a recogniser confuses costs less than two
// unrelated ones. The vote of the re-read values and the choice between a value printed twice
// both rest on it.

// Characters that recognisers confuse with each other, as groups; a letter and the same letter
// with a diacritic are confused as well (see `base`).
const confusable = [
  'Il1|!ijJ]',
  'O0oDQ',
  'S5s$',
  'B8',
  'Z2z',
  'gq9',
  'Cc(',
  'Vv',
  'Ww',
  'Xx',
  'Uu',
  'Kk',
  'Pp',
  'Yy',
  'G6',
  'A4',
  'T7',
  'Ee',
  'Nn',
  'Hh',
  'Mm',
  "'`´‘’,",
  '"“”',
  '~-–—=',
  '^*',
  ';:',
];
const group = new Map<string, number>();
confusable.forEach((members, index) => {
  for (const member of members) if (!group.has(member)) group.set(member, index);
});

/** The letter without its diacritic: "á" is "a", "Ľ" is "L"; any other character stays. */
export function base(character: string): string {
  return character.normalize('NFD').replace(/[\u0300-\u036f]/gu, '');
}

/** A character with a diacritic that its plain letter lacks. */
export function hasDiacritic(character: string): boolean {
  return base(character) !== character;
}

/** What replacing one character by another costs: nothing, half for look-alikes, else one. */
export function substitution(a: string, b: string): number {
  if (a === b) return 0;
  if (base(a) === base(b)) return 0.25;
  const left = group.get(base(a));
  return left !== undefined && left === group.get(base(b)) ? 0.5 : 1;
}

/** One character that a recogniser reads as two, and those two: "m" as "rn", "w" as "vv". */
const splits = new Map([
  ['m', 'rn'],
  ['w', 'vv'],
  ['d', 'cl'],
]);
const splitCost = 0.3;

function isSplit(one: string, two: string): boolean {
  return splits.get(one) === two;
}

export interface Alignment {
  /**
   * For every place of the pivot, the index of the other reading's character there, or null
   * where it has none. A place the other reading saw as two characters (or two places it saw
   * as one) has the index of the first and is listed in `split`.
   */
  readonly at: readonly (number | null)[];
  /** The places matched by a split rather than one character for one. */
  readonly split: ReadonlySet<number>;
  /** The other reading's characters between two places (index `pivot.length`: after the last). */
  readonly before: readonly string[];
  /** The cost of the whole edit. */
  readonly cost: number;
  /** Characters missing or added: zero when the two readings are as long as each other allows. */
  readonly gaps: number;
}

/** The cheapest alignment of `other` against `pivot`. */
export function alignReadings(pivot: string, other: string): Alignment {
  const rows = pivot.length + 1;
  const columns = other.length + 1;
  const cost = new Float64Array(rows * columns);
  for (let i = 0; i < rows; i++) cost[i * columns] = i;
  for (let j = 0; j < columns; j++) cost[j] = j;
  const oneForTwo = (i: number, j: number) => i >= 1 && j >= 2 && isSplit(pivot[i - 1]!, other.slice(j - 2, j));
  const twoForOne = (i: number, j: number) => i >= 2 && j >= 1 && isSplit(other[j - 1]!, pivot.slice(i - 2, i));
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < columns; j++) {
      let best = Math.min(
        cost[(i - 1) * columns + j - 1]! + substitution(pivot[i - 1]!, other[j - 1]!),
        cost[(i - 1) * columns + j]! + 1,
        cost[i * columns + j - 1]! + 1,
      );
      if (oneForTwo(i, j)) best = Math.min(best, cost[(i - 1) * columns + j - 2]! + splitCost);
      if (twoForOne(i, j)) best = Math.min(best, cost[(i - 2) * columns + j - 1]! + splitCost);
      cost[i * columns + j] = best;
    }
  }
  const at: (number | null)[] = new Array<number | null>(pivot.length).fill(null);
  const split = new Set<number>();
  const before: string[] = new Array<string>(pivot.length + 1).fill('');
  let gaps = 0;
  let i = pivot.length;
  let j = other.length;
  while (i > 0 || j > 0) {
    const here = cost[i * columns + j]!;
    if (i > 0 && j > 0 && here === cost[(i - 1) * columns + j - 1]! + substitution(pivot[i - 1]!, other[j - 1]!)) {
      at[i - 1] = j - 1;
      i--;
      j--;
    } else if (oneForTwo(i, j) && here === cost[(i - 1) * columns + j - 2]! + splitCost) {
      at[i - 1] = j - 2;
      split.add(i - 1);
      i--;
      j -= 2;
    } else if (twoForOne(i, j) && here === cost[(i - 2) * columns + j - 1]! + splitCost) {
      at[i - 2] = j - 1;
      at[i - 1] = j - 1;
      split.add(i - 2);
      split.add(i - 1);
      i -= 2;
      j--;
    } else if (i > 0 && here === cost[(i - 1) * columns + j]! + 1) {
      gaps++;
      i--;
    } else {
      gaps++;
      before[i] = other[j - 1]! + before[i]!;
      j--;
    }
  }
  return { at, split, before, cost: cost[rows * columns - 1]!, gaps };
}

/**
 * The places of `pivot` where `other` differs: another character, none at all, a split, or
 * characters of its own before it (the last place for what it adds at the end).
 */
export function differingPlaces(pivot: string, other: string): number[] {
  const { at, split, before } = alignReadings(pivot, other);
  const places = new Set<number>();
  for (let place = 0; place < pivot.length; place++) {
    const index = at[place];
    if (index === null || index === undefined || split.has(place) || other[index] !== pivot[place]) places.add(place);
  }
  before.forEach((extra, place) => {
    if (extra !== '' && pivot.length > 0) places.add(Math.min(place, pivot.length - 1));
  });
  return [...places].sort((a, b) => a - b);
}
