/*
 * Builds small version graphs by hand and checks what the history functions read out of them: the
 * ordered history of one entry, the list of deleted entries, and the revision that brings old
 * content back. Two helpers make revisions with fixed times, and a fixture links them through
 * parent ids into one entry's life; the maps come from merging such lists, sometimes cut at a date
 * to look at an earlier state. The last test takes the same steps through a repository on a store
 * in memory, where the order is commit, delete, commit, restore, commit.
 */
import { describe, expect, it } from 'vitest';
import { deletedEntries, entryHeads, entryHistory, restoreRevision } from '../source/entry_history.js';
import { FormatError } from '../source/errors.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Revision, type RevisionFields, type RevisionMap } from '../source/vault_crypto.js';
import { MemoryStore } from './support/memory_store.js';

/**
 * Passing null for `of` starts a new entry, while any revision of an entry passes its entry id on,
 * so all later versions stay in the same history. The time is set after the spread, which lets it
 * replace the one the revision was made with; the tests depend on these fixed times for order and
 * for cutting the map.
 */
function version(of: Revision | null, parents: Revision[], fields: RevisionFields, updatedAt: string): Revision {
  return { ...VaultCrypto.revision(of?.entryId ?? null, parents.map((parent) => parent.id), fields), updatedAt };
}

/**
 * Takes the entry id from the first parent, so the list must not be empty and its members must
 * belong to one entry. The deletion gets no fields at all, just the deleted mark.
 */
function deletion(parents: Revision[], updatedAt: string): Revision {
  return { ...VaultCrypto.revision((parents[0] as Revision).entryId, parents.map((parent) => parent.id), {}, { deleted: true }), updatedAt };
}

/**
 * Later versions spread this and override single fields, so the difference between two versions is
 * exactly what the override names.
 */
const base = { service: 'Banka', username: 'jana', password: 'prvé-heslo', note: '' };

/**
 * One entry through a whole life: created, its password changed, edited on two devices at once
 * (the second device's clock runs an hour behind), the two versions merged, deleted and brought
 * back. Another entry's versions lie in between in the map.
 */
function lifeOfAnEntry() {
  const created = version(null, [], base, '2026-01-01T10:00:00.000Z');
  const other = version(null, [], { service: 'Pošta', password: 'iné' }, '2026-01-01T10:30:00.000Z');
  const changed = version(created, [created], { ...base, password: 'druhé-heslo' }, '2026-01-02T10:00:00.000Z');
  const onPhone = version(created, [changed], { ...base, password: 'druhé-heslo', note: 'z mobilu' }, '2026-01-03T10:00:00.000Z');
  // Made from the version of 2 January 10:00 but stamped 09:00 the same day. Sorting by time alone
  // would put it behind its own parent.
  const onTablet = version(created, [changed], { ...base, username: 'jana.k', password: 'druhé-heslo' }, '2026-01-02T09:00:00.000Z');
  const merged = version(created, [onPhone, onTablet], { ...base, username: 'jana.k', password: 'druhé-heslo', note: 'z mobilu' }, '2026-01-04T10:00:00.000Z');
  const deleted = deletion([merged], '2026-01-05T10:00:00.000Z');
  const restored = version(created, [deleted], { ...base, password: 'druhé-heslo' }, '2026-01-06T10:00:00.000Z');
  // The tablet's version is handed in before the phone's, and the other entry's second, so the
  // map's own order is not the order the history is expected to have.
  const revisions = VaultCrypto.merge(new Map(), [created, other, changed, onTablet, onPhone, merged, deleted, restored]);
  return { revisions, created, other, changed, onPhone, onTablet, merged, deleted, restored };
}

