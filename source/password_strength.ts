// How guessable a password is, in five steps with a short Slovak verdict and hint: the words,
// the translation of the estimator's feedback and what counts as known to an attacker. The
// estimator itself (password_strength_library) is large and only ever runs in its worker.
import type { FeedbackType } from '@zxcvbn-ts/core';

export type StrengthScore = 0 | 1 | 2 | 3 | 4;

export interface Strength {
  readonly score: StrengthScore;
  readonly verdict: string;
  /** The most useful advice, or none when the password is strong enough to need none. */
  readonly hint: string | null;
}

/** Scores up to this one count as weak in the password check. */
export const weakScoreLimit = 2;

export const strengthVerdicts: readonly string[] = ['Veľmi slabé', 'Slabé', 'Priemerné', 'Silné', 'Veľmi silné'];

/**
 * Every warning and suggestion key of the estimator, in Slovak. The library's own texts are not
 * loaded at all; a key missing here shows no hint rather than an English one.
 */
export const feedbackTexts: Readonly<Record<string, string>> = {
  // warnings
  straightRow: 'Rad kláves vedľa seba sa ľahko uhádne.',
  keyPattern: 'Krátke vzory na klávesnici sa ľahko uhádnu.',
  simpleRepeat: 'Opakované znaky ako „aaa“ sa ľahko uhádnu.',
  extendedRepeat: 'Opakované skupiny znakov ako „abcabcabc“ sa ľahko uhádnu.',
  sequences: 'Bežné postupnosti ako „abc“ sa ľahko uhádnu.',
  recentYears: 'Nedávne roky sa ľahko uhádnu.',
  dates: 'Dátumy sa ľahko uhádnu.',
  topTen: 'Toto heslo je medzi najčastejšími.',
  topHundred: 'Toto heslo je medzi najčastejšími.',
  common: 'Toto heslo sa používa veľmi často.',
  similarToCommon: 'Toto heslo sa podobá na často používané heslo.',
  wordByItself: 'Samotné slovo sa ľahko uhádne.',
  namesByThemselves: 'Samotné mená a priezviská sa ľahko uhádnu.',
  commonNames: 'Bežné mená a priezviská sa ľahko uhádnu.',
  userInputs: 'Heslo obsahuje názov služby, vaše meno alebo slovo z aplikácie.',
  pwned: 'Toto heslo sa objavilo v uniknutých zoznamoch hesiel.',
  // suggestions
  l33t: 'Nenahrádzajte písmená predvídateľne, napríklad „@“ namiesto „a“.',
  reverseWords: 'Nepíšte bežné slová odzadu.',
  allUppercase: 'Veľké nech sú len niektoré písmená, nie všetky.',
  capitalization: 'Veľké písmeno dajte aj inam než na začiatok.',
  associatedYears: 'Vyhnite sa rokom, ktoré s vami súvisia.',
  repeated: 'Vyhnite sa opakovaným slovám a znakom.',
  longerKeyboardPattern: 'Použite dlhší vzor na klávesnici a viackrát zmeňte smer.',
  anotherWord: 'Pridajte ďalšie slovo alebo znaky.',
  useWords: 'Použite niekoľko slov, ale nie známe frázy.',
  noNeed: 'Silné heslo nepotrebuje symboly, číslice ani veľké písmená.',
};

// The same key names a warning and a suggestion in a few cases ("dates", "sequences",
// "recentYears", "pwned"); as a suggestion it reads better as advice.
const suggestionTexts: Readonly<Record<string, string>> = {
  dates: 'Vyhnite sa dátumom a rokom, ktoré s vami súvisia.',
  sequences: 'Vyhnite sa bežným postupnostiam znakov.',
  recentYears: 'Vyhnite sa nedávnym rokom.',
  pwned: 'Ak toto heslo používate aj inde, zmeňte ho.',
};

/** Words of this app's own screen: someone who sees the screen can guess them. */
export const interfaceWords: readonly string[] = [
  'quorvix', 'heslo', 'hesla', 'heslá', 'trezor', 'trezora', 'záznam', 'služba', 'meno', 'email', 'e-mail',
  'poznámka', 'moje', 'mojeheslo', 'hlavné', 'kľúč', 'zamknúť', 'odomknúť', 'uložiť', 'pridať', 'súkromný', 'priestor',
];

/**
 * What the estimator should treat as known to an attacker: the service, the user name and its
 * parts (the local part of an address, words between separators), and the words of this app.
 */
export function userInputs(service: string, username: string): string[] {
  const inputs = new Set<string>(interfaceWords);
  for (const value of [service, username]) {
    const text = value.trim().toLowerCase();
    if (text === '') continue;
    inputs.add(text);
    for (const part of text.split(/[^\p{L}\p{N}]+/u)) if (part.length >= 3) inputs.add(part);
  }
  return [...inputs];
}

/** Verdict and hint from the estimator's score and feedback keys. */
export function strengthFrom(score: number, feedback: FeedbackType): Strength {
  const step = Math.min(4, Math.max(0, Math.trunc(score))) as StrengthScore;
  let hint: string | null = null;
  if (step <= weakScoreLimit) {
    const warning = feedback.warning === null ? undefined : feedbackTexts[feedback.warning];
    const suggestion = feedback.suggestions.map((key) => suggestionTexts[key] ?? feedbackTexts[key]).find((text) => text !== undefined);
    hint = warning ?? suggestion ?? null;
  }
  return { score: step, verdict: strengthVerdicts[step] as string, hint };
}
