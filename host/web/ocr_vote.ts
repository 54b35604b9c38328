// Several readings of one value, aligned character by character and voted into one reading,
// with every character the readings did not agree on, or were unsure of, marked as doubtful.
// Pure code, so that it runs in the tests as in the browser.

/** One reading of the value: its characters and the recogniser's confidence (0 to 100) in each. */
export interface ValueReading {
  readonly text: string;
  /** One per UTF-16 unit of `text`; a reading without them counts as fully confident. */
  readonly confidences?: readonly number[];
  /** How much this reading counts against the others. */
  readonly weight: number;
}

export interface VotedValue {
  readonly text: string;
  /** Indexes into `text` of the characters to check. */
  readonly doubts: readonly number[];
}

export interface VoteSettings {
  /** A character whose supporting readings are on average less sure than this is doubtful. */
  readonly lowConfidence: number;
  /** A character that won less than this share of the weight is doubtful. */
  readonly agreement: number;
}

export const defaultVoteSettings: VoteSettings = { lowConfidence: 80, agreement: 0.999 };

// Characters that recognisers confuse with each other; aligning them costs less than aligning
// two unrelated characters, so that "Rb8tLq2" and "Rb8tLg2" line up place for place.
const confusable = ['Il1|!ijJ]', 'O0oDQ', 'S5s$', 'B8', 'Z2z', 'gq9', 'Cc(', 'Vv', 'Ww', 'Xx', 'Uu', 'Kk', 'Pp', 'Yy', 'G6', 'A4', 'T7', 'Ee', 'Nn', 'Hh'];
const group = new Map<string, number>();
confusable.forEach((members, index) => {
  for (const member of members) if (!group.has(member)) group.set(member, index);
});

function substitution(a: string, b: string): number {
  if (a === b) return 0;
  const left = group.get(a);
  return left !== undefined && left === group.get(b) ? 0.5 : 1;
}

/**
 * The cheapest alignment of `other` against `pivot`: for every place of the pivot the character
 * of `other` there (or null where it has none), and the characters `other` adds before each
 * place (index `pivot.length` collects what it adds at the end).
 */
export function align(pivot: string, other: string): { at: (string | null)[]; before: string[] } {
  const rows = pivot.length + 1;
  const columns = other.length + 1;
  const cost = new Float64Array(rows * columns);
  for (let i = 0; i < rows; i++) cost[i * columns] = i;
  for (let j = 0; j < columns; j++) cost[j] = j;
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < columns; j++) {
      cost[i * columns + j] = Math.min(
        cost[(i - 1) * columns + j - 1]! + substitution(pivot[i - 1]!, other[j - 1]!),
        cost[(i - 1) * columns + j]! + 1,
        cost[i * columns + j - 1]! + 1,
      );
    }
  }
  const at: (string | null)[] = new Array<string | null>(pivot.length).fill(null);
  const before: string[] = new Array<string>(pivot.length + 1).fill('');
  let i = pivot.length;
  let j = other.length;
  while (i > 0 || j > 0) {
    const here = cost[i * columns + j]!;
    if (i > 0 && j > 0 && here === cost[(i - 1) * columns + j - 1]! + substitution(pivot[i - 1]!, other[j - 1]!)) {
      at[i - 1] = other[j - 1]!;
      i--;
      j--;
    } else if (i > 0 && here === cost[(i - 1) * columns + j]! + 1) {
      i--;
    } else {
      before[i] = other[j - 1]! + before[i]!;
      j--;
    }
  }
  return { at, before };
}

function distance(a: string, b: string): number {
  const { at, before } = align(a, b);
  let total = 0;
  for (let i = 0; i < a.length; i++) total += at[i] === null ? 1 : substitution(a[i]!, at[i]!);
  for (const extra of before) total += extra.length;
  return total;
}

function confidence(reading: ValueReading, index: number): number {
  return reading.confidences?.[index] ?? 100;
}

