/*
 * Drives the connection half of the vault screen through a harness: typed passwords, the choice of
 * storage, the listing of vault roots, and the unlock or creation that follows. A test acts on the
 * state or presses a button from the current snapshot, then checks the core's lock and error
 * fields, the card shown, and often the files in the store. Order matters throughout, because
 * starting the screen connects the storage and lists the roots; overrides and files that this
 * first listing must see go in before the start. Vaults move between harnesses as copied file
 * text, which is how a synchronised or returning device is imitated. The persistence record and
 * spies on prototypes are shared between tests and are reset after them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../source/host_channel.js';
import { ScreenHarness, openHarness, testPassword } from './support/screen_harness.js';
import { persistenceRefusedNote, storagePersistence } from '../source/storage_persistence.js';
import { VaultRepository } from '../source/vault_repository.js';

/**
 * Saved preferences that make a harness start in folder mode. The URI also forms the key of the
 * folder's store, "folder:" plus the URI, so the two must stay equal.
 */
const folderSettings = { mode: 'folder', androidFolderUri: 'content://tree/onedrive', androidFolderName: 'OneDrive' };

describe('unlock and creation refusals', () => {
  // In the first row both fields are empty and creation is ticked, so the message shows that
  // emptiness is reported ahead of the length rule. The trailing-space row shows that the repeat
  // is compared untrimmed, and 11 characters is one short of the minimum of 12.
  it.each([
    ['an empty password', { master: '', repeat: '', createNew: true }, 'Zadajte hlavné heslo.'],
    ['the box unticked', { master: testPassword, repeat: testPassword, createNew: false }, 'Nový trezor vytvorte zaškrtnutím voľby pri prvom použití.'],
    ['a repeat that differs by a trailing space', { master: testPassword, repeat: `${testPassword} `, createNew: true }, 'Obe zadania nového hlavného hesla sa musia zhodovať.'],
    ['11 characters', { master: 'a'.repeat(11), repeat: 'a'.repeat(11), createNew: true }, 'Nové hlavné heslo musí mať aspoň 12 znakov.'],
  ])('%s', async (_case, form, message) => {
    const harness = await openHarness();
    harness.state.connection.masterInput.edit(form.master);
    harness.state.connection.repeatInput.edit(form.repeat);
    harness.state.connection.setCreateNew(form.createNew);
    await harness.state.connection.unlock();
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.core.lastError).toBe(message);
    // Errors appear among the harness's messages with a "! " prefix. Comparing the whole list also
    // proves that the refusal is announced once.
    expect(harness.messages()).toEqual([`! ${message}`]);
    // A refusal keeps what was typed, so the user can correct it, and leaves the store without a
    // file.
    expect(harness.state.connection.masterInput.text).toBe(form.master);
    expect(harness.deviceStore.names()).toEqual([]);
  });

  it('refuses without a connected store', async () => {
    const harness = new ScreenHarness();
    // Replaced before start(), because starting is what asks for the directory. The failure leaves
    // the screen without a store, and the later unlock reports that instead of a wrong password.
    harness.privateDirectory = async () => {
      throw new Error('Úložisko telefónu nie je dostupné.');
    };
    await harness.start();
    await harness.unlockWith(testPassword);
    expect(harness.state.core.lastError).toBe('Najprv pripojte úložisko.');
  });
});

