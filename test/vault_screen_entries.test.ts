/*
 * Checks the list of entries: its wording, order and search, the models of its cards, and what
 * resolving, deleting, editing and copying do. Helpers commit revisions straight to the
 * repository, as another operation would, and the tests then read the snapshot or a card model.
 * The heads of an entry drive most of it: two versions made from the same parent are a conflict,
 * and a new version naming both as parents ends it. The search is also compared, key by key, with
 * a plain filter and sort written in the test. Actions that ask first need their answer arranged
 * beforehand, since they wait for the dialog.
 */
import { describe, expect, it } from 'vitest';
import { entryNoun, listOrderKey, plural, searchFold } from '../source/vault_screen_entries.js';
import { editedLine } from '../source/entry_history.js';
import { passwordMask } from '../source/vault_screen_models.js';
import type { VaultEntry } from '../source/vault_screen_entries.js';
import { MissingHandlerError, PlatformError } from '../source/host_channel.js';
import { VaultCrypto, type Revision, type RevisionFields } from '../source/vault_crypto.js';
import { type ScreenHarness, openHarness, unlockedHarness } from './support/screen_harness.js';

async function add(harness: ScreenHarness, fields: RevisionFields): Promise<Revision> {
  // Null for the entry id starts a new entry, and the empty list says that it has no earlier
  // version. The revision is returned because later versions need its `entryId` and `id`.
  const revision = VaultCrypto.revision(null, [], fields);
  await commit(harness, [revision]);
  return revision;
}

/** As another operation of the screen would: through its busy wrapper, failures surfacing. */
async function commit(harness: ScreenHarness, revisions: Revision[]): Promise<void> {
  await harness.state.core.run(() => harness.repository.commit(revisions));
  // `run` does not reject when its action fails; it notes the message in `lastError`. Without this
  // throw a failed commit would go unnoticed, and the test would fail later at some unrelated
  // check.
  if (harness.state.core.lastError) throw new Error(harness.state.core.lastError);
}

/** One entry edited on two devices from the same version: two heads. */
async function conflict(harness: ScreenHarness, second: { deleted: boolean } = { deleted: false }): Promise<[Revision, Revision]> {
  // `left` and `right` both name `base` as their parent and neither names the other. The base is
  // thus superseded and two heads remain. With `deleted` set, the right one is a deletion without
  // any fields, which gives an edit on one device against a deletion on the other.
  const base = await add(harness, { service: 'Banka', username: 'jana', password: 'pôvodné' });
  const left = VaultCrypto.revision(base.entryId, [base.id], { service: 'Banka', username: 'jana', password: 'ľavé' });
  const right = second.deleted
    ? VaultCrypto.revision(base.entryId, [base.id], {}, { deleted: true })
    : VaultCrypto.revision(base.entryId, [base.id], { service: 'Banka', username: 'jana', password: 'pravé' });
  await commit(harness, [left, right]);
  return [left, right];
}

function only(entries: readonly VaultEntry[]): VaultEntry {
  // Checked before the cast, so an empty or longer list fails here with a clear message and not
  // later on an undefined entry.
  expect(entries).toHaveLength(1);
  return entries[0] as VaultEntry;
}

/** Answers the next dialog as soon as it opens. */
function answerNextDialog(harness: ScreenHarness, accept: boolean): void {
  // Has to be called before the action that asks, because that action waits for the answer. The
  // listener looks at each change of the state until a dialog appears.
  const unsubscribe = harness.state.subscribe(() => {
    if (harness.state.getSnapshot().dialog) {
      // Leaves the list of listeners first. Answering changes the state again, and a listener
      // still subscribed could answer a dialog that was not meant for it.
      unsubscribe();
      harness.state.core.answerDialog(accept);
    }
  });
}

describe('the noun after the count', () => {
  // The form depends on the whole number and not on its last digit: 2 to 4 take "záznamy", but 22
  // goes with 0 and 5.
  it.each([
    [0, 'záznamov'],
    [1, 'záznam'],
    [2, 'záznamy'],
    [4, 'záznamy'],
    [5, 'záznamov'],
    [22, 'záznamov'],
  ])('%i %s', (count, noun) => {
    expect(entryNoun(count)).toBe(noun);
  });
});

describe('plural forms', () => {
  it.each([
    [0, 'nových záznamov'],
    [1, 'nový záznam'],
    [2, 'nové záznamy'],
    [4, 'nové záznamy'],
    [5, 'nových záznamov'],
    [11, 'nových záznamov'],
    [22, 'nových záznamov'],
  ])('%i %s', (count, words) => {
    // The three forms are passed in the order one, two to four, the rest. For 0, 11 and 22 the
    // third is taken.
    expect(plural(count, 'nový záznam', 'nové záznamy', 'nových záznamov')).toBe(words);
  });
});

