// A copied password that the browser would not clear stays announced, on the open vault and on
// the locked screen after the idle lock, until the user's tap on "Vyčistiť schránku" clears it.
import { describe, expect, it } from 'vitest';
import { idlePeriodMs } from '../source/vault_screen_state.js';
import { unlockedHarness } from './support/screen_harness.js';

const minute = 60_000;

describe('a password left on the clipboard', () => {
  it('is announced on the open vault and still after the idle lock; the button clears it', async () => {
    const harness = await unlockedHarness();
    const { state, clipboard } = harness;
    await state.entries.copy('tajné heslo');
    expect(state.getSnapshot().clipboardNotice).toBeNull();
    // The host's timed clear was refused, and so is the lock's, which no tap carries.
    clipboard.refuseClears = true;
    clipboard.hold(true);
    expect(state.getSnapshot().clipboardNotice?.notice.text).toBe('Heslo je stále v schránke.');
    harness.advance(5 * minute);
    harness.timers.fire(idlePeriodMs);
    expect(state.core.unlocked).toBe(false);
    const notice = state.getSnapshot().clipboardNotice;
    expect(notice?.clear).toMatchObject({ label: 'Vyčistiť schránku', enabled: true });
    // The user's tap is what lets the browser clear.
    clipboard.refuseClears = false;
    const clears = clipboard.calls.length;
    notice?.clear.press();
    await Promise.resolve();
    expect(clipboard.calls.slice(clears)).toEqual(['clear']);
    expect(state.getSnapshot().clipboardNotice).toBeNull();
  });

  it('a newer copy that overwrote it ends the notice; teardown stops listening', async () => {
    const harness = await unlockedHarness();
    await harness.state.entries.copy('prvé');
    harness.clipboard.hold(true);
    await harness.state.entries.copy('druhé');
    expect(harness.state.getSnapshot().clipboardNotice).toBeNull();
    harness.state.dispose();
    expect(harness.clipboard.subscribers).toBe(0);
  });
});