describe('creating and unlocking', () => {
  it('creates the vault, unlocks it at once and empties both fields', async () => {
    const harness = await openHarness();
    // The card's form follows the listing: an empty store offers creation, while a store with a
    // root would offer unlocking.
    expect(harness.state.getSnapshot().unlockCard?.form).toBe('create');
    expect(harness.state.getSnapshot().unlockCard?.unlock.enabled).toBe(true);
    await harness.createVault();
    expect(harness.state.connection.masterInput.text).toBe('');
    expect(harness.state.connection.repeatInput.text).toBe('');
    // The tick is used up by the creation. Left set, it would let a later press on an empty folder
    // create another vault without being asked.
    expect(harness.state.connection.createNew).toBe(false);
    expect(harness.state.core.status).toBe(`Trezor odomknutý · ${harness.state.core.clock()}`);
    expect(harness.deviceStore.names()).toHaveLength(1);
  });

  it('a wrong password: the Slovak message, still locked, the password kept for another try', async () => {
    const harness = await openHarness();
    await harness.createVault();
    harness.state.lock();
    await harness.unlockWith('nesprávne heslo 99');
    expect(harness.state.core.lastError).toBe('Nesprávne hlavné heslo alebo poškodený trezor.');
    expect(harness.state.core.unlocked).toBe(false);
    // Unlike a successful unlock, a wrong password leaves the field filled, so a single mistyped
    // character can be corrected.
    expect(harness.state.connection.masterInput.text).toBe('nesprávne heslo 99');
    await harness.unlockWith(testPassword);
    expect(harness.state.core.unlocked).toBe(true);
  });

  it('takes the password exactly as typed, spaces included', async () => {
    const harness = await openHarness();
    // The outer spaces are part of the password. If either creation or unlocking trimmed its
    // input, one of the two attempts below would end differently.
    await harness.createVault(' medzery okolo hesla ');
    harness.state.lock();
    await harness.unlockWith('medzery okolo hesla');
    expect(harness.state.core.unlocked).toBe(false);
    await harness.unlockWith(' medzery okolo hesla ');
    expect(harness.state.core.unlocked).toBe(true);
  });

  it('lists the roots again at the press, so a vault that arrived meanwhile is unlocked, not recreated', async () => {
    const other = await openHarness();
    await other.createVault();
    const harness = await openHarness();
    expect(harness.state.getSnapshot().unlockCard?.form).toBe('create');
    // The files arrive after this harness has listed an empty store, and no reload follows, so the
    // card still stands on the old listing when unlock is pressed.
    for (const name of other.deviceStore.names()) harness.deviceStore.putText(name, other.deviceStore.text(name));
    await harness.unlockWith(testPassword);
    expect(harness.state.core.unlocked).toBe(true);
    // Equal names prove that no second root was written beside the one that arrived.
    expect(harness.deviceStore.names()).toEqual(other.deviceStore.names());
  });

  it('a lock during the unlock ends it without a key and leaves the fields to the lock', async () => {
    const harness = await openHarness();
    await harness.createVault();
    harness.state.lock();
    harness.state.connection.masterInput.edit(testPassword);
    // Not awaited on purpose: the unlock runs up to its first wait, and the lock then lands in the
    // middle of it. The lock empties the field, so the unfinished unlock must not put the password
    // back, and it must still release the busy flag.
    const unlocking = harness.state.connection.unlock();
    harness.state.lock();
    await unlocking;
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.connection.masterInput.text).toBe('');
    expect(harness.state.core.busy).toBe(false);
  });
  it('a lock while the key is derived: the repository\'s "Odomknutie zrušené." is shown and no key is kept', async () => {
    const harness = await openHarness();
    await harness.createVault();
    harness.state.lock();
    const repository = harness.repository;
    const unlock = repository.unlock.bind(repository);
    // The wrapper starts the real unlock and locks before handing its promise back, so the lock
    // falls after the repository has begun its work, later than in the test above. The original is
    // bound first because it is called here as a plain function and would otherwise lose its
    // repository.
    repository.unlock = (root, password) => {
      const unlocking = unlock(root, password);
      harness.state.lock();
      return unlocking;
    };
    await harness.unlockWith(testPassword);
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.core.lastError).toBe('Odomknutie zrušené.');
    expect(harness.state.core.status).toBe('Trezor zamknutý.');
  });
});