describe('order of the list', () => {
  // Slovak collation: Č, "ch", Š and Ž are letters of their own (after C, H, S, Z); Ď and Ľ sort
  // as D and L, so "ďateľ" comes before "Dom"; case only breaks ties.
  const services = ['Žilinská univerzita', 'Chata', 'Šport', 'ďateľ', 'Ľudová banka', 'Čaj', 'Hora', 'cesta', 'Lekáreň', 'Dom', 'Sklad', 'Zoo', 'Ihrisko'];
  const byName = ['cesta', 'Čaj', 'ďateľ', 'Dom', 'Hora', 'Chata', 'Ihrisko', 'Lekáreň', 'Ľudová banka', 'Sklad', 'Šport', 'Zoo', 'Žilinská univerzita'];

  async function vault(): Promise<{ harness: ScreenHarness; added: Revision[] }> {
    const harness = await unlockedHarness();
    const added: Revision[] = [];
    // Written one a minute apart, in the order of the table.
    for (const [index, service] of services.entries()) {
      // The time must come after the spread, or the revision's own would win. The index serves as
      // the minute, so the thirteen services run from 10:00 to 10:12.
      const revision = { ...VaultCrypto.revision(null, [], { service, password: 'x' }), updatedAt: new Date(Date.UTC(2026, 0, 1, 10, index)).toISOString() };
      // Committed one by one, so the order of the history is the order of the table. The "history"
      // row below relies on that.
      await commit(harness, [revision]);
      added.push(revision);
    }
    return { harness, added };
  }

  const shown = (harness: ScreenHarness) => harness.state.getSnapshot().shownEntries.map((entry) => entry.heads[0]?.service);

  // The last service of the table has the latest time, so "changed" expects the table backwards.
  // It is copied before `reverse`, which works in place and would otherwise spoil the "history"
  // row and the helper.
  it.each([
    ['name', byName],
    ['changed', [...services].reverse()],
    ['history', services],
  ])('%s', async (order, expected) => {
    const { harness } = await vault();
    harness.state.entries.setOrder(order);
    expect(shown(harness)).toEqual(expected);
  });

  it('by name is the default, with the user name after the service and search applied on top', async () => {
    const harness = await unlockedHarness();
    for (const username of ['zuzana', 'Adam', 'čestmír']) await add(harness, { service: 'Banka', username, password: 'x' });
    await add(harness, { service: 'Archív', password: 'x' });
    expect(harness.state.getSnapshot().sort?.value).toBe('name');
    // The user name decides among the three entries called "Banka", again by Slovak rules:
    // "čestmír" falls between "Adam" and "zuzana". The blank after "Archív" shows that a user name
    // left out reads as an empty string; undefined would print as a word.
    expect(harness.state.getSnapshot().shownEntries.map((entry) => `${entry.heads[0]?.service} ${entry.heads[0]?.username}`)).toEqual(['Archív ', 'Banka Adam', 'Banka čestmír', 'Banka zuzana']);
    // The query has to match across the service and the user name. Folded, "Banka čestmír"
    // contains "banka c", while "banka adam" and "banka zuzana" do not.
    harness.state.entries.searchInput.edit('banka c');
    expect(harness.state.getSnapshot().shownEntries.map((entry) => entry.heads[0]?.username)).toEqual(['čestmír']);
  });

  it('newest first counts the newest head of a conflict', async () => {
    const { harness, added } = await vault();
    const first = added[0] as Revision;
    // The first service was written at 10:00, before all the others, so it would close the list.
    // One of its two heads now dates from February and the other from 09:00, earlier than the
    // whole table. Only if the newest head counts does the entry come first.
    const later = { ...VaultCrypto.revision(first.entryId, [first.id], { service: first.service, password: 'y' }), updatedAt: '2026-02-01T00:00:00.000Z' };
    const earlier = { ...VaultCrypto.revision(first.entryId, [first.id], { service: first.service, password: 'z' }), updatedAt: '2026-01-01T09:00:00.000Z' };
    await commit(harness, [earlier, later]);
    harness.state.entries.setOrder('changed');
    expect(shown(harness)[0]).toBe(first.service);
  });

  it('is kept as a setting, read back at the next start; an unknown value means by name', async () => {
    const { harness } = await vault();
    harness.state.entries.setOrder('changed');
    harness.state.entries.setOrder('bogus');
    // An unknown order is ignored and does not fall back to the default: "changed", set just
    // before, stays in force.
    expect(harness.state.getSnapshot().sort?.value).toBe('changed');
    // The setting is written in the background, so the test lets that finish before it looks into
    // the store.
    await new Promise((resolve) => setImmediate(resolve));
    expect(harness.preferences.values.get(listOrderKey)).toBe('changed');

    // The next start is simulated by a new harness with the stored value. Here an unknown value
    // does fall back, "sideways" to "name", since there is no earlier choice to keep.
    for (const [saved, expected] of [['history', 'history'], ['sideways', 'name']] as const) {
      const next = await openHarness({ [listOrderKey]: saved });
      await next.createVault();
      expect(next.state.getSnapshot().sort?.value).toBe(expected);
    }
  });
});