/** The reading closest to all the others; the heavier one when two are as close. */
function pivotOf(readings: readonly ValueReading[]): number {
  let best = 0;
  let bestScore = Infinity;
  readings.forEach((reading, index) => {
    let score = 0;
    for (const other of readings) score += other.weight * distance(reading.text, other.text);
    score -= reading.weight * 1e-6;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

interface Ballot {
  weight: number;
  confidence: number;
}

function tally(ballots: Map<string, Ballot>, choice: string, weight: number, sure: number): void {
  const ballot = ballots.get(choice) ?? { weight: 0, confidence: 0 };
  ballot.weight += weight;
  ballot.confidence += weight * sure;
  ballots.set(choice, ballot);
}

function winner(ballots: Map<string, Ballot>): [string, Ballot] {
  let best: [string, Ballot] = ['', { weight: -1, confidence: 0 }];
  for (const entry of ballots) if (entry[1].weight > best[1].weight) best = entry;
  return best;
}

/**
 * Aligns every reading to the one closest to all the others and lets each place take the
 * character with the most weight behind it; an empty choice drops the place. What some readings
 * add between two places is kept when it has the majority. A character is doubtful when it did
 * not win (nearly) all the weight, when its supporters were unsure of it, or when a losing
 * reading saw something more or less right beside it.
 */
export function vote(readings: readonly ValueReading[], settings: VoteSettings = defaultVoteSettings): VotedValue {
  const usable = readings.filter((reading) => reading.weight > 0);
  if (usable.length === 0) return { text: '', doubts: [] };
  const pivotIndex = pivotOf(usable);
  const pivot = usable[pivotIndex]!;
  const total = usable.reduce((sum, reading) => sum + reading.weight, 0);
  const places = pivot.text.length;
  const atBallots = Array.from({ length: places }, () => new Map<string, Ballot>());
  const beforeBallots = Array.from({ length: places + 1 }, () => new Map<string, Ballot>());
  for (const reading of usable) {
    const { at, before } = reading === pivot ? { at: [...pivot.text], before: new Array<string>(places + 1).fill('') } : align(pivot.text, reading.text);
    // Where the reading's characters are, to look up their confidences.
    let cursor = 0;
    for (let place = 0; place <= places; place++) {
      const extra = before[place]!;
      let extraConfidence = 100;
      for (let k = 0; k < extra.length; k++) extraConfidence = Math.min(extraConfidence, confidence(reading, cursor + k));
      cursor += extra.length;
      tally(beforeBallots[place]!, extra, reading.weight, extraConfidence);
      if (place === places) break;
      const character = at[place];
      if (character === null || character === undefined) {
        tally(atBallots[place]!, '', reading.weight, 100);
      } else {
        tally(atBallots[place]!, character, reading.weight, confidence(reading, cursor));
        cursor++;
      }
    }
  }
  let text = '';
  const doubts: number[] = [];
  /** A place whose neighbour is uncertain to exist: the character next to it is marked. */
  let unsettledBefore = false;
  for (let place = 0; place <= places; place++) {
    const [extra, extraBallot] = winner(beforeBallots[place]!);
    const extraSettled = extraBallot.weight / total >= settings.agreement;
    for (const character of extra) {
      if (!extraSettled || extraBallot.confidence / extraBallot.weight < settings.lowConfidence) doubts.push(text.length);
      text += character;
    }
    if (!extraSettled && extra === '') unsettledBefore = true;
    if (place === places) {
      if (unsettledBefore && text.length > 0 && doubts.at(-1) !== text.length - 1) doubts.push(text.length - 1);
      break;
    }
    const [character, ballot] = winner(atBallots[place]!);
    const settled = ballot.weight / total >= settings.agreement;
    if (character === '') {
      // A dropped place that some readings saw: the character before it is the one to check.
      if (!settled) {
        if (text.length > 0) {
          if (doubts.at(-1) !== text.length - 1) doubts.push(text.length - 1);
        } else {
          unsettledBefore = true;
        }
      }
      continue;
    }
    if (!settled || unsettledBefore || ballot.confidence / ballot.weight < settings.lowConfidence) doubts.push(text.length);
    unsettledBefore = false;
    text += character;
  }
  return { text, doubts };
}

/** The places of `text` holding one of `characters`, which no reading can be trusted to tell apart. */
export function lookAlikeDoubts(text: string, characters: string): number[] {
  const doubtful = new Set(characters);
  const places: number[] = [];
  for (let index = 0; index < text.length; index++) if (doubtful.has(text[index]!)) places.push(index);
  return places;
}
