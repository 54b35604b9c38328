/*
 * Exercises the screen core without a vault behind it: dialogs, message bars, event hooks, the
 * status line and the idle-lock text. The tests of the class build a fresh core with `stubCore`,
 * drive it through its methods and read back its public state. Dialogs and bars carry their own
 * `answer` or `done`, and two tests keep hold of a stale one to show that it cannot act on its
 * successor.
 */
import { describe, expect, it } from 'vitest';
import { ScreenCore, idleLockText } from '../source/vault_screen_core.js';
import type { ScreenServices } from '../source/vault_screen_services.js';

/** The core alone, as a card's tests can use it: no repository, a clock that stands still. */
function stubCore(): ScreenCore {
  // The cast passes off a lone `now` as the full set of services, so a test here can only use
  // paths of the core that need nothing but the clock.
  return new ScreenCore({ now: () => 0 } as unknown as ScreenServices, { lock: () => undefined, activity: () => undefined });
}

describe('the screen core', () => {
  it('lets a dialog answer only for itself: a replaced one, still fading out, cannot answer its successor', async () => {
    const core = stubCore();
    const first = core.confirm('Prvá otázka?');
    const replaced = core.dialog;
    const second = core.confirm('Druhá otázka?');
    // Opening the second question settles the first as false, so the caller waiting on it goes on
    // as after a refusal instead of hanging.
    await expect(first).resolves.toBe(false);
    replaced?.answer(true);
    expect(core.dialog?.text).toBe('Druhá otázka?');
    core.dialog?.answer(true);
    await expect(second).resolves.toBe(true);
    expect(core.dialog).toBeNull();
  });

  it('a message bar replaces the one shown, and its end takes only itself away', () => {
    const core = stubCore();
    core.message('Prvá');
    const [first] = core.messages;
    core.message('Druhá', { error: true });
    // The first bar has already been replaced when its end arrives, as with a late timer. `done`
    // has to compare identities; clearing the list blindly would take "Druhá" away.
    first?.done();
    expect(core.messages.map((bar) => [bar.text, bar.error])).toEqual([['Druhá', true]]);
    const [second] = core.messages;
    second?.done();
    // Ending the same bar twice must be harmless.
    second?.done();
    expect(core.messages).toEqual([]);
  });

  it('tells every listener, in the order they came: a second one never replaces the first', async () => {
    const core = stubCore();
    const heard: string[] = [];
    core.on('beforeUserAction', async () => void heard.push('before 1'));
    core.on('beforeUserAction', async () => void heard.push('before 2'));
    core.on('failure', () => heard.push('failure 1'));
    core.on('failure', () => heard.push('failure 2'));
    core.on('settled', () => heard.push('settled'));
    await core.run(async () => {
      heard.push('action');
      throw new Error('Nepodarilo sa.');
    });
    // The order proves that both async hooks finish before the action starts, and that "settled"
    // comes after the failure listeners. `run` itself resolves although the action threw: the
    // error ends up in `lastError`, so callers have to look there.
    expect(heard).toEqual(['before 1', 'before 2', 'action', 'failure 1', 'failure 2', 'settled']);
    expect(core.lastError).toBe('Nepodarilo sa.');
  });

  it('skips the hooks before a user\'s action for the quiet refresh and for an action that asks so', async () => {
    const core = stubCore();
    let asked = 0;
    core.on('beforeUserAction', async () => void (asked += 1));
    await core.run(async () => undefined, { quiet: true });
    await core.run(async () => undefined, { beforeAction: false });
    expect(asked).toBe(0);
  });

  it.each([
    [{ kind: 'roots', storeLabel: 'Priečinok telefónu: Trezor', found: false } as const, 'Priečinok telefónu: Trezor · trezor zatiaľ nenájdený'],
    [{ kind: 'roots', storeLabel: 'Priečinok telefónu: Trezor', found: true } as const, 'Priečinok telefónu: Trezor · trezor nájdený'],
    [{ kind: 'locked', idleMinutes: null } as const, 'Trezor zamknutý.'],
    [{ kind: 'locked', idleMinutes: 5 } as const, 'Automaticky zamknuté po 5 minútach nečinnosti.'],
    [{ kind: 'saved' } as const, 'Šifrovane uložené · 00:00:00'],
  ])('builds the status line for %o', (news, text) => {
    const core = stubCore();
    core.report(news);
    // The stub's clock stands at the epoch; the test runs in the machine's own time zone.
    expect(core.status.replace(/\d\d:\d\d:\d\d$/, '00:00:00')).toBe(text);
  });

  it('says one idle minute in the singular', () => {
    expect(idleLockText(1)).toBe('Automaticky zamknuté po 1 minúte nečinnosti.');
  });
});