describe('search on the sorted list', () => {
  // Names where collation, folding and ties meet: the same letters with and without accents and
  // in either case, a zero-width character inside, equal titles told apart only by their user
  // name or only by the history, numbers compared as numbers, a conflict and a deleted head.
  const fields: RevisionFields[] = [
    { service: 'Čaj', username: 'eva', password: 'a' },
    { service: 'caj', username: 'eva', password: 'b' },
    { service: 'Caj', username: 'Eva', password: 'c' },
    { service: 'Ba\u200Bnka', username: 'jana', password: 'd' },
    { service: 'Banka', username: 'jana', password: 'e' },
    { service: 'Banka', username: 'jana', password: 'f' },
    { service: 'Banka', username: 'Ján', password: 'g' },
    { service: 'BANKA', username: 'jan', password: 'h' },
    { service: 'Účet 10', username: 'x', password: 'i', note: 'banka pobočka' },
    { service: 'Účet 2', username: 'x', password: 'j' },
    { service: 'Chata', username: 'ch', password: 'k' },
    { service: 'Hora', username: 'c', password: 'l' },
    { service: 'Šport', username: 'S\u030Cimon', password: 'm' },
    { service: 'sport', username: 'šimon', password: 'n' },
    { service: '', username: 'bez názvu', password: 'o' },
  ];
  // With `numeric`, "Účet 2" comes before "Účet 10"; compared as plain text, the 1 would put "Účet
  // 10" first.
  const collator = new Intl.Collator('sk', { numeric: true });
  // A second, separate folding for the expected result, so a mistake in `searchFold` is not copied
  // into it. The text has to be decomposed before the marks are removed: "Č" is one character
  // until NFD splits it into C and its háček, and then "Čaj" becomes "caj".
  const fold = (text: string) => text.replace(/[\u200B-\u200D\u2060\uFEFF]/g, '').normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();

  /** The plain way: the matches of the query, then sorted. */
  function expected(entries: readonly VaultEntry[], query: string, order: string): string[] {
    const folded = fold(query.trim());
    // The index is attached before filtering, so that ties can still be settled by the place in
    // the full history. Notes are searched here as written, without hiding secret lines. A note
    // such as "PIN: 1234" in `fields` would therefore make this model differ from the real search.
    const matching = entries
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => folded === '' || entry.heads.some((head) => fold(`${head.service ?? ''} ${head.username ?? ''} ${head.note ?? ''}`).includes(folded)));
    // An entry is sorted under its first live head. The deleted head is used when there is no
    // other, and its missing service then counts as an empty string.
    const title = (entry: VaultEntry) => entry.heads.find((head) => !head.deleted) ?? (entry.heads[0] as Revision);
    // The times are ISO strings of one format in UTC, so comparing them as text puts them in order
    // of time. The empty string to start from is smaller than any of them.
    const latest = (entry: VaultEntry) => entry.heads.reduce((newest, head) => (head.updatedAt > newest ? head.updatedAt : newest), '');
    // `compare` gives 0 for equal names and `||` then moves on, first to the user name and then to
    // the index. The two entries "Banka" of "jana" are told apart only by that index.
    if (order === 'name') matching.sort((a, b) => collator.compare(title(a.entry).service ?? '', title(b.entry).service ?? '') || collator.compare(title(a.entry).username ?? '', title(b.entry).username ?? '') || a.index - b.index);
    // Turned round so that the newest comes first, while entries of the same minute keep the order
    // of the history and are not reversed with the rest.
    if (order === 'changed') matching.sort((a, b) => (latest(a.entry) < latest(b.entry) ? 1 : latest(a.entry) > latest(b.entry) ? -1 : a.index - b.index));
    return matching.map(({ entry }) => entry.entryId);
  }

  async function vault(): Promise<ScreenHarness> {
    const harness = await unlockedHarness();
    // Two entries share each minute, so "newest first" has ties to keep in history order.
    const revisions = fields.map((entry, index) => ({ ...VaultCrypto.revision(null, [], entry), updatedAt: new Date(Date.UTC(2026, 0, 1, 10, Math.floor(index / 2))).toISOString() }));
    await commit(harness, revisions);
    const first = revisions[0] as Revision;
    // Gives the first entry two heads, one live and one deleted. Its place by name must come from
    // the live "Čaj", and a search must find it through that head.
    await commit(harness, [
      VaultCrypto.revision(first.entryId, [first.id], { service: 'Čaj', username: 'eva', password: 'nové' }),
      VaultCrypto.revision(first.entryId, [first.id], {}, { deleted: true }),
    ]);
    return harness;
  }

  const shownIds = (harness: ScreenHarness) => harness.state.getSnapshot().shownEntries.map((entry) => entry.entryId);

  // Typed key by key and erased again, so each key may start from the matches of the last.
  it.each(['name', 'changed', 'history'])('%s: every key of typing and erasing shows what sorting the matches shows', async (order) => {
    const harness = await vault();
    harness.state.entries.setOrder(order);
    // Read once for the whole run, since typing changes only what is shown. `expected` thus starts
    // from the full list each time, whatever the query before it was.
    const entries = harness.state.getSnapshot().entries;
    for (const word of ['banka', 'BAŇ', 'caj', 'čaj eva', 'ucet 1', 'sim', 'x', ' jan ']) {
      const keys = [...word];
      // For "banka" this gives b, ba, ban, bank, banka and then bank, ban, ba, b and the empty
      // string. Typing narrows the matches, but erasing has to widen them, so results kept from
      // the longer query must not be reused for the shorter one.
      const typed = [...keys.map((_, at) => keys.slice(0, at + 1).join('')), ...keys.map((_, at) => keys.slice(0, keys.length - at - 1).join(''))];
      for (const query of typed) {
        harness.state.entries.searchInput.edit(query);
        // The second argument names the order and the query in a failure, which the loop would
        // otherwise leave unknown.
        expect(shownIds(harness), `${order} "${query}"`).toEqual(expected(entries, query, order));
      }
    }
  });

  it('a new entry and a change of order start the search afresh', async () => {
    const harness = await vault();
    harness.state.entries.searchInput.edit('bank');
    harness.state.entries.searchInput.edit('banka');
    // The new entry arrives while "banka" is typed. Matches remembered for the earlier "bank" do
    // not contain it, so going back to that query must search the new list and not reuse them.
    await add(harness, { service: 'Banka Nová', username: 'jana', password: 'p' });
    harness.state.entries.searchInput.edit('bank');
    expect(shownIds(harness)).toEqual(expected(harness.state.getSnapshot().entries, 'bank', 'name'));
    expect(harness.state.getSnapshot().shownEntries.map((entry) => entry.heads[0]?.service)).toContain('Banka Nová');
    // The query stays "bank" here. A result kept by query alone would still be in the order by
    // name.
    harness.state.entries.setOrder('changed');
    expect(shownIds(harness)).toEqual(expected(harness.state.getSnapshot().entries, 'bank', 'changed'));
  });
});

