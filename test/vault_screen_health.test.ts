/*
 * Drives the vault screen through a harness and checks how saved passwords are judged weak,
 * repeated or old, and how the editor's strength bar reacts to typing. Entries are committed
 * inside the screen's `run`, the check then works asynchronously, and the tests poll the snapshot
 * until its counts, badges or notice settle. Estimators that count their calls show what was
 * really weighed and what was taken from the scores kept on the device. Those kept scores are
 * written after the report appears, so a test that locks and expects them back has to wait for
 * `whenSaved` first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PasswordStrength } from '../source/password_strength_library.js';
import { InPageStrengthEstimator, type StrengthEstimator } from '../source/strength_estimator.js';
import type { Strength } from '../source/password_strength.js';
import { VaultCrypto, type Revision, type RevisionFields } from '../source/vault_crypto.js';
import { ManualTimers, openHarness, testPassword, type ScreenHarness } from './support/screen_harness.js';
import { wholeCheckAfterMs } from '../source/vault_screen_health.js';
import { strengthCacheKey } from '../source/strength_cache.js';
import type { VaultEntry } from '../source/vault_screen_entries.js';

/**
 * Filled once by the hook below and shared by the counting estimators, so no estimate may be asked
 * for before that hook has finished.
 */
let strength: PasswordStrength;

beforeAll(async () => {
  strength = await PasswordStrength.load();
});

/** The in-page estimator over the library loaded once, counting what it is asked. */
class CountingEstimator implements StrengthEstimator {
  /**
   * Read by the tests as the number of estimates asked for, so a score taken from the cache shows
   * up as a missing call.
   */
  asked = 0;
  disposed = false;
  /**
   * The loader is a closure, so `strength` is read when the inner estimator calls it and not when
   * this object is built.
   */
  private readonly inner = new InPageStrengthEstimator(async () => strength);

  estimate(password: string, inputs: readonly string[]): Promise<Strength> {
    // Counted before delegating, so a request whose estimate is still pending is already included.
    this.asked += 1;
    return this.inner.estimate(password, inputs);
  }

  dispose(): void {
    this.disposed = true;
    this.inner.dispose();
  }
}

/**
 * Opens a screen with a new, empty vault and its counts card open. The returned array is the one
 * the factory pushes to, so estimators made later, such as after an unlock, appear at its end.
 */
async function checkedHarness(): Promise<{ harness: ScreenHarness; estimators: CountingEstimator[] }> {
  const estimators: CountingEstimator[] = [];
  const harness = await openHarness({}, {
    strengthEstimator: () => {
      const estimator = new CountingEstimator();
      estimators.push(estimator);
      return estimator;
    },
  });
  await harness.createVault();
  // The Create form weighed the new master password with an estimator of its own, gone since.
  const [createForm] = estimators.splice(0, 1);
  // The `splice` above took the form's estimator out of the shared array, so index 0 now means the
  // first one made after the vault was created. If none had been made, `createForm` would be
  // undefined and this would fail too.
  expect(createForm?.disposed).toBe(true);
  // The check's counts open above the list on request.
  harness.state.menu.toggleHealth();
  return { harness, estimators };
}

/**
 * Polls every 5 ms for up to 20 seconds, testing the condition before the first wait. It relies on
 * real timers: with a faked `setTimeout` the loop would hang.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('the condition never came true');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits until the check has finished for the history on screen. */
async function checked(harness: ScreenHarness): Promise<void> {
  // The end of computing is not enough, because the weak count can still be a placeholder then.
  // The pattern wants a number at the end: "Slabé: 1" passes, "Slabé: …" does not. The counts card
  // must be open, or `health` stays null until the deadline.
  await until(() => {
    const card = harness.state.getSnapshot().health;
    return card !== null && !card.computing && /: \d+$/.test(card.counts[0]?.text ?? '');
  });
}

/**
 * Commits a new entry without parents. `updatedAt` is overwritten before the commit, which is how
 * a test makes an entry old without moving the clock.
 */