describe('several vaults in one folder', () => {
  // Makes a store holding two vaults with different passwords. Each vault is created in its own
  // harness and its files are copied into a third, which must list again because it started empty.
  // The tests below rely on the testPassword vault being listed first and the other second.
  async function twoVaults(): Promise<{ harness: ScreenHarness; ids: string[] }> {
    const first = await openHarness();
    await first.createVault();
    const second = await openHarness();
    await second.createVault('druhé hlavné heslo');
    const harness = await openHarness();
    for (const source of [first, second]) for (const name of source.deviceStore.names()) harness.deviceStore.putText(name, source.deviceStore.text(name));
    await harness.state.connection.loadRoots();
    return { harness, ids: harness.state.connection.foundRoots.map((root) => String(root.id)) };
  }

  it('shows the notice and the list, preselects the first root and unlocks the chosen one', async () => {
    const { harness, ids } = await twoVaults();
    const card = harness.state.getSnapshot().unlockCard;
    expect(card?.rootChoice?.notice.text).toBe('V priečinku je viac trezorov. Vyberte správny; na spojenie použite export a import.');
    expect(card?.rootChoice?.roots.map((root) => root.value)).toEqual(ids);
    // The label carries eight characters, hex digits or hyphens, enough to tell the vaults apart
    // without showing a whole id.
    expect(card?.rootChoice?.roots[0]?.label).toMatch(/^Trezor [0-9a-f-]{8}$/);
    expect(card?.rootChoice?.selected).toBe(ids[0]);

    harness.state.connection.selectRoot(ids[1] as string);
    await harness.unlockWith('druhé hlavné heslo');
    expect(harness.state.core.unlocked).toBe(true);
    expect(harness.repository.vaultParams?.vaultId).toBe(harness.state.connection.foundRoots[1]?.vaultId);
    // The chosen root opened with this password, so no file had to be passed over and no notice is
    // due.
    expect(harness.repository.setAside).toEqual([]);
  });

  it('tries every root with the password: one that does not open never makes the right password wrong', async () => {
    const { harness, ids } = await twoVaults();
    // The other vault is chosen, or a stranger's well-formed root was listed first.
    harness.state.connection.selectRoot(ids[1] as string);
    // The second root is chosen but the password belongs to the first. The unlock goes on past the
    // root that does not open, ends on the first, and reports the other file as left out instead
    // of failing.
    await harness.unlockWith(testPassword);
    expect(harness.state.core.lastError).toBeNull();
    expect(harness.repository.vaultParams?.vaultId).toBe(harness.state.connection.foundRoots[0]?.vaultId);
    // A root's file is named after its vault id, which lets the expected notice be built from the
    // listing.
    const unopened = harness.deviceStore.names().find((name) => name === `trezor-${String(harness.state.connection.foundRoots[1]?.vaultId)}.enc`) as string;
    expect(harness.repository.setAside.map((file) => file.text)).toEqual([`Súbor ${unopened} sa týmto hlavným heslom neotvoril, preto sa vynechal.`]);
    expect(harness.state.getSnapshot().vanishedFiles?.text).toContain(unopened);
    harness.state.lock();
    // This password opens neither root, and only then does the wrong-password message appear.
    await harness.unlockWith('úplne iné heslo 12');
    expect(harness.state.core.lastError).toBe('Nesprávne hlavné heslo alebo poškodený trezor.');
  });

  it('names on the locked screen a root-named file that the listing left out, and unlocks the good root', async () => {
    const harness = await openHarness();
    await harness.createVault();
    harness.state.lock();
    // The name has a root's prefix but the JSON breaks off, so the file cannot be read as a root.
    // It must be named to the user without blocking the intact root beside it.
    harness.deviceStore.putText('trezor-poskodeny.enc', '{"app":"Quorvix",');
    await harness.state.connection.loadRoots();
    expect(harness.state.getSnapshot().unlockCard?.setAsideNotice?.text).toBe('Súbor trezor-poskodeny.enc v priečinku nie je súbor tohto trezora, preto sa vynechal.');
    await harness.unlockWith(testPassword);
    expect(harness.state.core.unlocked).toBe(true);
    // The same sentence carries over to the open vault, so the left-out file is not forgotten once
    // the user is in.
    expect(harness.state.getSnapshot().vanishedFiles?.text).toBe('Súbor trezor-poskodeny.enc v priečinku nie je súbor tohto trezora, preto sa vynechal.');
  });

  it('selects the first remaining root when the selected one disappears', async () => {
    const { harness, ids } = await twoVaults();
    harness.state.connection.selectRoot(ids[1] as string);
    // The selection holds a root id, not a file name, so the file to delete is found through the
    // id in its envelope.
    const second = harness.deviceStore.names().find((name) => harness.deviceStore.envelope(name).id === ids[1]) as string;
    harness.deviceStore.remove(second);
    await harness.state.connection.loadRoots();
    expect(harness.state.connection.selectedRootId).toBe(ids[0]);
  });
});