describe('search folding', () => {
  it.each([
    ['Žilinská univerzita', 'zilinska univerzita'],
    ['ĎAŤĽOVÁ Ôžka', 'datlova ozka'],
    ['chata Chyžná', 'chata chyzna'],
    // A letter written as the base letter with a combining mark folds like the composed one.
    ['S\u030Cpo\u0301rt', 'sport'],
    // Zero-width characters hide nothing from search.
    ['Ba\u200Bnka', 'banka'],
    ['\uFEFFPo\u200C\u200Dšta\u2060', 'posta'],
  ])('%s', (text, folded) => {
    // The second row shows that capitals lose their accents too: "Ď", "Ť" and "Ľ" come out as
    // plain small letters.
    expect(searchFold(text)).toBe(folded);
  });
});

describe('search filter', () => {
  async function vault(): Promise<ScreenHarness> {
    const harness = await unlockedHarness();
    await add(harness, { service: 'Pošta', username: 'jana@example.sk', password: 'tajnéheslo', note: 'pracovná schránka' });
    await add(harness, { service: 'Banka', username: '', password: 'iné', note: '' });
    await add(harness, { service: 'Čítačka', username: 'kniha', password: 'x' });
    return harness;
  }

  // Shown in the default order, by name.
  it.each([
    ['empty', '', ['Banka', 'Čítačka', 'Pošta']],
    ['spaces only', '   ', ['Banka', 'Čítačka', 'Pošta']],
    ['capitals find small letters in the note', 'PRACOVNÁ', ['Pošta']],
    ['a word of the password finds nothing', 'tajnéheslo', []],
    ['a password typed without its accents finds nothing either', 'tajneheslo', []],
    ['across the end of one value and the start of the next', 'pošta jana', ['Pošta']],
    ['across user name and note', 'sk pracovná', ['Pošta']],
    ['without the háček and the dĺžeň', 'citacka', ['Čítačka']],
    ['capitals without accents', 'CITACKA', ['Čítačka']],
    ['accents in the query where the entry has none', 'bänká', ['Banka']],
    ['accents of the query folded too', 'PRACOVNA SCHRÁNKA', ['Pošta']],
    ['surrounding spaces are trimmed', '  banka ', ['Banka']],
  ])('%s', async (_case, query, services) => {
    const harness = await vault();
    harness.state.entries.searchInput.edit(query);
    const snapshot = harness.state.getSnapshot();
    expect(snapshot.shownEntries.map((entry) => entry.heads[0]?.service)).toEqual(services);
    // The first number counts the entries shown and the second the whole vault, so "0 / 3" is
    // expected when nothing is found.
    expect(snapshot.counter).toBe(`${services.length} / 3`);
  });

  it('nothing found: the empty card with the clear button, which empties the search', async () => {
    const harness = await vault();
    harness.state.entries.searchInput.edit('nikde');
    const empty = harness.state.getSnapshot().empty;
    expect(empty?.title).toBe('Nič sa nenašlo');
    expect(empty?.clearSearch?.label).toBe('Vymazať hľadanie');
    // Pressing the button has to change the input itself, not just the list, or the field would go
    // on showing "nikde" above three entries.
    empty?.clearSearch?.press();
    expect(harness.state.entries.searchInput.text).toBe('');
    expect(harness.state.getSnapshot().shownEntries).toHaveLength(3);
  });

  it('an empty vault invites the first entry; the overview counts all entries, not the shown ones', async () => {
    const harness = await unlockedHarness();
    expect(harness.state.getSnapshot().empty?.title).toBe('Miesto pre vaše prvé heslo');
    expect(harness.state.getSnapshot().overview?.countLine).toBe('0 záznamov v trezore');
    await add(harness, { service: 'A', password: 'a' });
    await add(harness, { service: 'B', password: 'b' });
    // Only "A" matches this query, yet the overview goes on saying two. Its number must come from
    // the full list.
    harness.state.entries.searchInput.edit('a');
    expect(harness.state.getSnapshot().overview?.countLine).toBe('2 záznamy v trezore');
  });

  it('a keystroke reuses the entry list; only a new history recomputes it', async () => {
    const harness = await vault();
    const before = harness.state.getSnapshot().entries;
    harness.state.entries.searchInput.edit('b');
    // Identity shows that the list was not built again for a keystroke. Code that keeps results by
    // this array depends on it: a new array stands for a changed history.
    expect(harness.state.getSnapshot().entries).toBe(before);
    await add(harness, { service: 'Nové', password: 'n' });
    harness.state.entries.searchInput.edit('');
    expect(harness.state.getSnapshot().entries).toHaveLength(4);
  });
});

