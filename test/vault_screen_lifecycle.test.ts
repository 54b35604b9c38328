/*
 * Exercises the life of the vault screen from start-up to teardown: running actions one at a time,
 * the quiet periodic refresh, message bars, and locking by hand, by idleness or on return to the
 * foreground. Most tests use the harness's manual clock and timers, where `advance` moves the time
 * and `fire` runs a timer's callback. Those that need the two working together run on real
 * intervals driven by Vitest's fake clock. Overlaps are produced by holding a store listing open,
 * which keeps an action in progress while the test presses something else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VaultScreenState, refreshPeriodMs, idlePeriodMs } from '../source/vault_screen_state.js';
import { failureText } from '../source/vault_screen_core.js';
import { MissingHandlerError, PlatformError } from '../source/host_channel.js';
import { StateError } from '../source/errors.js';
import type { VaultEntry } from '../source/vault_screen_entries.js';
import { intervalTimers } from '../source/timers.js';
import { ScreenHarness, openHarness, testPassword, unlockedHarness } from './support/screen_harness.js';

const minute = 60_000;

/** Holds the store's next listing until the returned function lets it go. */
function holdNextListing(harness: ScreenHarness): () => void {
  // Does nothing until a listing has arrived, so calling the returned function too early releases
  // nothing.
  let release: () => void = () => {};
  harness.deviceStore.onWait = (operation) => {
    if (operation !== 'list') return;
    // Unhooked before waiting, so just this one listing is held and later ones pass straight
    // through.
    harness.deviceStore.onWait = undefined;
    return new Promise<void>((resolve) => (release = resolve));
  };
  // A wrapper is returned because `release` is reassigned when the listing arrives; returning the
  // variable's present value would hand out the empty function.
  return () => release();
}

/** A new vault on the screen's real interval timers, which Vitest's clock drives. */
async function onRealTimers(): Promise<ScreenHarness> {
  // Faked before the harness starts, so that its intervals are the fake ones. `setTimeout` and
  // `setImmediate` stay real, which the tests use to let pending promises continue.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // The screen's clock reads the faked `Date`, so advancing Vitest's clock moves the time and
  // fires the intervals in step.
  const harness = new ScreenHarness({}, { timers: () => intervalTimers, now: () => Date.now() });
  await harness.start();
  await harness.createVault();
  return harness;
}