async function add(harness: ScreenHarness, fields: RevisionFields, updatedAt?: string): Promise<Revision> {
  const revision = VaultCrypto.revision(null, [], fields);
  if (updatedAt) revision.updatedAt = updatedAt;
  // `run` drops an action that comes while another one is running, so callers await one `add`
  // before starting the next.
  await harness.state.core.run(() => harness.repository.commit([revision]));
  return revision;
}

/**
 * Gives an empty list while the counts card is closed, so a comparison fails with a readable
 * difference instead of a thrown error.
 */
function counts(harness: ScreenHarness): string[] {
  return harness.state.getSnapshot().health?.counts.map((count) => count.text) ?? [];
}

function shownServices(harness: ScreenHarness): string[] {
  return harness.state.getSnapshot().shownEntries.map((entry) => entry.heads[0]?.service ?? '');
}

describe('the password check on the screen', () => {
  it('counts, marks and filters; a save brings a new count', async () => {
    const { harness } = await checkedHarness();
    await add(harness, { service: 'Banka', password: 'password' });
    await add(harness, { service: 'Pošta', password: 'Spoločné-Heslo-Dlhé-77!' });
    await add(harness, { service: 'Obchod', password: 'Spoločné-Heslo-Dlhé-77!' });
    await add(harness, { service: 'Kino', password: 'x7#Kp!2qLm9$Vw4&Zr8e' }, '2020-01-01T10:00:00.000Z');
    await checked(harness);
    // The repeated count is of entries, not of groups: two entries sharing one password give 2.
    // The fourth entry is strong and unique, so it is counted as old alone.
    expect(counts(harness)).toEqual(['Slabé: 1', 'Opakované: 2', 'Staré: 1']);
    // Returns undefined for a service that is not listed and an empty array for a listed entry
    // without marks, so the two cases stay apart in the expectations.
    const badges = (service: string) => {
      const entry = harness.state.entries.entries.find((candidate) => candidate.heads[0]?.service === service);
      return entry && harness.state.getSnapshot().entryCard(entry).healthBadges?.map((badge) => badge.label);
    };
    expect([badges('Banka'), badges('Pošta'), badges('Kino')]).toEqual([['slabé'], ['opakované'], ['staré']]);

    // The counts keep the order weak, repeated, old, so index 1 turns on the filter for repeated
    // passwords.
    harness.state.getSnapshot().health?.counts[1]?.press();
    expect(shownServices(harness)).toEqual(['Obchod', 'Pošta']);
    // The counter reads shown over total: two entries pass the filter out of the four in the
    // vault.
    expect(harness.state.getSnapshot()).toMatchObject({ counter: '2 / 4', healthChip: { label: 'Opakované' } });
    // The search narrows what the filter shows.
    harness.state.entries.searchInput.edit('obch');
    expect(shownServices(harness)).toEqual(['Obchod']);
    harness.state.entries.searchInput.edit('');
    // The search was emptied just before, so taking the filter off is the last step needed to
    // bring back the four entries.
    harness.state.getSnapshot().healthChip?.remove();
    expect(shownServices(harness)).toHaveLength(4);

    // A card drawn before the check finished gets its badge once the check is done.
    await add(harness, { service: 'Wi-Fi', password: 'qwertz' });
    // `add` resolves once the commit is done, which does not wait for the estimate. The entry is
    // therefore listed already, but without a mark.
    expect(badges('Wi-Fi')).toEqual([]);
    await checked(harness);
    expect(counts(harness)[0]).toBe('Slabé: 2');
    expect(badges('Wi-Fi')).toEqual(['slabé']);
  });

  it('shows the filter\'s own empty card, whose button takes the filter off', async () => {
    const { harness } = await checkedHarness();
    await add(harness, { service: 'Kino', password: 'x7#Kp!2qLm9$Vw4&Zr8e' });
    await checked(harness);
    // The single entry is strong, so the weak count is 0 and its filter matches nothing, although
    // the vault is not empty.
    harness.state.getSnapshot().health?.counts[0]?.press();
    const empty = harness.state.getSnapshot().empty;
    expect(empty).toMatchObject({ title: 'Nič sa nenašlo', clearSearch: { label: 'Zrušiť filter' } });
    empty?.clearSearch?.press();
    expect(harness.state.getSnapshot()).toMatchObject({ healthChip: null, empty: null });
  });

  it('estimates nothing again while only the search changes', async () => {
    const { harness, estimators } = await checkedHarness();
    await add(harness, { service: 'Banka', password: 'password' });
    await checked(harness);
    const asked = estimators[0]?.asked;
    for (const text of ['b', 'ba', 'ban', '']) harness.state.entries.searchInput.edit(text);
    // Estimates start asynchronously, so the test leaves 20 ms for an unwanted one to be asked for
    // before it compares the numbers.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(estimators[0]?.asked).toBe(asked);
  });

  it('forgets the report, the filter and the estimator at a lock, and checks again after unlocking', async () => {
    const { harness, estimators } = await checkedHarness();
    await add(harness, { service: 'Banka', password: 'password' });
    await checked(harness);
    // The scores are sealed for this device after the report shows; a lock before that write
    // ends would leave nothing kept, which is not what this case is about.
    await harness.state.health.health.whenSaved();
    harness.state.getSnapshot().health?.counts[0]?.press();
    harness.state.lock();
    // The lock takes effect synchronously: the snapshot is already empty here, with nothing
    // awaited in between.
    expect(harness.state.getSnapshot()).toMatchObject({ health: null, healthChip: null, healthReport: null });
    expect(harness.state.health.health.getSnapshot().report).toBeNull();
    expect(estimators[0]?.disposed).toBe(true);

    await harness.unlockWith('správne heslo 123');
    // The lock also closed the counts card, so it has to be opened again before `checked` can see
    // a number.
    harness.state.menu.toggleHealth();
    await checked(harness);
    // The score this device kept for the unchanged entry needs no estimator of the new session.
    expect(estimators).toHaveLength(1);
    expect(counts(harness)).toEqual(['Slabé: 1', 'Opakované: 0', 'Staré: 0']);
    // Unlocking brings the counts back but not the filter that was on before the lock.
    expect(harness.state.getSnapshot().healthChip).toBeNull();
  });

  it('shows the counts that need no estimate when estimates are not available', async () => {
    // This estimator rejects every request, so the weak count can never become a number and
    // `checked` would run into its deadline. The test waits for the repeated count and the notice
    // instead.
    const harness = await openHarness({}, { strengthEstimator: () => ({ estimate: () => Promise.reject(new Error('no worker')), dispose: () => undefined }) });
    await harness.createVault();
    harness.state.menu.toggleHealth();
    await add(harness, { service: 'Pošta', password: 'rovnaké' });
    await add(harness, { service: 'Obchod', password: 'rovnaké' });
    await until(() => counts(harness)[1] === 'Opakované: 2' && harness.state.getSnapshot().health?.notice !== null);
    // Repeated and old passwords are found without a strength score, so these two counts are final
    // while the weak one keeps its placeholder.
    expect(counts(harness)).toEqual(['Slabé: …', 'Opakované: 2', 'Staré: 0']);
    expect(harness.state.getSnapshot().health?.notice).toBe('Silu hesiel sa nepodarilo overiť.');
  });
});