describe('entry cards', () => {
  it('show a control that reorders the drawn text as a visible mark, in service and user name', async () => {
    const harness = await unlockedHarness();
    // Drawn as "Banka" followed by a reversed tail, it would pass for another service.
    await add(harness, { service: 'Banka\u202Eexe.knab', username: 'jan\u2066a\u2069', password: 'x' });
    const [entry] = harness.state.getSnapshot().entries as [VaultEntry];
    const card = harness.state.cardOf(entry);
    // The marks replace the control characters in the displayed text, and both the heading and the
    // version below it need them. A name shown raw in one of the two places could still mislead.
    expect([card.title, card.subtitle]).toEqual(['Banka[U+202E]exe.knab', 'jan[U+2066]a[U+2069]']);
    expect([card.versions[0]?.service, card.versions[0]?.username]).toEqual(['Banka[U+202E]exe.knab', 'jan[U+2066]a[U+2069]']);
    // What is stored stays exactly as it was.
    expect(entry.heads[0]?.service).toBe('Banka\u202Eexe.knab');
  });

  it('masks every password with twelve bullets and reveals one head without the other', async () => {
    const harness = await unlockedHarness();
    await add(harness, { service: 'Krátke', password: 'abcd' });
    await add(harness, { service: 'Dlhé', password: 'x'.repeat(40) });
    // Passwords of 4 and 40 characters get the same mask, so its length gives nothing away.
    for (const entry of harness.state.getSnapshot().entries) expect(harness.state.cardOf(entry).versions[0]?.passwordText).toBe(passwordMask);
    expect(passwordMask).toBe('•'.repeat(12));

    const [left] = await conflict(harness);
    // Looked up by its id, because the vault already holds two other entries and the place in the
    // list is not what this test is about.
    const entry = harness.state.getSnapshot().entries.find((candidate) => candidate.entryId === left.entryId) as VaultEntry;
    harness.state.cardOf(entry).versions[0]?.reveal?.press();
    const versions = harness.state.cardOf(entry).versions;
    // The heads come in the order they were committed, left before right. Revealing belongs to a
    // single version, so the other head of the same entry stays masked.
    expect(versions.map((version) => version.passwordText)).toEqual(['ľavé', passwordMask]);
  });

  it('keeps a card\'s model while nothing it shows changed, so only the touched card is drawn again', async () => {
    const harness = await unlockedHarness();
    await add(harness, { service: 'Prvé', password: 'a' });
    await add(harness, { service: 'Druhé', password: 'b' });
    const [first, second] = harness.state.getSnapshot().entries as [VaultEntry, VaultEntry];
    // The function is taken out of the snapshot and called on its own, and goes on being used
    // after the state changes below. It must work without its object and reflect the current
    // state.
    const { entryCard } = harness.state.getSnapshot();
    const before = [entryCard(first), entryCard(second)];
    expect(entryCard(first)).toBe(before[0]);
    entryCard(first).versions[0]?.reveal?.press();
    // Revealing the password changes what the first card shows, so it gets a new model, while the
    // second one keeps the same object. A drawing that compares models by identity can then skip
    // the second card.
    expect(entryCard(first)).not.toBe(before[0]);
    expect(entryCard(second)).toBe(before[1]);
    // An action that never ends keeps the screen busy for the rest of the test. It is not awaited,
    // because that would never return.
    void harness.state.core.run(() => new Promise(() => undefined));
    // Being busy is part of what a card shows. If the kept models ignored it, the second card
    // would still offer its edit button.
    expect(entryCard(second).versions[0]?.edit?.enabled).toBe(false);
  });

  it('a conflict shows the notice, both versions with their times and "Použiť túto verziu", and no delete button', async () => {
    const harness = await unlockedHarness();
    const [left, right] = await conflict(harness);
    const card = harness.state.cardOf(only(harness.state.getSnapshot().entries));
    expect(card.conflictNotice?.text).toBe('Zachované sú všetky súčasné úpravy. Vyberte správnu verziu.');
    expect(card.versions.map((version) => version.editedLine)).toEqual([editedLine(left.updatedAt), editedLine(right.updatedAt)]);
    // A computed text is compared with the same function above, which proves little about its
    // form. The pattern therefore fixes the wording and the layout of date and time, without
    // depending on the time zone.
    expect(editedLine(left.updatedAt)).toMatch(/^Upravené \d{1,2}\. \d{1,2}\. \d{4} o \d\d:\d\d$/);
    expect(card.versions.map((version) => version.resolve?.label)).toEqual(['Použiť túto verziu', 'Použiť túto verziu']);
    // With two versions, deleting is offered on neither card, as it would not be clear what it
    // applies to. The conflict has to be resolved first.
    expect(card.versions.map((version) => version.delete)).toEqual([null, null]);
  });

  it('a deleted head shows only its notice and "Potvrdiť zmazanie"', async () => {
    const harness = await unlockedHarness();
    await conflict(harness, { deleted: true });
    const [live, deleted] = harness.state.cardOf(only(harness.state.getSnapshot().entries)).versions;
    expect(deleted?.deletedNotice?.text).toBe('Táto verzia bola zmazaná.');
    // A deletion carries no service or password, so there is nothing to copy, edit or reveal. What
    // remains is the choice to let it win.
    expect([deleted?.copyPassword, deleted?.edit, deleted?.reveal]).toEqual([null, null, null]);
    expect(deleted?.resolve?.label).toBe('Potvrdiť zmazanie');
    expect(live?.resolve?.label).toBe('Použiť túto verziu');
  });

  it('a single head has edit, copy name only with a user name, and delete; all disabled while busy', async () => {
    const harness = await unlockedHarness();
    await add(harness, { service: 'S menom', username: 'jana', password: 'a' });
    await add(harness, { service: 'Bez mena', password: 'b' });
    // `entries` keeps the order of the history, so the entry with a name comes first here. In
    // `shownEntries`, sorted by name, "Bez mena" would come before "S menom".
    const [named, anonymous] = harness.state.getSnapshot().entries.map((entry) => harness.state.cardOf(entry).versions[0]);
    expect(named?.copyName?.tooltip).toBe('Kopírovať meno');
    expect(anonymous?.copyName).toBeNull();
    expect(named?.delete?.tooltip).toBe('Zmazať');
    void harness.state.core.run(() => new Promise(() => undefined));
    const busy = harness.state.cardOf(harness.state.getSnapshot().entries[0] as VaultEntry).versions[0];
    // Taken from a card read again after the screen became busy. `named` from above is an older
    // model and would still show its buttons as enabled.
    expect([busy?.copyPassword?.enabled, busy?.reveal?.enabled, busy?.edit?.enabled, busy?.copyName?.enabled, busy?.delete?.enabled]).toEqual([false, false, false, false, false]);
  });
});

