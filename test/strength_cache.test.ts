/*
 * Checks that strength scores outlive a cache only as a sealed preference, tied to the vault and
 * to the content of a revision. A real repository over a memory store supplies the sealer, one
 * cache is filled and saved, and another is loaded from the same MapPreferences, which is all that
 * carries scores between the two. Values that do not open, or that another estimator produced,
 * have to be dropped as a whole.
 */
import { describe, expect, it } from 'vitest';
import { StrengthCache, maxCachedScores, repositorySealer, strengthCacheKey, type DeviceSealer } from '../source/strength_cache.js';
import { VaultCrypto, type Revision } from '../source/vault_crypto.js';
import { VaultRepository } from '../source/vault_repository.js';
import { MemoryStore } from './support/memory_store.js';
import { MapPreferences, testIterations } from './support/screen_harness.js';

const password = 'správne heslo 123';

/**
 * Unlocking takes the root that create returns together with the same password, so the two calls
 * depend on this order.
 */
async function openVault(): Promise<VaultRepository> {
  const repository = new VaultRepository(new MemoryStore(), { newVaultIterations: testIterations });
  const root = await repository.create(password);
  await repository.unlock(root, password);
  return repository;
}

/**
 * The cast asserts that a sealer is available; the callers here pass a repository that has already
 * been unlocked.
 */
function sealerOf(repository: VaultRepository): DeviceSealer {
  return repositorySealer(repository) as DeviceSealer;
}

function head(service: string, secret: string): Revision {
  return VaultCrypto.revision(null, [], { service, username: 'jana@example.sk', password: secret });
}

/**
 * Runs one cache through its whole life. Save receives the same revisions that were remembered, so
 * none is left out as outdated, and a later reader has to load a cache of its own.
 */
async function kept(preferences: MapPreferences, sealer: DeviceSealer, scores: ReadonlyMap<Revision, number>): Promise<void> {
  const cache = await StrengthCache.load(preferences, sealer);
  for (const [revision, score] of scores) cache.remember(revision, score);
  await cache.save([...scores.keys()]);
  cache.dispose();
}

describe('the strength scores kept on the device', () => {
  // Built once for the whole group, so the ids saved in one cache are the ids looked up in the
  // next.
  const banka = head('Banka', 'heslo123');
  const posta = head('Pošta', 'x7#Kp!2qLm9$Vw4&Zr8e');

  it('come back after a lock for the same revisions, and only for the same content', async () => {
    const repository = await openVault();
    const preferences = new MapPreferences();
    await kept(preferences, sealerOf(repository), new Map([[banka, 1], [posta, 4]]));
    const stored = preferences.values.get(strengthCacheKey) ?? '';
    // Sealed: neither a password, a service nor a revision id can be read from the preference.
    for (const secret of ['heslo123', 'Banka', banka.id, 'jana']) expect(stored).not.toContain(secret);

    const [root] = await repository.roots();
    if (!root) throw new Error('no root');
    repository.lock();
    await repository.unlock(root, password);
    const cache = await StrengthCache.load(preferences, sealerOf(repository));
    // The same id with another password is not the revision the score was for.
    const forged = { ...posta, password: 'heslo' };
    const other = { ...banka, username: 'banka' };
    // One of four lookups hits: banka is unchanged, forged and other keep a saved id but differ in
    // one field, and Kino was not saved.
    const found = await cache.find([banka, forged, other, head('Kino', 'mačka')]);
    expect([...found]).toEqual([[banka.id, 1]]);
    expect(cache.dropped).toBe(false);
  });

  /** A vault with a kept cache, the plaintext it sealed, and what would store a value for it. */
  async function keptVault(): Promise<{ repository: VaultRepository; stored: string; plaintext: Uint8Array }> {
    const repository = await openVault();
    const preferences = new MapPreferences();
    const real = sealerOf(repository);
    let plaintext = new Uint8Array();
    const capturing: DeviceSealer = {
      seal: (bytes) => {
        // The slice is a separate copy, so whatever happens later to the buffer given to seal
        // cannot change the captured plaintext.
        plaintext = bytes.slice();
        return real.seal(bytes);
      },
      open: (bytes) => real.open(bytes),
    };
    await kept(preferences, capturing, new Map([[banka, 1]]));
    return { repository, stored: preferences.values.get(strengthCacheKey) ?? '', plaintext };
  }

  const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  // Writes A at the position, or B where an A already stands, so the text is sure to change:
  // flipped('CAT', 1) gives 'CBT'.
  const flipped = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // Each row turns a kept vault into a stored value and the sealer that will try to open it.
  const unopenable: [string, (vault: Awaited<ReturnType<typeof keptVault>>) => Promise<{ stored: string; sealer: DeviceSealer }>][] = [
    ['in another vault', async ({ stored }) => ({ stored, sealer: sealerOf(await openVault()) })],
    ['sealed for another purpose', async ({ repository, plaintext }) => ({ stored: `1.${base64(await repository.sealForDevice('backup-notes', plaintext))}`, sealer: sealerOf(repository) })],
    ['damaged', async ({ repository, stored }) => ({ stored: flipped(stored, Math.floor(stored.length / 2)), sealer: sealerOf(repository) })],
    ['cut short', async ({ repository, stored }) => ({ stored: stored.slice(0, 24), sealer: sealerOf(repository) })],
    ['not base64 at all', async ({ repository }) => ({ stored: '1.{"scores":[]}', sealer: sealerOf(repository) })],
    [
      'weighed by another estimator',
      async ({ repository, plaintext }) => {
        // Sealed again with the right sealer, so this value does open and has to be refused for
        // its estimator member.
        const document = JSON.parse(new TextDecoder().decode(plaintext)) as Record<string, unknown>;
        const other = new TextEncoder().encode(JSON.stringify({ ...document, estimator: 'zxcvbn 4.4' }));
        return { stored: `1.${base64(await sealerOf(repository).seal(other))}`, sealer: sealerOf(repository) };
      },
    ],
  ];

  it.each(unopenable)('are dropped whole and forgotten when they do not open: %s', async (_name, make) => {
    const { stored, sealer } = await make(await keptVault());
    const preferences = new MapPreferences({ [strengthCacheKey]: stored });
    const cache = await StrengthCache.load(preferences, sealer);
    expect(cache.dropped).toBe(true);
    expect(preferences.values.get(strengthCacheKey)).toBe('');
    expect(cache.size).toBe(0);
    expect((await cache.find([banka])).size).toBe(0);
  });

  it('keep the current heads only, and never more than the limit', async () => {
    const repository = await openVault();
    const preferences = new MapPreferences();
    const many = Array.from({ length: maxCachedScores + 5 }, (_, index) => head(`Služba ${index}`, `heslo-${index}`));
    const cache = await StrengthCache.load(preferences, sealerOf(repository));
    for (const revision of many) cache.remember(revision, 3);
    cache.remember(banka, 1);
    // Banka was replaced by a newer version meanwhile: its score is not written.
    await cache.save(many);
    const again = await StrengthCache.load(preferences, sealerOf(repository));
    expect(again.size).toBe(maxCachedScores);
    // One hit of three: banka was missing from the saved list, and the limit pushed out five of
    // the others, one end of the list among them.
    expect((await again.find([banka, many[0] as Revision, many.at(-1) as Revision])).size).toBe(1);
  });
});
