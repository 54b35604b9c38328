/*
 * Checks the list by name against a plain reference: a sort that compares two entries at a time
 * with the Slovak collator. Rows of awkward names become entries, are shuffled with fixed seeds,
 * and go both through the ordering under test and through the reference, whose entry ids must
 * agree. A larger generated vault with the same rows mixed in repeats the comparison.
 */
import { describe, expect, it } from 'vitest';
import { orderEntries, type VaultEntry } from '../source/vault_screen_entries.js';
import { VaultCrypto, type Revision } from '../source/vault_crypto.js';
import { lifelikeHistory } from '../bench/support/lifelike_vault.js';
import { seededRandom } from './support/seeded_random.js';

// The list by name must be exactly what sorting every pair of entries with the Slovak collator
// gives: service, then user name, then the order of the history.
const collator = new Intl.Collator('sk', { numeric: true });

/**
 * An entry is known by its first head that is not deleted, or by its first head when all are
 * deleted. The list of heads must not be empty.
 */
function titleOf(entry: VaultEntry): Revision {
  return entry.heads.find((head) => !head.deleted) ?? (entry.heads[0] as Revision);
}

/**
 * Each entry keeps its position in the input as the last tie-break, so equal titles come out in
 * input order. The result is ids and not names, because several entries share the same name and
 * only ids show which one came first.
 */
function pairwise(entries: readonly VaultEntry[]): string[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const left = titleOf(a.entry);
      const right = titleOf(b.entry);
      // A missing name compares like an empty one. The `||` chain moves on when a comparison gives
      // 0: two titles that count as equal go to the user name, and equal user names go to the
      // position.
      return collator.compare(left.service ?? '', right.service ?? '') || collator.compare(left.username ?? '', right.username ?? '') || a.index - b.index;
    })
    .map(({ entry }) => entry.entryId);
}

/**
 * An undefined name is removed from the finished revision, so that the property is truly absent
 * and differs from the empty string, which stays as it is.
 */
function entry(service: string | undefined, username: string | undefined, options: { deletedFirst?: boolean } = {}): VaultEntry {
  const head = VaultCrypto.revision(null, [], { service: service as string, username, password: 'x' });
  if (service === undefined) delete head.service;
  if (username === undefined) delete head.username;
  // A conflict whose first head deletes the entry: the card is known by the live one.
  const heads = options.deletedFirst ? [VaultCrypto.revision(head.entryId, [], {}, { deleted: true }), head] : [head];
  return { entryId: head.entryId, heads, searchText: [] };
}

/**
 * Swaps from the end down to index 1, with a partner drawn from the places not yet settled, the
 * current one included. It works on a copy, so the caller's list stays usable for the next seed,
 * and the same seed gives the same order again.
 */
const shuffled = <T>(list: readonly T[], seed: number): T[] => {
  const draw = seededRandom(seed);
  const copy = [...list];
  for (let at = copy.length - 1; at > 0; at -= 1) {
    const other = Math.floor(draw() * (at + 1));
    [copy[at], copy[other]] = [copy[other] as T, copy[at] as T];
  }
  return copy;
};

describe('the list by name', () => {
  const tricky: readonly [string, readonly (readonly [string | undefined, string | undefined])[]][] = [
    ['Slovak letters: Č after C, "ch" after H, Ä after A, Ô after O', [['Čaj', ''], ['cesta', ''], ['Chata', ''], ['Hora', ''], ['Ihrisko', ''], ['Äpfel', ''], ['Auto', ''], ['Ôsmy', ''], ['Ozón', ''], ['CH', ''], ['cH', '']]],
    ['accents and case only break ties', [['banka', ''], ['Banka', ''], ['BANKA', ''], ['Bánka', ''], ['ďateľ', ''], ['Dom', ''], ['dom', '']]],
    ['the same name written composed and decomposed counts as equal, so the user name decides', [['\u0160kola', 'zuzana'], ['S\u030Ckola', 'adam'], ['\u0160kola', 'Adam'], ['S\u030Ckola', 'zuzana']]],
    ['an invisible character and an empty or missing name', [['Ban\u200Bka', 'b'], ['Banka', 'a'], ['', 'x'], [undefined, 'y'], ['', undefined], [' Banka', '']]],
    ['numbers by value, leading zeros and punctuation', [['Banka 10', ''], ['Banka 2', ''], ['Banka 02', ''], ['Banka 1', ''], ['365.bank', ''], ['4ka', ''], ['X (Twitter)', ''], ['Wi-Fi doma', ''], ['Wi-Fi chata', ''], ['WiFi', '']]],
    ['equal titles keep the order of the history', [['Gmail', 'jana'], ['Gmail', 'jana'], ['Gmail', 'Jana'], ['Gmail', 'jána'], ['Gmail', ''], ['Gmail', 'jana2'], ['Gmail', 'jana10'], ['Gmail', 'jana']]],
  ];

  it.each(tricky)('%s', (_name, rows) => {
    const entries = rows.map(([service, username]) => entry(service, username));
    for (const seed of [1, 2, 3]) {
      const input = shuffled(entries, seed);
      // The expected order is computed from the shuffled input and not from the table, since ties
      // are settled by the position in the very list that was passed in.
      expect(orderEntries(input, 'name').map((item) => item.entryId)).toEqual(pairwise(input));
    }
  });

  it('a conflict is placed by its live version, whatever comes first', () => {
    const entries = [entry('Zoo', 'a'), entry('Archív', 'b', { deletedFirst: true }), entry('Mapa', '')];
    expect(orderEntries(entries, 'name').map((item) => titleOf(item).service)).toEqual(['Archív', 'Mapa', 'Zoo']);
  });

  it('a lifelike vault, every tricky name mixed in, comes out as the pairwise sort gives it', () => {
    const { imported, saves } = lifelikeHistory(1_500, 7);
    const map = VaultCrypto.merge(new Map(), [...imported, ...saves.flat()]);
    // The search text is left empty because the reference order does not look at it.
    const lifelike = VaultCrypto.heads(map).map((heads) => ({ entryId: (heads[0] as Revision).entryId, heads, searchText: [] }));
    // The awkward rows are spread among the generated entries, so they are compared with ordinary
    // names and not just with one another.
    const mixed = shuffled([...lifelike, ...tricky.flatMap(([, rows]) => rows.map(([service, username]) => entry(service, username)))], 5);
    expect(orderEntries(mixed, 'name').map((item) => item.entryId)).toEqual(pairwise(mixed));
  });
});