describe('resolve and delete', () => {
  it('"Použiť túto verziu" writes one revision with every shown head as parent and keeps that content', async () => {
    const harness = await unlockedHarness();
    const [left, right] = await conflict(harness);
    answerNextDialog(harness, true);
    // The first argument is the version that wins, the second lists the heads to be replaced, and
    // the last says whether the outcome is a deletion.
    await harness.state.entries.resolve(right, [left, right], false);
    const entry = only(harness.state.getSnapshot().entries);
    expect(entry.heads).toHaveLength(1);
    const head = entry.heads[0] as Revision;
    // Both heads must become parents. If the new revision named only the chosen one, the other
    // would remain a head and the conflict would stay. The content comes from `right`, hence the
    // password "pravé".
    expect(head.parents).toEqual([left.id, right.id]);
    expect([head.entryId, head.service, head.username, head.password, head.deleted]).toEqual([left.entryId, 'Banka', 'jana', 'pravé', false]);
    expect(harness.state.core.status).toBe(`Šifrovane uložené · ${harness.state.core.clock()}`);
    expect(harness.messages()).toEqual(['Verzia použitá; ostatné verzie sú vyriešené.']);
  });

  it('"Potvrdiť zmazanie" at a deleted head removes the entry', async () => {
    const harness = await unlockedHarness();
    const [left, deleted] = await conflict(harness, { deleted: true });
    answerNextDialog(harness, true);
    await harness.state.entries.resolve(deleted, [left, deleted], true);
    // An entry whose single head is a deletion is no longer listed. Its revisions are not erased
    // by this; the deletion is one more version.
    expect(harness.state.getSnapshot().entries).toEqual([]);
  });

  it('deleting a one-head entry asks, then writes a deletion whose only parent is that head', async () => {
    const harness = await unlockedHarness();
    const revision = await add(harness, { service: 'Preč', password: 'p' });
    const questions: string[] = [];
    harness.state.subscribe(() => {
      const dialog = harness.state.getSnapshot().dialog;
      // The listener may run several times while one question is open. Its title is noted before
      // the answer is given, so a repeated call, even one caused by the answer, does not answer
      // twice.
      if (dialog?.kind === 'confirm' && !questions.includes(dialog.title)) {
        questions.push(dialog.title, dialog.confirmLabel);
        harness.state.core.answerDialog(true);
      }
    });
    const files = harness.deviceStore.names().length;
    await harness.state.cardOf(only(harness.state.getSnapshot().entries)).versions[0]?.delete?.press();
    // The question, its answer and the write follow the press one after another, so the checks
    // wait until the harness has settled.
    await harness.settled();
    expect(questions).toEqual(['Zmazať záznam „Preč“?', 'Zmazať']);
    expect(harness.state.getSnapshot().entries).toEqual([]);
    expect(harness.state.getSnapshot().overview?.countLine).toBe('0 záznamov v trezore');
    const deletion = [...harness.repository.revisions.values()].at(-1) as Revision;
    // The fields must be absent and not merely empty: a deletion keeps no trace of the service or
    // the password in its own revision.
    expect([deletion.deleted, deletion.parents, 'service' in deletion, 'password' in deletion]).toEqual([true, [revision.id], false, false]);
    // A deletion adds one file and leaves the others as they were, in keeping with a history that
    // only grows.
    expect(harness.deviceStore.names()).toHaveLength(files + 1);

    // "Späť" on the bar brings it back as a new version over the deletion.
    const bar = harness.state.getSnapshot().messages[0];
    expect([bar?.text, bar?.action?.label]).toEqual(['Záznam zmazaný.', 'Späť']);
    bar?.action?.press();
    await harness.settled();
    const back = only(harness.state.getSnapshot().entries).heads[0] as Revision;
    // Taking a deletion back does not remove it. A further version with the old content is
    // written, and its parent is the deletion, so a device that already received the deletion sees
    // the return as newer.
    expect([back.entryId, back.parents, back.service, back.password]).toEqual([revision.entryId, [deletion.id], 'Preč', 'p']);
    expect(harness.messages().at(-1)).toBe('Záznam obnovený.');
  });

  // Both rows end the question without consent, one by an answer and the other by a lock.
  // `resolve` has to finish in both cases; if the lock left the question unanswered, the await
  // below would hang.
  it.each([
    ['cancelling', (harness: ScreenHarness) => answerNextDialog(harness, false)],
    ['a lock while the question is open', (harness: ScreenHarness) => {
      const unsubscribe = harness.state.subscribe(() => {
        if (harness.state.getSnapshot().dialog) {
          unsubscribe();
          harness.state.lock();
        }
      });
    }],
  ])('%s writes nothing', async (_case, interfere) => {
    const harness = await unlockedHarness();
    const revision = await add(harness, { service: 'Zostáva', password: 'z' });
    const files = harness.deviceStore.names().length;
    interfere(harness);
    await harness.state.entries.resolve(revision, [revision], true);
    expect(harness.deviceStore.names()).toHaveLength(files);
    expect(harness.state.getSnapshot().dialog).toBeNull();
    // Checked in the core as well as in the snapshot, so that a dialog which is merely hidden by
    // the locked screen does not pass for a closed one.
    expect(harness.state.core.dialog).toBeNull();
  });
});