describe('an entry history with branches, merges and a deletion', () => {
  const life = lifeOfAnEntry();
  const history = entryHistory(life.revisions, life.created.entryId);

  it('lists the entry only, newest first, never a version after the one it replaced', () => {
    // The tablet's version carries an earlier time than the version it replaced.
    expect(history.map((item) => item.revision.id)).toEqual(
      [life.restored, life.deleted, life.merged, life.onPhone, life.onTablet, life.changed, life.created].map((revision) => revision.id),
    );
  });

  // The first column is a key of the fixture, the rest is what the history must say of that
  // version. The merge lists both user name and note: against the phone's version the user name
  // went from jana to jana.k, against the tablet's the note went from empty to filled. The
  // restored version lists no changes, although its content differs from the merged one.
  it.each([
    ['restored', 'restored', [], { merge: false, concurrent: false, current: true }],
    ['deleted', 'deleted', [], { merge: false, concurrent: false, current: false }],
    ['merged', 'edited', ['username', 'note'], { merge: true, concurrent: false, current: false }],
    ['onPhone', 'edited', ['note'], { merge: false, concurrent: true, current: false }],
    ['onTablet', 'edited', ['username'], { merge: false, concurrent: true, current: false }],
    ['changed', 'edited', ['password'], { merge: false, concurrent: false, current: false }],
    ['created', 'created', [], { merge: false, concurrent: false, current: false }],
  ] as const)('%s: %s, changed %j', (name, kind, changes, flags) => {
    // Found by id rather than by position, so a wrong order fails the test above and not these
    // rows.
    const item = history.find((candidate) => candidate.revision.id === life[name].id);
    expect(item).toMatchObject({ kind, changes, ...flags });
  });

  it('keeps a conflict visible: both versions are current', () => {
    const { revisions, onPhone, onTablet, created } = lifeOfAnEntry();
    // ISO times compare as text in time order, and the bare date sorts before any time on that
    // day. The merge of 4 January at 10:00 therefore drops out with everything after it, and the
    // phone's and tablet's versions are left without a successor.
    const split = new Map([...revisions].filter(([, revision]) => revision.updatedAt < '2026-01-04')) as RevisionMap;
    const current = entryHistory(split, created.entryId).filter((item) => item.current).map((item) => item.revision.id);
    // Both sides are sorted because the order of two current versions is not the point here.
    expect(current.sort()).toEqual([onPhone.id, onTablet.id].sort());
  });
});

describe('deleted entries', () => {
  it('lists an entry whose only current version deletes it, with the newest version before it', () => {
    const { revisions, merged, deleted } = lifeOfAnEntry();
    // The cut keeps the deletion of 5 January and drops the restoring version of 6 January, so the
    // deletion is the one head left for this entry.
    const withoutRestore = new Map([...revisions].filter(([, revision]) => revision.updatedAt < '2026-01-06')) as RevisionMap;
    expect(deletedEntries(withoutRestore)).toEqual([{ entryId: merged.entryId, deletion: deleted, last: merged }]);
    // With the restoring version in the map the deletion has a successor and no longer counts,
    // although it is still part of the history.
    expect(deletedEntries(revisions)).toEqual([]);
  });

  it('leaves out a conflict of a deletion and a live version, which the list still shows', () => {
    const created = version(null, [], base, '2026-01-01T10:00:00.000Z');
    // The deletion and the live version both name the first version as parent. Neither replaces
    // the other, so the entry has two heads and one of them is alive.
    const revisions = VaultCrypto.merge(new Map(), [created, deletion([created], '2026-01-02T10:00:00.000Z'), version(created, [created], base, '2026-01-02T11:00:00.000Z')]);
    expect(deletedEntries(revisions)).toEqual([]);
  });

  it('follows a deletion of a conflict to the newest live version behind it', () => {
    const created = version(null, [], base, '2026-01-01T10:00:00.000Z');
    const left = version(created, [created], { ...base, password: 'ľavé' }, '2026-01-03T10:00:00.000Z');
    const right = deletion([created], '2026-01-02T10:00:00.000Z');
    // The second deletion has a live parent and a deleted one. Looking for the last content has to
    // pass over the deleted parent and arrive at the version of 3 January, not at the older common
    // ancestor.
    const confirmed = deletion([left, right], '2026-01-04T10:00:00.000Z');
    const revisions = VaultCrypto.merge(new Map(), [created, left, right, confirmed]);
    // Compares by identity, so the result must hold the very revision object that went into the
    // map.
    expect(deletedEntries(revisions)[0]?.last).toBe(left);
  });

  it('orders several by the time of deletion, latest first', () => {
    const first = version(null, [], { service: 'A', password: 'a' }, '2026-01-01T10:00:00.000Z');
    const second = version(null, [], { service: 'B', password: 'b' }, '2026-01-01T10:00:00.000Z');
    // Both entries were created at the same moment, which leaves the deletion time as what tells
    // them apart: March comes before February.
    const revisions = VaultCrypto.merge(new Map(), [first, second, deletion([first], '2026-02-01T10:00:00.000Z'), deletion([second], '2026-03-01T10:00:00.000Z')]);
    expect(deletedEntries(revisions).map((entry) => entry.last.service)).toEqual(['B', 'A']);
  });
});