describe('run', () => {
  it('drops a second action while one runs, and never executes it', async () => {
    const harness = await openHarness();
    let release!: () => void;
    // Left unawaited: the action stays pending until `release`, which is assigned when the promise
    // is constructed.
    const first = harness.state.core.run(() => new Promise<void>((resolve) => (release = resolve)));
    const second = vi.fn(async () => undefined);
    // This resolves while the first action is still pending, which shows that the second was
    // dropped and not queued.
    await harness.state.core.run(second);
    expect(second).not.toHaveBeenCalled();
    expect(harness.state.core.busy).toBe(true);
    release();
    await first;
    expect(harness.state.core.busy).toBe(false);
  });

  it('shows a failure as the notice and a red bar, or only as the notice when quiet', async () => {
    const harness = await openHarness();
    await harness.state.core.run(async () => {
      throw new StateError('Trezor bol zamknutý.');
    });
    expect(harness.state.core.lastError).toBe('Trezor bol zamknutý.');
    expect(harness.messages()).toEqual(['! Trezor bol zamknutý.']);

    await harness.state.core.run(async () => {
      throw new StateError('Ticho.');
    }, { quiet: true });
    expect(harness.state.core.lastError).toBe('Ticho.');
    // The bar is still the one from the first failure: the quiet one replaced the notice and added
    // no bar.
    expect(harness.messages()).toEqual(['! Trezor bol zamknutý.']);

    // A successful action clears the notice left by the one before it.
    await harness.state.core.run(async () => undefined);
    expect(harness.state.core.lastError).toBeNull();
  });

  it('a user\'s action that meets the quiet refresh waits for it and then runs once; a second one is dropped', async () => {
    const harness = await onRealTimers();
    const release = holdNextListing(harness);
    // The tick starts a refresh that stops at the held listing, so the screen is busy with quiet
    // work.
    vi.advanceTimersByTime(refreshPeriodMs);
    expect(harness.state.core.busy).toBe(true);

    const confirmed = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const pressed = harness.state.core.run(confirmed);
    // The place behind the refresh is taken by `confirmed`, so this call returns at once without
    // running its action.
    await harness.state.core.run(second);
    expect(confirmed).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();

    release();
    await pressed;
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(harness.state.core.busy).toBe(false);
  });

  it('the quiet refresh disables nothing and changes no icon; a save pressed during it shows on its button, waits and runs', async () => {
    const harness = await onRealTimers();
    const state = harness.state;
    // A saved entry is needed first, because the copy, reveal and edit buttons read below belong
    // to its card.
    state.editor.serviceInput.edit('Pošta');
    state.editor.passwordInput.edit('heslo');
    await state.editor.saveEntry();
    state.editor.openEditor();
    state.menu.openPage('backup');
    // Collects the controls a refresh could disturb. A control whose view is closed reads as
    // undefined, so one comparison also covers whether it is there.
    const controls = () => {
      const snap = state.getSnapshot();
      const version = state.cardOf(snap.entries[0] as VaultEntry).versions[0];
      return {
        icon: snap.status.icon,
        add: snap.quickActions?.add.enabled,
        save: snap.editor?.save.enabled,
        saveBusy: snap.editor?.save.busy,
        copy: version?.copyPassword?.enabled,
        reveal: version?.reveal?.enabled,
        edit: version?.edit?.enabled,
        export: snap.backup?.export.enabled,
      };
    };
    const idle = controls();
    expect(idle).toEqual({ icon: 'checkCircle', add: true, save: true, saveBusy: false, copy: true, reveal: true, edit: true, export: true });

    const release = holdNextListing(harness);
    vi.advanceTimersByTime(refreshPeriodMs);
    // One turn of the real event loop, so that the refresh has gone as far as it can before the
    // controls are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.core.busy).toBe(true);
    expect(state.getSnapshot().status.progress).toBe(true);
    // The refresh shows in the progress flag alone; icon and buttons are the same as when idle.
    expect(controls()).toEqual(idle);

    state.editor.serviceInput.edit('Banka');
    state.editor.passwordInput.edit('tajné');
    const saving = state.editor.saveEntry();
    // Read before anything is awaited: a waiting save already switches the controls to busy,
    // though the refresh still occupies the screen.
    expect(controls()).toEqual({ icon: 'hourglass', add: false, save: false, saveBusy: true, copy: false, reveal: false, edit: false, export: false });
    release();
    await saving;
    // The save closed the editor, so its two controls are absent, and the others are back to their
    // idle state.
    expect(controls()).toEqual({ ...idle, save: undefined, saveBusy: undefined });
    expect(state.getSnapshot().entries.map((entry) => entry.heads[0]?.service).sort()).toEqual(['Banka', 'Pošta']);
  });

  it('keeps the unlock button live during the quiet refresh; an unlock pressed then runs after it', async () => {
    const harness = await onRealTimers();
    harness.state.lock();
    // While locked, the tick lists the vault's roots, and that listing is held just as a
    // synchronisation's would be.
    const release = holdNextListing(harness);
    vi.advanceTimersByTime(refreshPeriodMs);
    await new Promise((resolve) => setImmediate(resolve));
    expect(harness.state.core.busy).toBe(true);
    expect(harness.state.getSnapshot().unlockCard?.unlock.enabled).toBe(true);
    harness.state.connection.masterInput.edit(testPassword);
    const unlocking = harness.state.connection.unlock();
    expect(harness.state.getSnapshot().unlockCard?.unlock.busy).toBe(true);
    release();
    await unlocking;
    expect(harness.state.core.unlocked).toBe(true);
  });

  it('a confirmed deletion pressed during the quiet refresh is written, not lost', async () => {
    const harness = await onRealTimers();
    harness.state.editor.serviceInput.edit('Preč');
    harness.state.editor.passwordInput.edit('heslo');
    await harness.state.editor.saveEntry();
    const entry = harness.state.getSnapshot().entries[0];
    const head = entry?.heads[0];
    if (!head) throw new Error('no entry');

    // Left unawaited because it waits for the dialog's answer; the refresh then begins while the
    // question is open.
    const deleting = harness.state.entries.resolve(head, [head], true);
    const release = holdNextListing(harness);
    vi.advanceTimersByTime(refreshPeriodMs);
    expect(harness.state.core.busy).toBe(true);
    harness.state.core.answerDialog(true);
    // Gives the answer time to reach the waiting action while the listing is still held, so the
    // two really overlap.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await deleting;
    expect(harness.state.getSnapshot().entries).toEqual([]);
    expect(harness.state.core.lastError).toBeNull();
  });

  it('does nothing after teardown', async () => {
    const harness = await openHarness();
    harness.state.dispose();
    const action = vi.fn(async () => undefined);
    await harness.state.core.run(action);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('start-up from saved settings', () => {
  // The folder mode needs the exact text "folder" together with a non-empty URI. Each of the other
  // rows misses one of these and falls back to the device.
  it.each([
    ['nothing saved', {}, 'device'],
    ['a saved folder with its URI', { mode: 'folder', androidFolderUri: 'content://tree/a', androidFolderName: 'OneDrive' }, 'folder'],
    ['"folder" without a URI', { mode: 'folder', androidFolderUri: '' }, 'device'],
    ['an unknown mode', { mode: 'cloud', androidFolderUri: 'content://tree/a' }, 'device'],
    ['"Folder" in other letter case', { mode: 'Folder', androidFolderUri: 'content://tree/a' }, 'device'],
  ])('%s starts in %s', async (_case, settings, mode) => {
    const harness = await openHarness(settings as Record<string, string>);
    expect(harness.state.connection.mode).toBe(mode);
    expect(harness.state.connection.rootsLoaded).toBe(true);
    // The mode actually used is written back, so an unknown or incomplete setting is replaced by a
    // valid one.
    expect(harness.preferences.values.get('mode')).toBe(mode);
  });

  it('writes all six settings at the first start, in order, with the defaults', async () => {
    const harness = await openHarness();
    // `writes` is compared as a sequence, so a setting written twice or out of order fails here,
    // even if the final values are right.
    expect(harness.preferences.writes).toEqual(['clientId', 'folder', 'localBase', 'mode', 'androidFolderUri', 'androidFolderName']);
    expect(Object.fromEntries(harness.preferences.values)).toEqual({
      clientId: '',
      folder: 'Quorvix/Quorvix-data',
      localBase: '/app',
      mode: 'device',
      androidFolderUri: '',
      androidFolderName: '',
    });
    expect(harness.state.core.status).toBe('Trezor v telefóne · funguje aj bez internetu · trezor zatiaľ nenájdený');
  });

  it('carries the three hidden settings through, trimming them and the slashes around the folder', async () => {
    const harness = await openHarness({ clientId: '  abc ', folder: ' //OneDrive/Quorvix-data/// ', localBase: ' /base ' });
    expect(harness.preferences.values.get('clientId')).toBe('abc');
    // Outer spaces and the slashes at both ends are removed, while the slash between the two parts
    // stays.
    expect(harness.preferences.values.get('folder')).toBe('OneDrive/Quorvix-data');
    expect(harness.preferences.values.get('localBase')).toBe('/base');
    // With nothing but slashes the result is empty, and it is not replaced by the default folder.
    const slashesOnly = await openHarness({ folder: '///' });
    expect(slashesOnly.preferences.values.get('folder')).toBe('');
  });

  it('shows the unlock card while start-up still reads the settings, its button taking a press meanwhile', async () => {
    const harness = new ScreenHarness();
    let directoryFound = (_path: string) => {};
    // Start-up stays suspended on this promise until the test resolves it, which keeps the early
    // state on screen.
    harness.privateDirectory = () => new Promise((resolve) => (directoryFound = resolve));
    harness.state.start();
    const early = harness.state.getSnapshot().unlockCard;
    expect(early?.master.label).toBe('Hlavné heslo trezora');
    expect(early?.unlock).toMatchObject({ enabled: true, busy: false });
    harness.state.connection.masterInput.edit('napisane skor');
    // Lets start-up reach the directory request. Before that, `directoryFound` is still the empty
    // function and calling it would resolve nothing.
    await new Promise((resolve) => setImmediate(resolve));
    directoryFound('/private');
    await harness.settled();
    const ready = harness.state.getSnapshot().unlockCard;
    expect(ready?.form).toBe('create');
    expect(ready?.unlock.enabled).toBe(true);
    // The text typed before start-up ended survives the switch to the Create form.
    expect(harness.state.connection.masterInput.text).toBe('napisane skor');
  });

  it('stays without a store when the private directory is missing, and shows why', async () => {
    const harness = new ScreenHarness();
    harness.privateDirectory = async () => {
      throw new Error('Úložisko telefónu nie je dostupné.');
    };
    await harness.start();
    const snapshot = harness.state.getSnapshot();
    expect(snapshot.connected).toBe(false);
    expect(snapshot.connection).not.toBeNull();
    expect(snapshot.unlockCard).toBeNull();
    expect(harness.state.core.lastError).toBe('Úložisko telefónu nie je dostupné.');
    // The six settings are saved even though no store could be opened.
    expect(harness.preferences.writes).toHaveLength(6);
  });
});

describe('message bars', () => {
  it('shows one bar: the newest replaces the one shown at once, whatever their kinds', async () => {
    const harness = await unlockedHarness();
    harness.state.core.message('Skopírované.');
    harness.state.core.message('Kopírovanie zlyhalo.', { error: true });
    expect(harness.messages()).toEqual(['! Kopírovanie zlyhalo.']);
    harness.state.core.message('Záznam uložený.');
    expect(harness.messages()).toEqual(['Záznam uložený.']);
    // A bar that has gone already does not take its successor with it.
    const gone = harness.state.getSnapshot().messages[0];
    harness.state.core.message('Skopírované.');
    // Called on a bar that has already been replaced: `done` has to remove its own bar and not
    // whichever is showing.
    gone?.done();
    expect(harness.messages()).toEqual(['Skopírované.']);
  });

  it('a lock dismisses every bar shown before it; what comes after the lock stays', async () => {
    const harness = await unlockedHarness();
    harness.state.core.message('Heslá importované a šifrovane uložené.');
    harness.state.lock();
    expect(harness.messages()).toEqual([]);
    // The vault is already locked at this point, so this bar belongs to what came after the lock
    // and is kept.
    harness.state.core.message('Trezor bol zamknutý.', { error: true });
    expect(harness.messages()).toEqual(['! Trezor bol zamknutý.']);
  });
});

describe('idle lock', () => {
  // The limit is inclusive: 4:59 leaves the vault open and exactly 5:00 locks it. A clock set back
  // by ten minutes gives a negative idle time, which does not lock.
  it.each([
    [4 * minute + 59_000, true],
    [5 * minute, false],
    [-10 * minute, true],
  ])('after %i ms the check leaves the vault unlocked: %s', async (elapsed, stays) => {
    const harness = await unlockedHarness();
    // Moves the clock without running timers, so the check fired next is the first to notice the
    // elapsed time.
    harness.advance(elapsed);
    harness.timers.fire(idlePeriodMs);
    expect(harness.state.core.unlocked).toBe(stays);
    if (!stays) expect(harness.state.core.status).toBe('Automaticky zamknuté po 5 minútach nečinnosti.');
  });

  it('a touch after the limit locks instead of extending; one before it extends', async () => {
    const harness = await unlockedHarness();
    harness.advance(4 * minute + 59_000);
    harness.state.activity();
    // By now 9:58 have passed in total, but 4:59 since the last touch, so the vault stays open.
    harness.advance(4 * minute + 59_000);
    harness.state.activity();
    expect(harness.state.core.unlocked).toBe(true);
    harness.advance(5 * minute);
    // The limit is tested before the touch is recorded. In the other order a touch after a long
    // absence would renew the session it should end.
    harness.state.activity();
    expect(harness.state.core.unlocked).toBe(false);
  });

  it('typing counts as activity, programmatic changes do not', async () => {
    const harness = await unlockedHarness();
    harness.advance(4 * minute);
    harness.state.entries.searchInput.edit('a');
    harness.advance(4 * minute);
    harness.state.editor.serviceInput.text = 'loaded by the program';
    // Eight minutes in, four since the typing: without the keystroke counting, the vault would be
    // locked here.
    harness.timers.fire(idlePeriodMs);
    expect(harness.state.core.unlocked).toBe(true);
    harness.advance(1 * minute);
    // Nine minutes in, five since the typing. Had the assignment to `text` counted, the idle time
    // would be one minute and the vault would stay open.
    harness.timers.fire(idlePeriodMs);
    expect(harness.state.core.unlocked).toBe(false);
  });

  it('returning to the foreground after more than 5 minutes locks at once', async () => {
    const harness = await unlockedHarness();
    harness.lifecycle.set(false);
    harness.advance(6 * minute);
    expect(harness.state.core.unlocked).toBe(true);
    // No timer is fired in this test, so the return to the foreground does the check itself.
    harness.lifecycle.set(true);
    expect(harness.state.core.unlocked).toBe(false);
  });

  it('runs on the real 2-second and 10-second timers', async () => {
    // The default timer seam is setInterval, which the fake clock drives.
    const harness = await onRealTimers();
    const sync = vi.spyOn(harness.repository, 'sync');
    vi.advanceTimersByTime(refreshPeriodMs);
    expect(sync).toHaveBeenCalledTimes(1);
    await harness.settled();
    // Together with the first advance this stops one idle period short of five minutes, so no
    // check has met the limit yet.
    vi.advanceTimersByTime(5 * minute - refreshPeriodMs - idlePeriodMs);
    await harness.settled();
    expect(harness.state.core.unlocked).toBe(true);
    // Crosses the limit with at least one check after it. The refreshes that ran meanwhile did not
    // count as activity, or the vault would still be open.
    vi.advanceTimersByTime(2 * idlePeriodMs);
    expect(harness.state.core.unlocked).toBe(false);
  });
});

describe('idle on the locked screen', () => {
  it('a master password typed and left there is emptied 5 minutes after the last keystroke', async () => {
    const harness = await onRealTimers();
    harness.state.lock();
    const { masterInput, repeatInput } = harness.state.connection;
    masterInput.edit('rozpísané heslo');
    harness.state.connection.toggleShowMaster();
    vi.advanceTimersByTime(4 * minute);
    masterInput.edit('rozpísané heslo 2');
    // 8:58 after the first keystroke but 4:58 after the second, so the text is still there; the
    // next minute takes it past the limit.
    vi.advanceTimersByTime(4 * minute + 58_000);
    expect(masterInput.text).toBe('rozpísané heslo 2');
    vi.advanceTimersByTime(1 * minute);
    expect(masterInput.text).toBe('');
    expect(repeatInput.text).toBe('');
    expect(harness.state.connection.showMaster).toBe(false);
    // Long after: the first keystroke is itself the activity and stays.
    vi.advanceTimersByTime(10 * minute);
    masterInput.edit('n');
    // The ten idle minutes before the keystroke must not count against it, or this check would
    // wipe the letter just typed.
    vi.advanceTimersByTime(idlePeriodMs);
    expect(masterInput.text).toBe('n');
  });

  it('the typed passwords of the Create form go too, at once on returning after 5 minutes away', async () => {
    const harness = await openHarness();
    const { masterInput, repeatInput } = harness.state.connection;
    masterInput.edit(testPassword);
    repeatInput.edit(testPassword);
    harness.lifecycle.set(false);
    harness.advance(6 * minute);
    // Away from the foreground nothing is emptied yet, even past the limit; the return does it.
    expect(masterInput.text).toBe(testPassword);
    harness.lifecycle.set(true);
    expect([masterInput.text, repeatInput.text]).toEqual(['', '']);
  });
});

describe('refresh tick', () => {
  it('lists the roots while locked and synchronises while unlocked', async () => {
    const harness = await openHarness();
    const roots = vi.spyOn(harness.repository, 'roots');
    harness.timers.fire(refreshPeriodMs);
    await harness.settled();
    expect(roots).toHaveBeenCalledTimes(1);

    await harness.createVault();
    // The spy is set after the vault is created, so calls made during creation are not counted.
    const sync = vi.spyOn(harness.repository, 'sync');
    // Moves the clock on, so the time in the status has to come from this refresh and not from an
    // earlier message.
    harness.advance(1000);
    harness.timers.fire(refreshPeriodMs);
    await harness.settled();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(harness.state.core.status).toBe(`Trezor načítaný · ${harness.state.core.clock()}`);
  });

  // The first case starts an action that never ends and leaves it unawaited, so the screen stays
  // busy for the whole test.
  it.each([
    ['busy', (harness: ScreenHarness) => void harness.state.core.run(() => new Promise(() => undefined))],
    ['in the background', (harness: ScreenHarness) => harness.lifecycle.set(false)],
  ])('does nothing while %s', async (_case, arrange) => {
    const harness = await openHarness();
    const roots = vi.spyOn(harness.repository, 'roots');
    arrange(harness);
    harness.timers.fire(refreshPeriodMs);
    // One turn of the event loop, so that a refresh started by mistake would have had time to list
    // the roots.
    await new Promise((resolve) => setImmediate(resolve));
    expect(roots).not.toHaveBeenCalled();
  });

  it('does nothing without a repository', async () => {
    const harness = new ScreenHarness();
    harness.privateDirectory = async () => {
      throw new Error('Úložisko telefónu nie je dostupné.');
    };
    await harness.start();
    harness.timers.fire(refreshPeriodMs);
    expect(harness.state.core.busy).toBe(false);
  });

  it('shows a failure only as the notice, and the next good tick removes it', async () => {
    const harness = await unlockedHarness();
    const name = harness.deviceStore.names()[0] as string;
    // Taking a stored file away makes the next synchronisation fail; the content is kept so that
    // the same file can be put back.
    const held = harness.deviceStore.remove(name);
    harness.timers.fire(refreshPeriodMs);
    await harness.settled();
    expect(harness.state.core.lastError).toMatch(/^Chýba súbor histórie trezor-/);
    // The refresh runs quietly, so its failure appears in the notice without raising a bar.
    expect(harness.messages()).toEqual([]);
    harness.deviceStore.restore(name, held);
    harness.timers.fire(refreshPeriodMs);
    await harness.settled();
    expect(harness.state.core.lastError).toBeNull();
  });
});

describe('lock', () => {
  it('wipes every input but the three settings, the revealed set and the clipboard, and closes the editor', async () => {
    const harness = await unlockedHarness();
    const { state } = harness;
    state.editor.openEditor();
    const settings = [state.connection.clientIdInput, state.connection.folderInput, state.connection.localBaseInput];
    // The three settings are told apart by object identity. The other inputs are expected to be
    // empty after the lock.
    const typed = state.inputs().filter((input) => !settings.includes(input));
    // Set through `text`, which does not count as the user's activity.
    for (const input of typed) input.text = 'tajné';
    state.entries.toggleRevealed('some-revision');
    state.connection.toggleShowMaster();
    const before = state.getSnapshot().scrollToTopRequest;

    state.lock();

    // Compares one text per input, so a failure shows the position of the input that kept its
    // content.
    expect(typed.map((input) => input.text)).toEqual(typed.map(() => ''));
    expect(state.entries.revealed.size).toBe(0);
    expect(state.connection.showMaster).toBe(false);
    expect(state.editor.editorOpen).toBe(false);
    expect(harness.clipboard.calls).toContain('clear');
    expect(state.core.unlocked).toBe(false);
    // The repository stays attached, so the vault can be unlocked again without connecting anew.
    expect(state.core.repository).not.toBeNull();
    const snapshot = state.getSnapshot();
    expect(snapshot.status.text).toBe('Trezor zamknutý.');
    // The request is a counter, so each lock asks for another scroll even if the previous request
    // was the same.
    expect(snapshot.scrollToTopRequest).toBe(before + 1);
    expect(snapshot.entries).toEqual([]);
    expect(snapshot.unlockCard?.form).toBe('unlock');
  });

  it('during a save: the editor is emptied at once and the save fails with the lock message', async () => {
    const harness = await unlockedHarness();
    const { state } = harness;
    state.editor.openEditor();
    state.editor.serviceInput.edit('Mail');
    state.editor.passwordInput.edit('heslo');
    harness.deviceStore.onWait = (operation) => {
      if (operation === 'list') {
        // Unhooked before locking, so the lock happens once, in the middle of the save's listing.
        harness.deviceStore.onWait = undefined;
        state.lock();
      }
    };
    await state.editor.saveEntry();
    expect(state.editor.serviceInput.text).toBe('');
    expect(state.editor.editorOpen).toBe(false);
    expect(state.core.busy).toBe(false);
    expect(state.core.lastError).toBe('Trezor bol zamknutý.');
    // The save fails after the lock has dismissed the earlier bars, so its message remains on
    // screen.
    expect(harness.messages()).toEqual(['! Trezor bol zamknutý.']);
    // The failure goes to the notice and the bar; the status line keeps the text set by the lock.
    expect(state.core.status).toBe('Trezor zamknutý.');
  });
});

describe('teardown', () => {
  it('empties the fourteen inputs, stops timers and life-cycle, locks and clears the clipboard', async () => {
    const harness = await unlockedHarness();
    const { state } = harness;
    for (const input of state.inputs()) input.text = 'secret';
    state.dispose();
    // Pins the number of inputs `inputs()` returns. The loop below covers just what that list
    // contains, so an input missing from it would not be checked for wiping.
    expect(state.inputs()).toHaveLength(14);
    for (const input of state.inputs()) {
      expect(input.text).toBe('');
      expect(input.isDisposed).toBe(true);
    }
    expect(harness.timers.running.size).toBe(0);
    expect(harness.lifecycle.subscribed).toBe(false);
    expect(harness.repository.unlocked).toBe(false);
    // Compared as the complete list of calls: teardown clears the clipboard once, although it also
    // locks.
    expect(harness.clipboard.calls).toEqual(['clear']);
  });

  it('an unlock still listing the roots when the screen goes derives no key and creates no vault afterwards', async () => {
    // The first round has a vault to unlock and the second has none, so both the unlock and the
    // create branch are covered.
    for (const existing of [true, false]) {
      const harness = await openHarness();
      if (existing) {
        await harness.createVault();
        harness.state.lock();
      }
      const repository = harness.repository;
      // Set after any `createVault`, so the calls made while preparing do not count.
      const unlock = vi.spyOn(repository, 'unlock');
      const create = vi.spyOn(repository, 'create');
      harness.state.connection.masterInput.edit(testPassword);
      harness.state.connection.repeatInput.edit(testPassword);
      harness.state.connection.setCreateNew(true);
      const unlocking = harness.state.connection.unlock();
      // `unlock` has been started but not awaited, so it is suspended when the screen is disposed.
      // It has to notice this when it resumes, before it touches the key or the store.
      harness.state.dispose();
      await unlocking;
      expect(unlock).not.toHaveBeenCalled();
      expect(create).not.toHaveBeenCalled();
      expect(repository.unlocked).toBe(false);
    }
  });
});

describe('clock', () => {
  it.each([
    [9, 5, 3, '09:05:03'],
    [0, 0, 0, '00:00:00'],
    [23, 59, 59, '23:59:59'],
  ])('%i:%i:%i reads %s', (hours, minutes, seconds, text) => {
    // The time is built from local parts, so the expected text does not depend on the machine's
    // time zone. The state is neither started nor given a harness, since the clock needs just
    // `now`.
    const state = new VaultScreenState({ now: () => new Date(2026, 0, 31, hours, minutes, seconds).getTime() });
    expect(state.core.clock()).toBe(text);
  });
});

// Registered at the top level, so it runs after each test of the file, failed ones included.
// Without it a faked interval or date would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('failure texts', () => {
  // The cipher's failure is an English platform text under the name `OperationError`, which is
  // replaced by a Slovak explanation. A platform error without a message falls back to its code,
  // and a thrown value that is not an error is shown as it is.
  it.each([
    ['our own error: its Slovak message only', new StateError('Trezor bol zamknutý.'), 'Trezor bol zamknutý.'],
    ['a platform error with a message', new PlatformError('io', 'Priečinok sa nedá čítať.'), 'Priečinok sa nedá čítať.'],
    ['a platform error without one', new PlatformError('io'), 'PlatformError(io)'],
    ['the cipher\'s authentication failure', new DOMException('The operation failed for an operation-specific reason', 'OperationError'), 'Súbor trezora sa nedá otvoriť: nesprávny kľúč alebo zmenený obsah.'],
    ['a missing host handler', new MissingHandlerError('sk.quorvix.trezor/storage', 'list'), 'Táto funkcia nie je v tejto verzii aplikácie dostupná. Aktualizujte APK.'],
    ['something that is not an error', 'zlyhanie', 'zlyhanie'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
