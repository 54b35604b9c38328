// A backup of any size the vault can hold: one file, as ever, while the history fits one, and
// otherwise numbered parts of whole entries, each a complete backup that opens and imports alone.
import { describe, expect, it } from 'vitest';
import { backupOutlook, backupPartName, backupParts } from '../source/backup_parts.js';
import { maxVaultFileBytes } from '../source/limits.js';
import { VaultRepository } from '../source/vault_repository.js';
import { VaultCrypto, type Revision, type VaultDocument } from '../source/vault_crypto.js';
import { MemoryStore } from './support/memory_store.js';
import { failureOf } from './support/failure.js';

const iterations = 10_000;
const password = 'heslo veľkého trezora';

function version(entryId: string | null, parents: readonly string[], note = ''): Revision {
  return VaultCrypto.revision(entryId, parents, { service: 'Služba', password: 'tajné', note });
}

describe('dividing a history into backup parts', () => {
  const a1 = version(null, []);
  const b1 = version(null, []);
  const a2 = version(a1.entryId, [a1.id]);
  const c1 = version(null, []);
  const b2 = version(b1.entryId, [b1.id]);
  const history = [a1, b1, a2, c1, b2];
  const ids = (parts: Revision[][]) => parts.map((part) => part.map((revision) => revision.id));
  const size = (revision: Revision) => new TextEncoder().encode(JSON.stringify(revision)).length + 1;

  it.each([
    ['everything fits: one part in history order', { bytes: 1e9, revisions: 100 }, [[a1, b1, a2, c1, b2]]],
    ['two entries per part by size, each entry whole', { bytes: size(a2) * 4, revisions: 100 }, [[a1, a2, b1, b2], [c1]]],
    ['by the count of revisions', { bytes: 1e9, revisions: 3 }, [[a1, a2], [b1, b2, c1]]],
    ['an entry larger than a part is a part of its own', { bytes: 1, revisions: 100 }, [[a1, a2], [b1, b2], [c1]]],
  ])('%s', (_label, limits, expected) => {
    expect(ids(backupParts(history, limits))).toEqual(ids(expected));
  });

  it('tells before an export how many files, and which entry comes near what one file holds', () => {
    const roomy = { bytes: 1e9, revisions: 100 };
    expect(backupOutlook(history, roomy)).toEqual({ parts: 1, crowdedEntry: null });
    expect(backupOutlook(history, { bytes: size(a2) * 4, revisions: 100 })).toEqual({ parts: 2, crowdedEntry: null });
    // Entry a's two versions fill more than four fifths of a part.
    expect(backupOutlook([a1, a2], { bytes: Math.floor((size(a1) + size(a2)) / 0.85), revisions: 100 })).toEqual({ parts: 1, crowdedEntry: 'Služba' });
  });

  it('an empty history is one empty backup, as before', () => {
    expect(backupParts([])).toEqual([[]]);
  });

  it('names the parts after the one backup name, numbered of the whole', () => {
    const name = 'quorvix_zaloha_2026-01-31T09-15-02-123Z.enc';
    expect([backupPartName(name, 1, 1), backupPartName(name, 2, 3)]).toEqual([name, 'quorvix_zaloha_2026-01-31T09-15-02-123Z_cast-2-z-3.enc']);
  });
});

describe('a history larger than one backup file can hold', () => {
  it('is backed up in parts that each open and import alone, and together restore it all', async () => {
    const store = new MemoryStore();
    const vault = new VaultRepository(store, { newVaultIterations: iterations });
    const root = await vault.create(password);
    await vault.unlock(root, password);
    // Notes of a few kilobytes, as long notes with recovery codes and pasted terms are.
    const note = (i: number) => `Záložné kódy a podmienky ${i}: ${'abcdefghij klmnopqrst '.repeat(60 + (i % 40))}`;
    const first: Revision[] = [];
    for (let commit = 0; commit < 4; commit += 1) {
      const list = Array.from({ length: 2_500 }, (_, i) => version(null, [], note(commit * 10_000 + i)));
      await vault.commit(list);
      first.push(...list);
    }
    // Later versions of earlier entries, in a file of their own.
    await vault.commit(first.slice(0, 1_500).map((revision) => version(revision.entryId, [revision.id], note((revision.note ?? '').length))));
    const all = [...vault.revisions.values()];

    // One envelope cannot hold it: the single backup refuses, as it always did.
    // (Its failure is looked at, never a sealed envelope of millions of numbers printed.)
    expect(String(await failureOf(vault.backup()))).toBe('FormatError: Obsah je príliš veľký na jeden šifrovaný súbor. Uložte menej záznamov naraz.');
    const plan = vault.backupPlan();
    expect(plan.parts).toBeGreaterThan(1);
    const key = await VaultCrypto.derive(password, root.salt as number[], iterations);
    // Restored into the same vault on a device that lost everything but the root, part by part,
    // the last first: each part is a complete history of its entries.
    const fresh = new MemoryStore();
    for (const name of store.names().filter((name) => name.startsWith('trezor-'))) fresh.putText(name, store.text(name));
    const restored = new VaultRepository(fresh);
    await restored.unlock(root, password);
    const seen = new Set<string>();
    for (let part = plan.parts - 1; part >= 0; part -= 1) {
      const envelope = await plan.seal(part);
      expect(new TextEncoder().encode(JSON.stringify(envelope)).length).toBeLessThanOrEqual(maxVaultFileBytes);
      expect(envelope.kind).toBe('backup');
      // A plain backup: what older versions read, opened with the vault's own key.
      const document = (await VaultCrypto.open(envelope, key)) as VaultDocument;
      for (const revision of document.revisions) {
        expect(seen.has(revision.id)).toBe(false);
        seen.add(revision.id);
      }
      await restored.commit(await restored.prepareImport(envelope, ''));
    }
    expect([...seen].sort()).toEqual(all.map((revision) => revision.id).sort());
    expect([...restored.revisions.keys()].sort()).toEqual([...seen].sort());
  }, 120_000);
});