describe('edit', () => {
  it('loads one head of a conflict and saving it resolves the conflict with both heads as parents', async () => {
    const harness = await unlockedHarness();
    const [left, right] = await conflict(harness);
    const before = harness.state.getSnapshot().scrollToEditorRequest;
    // One version is loaded into the form, but both heads are handed over. The editor has to
    // remember them until the save, because they become the parents of the new version.
    harness.state.editor.edit(left, [left, right]);
    expect([harness.state.editor.serviceInput.text, harness.state.editor.usernameInput.text, harness.state.editor.passwordInput.text]).toEqual(['Banka', 'jana', 'ľavé']);
    expect(harness.state.getSnapshot().editor?.title.title).toBe('Upraviť záznam');
    expect(harness.state.getSnapshot().scrollToEditorRequest).toBe(before + 1);

    harness.state.editor.passwordInput.edit('nové');
    await harness.state.editor.saveEntry();
    const head = only(harness.state.getSnapshot().entries).heads;
    expect(head).toHaveLength(1);
    // The same rule as with "Použiť túto verziu": naming both heads ends the conflict. With `left`
    // alone as parent, `right` would remain a second head.
    expect(head[0]?.parents).toEqual([left.id, right.id]);
    expect(head[0]?.entryId).toBe(left.entryId);
    expect(harness.state.cardOf(only(harness.state.getSnapshot().entries)).conflictNotice).toBeNull();
  });

  // Each row prepares its state and returns the press as a function, so that the press happens
  // only once the state is complete.
  it.each([
    ['a deleted head', async (harness: ScreenHarness) => {
      const [left, deleted] = await conflict(harness, { deleted: true });
      return () => harness.state.editor.edit(deleted, [left, deleted]);
    }],
    ['busy', async (harness: ScreenHarness) => {
      const revision = await add(harness, { service: 'A', password: 'a' });
      // Leaves an action running without an end, so the edit is tried while the screen is busy.
      void harness.state.core.run(() => new Promise(() => undefined));
      return () => harness.state.editor.edit(revision, [revision]);
    }],
  ])('does nothing for %s', async (_case, arrange) => {
    const harness = await unlockedHarness();
    const press = await arrange(harness);
    press();
    expect(harness.state.editor.editorOpen).toBe(false);
    // The text is checked besides the closed form, since values loaded into a form that is not
    // shown would appear the next time it opens.
    expect(harness.state.editor.serviceInput.text).toBe('');
  });
});