describe('storage choice', () => {
  it('cancelling the folder chooser changes nothing, also while unlocked', async () => {
    const harness = await openHarness();
    await harness.createVault();
    const repository = harness.state.core.repository;
    // With no chooser set on the harness, the call ends as a cancelled one does.
    await harness.state.connection.choosePhoneFolder();
    expect(harness.state.core.unlocked).toBe(true);
    // Compared by identity: a reconnect would bring a new repository, and with it the loss of the
    // open vault.
    expect(harness.state.core.repository).toBe(repository);
    expect(harness.state.connection.mode).toBe('device');
  });

  it('choosing a folder locks with "Trezor zamknutý." and connects the folder, saving it', async () => {
    const harness = await openHarness();
    await harness.createVault();
    harness.chooseFolder = async () => ({ uri: 'content://tree/onedrive', name: 'OneDrive' });
    // The spy still calls through, so the vault is really locked. It has to be placed before the
    // folder is chosen.
    const lock = vi.spyOn(harness.state, 'lock');
    await harness.state.connection.choosePhoneFolder();
    // Called without arguments, so the lock uses its default message. By the time the test looks,
    // the status already shows the newly connected folder, which is why the call itself is
    // checked.
    expect(lock).toHaveBeenCalledWith();
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.connection.mode).toBe('folder');
    expect(harness.state.core.status).toBe('Priečinok telefónu: OneDrive · trezor zatiaľ nenájdený');
    expect(harness.preferences.values.get('androidFolderUri')).toBe('content://tree/onedrive');
    expect(harness.state.getSnapshot().connection?.title.subtitle).toBe('Priečinok: OneDrive');
    expect(harness.state.getSnapshot().unlockCard?.syncNotice?.text).toBe('Ak už máte trezor na inom zariadení, najprv dokončite synchronizáciu priečinka.');
  });

  it('"Použiť trezor v telefóne" appears only in folder mode and goes back to the device, keeping the folder', async () => {
    const harness = await openHarness(folderSettings);
    expect(harness.state.getSnapshot().connection?.usePhoneStorage?.label).toBe('Použiť trezor v telefóne');
    await harness.state.connection.usePhoneStorage();
    expect(harness.state.connection.mode).toBe('device');
    expect(harness.state.getSnapshot().connection?.usePhoneStorage).toBeNull();
    // Going back to the device changes the saved mode but keeps the saved folder.
    expect(harness.preferences.values.get('androidFolderUri')).toBe('content://tree/onedrive');
    expect(harness.preferences.values.get('mode')).toBe('device');
  });

  it('a failed chooser is shown and changes nothing', async () => {
    const harness = await openHarness();
    harness.chooseFolder = async () => {
      throw new PlatformError('folder_picker_unavailable', 'Tento prehliadač nevie vybrať priečinok.');
    };
    await harness.state.connection.choosePhoneFolder();
    expect(harness.messages()).toEqual(['! Tento prehliadač nevie vybrať priečinok.']);
    expect(harness.state.connection.mode).toBe('device');
  });

  it('connecting folder mode without a folder is refused with the Slovak message', async () => {
    const harness = await openHarness();
    // Setting the mode directly skips the chooser and leaves folder mode without a folder. Running
    // connect() through core.run turns its failure into lastError instead of a rejected promise in
    // the test.
    harness.state.connection.mode = 'folder';
    await harness.state.core.run(() => harness.state.connection.connect());
    expect(harness.state.core.lastError).toBe('Vyberte priečinok v pamäti telefónu.');
    // Without a finished listing the screen cannot know whether a vault exists, so the button
    // stays disabled.
    expect(harness.state.connection.rootsLoaded).toBe(false);
    expect(harness.state.getSnapshot().unlockCard?.unlock.enabled).toBe(false);
  });

  it('a folder with change files but no root: no Create form, and the refresh switches to Unlock once the root arrives', async () => {
    const other = await openHarness();
    await other.createVault();
    other.state.editor.serviceInput.edit('Mail');
    other.state.editor.passwordInput.edit('heslo');
    // Saving an entry adds a change file next to the root, which gives the test both kinds of file
    // to deliver separately.
    await other.state.editor.saveEntry();
    const [rootName, changeName] = [other.deviceStore.names().find((name) => name.startsWith('trezor-')) as string, other.deviceStore.names().find((name) => name.startsWith('zmena-')) as string];

    const harness = new ScreenHarness(folderSettings);
    // Only the change file is there at the start, like a folder whose synchronisation has not
    // finished. Changes imply a vault made elsewhere, so offering creation here would lead to a
    // second, unrelated one.
    harness.store('folder:content://tree/onedrive', 'Priečinok telefónu: OneDrive').putText(changeName, other.deviceStore.text(changeName));
    await harness.start();
    expect(harness.state.core.lastError).toBe('Chýba hlavný trezor. Počkajte na synchronizáciu OneDrive; nevytvárajte nový.');
    const card = harness.state.getSnapshot().unlockCard;
    expect(card?.form).toBe('unlock');
    expect(card?.unlock.enabled).toBe(false);

    // The same key gives back the store the screen is connected to, so the root appears in the
    // folder it is already watching.
    harness.store('folder:content://tree/onedrive', '').putText(rootName, other.deviceStore.text(rootName));
    // Fires the refresh timer set for 10 000 ms. Nobody presses anything: the refresh alone
    // enables the button and clears the earlier error.
    harness.timers.fire(10_000);
    await harness.settled();
    expect(harness.state.getSnapshot().unlockCard?.unlock.enabled).toBe(true);
    expect(harness.state.core.lastError).toBeNull();
  });
});

