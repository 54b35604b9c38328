/*
 * Drives the open vault screen through its state object and checks how Back unwinds the open
 * layers and how the settings page stores and applies choices. A harness supplies the clock,
 * timers, clipboard and preferences, so waiting times are advanced by hand and saved values are
 * read directly. Results that arrive through promises need the harness to settle before they are
 * checked. The last test builds a settings part of its own, to control the answer about autofill.
 */
import { describe, expect, it } from 'vitest';
import { VaultCrypto } from '../source/vault_crypto.js';
import { idlePeriodMs } from '../source/vault_screen_state.js';
import { clipboardClearKey, idleLockKey } from '../source/vault_settings.js';
import { SettingsPart } from '../source/vault_screen_settings.js';
import { loadedHistoryKey } from '../source/loaded_history_store.js';
import { openHarness, unlockedHarness, type ScreenHarness } from './support/screen_harness.js';

const minute = 60_000;

/**
 * The empty note matters to the editor test, which makes a change by typing one; the default
 * service is the one the search for "baz" is meant to match.
 */
async function withEntry(harness: ScreenHarness, service = 'Bazoš'): Promise<void> {
  await harness.state.core.run(() => harness.repository.commit([VaultCrypto.revision(null, [], { service, username: 'jana', password: 'heslo-1', note: '' })]));
}

/**
 * The front layer comes first: index 0 is the one the next Back closes.
 */
const layerNames = (harness: ScreenHarness) => harness.state.backLayers().map((layer) => layer.name);

describe('Back on the open vault', () => {
  it('closes the menu page, the editor, the details, the check and the search in that order, then has nothing left', async () => {
    const harness = await unlockedHarness();
    await withEntry(harness);
    const state = harness.state;
    // The layers are opened from the back to the front, so the expected closing order is exactly
    // the reverse of these five steps.
    state.entries.searchInput.edit('baz');
    state.menu.toggleHealth();
    state.entries.toggleExpanded(state.entries.entries[0]!.entryId);
    state.editor.openEditor();
    state.menu.openPage('settings');
    expect(layerNames(harness)).toEqual(['page', 'editor', 'details', 'health', 'search']);
    const closed: string[] = [];
    while (state.backLayers().length > 0) {
      // The name is read before back(), which removes that layer. The loop ends only because each
      // Back takes one layer away.
      closed.push(state.backLayers()[0]!.name);
      expect(state.back()).toBe(true);
    }
    expect(closed).toEqual(['page', 'editor', 'details', 'health', 'search']);
    expect(state.back()).toBe(false);
    expect(state.entries.searchInput.text).toBe('');
  });

  it('asks "Zahodiť zmeny?" for an editor with changes, keeps the text when the answer is no', async () => {
    const harness = await unlockedHarness();
    await withEntry(harness);
    const state = harness.state;
    const [entry] = state.entries.entries;
    state.editor.edit(entry!.heads[0]!, entry!.heads);
    // Opened and left as it was: nothing to lose, it closes at once.
    state.back();
    expect(state.editor.editorOpen).toBe(false);

    state.editor.edit(entry!.heads[0]!, entry!.heads);
    // The entry's note was empty, so this one edit is enough to make the editor count as changed.
    state.editor.noteInput.edit('nová poznámka');
    state.back();
    expect(state.getSnapshot().dialog?.title).toBe('Zahodiť zmeny?');
    expect(layerNames(harness)[0]).toBe('dialog');
    // The dialog is now the front layer, so this Back closes it and counts as the answer no; the
    // editor and its text stay.
    state.back();
    await harness.settled();
    expect([state.editor.editorOpen, state.editor.noteInput.text]).toEqual([true, 'nová poznámka']);
    state.back();
    // After the same question a yes closes the editor and also clears the note, so the text does
    // not turn up in the next entry opened.
    state.getSnapshot().dialog?.answer(true);
    await harness.settled();
    expect([state.editor.editorOpen, state.editor.noteInput.text]).toEqual([false, '']);
  });

  it('offers nothing while locked: Back leaves the app', async () => {
    const harness = await unlockedHarness();
    // While unlocked this text would be a search layer for Back to close; the lock must leave
    // nothing of it.
    harness.state.entries.searchInput.edit('x');
    harness.state.lock();
    expect(harness.state.back()).toBe(false);
  });
});