describe('copy', () => {
  it.each([
    ['success', null, 'Skopírované. Schránka sa vymaže o 30 sekúnd alebo pri zamknutí.'],
    ['a platform error with a message', new PlatformError('clipboard', 'Schránka je obsadená.'), '! Schránka je obsadená.'],
    ['a platform error without a message', new PlatformError('clipboard'), '! Kopírovanie zlyhalo.'],
    ['no host handler', new MissingHandlerError('sk.quorvix.trezor/security', 'copySensitive'), '! Bezpečná schránka nie je dostupná. Aktualizujte APK.'],
  ])('%s', async (_case, failure, shown) => {
    const harness = await unlockedHarness();
    harness.clipboard.failure = failure;
    await harness.state.entries.copy('heslo');
    // The clipboard was asked in all four cases, so the failure comes from its reply and not from
    // a check made beforehand.
    expect(harness.clipboard.calls.at(-1)).toBe('copy:heslo');
    expect(harness.messages()).toEqual([shown]);
    // A failed copy is told in a message bar but does not count as a failed operation of the
    // screen, so `lastError` stays null.
    expect(harness.state.core.lastError).toBeNull();
  });

  it('tells the truth where the host says its timed clear waits for the user\'s tap', async () => {
    const harness = await unlockedHarness();
    // The text must depend on this reply of the host: promising that the clipboard clears itself
    // after 30 seconds would be untrue where a tap is needed.
    harness.clipboard.clearNeedsGesture = true;
    await harness.state.entries.copy('heslo');
    expect(harness.messages()).toEqual(['Skopírované. Prehliadač schránku sám nevyčistí: vyčistíme ju pri vašom ďalšom ťuknutí po 30 sekundách alebo tlačidlom Vyčistiť schránku.']);
  });

  it('any other failure passes on and is not shown; a locked vault copies nothing', async () => {
    const harness = await unlockedHarness();
    harness.clipboard.failure = new TypeError('unexpected');
    // Only the errors of the platform are turned into messages. An unexpected one has to reject,
    // so that a mistake in the program is not passed off as a busy clipboard.
    await expect(harness.state.entries.copy('heslo')).rejects.toThrow('unexpected');
    expect(harness.messages()).toEqual([]);
    harness.state.lock();
    // Counted after the lock and not before it, because locking clears the clipboard and may add a
    // call of its own.
    const calls = harness.clipboard.calls.length;
    await harness.state.entries.copy('heslo');
    expect(harness.clipboard.calls).toHaveLength(calls);
  });
});

describe('secret lines of a note', () => {
  // Six lines, of which the PIN, the card number, the code and the one marked "(tajné)" are to be
  // hidden, while the branch and the address stay readable. The "1234" and "abc-tajne" here are
  // searched for below.
  const note = 'Pobočka Nitra\nPIN: 1234\nČíslo karty: 4111 1111 1111 1111\nKód: 998877\nAdresa: https://banka.example\nVerejný kľúč (tajné): abc-tajne';

  it('are masked on the card until the eye shows the password, and the search never finds them', async () => {
    const harness = await unlockedHarness();
    await harness.state.core.run(() => harness.repository.commit([VaultCrypto.revision(null, [], { service: 'Banka', username: '', password: 'p', note })]));
    // A function and not a value, since the card has to be built again after the reveal to show
    // the note in clear.
    const card = () => harness.state.entries.entryCard(only(harness.state.entries.entries)).versions[0]!;
    // The label stays and the value gives way to six bullets, whatever its length: a four-digit
    // PIN and a card number look the same.
    expect(card().note.split('\n')).toEqual(['Pobočka Nitra', 'PIN: ••••••', 'Číslo karty: ••••••', 'Kód: ••••••', 'Adresa: https://banka.example', 'Verejný kľúč (tajné): ••••••']);
    card().reveal?.press();
    expect(card().note).toBe(note);
    // These searches run after the note was revealed, so showing it on the card does not open it
    // to the search. "pin" still finds the entry, as the labels remain searchable, while the
    // values behind them give 0.
    for (const [query, found] of [['nitra', 1], ['banka.example', 1], ['1234', 0], ['4111', 0], ['998877', 0], ['abc-tajne', 0], ['pin', 1]] as const) {
      harness.state.entries.searchInput.edit(query);
      expect([query, harness.state.entries.shownEntries.length]).toEqual([query, found]);
    }
  });
});

describe('the conflicts notice', () => {
  it('counts the entries in conflict and takes the list to the first', async () => {
    const harness = await unlockedHarness();
    // Without a conflict the notice is null and not a text saying zero.
    expect(harness.state.getSnapshot().conflicts).toBeNull();
    const [left] = await conflict(harness);
    const notice = harness.state.getSnapshot().conflicts!;
    // One entry in conflict counts as 1, although it has two heads: the number is of entries and
    // not of versions.
    expect(notice.notice.text).toBe('1 záznam má viac verzií z rôznych zariadení. Vyberte správnu.');
    notice.jump.press();
    // The jump uses the same `highlight` that a saved entry gets, so the list needs just one way
    // of bringing an entry into view.
    expect(harness.state.getSnapshot().highlight?.entryId).toBe(left.entryId);
  });
});