/** The screen's timers with the whole check's minute held until the test lets it pass. */
class HeldMinute extends ManualTimers {
  /**
   * Null while no whole check is scheduled; otherwise the callback a test calls to let the minute
   * pass.
   */
  minute: (() => void) | null = null;

  override after(delayMs: number, fire: () => void): () => void {
    // Delays other than the whole check's go to the manual timers unchanged.
    if (delayMs !== wholeCheckAfterMs) return super.after(delayMs, fire);
    this.minute = fire;
    return () => {
      // Cancelling clears just its own callback. If A is scheduled, then B, a late cancel of A
      // finds B in the field and leaves it there.
      if (this.minute === fire) this.minute = null;
    };
  }
}

describe('the check after an unlock', () => {
  it('weighs the cards on screen, the rest a minute later or with its card, and after a lock nothing again', async () => {
    const timers = new HeldMinute();
    const estimators: CountingEstimator[] = [];
    const harness = await openHarness({}, {
      timers: () => timers,
      strengthEstimator: () => {
        const estimator = new CountingEstimator();
        estimators.push(estimator);
        return estimator;
      },
    });
    await harness.createVault();
    // Empties the array in place, since the factory holds this same array. What is counted from
    // here on excludes the estimator of the Create form.
    estimators.splice(0);
    for (const [service, password] of [['Banka', 'password'], ['Pošta', 'qwertz'], ['Kino', 'x7#Kp!2qLm9$Vw4&Zr8e'], ['Obchod', 'Jeseň-na-Orave-1987']]) {
      await add(harness, { service, password });
    }
    // The held minute has not passed, so the four entries are locked away without having been
    // weighed.
    harness.state.lock();
    await harness.unlockWith(testPassword);
    // Looked up anew at each call, so the card is built from the entry currently in the list. The
    // cast holds because the services asked for were all added above.
    const entry = (service: string) => harness.state.entries.entries.find((candidate) => candidate.heads[0]?.service === service) as VaultEntry;
    const card = (service: string) => harness.state.getSnapshot().entryCard(entry(service));
    // Reports the card as visible, as the view would when it scrolls in. That alone gets this one
    // entry weighed ahead of the whole check.
    card('Pošta').onScreen?.(entry('Pošta').entryId, true);
    await until(() => card('Pošta').healthBadges.length > 0);
    // One estimator with one request: the adds before the lock made none, and the three cards not
    // reported as visible are still waiting.
    expect(estimators.map((estimator) => estimator.asked)).toEqual([1]);
    expect(card('Banka').healthBadges).toEqual([]);
    // Kept so that its identity can be compared after further reports; `toBe` below fails for an
    // equal but rebuilt model.
    const kino = card('Kino');

    // A minute on, the whole check runs by itself, with the card closed.
    timers.minute?.();
    await until(() => harness.state.health.report?.complete === true);
    expect(card('Banka').healthBadges.map((badge) => badge.label)).toEqual(['slabé']);
    // A card whose marks the new reports left as they were keeps its model: it is not drawn again.
    expect(card('Kino')).toBe(kino);
    harness.state.menu.toggleHealth();
    await checked(harness);
    expect(counts(harness)).toEqual(['Slabé: 2', 'Opakované: 0', 'Staré: 0']);
    // One estimate for the visible card plus three for the rest gives 4, so the score already
    // known was not asked for again.
    expect(estimators[0]?.asked).toBe(4);
    await harness.state.health.health.whenSaved();

    harness.state.lock();
    await harness.unlockWith(testPassword);
    harness.state.menu.toggleHealth();
    await checked(harness);
    expect(counts(harness)).toEqual(['Slabé: 2', 'Opakované: 0', 'Staré: 0']);
    // Index 0 is the session before the lock. An empty remainder means the factory was not called
    // after this unlock, and that the counts above came from the kept scores.
    expect(estimators.slice(1).map((estimator) => estimator.asked)).toEqual([]);
  });

  it('forgets the scores sealed under the old key once the master password has changed', async () => {
    const { harness } = await checkedHarness();
    await add(harness, { service: 'Banka', password: 'password' });
    await checked(harness);
    await harness.state.health.health.whenSaved();
    // Read after `whenSaved`, otherwise the sealed scores might not be stored yet.
    const sealedBefore = harness.preferences.values.get(strengthCacheKey);
    expect(sealedBefore).toMatch(/^1\./);

    const part = harness.state.password;
    harness.state.menu.openPage('settings');
    part.openForm();
    part.currentInput.edit(testPassword);
    part.nextInput.edit('nové hlavné heslo Zima 2026');
    part.repeatInput.edit('nové hlavné heslo Zima 2026');
    await part.change();
    expect(harness.messages().some((text) => text.startsWith('Hlavné heslo je zmenené'))).toBe(true);
    // Polled instead of asserted directly, so the test does not depend on this write having landed
    // by the time `change` resolves.
    await until(() => harness.preferences.values.get(strengthCacheKey) === '');
    // The new vault weighs its entries again and keeps them under its own key.
    harness.state.menu.toggleHealth();
    await checked(harness);
    expect(counts(harness)[0]).toBe('Slabé: 1');
    await harness.state.health.health.whenSaved();
    expect(harness.preferences.values.get(strengthCacheKey)).not.toBe(sealedBefore);
  });

  it('shows the weak count as not checked yet while the whole check waits in the background', async () => {
    const timers = new HeldMinute();
    const harness = await openHarness({}, { timers: () => timers, strengthEstimator: () => new CountingEstimator() });
    await harness.createVault();
    await add(harness, { service: 'Banka', password: 'password' });
    // Sent to the background before the counts are opened, so that opening them does not start the
    // whole check.
    harness.lifecycle.set(false);
    harness.state.menu.toggleHealth();
    // `checked` cannot be used here, because the weak count settles on a text without a number.
    await until(() => harness.state.getSnapshot().health?.computing === false);
    expect(counts(harness)).toEqual(['Slabé: zatiaľ nekontrolované', 'Opakované: 0', 'Staré: 0']);
    // Coming back with the counts open starts the whole check without the held minute being fired.
    harness.lifecycle.set(true);
    await checked(harness);
    expect(counts(harness)[0]).toBe('Slabé: 1');
  });
});