describe('the restoring revision', () => {
  it('names every current head as parent and carries the chosen content', () => {
    const { revisions, created, onPhone, onTablet } = lifeOfAnEntry();
    const conflict = new Map([...revisions].filter(([, revision]) => revision.updatedAt < '2026-01-04')) as RevisionMap;
    const restore = restoreRevision(conflict, created);
    // The content is that of the chosen first version, with the first password, and not that of
    // either head.
    expect(restore).toMatchObject({ entryId: created.entryId, deleted: false, service: 'Banka', username: 'jana', password: 'prvé-heslo', note: '' });
    // If one head were left out of the parents, it would stay current beside the restored version
    // and the conflict would live on.
    expect([...restore.parents].sort()).toEqual([onPhone.id, onTablet.id].sort());
    expect(restore.id).not.toBe(created.id);
    // The heads come grouped by entry and the map also holds a second entry, so the right group is
    // looked up by entry id first.
    const after = VaultCrypto.heads(VaultCrypto.merge(conflict, [restore])).find((heads) => heads[0]?.entryId === created.entryId);
    expect(after).toEqual([restore]);
  });

  it('refuses a deletion, which has nothing to bring back', () => {
    const { revisions, deleted } = lifeOfAnEntry();
    // The deletion was made without fields, so a version copied from it would carry no content.
    expect(() => restoreRevision(revisions, deleted)).toThrow(FormatError);
  });

  it('brings a deleted entry back through the repository in one new change file', async () => {
    const store = new MemoryStore();
    const repository = new VaultRepository(store, { newVaultIterations: 10_000 });
    const password = 'správne heslo 123';
    // Creating returns the vault's first envelope, and unlocking needs that envelope together with
    // the same password before anything can be committed.
    await repository.unlock(await repository.create(password), password);
    const created = VaultCrypto.revision(null, [], base);
    const gone = VaultCrypto.revision(created.entryId, [created.id], {}, { deleted: true });
    await repository.commit([created]);
    await repository.commit([gone]);
    // Counted after both commits, so the difference below is what the restoring commit alone
    // wrote.
    const files = store.names().length;

    const [entry] = deletedEntries(repository.revisions);
    const restore = restoreRevision(repository.revisions, (entry as { last: Revision }).last);
    await repository.commit([restore]);

    expect(store.names()).toHaveLength(files + 1);
    // The parent is the deletion, which is the current head, although the content was taken from
    // the version before it.
    expect(restore.parents).toEqual([gone.id]);
    // The vault holds one entry, so one group with one revision means that nothing else is still
    // current.
    expect(VaultCrypto.heads(repository.revisions)).toEqual([[restore]]);
    expect(entryHeads(repository.revisions, created.entryId)).toEqual([restore]);
    expect(deletedEntries(repository.revisions)).toEqual([]);
  });
});