describe('persistent storage for the device vault', () => {
  // The persistence answer lives in a module-wide object and outlasts a harness. Granting it after
  // the test keeps a refusal from showing up in later ones.
  afterEach(async () => {
    await storagePersistence.request({ persist: () => Promise.resolve(true) });
  });

  it('the card says so in device mode once the browser refuses, and not for a folder', async () => {
    const device = await openHarness();
    const folder = await openHarness(folderSettings);
    expect(device.state.getSnapshot().connection?.storageNote).toBeNull();
    // The answer arrives outside the screen's own actions, so the state has to notify its
    // subscribers or the card would keep its old content.
    const seen = vi.fn();
    device.state.subscribe(seen);
    await storagePersistence.request({ persisted: () => Promise.resolve(false), persist: () => Promise.resolve(false) });
    expect(seen).toHaveBeenCalled();
    expect(device.state.getSnapshot().connection?.storageNote?.text).toBe(persistenceRefusedNote);
    // Both harnesses see the same refusal, so the difference comes from the mode alone.
    expect(folder.state.getSnapshot().connection?.storageNote).toBeNull();
    await storagePersistence.request({ persist: () => Promise.resolve(true) });
    expect(device.state.getSnapshot().connection?.storageNote).toBeNull();
  });
});

describe('folder access after a reload', () => {
  // A function, so that a fresh error is thrown for each refused listing.
  const permissionError = () => new PlatformError('folder_permission', 'Povoľte prístup k priečinku „OneDrive“: prehliadač sa na to opýta pri vašom ďalšom ťuknutí.');

  // Builds a folder whose listing fails until permission is granted. The permission callback and
  // the replaced list() share the blocked flag: with grant true the next listing succeeds, with
  // false it goes on failing. The asked array records the URIs, so tests can tell whether and how
  // often the user was asked.
  function blockedFolder(grant: boolean) {
    let blocked = true;
    const asked: string[] = [];
    const harness = new ScreenHarness(folderSettings, {
      needsFolderPermission: (error) => error instanceof PlatformError && error.code === 'folder_permission',
      requestFolderPermission: async (uri) => {
        asked.push(uri);
        if (grant) blocked = false;
        return grant;
      },
    });
    const store = harness.store('folder:content://tree/onedrive', 'Priečinok telefónu: OneDrive');
    const list = store.list.bind(store);
    // Replaced on the store before the test starts the screen, so even the first listing meets the
    // missing permission.
    store.list = async () => {
      if (blocked) throw permissionError();
      return list();
    };
    return { harness, asked };
  }

  it('explains, then the next press asks first and goes on', async () => {
    const { harness, asked } = blockedFolder(true);
    await harness.start();
    expect(harness.state.core.lastError).toMatch(/^Povoľte prístup k priečinku/);
    expect(harness.state.getSnapshot().connection?.folderAccess?.retry.label).toBe('Skúsiť znova');

    await harness.state.getSnapshot().connection?.folderAccess?.retry.press();
    await harness.settled();
    // One entry means that the start did not ask by itself. Browsers tie such a prompt to a user
    // gesture, so the question has to wait for a press.
    expect(asked).toEqual(['content://tree/onedrive']);
    expect(harness.state.connection.rootsLoaded).toBe(true);
    expect(harness.state.getSnapshot().connection?.folderAccess).toBeNull();
  });

  it('pressing "Odomknúť trezor" asks too; a refusal is explained and nothing else runs', async () => {
    const { harness, asked } = blockedFolder(false);
    await harness.start();
    // Here the unlock press is the gesture that carries the question. After the refusal the
    // message speaks of access, not of a wrong password, and the retry stays on offer.
    await harness.unlockWith(testPassword);
    expect(asked).toEqual(['content://tree/onedrive']);
    expect(harness.state.core.lastError).toBe('Bez povolenia prístupu k priečinku sa trezor nedá načítať. Povoľte prístup a skúste znova.');
    expect(harness.state.getSnapshot().connection?.folderAccess).not.toBeNull();
  });
});