describe('the strength bar under the editor\'s password', () => {
  // Waits for a bar of any verdict. Where an older bar may still be showing, a test must wait for
  // the verdict itself or see the bar gone first.
  async function bar(harness: ScreenHarness) {
    await until(() => harness.state.getSnapshot().strength !== null);
    return harness.state.getSnapshot().strength;
  }

  it('follows the password, counts the service as known, and never stops a save', async () => {
    const { harness } = await checkedHarness();
    const { editor } = harness.state;
    harness.state.editor.openEditor();
    editor.passwordInput.edit('zuzanka1988');
    expect(await bar(harness)).toMatchObject({ verdict: 'Silné', steps: 4 });
    editor.usernameInput.edit('zuzanka');
    // The previous verdict is still on screen at this point, so `bar` would return at once with
    // the old value.
    await until(() => harness.state.getSnapshot().strength?.verdict === 'Slabé');
    expect(harness.state.getSnapshot().strength?.hint).toBe('Heslo obsahuje názov služby, vaše meno alebo slovo z aplikácie.');

    editor.serviceInput.edit('Facebook');
    // The password is rated weak by now, and the save goes through all the same.
    await harness.state.editor.saveEntry();
    expect(harness.messages()).toContain('Záznam uložený.');
    expect(harness.state.getSnapshot().strength).toBeNull();
  });

  it('rates a generated password, and drops the bar with an emptied field or a lock', async () => {
    const { harness } = await checkedHarness();
    harness.state.editor.openEditor();
    harness.state.editor.generatePassword();
    expect(await bar(harness)).toMatchObject({ verdict: 'Veľmi silné', hint: null });
    harness.state.editor.passwordInput.edit('');
    // The bar goes synchronously with the emptied field. This also makes the next `bar` call wait
    // for a new rating.
    expect(harness.state.getSnapshot().strength).toBeNull();
    harness.state.editor.passwordInput.edit('password');
    expect(await bar(harness)).toMatchObject({ verdict: 'Veľmi slabé' });
    harness.state.lock();
    expect(harness.state.getSnapshot().strength).toBeNull();
  });
});