describe('the settings', () => {
  it('lock after the chosen time and say so', async () => {
    const harness = await openHarness({ [idleLockKey]: '1' });
    await harness.createVault();
    // 59,000 ms have passed at the first check and the vault stays open; the further 1,000 ms make
    // exactly 60,000, which already locks. Moving the clock alone checks nothing, so the idle
    // timer is fired after each step.
    harness.advance(minute - 1_000);
    harness.timers.fire(idlePeriodMs);
    expect(harness.state.core.unlocked).toBe(true);
    harness.advance(1_000);
    harness.timers.fire(idlePeriodMs);
    expect(harness.state.core.status).toBe('Automaticky zamknuté po 1 minúte nečinnosti.');
  });

  it('give the clipboard the chosen time and name it in the message', async () => {
    const harness = await openHarness({ [clipboardClearKey]: '90' });
    await harness.createVault();
    await harness.state.entries.copy('heslo');
    // The preference holds seconds as text and the clipboard takes milliseconds: '90' becomes 90 *
    // 1,000 = 90,000.
    expect(harness.clipboard.clearTimes.at(-1)).toBe(90_000);
    expect(harness.messages().at(-1)).toBe('Skopírované. Schránka sa vymaže o 90 sekúnd alebo pri zamknutí.');
  });

  it('are saved under their own keys as they are picked, and leave the six settings alone', async () => {
    const harness = await openHarness();
    await harness.createVault();
    // The memory of loaded files is written on its own schedule after the unlock; not a setting.
    const settings = () => Object.fromEntries([...harness.preferences.values].filter(([key]) => !key.startsWith(loadedHistoryKey)));
    // Compared as a whole afterwards, so a changed or an extra key would show as well as a missing
    // one.
    const before = settings();
    harness.state.menu.openPage('settings');
    const page = harness.state.getSnapshot().settingsPage!;
    expect(page.choices.map((choice) => [choice.value, choice.options.map((option) => option.label)])).toEqual([
      [5, ['1 minúta', '2 minúty', '5 minút', '10 minút', '15 minút']],
      [30, ['15 sekúnd', '30 sekúnd', '60 sekúnd', '90 sekúnd']],
    ]);
    page.choices[0]!.set(10);
    page.choices[1]!.set(15);
    // 45 is not among the offered options and is ignored, so the 15 picked just before stays.
    page.choices[1]!.set(45);
    await harness.settled();
    // The preferences keep the values as text, while the settings object below holds them as
    // numbers.
    expect(settings()).toEqual({ ...before, [idleLockKey]: '10', [clipboardClearKey]: '15' });
    expect(harness.state.settings.settings).toEqual({ idleLockMinutes: 10, clipboardClearSeconds: 15 });
  });

  it('show the lines other features put in their slots', async () => {
    const harness = await openHarness();
    await harness.createVault();
    const opened: string[] = [];
    harness.state.settings.fillSlot('changeMasterPassword', () => ({ id: 'changeMasterPassword', label: 'Zmeniť hlavné heslo', hint: '', icon: 'key', enabled: true, press: () => opened.push('change') }));
    // A slot that answers null adds no line, so the page shows one line although two slots are
    // filled.
    harness.state.settings.fillSlot('autofill', () => null);
    harness.state.menu.openPage('settings');
    const lines = harness.state.getSnapshot().settingsPage!.lines;
    expect(lines.map((line) => line.label)).toEqual(['Zmeniť hlavné heslo']);
    lines[0]!.press();
    expect(opened).toEqual(['change']);
  });

  it('show the Android autofill line, a way to the system choice while Quorvix is not chosen, and none elsewhere', async () => {
    const harness = await unlockedHarness();
    let chosen = false;
    // The callback reads chosen anew on each call, and pressing the choice flips it, as if the
    // user had picked the app in the system.
    const settings = new SettingsPart(harness.state.core, async () =>
      chosen
        ? { text: 'Quorvix vypĺňa prihlásenia v iných aplikáciách.', choose: null }
        : { text: 'Quorvix zatiaľ nevypĺňa prihlásenia.', choose: { label: 'Zapnúť automatické vypĺňanie', press: async () => void (chosen = true) } },
    );
    // The page model shows the answer from the last refresh, so one has to finish before the line
    // is read.
    await settings.refreshAutofill();
    const [line] = settings.pageModel().lines;
    expect([line?.label, line?.enabled]).toEqual(['Zapnúť automatické vypĺňanie', true]);
    line?.press();
    await harness.settled();
    // The press is asynchronous and the status is asked for again after it; one more timer turn
    // lets that second answer arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With no choice left to offer, the line stays as plain information: a general label, and
    // disabled.
    expect(settings.pageModel().lines.map((each) => [each.label, each.enabled])).toEqual([['Automatické vypĺňanie', false]]);
    // The façade's own part outside the Android app: no line at all.
    harness.state.menu.openPage('settings');
    expect(harness.state.getSnapshot().settingsPage?.lines).toEqual([]);
  });
});
