import { beforeAll, describe, expect, it } from 'vitest';
import { translations } from '@zxcvbn-ts/language-en';
import { feedbackTexts, strengthFrom, userInputs } from '../source/password_strength.js';
import { PasswordStrength } from '../source/password_strength_library.js';
import { InPageStrengthEstimator } from '../source/strength_estimator.js';
import { StateError } from '../source/errors.js';

let strength: PasswordStrength;

beforeAll(async () => {
  strength = await PasswordStrength.load();
});

describe('verdicts and hints of real passwords', () => {
  it.each([
    ['password', 'Veľmi slabé', 'Toto heslo je medzi najčastejšími.'],
    ['P@ssw0rd', 'Veľmi slabé', 'Toto heslo sa podobá na často používané heslo.'],
    ['aaaaaaaa', 'Veľmi slabé', 'Opakované znaky ako „aaa“ sa ľahko uhádnu.'],
    ['qwertz', 'Slabé', 'Rad kláves vedľa seba sa ľahko uhádne.'],
    ['abcdef12', 'Slabé', 'Bežné postupnosti ako „abc“ sa ľahko uhádnu.'],
    ['1990-05-12', 'Slabé', 'Dátumy sa ľahko uhádnu.'],
    ['Jesen2024', 'Priemerné', 'Pridajte ďalšie slovo alebo znaky.'],
    ['correcthorsebattery', 'Silné', null],
    ['x7#Kp!2qLm9$Vw4&Zr8e', 'Veľmi silné', null],
  ])('%s: %s', (password, verdict, hint) => {
    expect(strength.estimate(password, [])).toMatchObject({ verdict, hint });
  });
});

describe('what an attacker knows lowers the score', () => {
  it.each([
    ['zuzanka1988', 'Facebook', 'zuzanka'],
    ['tatrabanka2024', 'Tatra banka', ''],
    ['facebookzuzana', 'Facebook', 'zuzana.k@example.sk'],
    // Words of the app's own screen count even without service or name.
    ['mojtrezor77', '', ''],
    ['Heslo123', '', ''],
  ])('%s with service "%s" and name "%s"', (password, service, username) => {
    const alone = strength.estimate(password, []);
    const known = strength.estimate(password, userInputs(service, username));
    expect(known.score).toBeLessThan(alone.score);
  });

  it('splits an address into the parts someone would try', () => {
    expect(userInputs('Tatra banka', 'jan.novak@example.sk')).toEqual(
      expect.arrayContaining(['tatra banka', 'tatra', 'banka', 'jan.novak@example.sk', 'novak', 'example']),
    );
  });
});

describe('the feedback table', () => {
  it('has a Slovak text for every key the estimator can give', () => {
    const keys = [...Object.keys(translations.warnings), ...Object.keys(translations.suggestions)];
    expect(keys.filter((key) => feedbackTexts[key] === undefined)).toEqual([]);
  });

  it.each([
    ['a warning wins over suggestions', 1, { warning: 'dates', suggestions: ['anotherWord'] }, 'Dátumy sa ľahko uhádnu.'],
    ['a key that is both reads as advice when suggested', 1, { warning: null, suggestions: ['dates'] }, 'Vyhnite sa dátumom a rokom, ktoré s vami súvisia.'],
    ['an unknown key gives way to the next', 0, { warning: 'somethingNew', suggestions: ['novelty', 'anotherWord'] }, 'Pridajte ďalšie slovo alebo znaky.'],
    ['nothing known, no English either', 2, { warning: 'somethingNew', suggestions: [] }, null],
    ['a strong password needs no advice', 3, { warning: 'dates', suggestions: ['anotherWord'] }, null],
  ])('%s', (_case, score, feedback, hint) => {
    expect(strengthFrom(score, feedback).hint).toBe(hint);
  });
});

describe('estimates in the page', () => {
  it('give the event loop a turn during a long run', async () => {
    const estimator = new InPageStrengthEstimator(async () => strength);
    let turns = 0;
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      for (let index = 0; index < 60; index += 1) await estimator.estimate(`kUq8#pLm2$xZ${index}`, []);
    } finally {
      clearInterval(ticker);
    }
    expect(turns).toBeGreaterThan(0);
  });

  it('refuse after the lock ended them', async () => {
    const estimator = new InPageStrengthEstimator(async () => strength);
    const pending = estimator.estimate('heslo', []);
    estimator.dispose();
    await expect(pending).rejects.toBeInstanceOf(StateError);
    await expect(estimator.estimate('heslo', [])).rejects.toBeInstanceOf(StateError);
  });
});