describe('unlock pressed before the folder has been listed', () => {
  /** A returning user's screen, started but held before its store is listed. */
  async function returningUser() {
    const first = await openHarness();
    await first.createVault();
    const harness = new ScreenHarness();
    for (const name of first.deviceStore.names()) harness.deviceStore.putText(name, first.deviceStore.text(name));
    let list = () => {};
    // The promise stays pending and its resolver is kept in list, so the test decides when the
    // connection may go on to read the store.
    harness.privateDirectory = () => new Promise((resolve) => (list = () => resolve('/private')));
    harness.state.start();
    // Gives the start time to reach the directory request. The return below copies the current
    // value of list, so returning earlier would hand out the empty placeholder, and calling it
    // would release nothing.
    await new Promise((resolve) => setImmediate(resolve));
    // Spied on the prototype because the screen is still waiting for its store; the count then
    // holds for whichever repository it uses. Calls still reach the real method.
    const unlocks = vi.spyOn(VaultRepository.prototype, 'unlockFirst');
    // Press and button read a new snapshot on each call, since one taken earlier would show an
    // outdated busy flag.
    const press = () => harness.state.getSnapshot().unlockCard?.unlock.press();
    const button = () => harness.state.getSnapshot().unlockCard?.unlock;
    return { harness, list, unlocks, press, button };
  }

  // The prototype spy would otherwise survive into the next test and carry its call count along.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the right password', testPassword, true, null],
    ['a wrong one, which says so', 'nesprávne heslo 99', false, 'Nesprávne hlavné heslo alebo poškodený trezor.'],
  ])('%s: busy from the press on, then unlocked or refused once, with no second press', async (_case, password, unlocked, error) => {
    const { harness, list, unlocks, press, button } = await returningUser();
    harness.state.connection.masterInput.edit(password);
    // The button is usable before the listing ends, so a returning user's early press is accepted
    // and held.
    expect(button()).toMatchObject({ enabled: true, busy: false });
    press();
    expect(button()?.busy).toBe(true);
    // A second press while it waits is the same submit, not another.
    press();
    // Releases the listing; the held press then goes on by itself. One call to unlockFirst in the
    // end proves that the two presses were merged.
    list();
    await harness.settled();
    expect(harness.state.core.unlocked).toBe(unlocked);
    expect(harness.state.core.lastError).toBe(error);
    expect(unlocks).toHaveBeenCalledTimes(1);
    if (!unlocked) expect(button()).toMatchObject({ enabled: true, busy: false });
  });

  it.each([
    ['changed', 'iné heslo'],
    ['cleared', ''],
  ])('a password %s after the press is not submitted', async (_case, edited) => {
    const { harness, list, unlocks, press, button } = await returningUser();
    harness.state.connection.masterInput.edit(testPassword);
    press();
    // The edit withdraws the waiting press at once, as the busy flag shows before the listing is
    // released. Otherwise a password the user had already changed would be tried.
    harness.state.connection.masterInput.edit(edited);
    expect(button()?.busy).toBe(false);
    list();
    await harness.settled();
    expect(unlocks).not.toHaveBeenCalled();
    expect(harness.state.core.unlocked).toBe(false);
    // Clearing the field does not bring up the empty-password message either, because the
    // withdrawn press no longer reaches the checks.
    expect(harness.state.core.lastError).toBeNull();
  });

  it('a listing that fails ends the wait: its message stands and nothing is unlocked', async () => {
    const harness = new ScreenHarness();
    let fail = () => {};
    // The same held request as above, but it ends in a rejection chosen by the test.
    harness.privateDirectory = () => new Promise((_resolve, reject) => (fail = () => reject(new Error('Úložisko telefónu nie je dostupné.'))));
    harness.state.start();
    await new Promise((resolve) => setImmediate(resolve));
    harness.state.connection.masterInput.edit(testPassword);
    harness.state.getSnapshot().unlockCard?.unlock.press();
    fail();
    await harness.settled();
    // The cause of the failure stays visible. If the waiting press went on, its refusal for want
    // of a connected store would replace it.
    expect(harness.state.core.lastError).toBe('Úložisko telefónu nie je dostupné.');
    expect(harness.state.core.unlocked).toBe(false);
    expect(harness.state.core.busy).toBe(false);
  });

  it('a lock while it waits takes the press back with the password', async () => {
    const { harness, list, unlocks, press } = await returningUser();
    harness.state.connection.masterInput.edit(testPassword);
    press();
    harness.state.lock();
    // Written straight to the field, not through edit(), after the lock has emptied it. With the
    // same password back in place, the missing unlock proves that the lock cancelled the press
    // itself and that the result does not hang on the field's content.
    harness.state.connection.masterInput.text = testPassword;
    list();
    await harness.settled();
    expect(unlocks).not.toHaveBeenCalled();
  });
});
