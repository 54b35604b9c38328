/*
 * Tests the strength verdicts from the library's raw feedback up to the two estimators that
 * deliver them. One loaded instance judges real passwords with and without the words known about
 * an entry, and a table check ensures that its feedback keys have Slovak texts. The in-page
 * estimator is watched for yielding to timers, the worker one through a fake Worker that replies
 * when told. Both must refuse requests, pending ones included, once disposed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { translations } from '@zxcvbn-ts/language-en';
import { feedbackTexts, strengthFrom, userInputs } from '../source/password_strength.js';
import { PasswordStrength } from '../source/password_strength_library.js';
import { InPageStrengthEstimator, WorkerStrengthEstimator } from '../source/strength_estimator.js';
import { StateError } from '../source/errors.js';

let strength: PasswordStrength;

beforeAll(async () => {
  // Loaded once and shared, since the dictionaries are costly to prepare; estimate() gets
  // everything that varies as arguments.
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
    // Compares the verdict and the hint and leaves the numeric score open. From Silné upwards the
    // hint must be null, not an empty text.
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
    // The same password is judged a second time with the service and user name as extra dictionary
    // words. In the rows where both are empty, the drop has to come from words that userInputs()
    // adds by itself.
    const known = strength.estimate(password, userInputs(service, username));
    expect(known.score).toBeLessThan(alone.score);
  });

  it('splits an address into the parts someone would try', () => {
    // Checks that these parts are among the results; the list may hold more. The service appears
    // whole and split into words, all in lower case.
    expect(userInputs('Tatra banka', 'jan.novak@example.sk')).toEqual(
      expect.arrayContaining(['tatra banka', 'tatra', 'banka', 'jan.novak@example.sk', 'novak', 'example']),
    );
  });
});

describe('the feedback table', () => {
  it('has a Slovak text for every key the estimator can give', () => {
    // The keys are read from the installed library, so an upgrade that brings a new message fails
    // here until it has a translation.
    const keys = [...Object.keys(translations.warnings), ...Object.keys(translations.suggestions)];
    expect(keys.filter((key) => feedbackTexts[key] === undefined)).toEqual([]);
  });

  // The second row shows why the origin of a key matters: dates reads as a statement when it is
  // the warning and as advice when it is a suggestion. Unknown keys are skipped, and a score of 3
  // gives null whatever the feedback says.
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
    // Awaiting promises alone runs in microtasks, which never let a timer fire. The counter
    // therefore rises only if the estimator really hands control back to the event loop.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      for (let index = 0; index < 60; index += 1) await estimator.estimate(`kUq8#pLm2$xZ${index}`, []);
    } finally {
      // Runs on failure as well, so the interval does not outlive the test.
      clearInterval(ticker);
    }
    expect(turns).toBeGreaterThan(0);
  });

  it('refuse after the lock ended them', async () => {
    const estimator = new InPageStrengthEstimator(async () => strength);
    // Requested before the lock and not awaited, so the estimate is still unfinished when
    // dispose() is called.
    const pending = estimator.estimate('heslo', []);
    estimator.dispose();
    await expect(pending).rejects.toBeInstanceOf(StateError);
    await expect(estimator.estimate('heslo', [])).rejects.toBeInstanceOf(StateError);
  });
});

/** A stand-in for the browser's Worker: records what it is sent and answers when told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly sent: Array<{ id: number; password: string }> = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: { id: number; password: string }): void {
    this.sent.push(message);
  }

  answer(score: 0 | 1 | 2 | 3 | 4): void {
    const request = this.sent.shift();
    // Answers the oldest request and echoes its id, by which a reply can be matched to its
    // request. With nothing sent it does nothing.
    if (request) this.onmessage?.({ data: { id: request.id, strength: { score, verdict: '', hint: null } } });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('estimates in the worker', () => {
  function started(): WorkerStrengthEstimator {
    FakeWorker.made = [];
    // The global must be replaced before an estimate is asked for, because the worker is created
    // at that point and not in the constructor.
    vi.stubGlobal('Worker', FakeWorker);
    return new WorkerStrengthEstimator();
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hand over one password at a time, the waited-for ones before the background ones', async () => {
    const estimator = started();
    expect(FakeWorker.made).toHaveLength(0);
    const first = estimator.estimate('a', [], { background: true });
    // Queued behind a, which the worker already holds. The later request c is not a background one
    // and has to overtake it.
    void estimator.estimate('b', [], { background: true });
    const bar = estimator.estimate('c', []);
    expect(FakeWorker.made).toHaveLength(1);
    const worker = FakeWorker.made[0] as FakeWorker;
    const handed: string[] = [];
    // Copies what the worker holds right now. It has to run before each answer(), which removes
    // the request; two requests handed over together would also show up in the list.
    const take = () => handed.push(...worker.sent.map((request) => request.password));
    take();
    worker.answer(3);
    await expect(first).resolves.toMatchObject({ score: 3 });
    take();
    worker.answer(1);
    await expect(bar).resolves.toMatchObject({ score: 1 });
    take();
    expect(handed).toEqual(['a', 'c', 'b']);
  });

  it('fail what a crashed worker held and carry on with a new one', async () => {
    const estimator = started();
    // The first request is with the worker and the second still queued; a crash fails both instead
    // of passing the queued one on to the next worker.
    const lost = [estimator.estimate('a', []), estimator.estimate('b', [], { background: true })];
    FakeWorker.made[0]?.onerror?.({ preventDefault: () => undefined });
    for (const estimate of lost) await expect(estimate).rejects.toThrow('Odhad sily hesla zlyhal.');
    expect(FakeWorker.made[0]?.terminated).toBe(true);
    const again = estimator.estimate('c', []);
    // The replacement is created by the next request, after the crashed worker has been
    // terminated.
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1]?.answer(4);
    await expect(again).resolves.toMatchObject({ score: 4 });
  });

  it('end the worker at a lock, failing the estimate under way and every queued one', async () => {
    const estimator = started();
    const pending = [estimator.estimate('a', []), estimator.estimate('b', [], { background: true }), estimator.estimate('c', [])];
    estimator.dispose();
    // The lock gives a StateError, unlike the general message after a crash, so callers can tell
    // an ended session from a failed estimate.
    for (const estimate of pending) await expect(estimate).rejects.toBeInstanceOf(StateError);
    expect(FakeWorker.made.every((worker) => worker.terminated)).toBe(true);
    await expect(estimator.estimate('d', [])).rejects.toBeInstanceOf(StateError);
  });
});
