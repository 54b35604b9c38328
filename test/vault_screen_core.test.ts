import { describe, expect, it } from 'vitest';
import { ScreenCore } from '../source/vault_screen_core.js';
import type { ScreenServices } from '../source/vault_screen_services.js';

/** The core alone, as a card's tests can use it: no repository, a clock that stands still. */
function stubCore(): ScreenCore {
  return new ScreenCore({ now: () => 0 } as unknown as ScreenServices, { lock: () => undefined, activity: () => undefined });
}

describe('the screen core', () => {
  it('lets a dialog answer only for itself: a replaced one, still fading out, cannot answer its successor', async () => {
    const core = stubCore();
    const first = core.confirm('Prvá otázka?');
    const replaced = core.dialog;
    const second = core.confirm('Druhá otázka?');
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
    first?.done();
    expect(core.messages.map((bar) => [bar.text, bar.error])).toEqual([['Druhá', true]]);
    const [second] = core.messages;
    second?.done();
    second?.done();
    expect(core.messages).toEqual([]);
  });
});
