// The strength scores this device has already estimated, kept across locks so that an unlock
// does not weigh thousands of unchanged passwords again. The scores are sealed under the vault
// key and kept in the app's own preferences, never in the shared folder. A score is found only
// for the same revision with the same content: by its id and a digest of what the estimate read,
// keyed with a random key that exists only inside the sealed cache. Whatever does not open (a
// wrong key, another vault, a damaged value, another estimator) is dropped whole.
import { FormatError } from './errors.js';
import type { PreferencesStore } from './preferences.js';
import type { Revision } from './vault_crypto.js';

/** Seals and opens the cache under the vault key, bound to this purpose and vault. */
export interface DeviceSealer {
  seal(plaintext: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

/** The preference that holds the sealed cache; one per device, for the vault opened last. */
export const strengthCacheKey = 'strengthScores';

/** The purpose the vault key seals it for. */
export const strengthCachePurpose = 'strength-scores';

/**
 * What the scores were estimated with: a new library version or other settings weigh passwords
 * differently, and then the kept scores no longer say what an estimate would.
 */
export const estimatorTag = 'zxcvbn-ts 4.2/common+en 4.1/l33t 3';

/** Scores kept at most: about 60 bytes each, so the largest cache stays near one megabyte sealed. */
export const maxCachedScores = 20_000;

/** A stored value longer than this is not even opened. */
const maxStoredChars = 4 * 1024 * 1024;

const formatVersion = 1;
const storedPrefix = `${formatVersion}.`;
const digestKeyBytes = 32;
/** Of the HMAC-SHA-256, 128 bits: enough that no other content matches by chance. */
const digestBytes = 16;

interface Kept {
  readonly digest: string;
  readonly score: number;
}

interface CacheDocument {
  readonly v: number;
  readonly estimator: string;
  readonly digestKey: string;
  /** [revision id, keyed digest, score] */
  readonly scores: readonly (readonly [string, string, number])[];
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const damaged = () => new FormatError('Uložené sily hesiel sú poškodené.');

function isScore(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 4;
}

/** The document inside the seal; anything not exactly of this form is refused whole. */
function parsed(bytes: Uint8Array): { digestKey: Uint8Array; kept: Map<string, Kept> } {
  const document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<CacheDocument>;
  if (document?.v !== formatVersion || document.estimator !== estimatorTag || typeof document.digestKey !== 'string' || !Array.isArray(document.scores)) throw damaged();
  const digestKey = fromBase64(document.digestKey);
  if (digestKey.length !== digestKeyBytes || document.scores.length > maxCachedScores) throw damaged();
  const kept = new Map<string, Kept>();
  for (const item of document.scores) {
    if (!Array.isArray(item) || item.length !== 3) throw damaged();
    const [id, digest, score] = item as unknown[];
    if (typeof id !== 'string' || typeof digest !== 'string' || !isScore(score)) throw damaged();
    kept.set(id, { digest, score });
  }
  return { digestKey, kept };
}

export class StrengthCache {
  /** Scores estimated in this session, not yet written; the heads give their digests at the save. */
  private readonly fresh = new Map<string, { readonly head: Revision; readonly score: number }>();
  private readonly digestKey: Promise<CryptoKey>;
  private disposed = false;

  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly sealer: DeviceSealer,
    private readonly rawDigestKey: Uint8Array,
    private readonly kept: Map<string, Kept>,
    /** True when a stored cache did not open and was forgotten. */
    readonly dropped: boolean,
  ) {
    this.digestKey = crypto.subtle.importKey('raw', rawDigestKey as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  }

  /** The cache this device holds for the open vault, or an empty one. */
  static async load(preferences: PreferencesStore, sealer: DeviceSealer): Promise<StrengthCache> {
    let stored: string | null = null;
    try {
      stored = await preferences.get(strengthCacheKey);
    } catch {
      // Without the preferences the scores are estimated as if none were kept.
    }
    if (stored !== null && stored !== '') {
      try {
        if (stored.length > maxStoredChars || !stored.startsWith(storedPrefix)) throw damaged();
        const { digestKey, kept } = parsed(await sealer.open(fromBase64(stored.slice(storedPrefix.length))));
        return new StrengthCache(preferences, sealer, digestKey, kept, false);
      } catch {
        await StrengthCache.forget(preferences);
        return new StrengthCache(preferences, sealer, crypto.getRandomValues(new Uint8Array(digestKeyBytes)), new Map(), true);
      }
    }
    return new StrengthCache(preferences, sealer, crypto.getRandomValues(new Uint8Array(digestKeyBytes)), new Map(), false);
  }

  /** Removes the stored cache, whatever vault it belongs to. */
  static async forget(preferences: PreferencesStore): Promise<void> {
    try {
      await preferences.set(strengthCacheKey, '');
    } catch {
      // Nothing kept to remove, or nowhere to remove it from: the next save replaces it anyway.
    }
  }

  /** How many scores the cache holds from before this session. */
  get size(): number {
    return this.kept.size;
  }

  /** The kept scores of these heads whose content is the same as when they were estimated. */
  async find(heads: readonly Revision[]): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    const candidates = heads.filter((head) => this.kept.has(head.id));
    const digests = await Promise.all(candidates.map((head) => this.digestOf(head)));
    candidates.forEach((head, index) => {
      const kept = this.kept.get(head.id) as Kept;
      if (kept.digest === digests[index]) found.set(head.id, kept.score);
    });
    return found;
  }

  /** A score estimated now, written at the next save. */
  remember(head: Revision, score: number): void {
    this.fresh.set(head.id, { head, score });
  }

  /** Something estimated since the last save. */
  get changed(): boolean {
    return this.fresh.size > 0;
  }

  /**
   * Seals and stores the scores of the given heads (the vault's current ones): those of
   * replaced versions go, and never more than `maxCachedScores`.
   */
  async save(heads: readonly Revision[]): Promise<void> {
    const fresh = [...this.fresh.values()];
    this.fresh.clear();
    const digests = await Promise.all(fresh.map(({ head }) => this.digestOf(head)));
    // A lock during the digests: the key is gone, and with it anything worth writing.
    if (this.disposed) return;
    fresh.forEach(({ head, score }, index) => this.kept.set(head.id, { digest: digests[index] as string, score }));
    const scores: [string, string, number][] = [];
    for (const head of heads) {
      const kept = this.kept.get(head.id);
      if (kept === undefined) continue;
      scores.push([head.id, kept.digest, kept.score]);
      if (scores.length === maxCachedScores) break;
    }
    // What the vault no longer shows is not kept in memory either.
    const current = new Set(scores.map(([id]) => id));
    for (const id of [...this.kept.keys()]) if (!current.has(id)) this.kept.delete(id);
    const document: CacheDocument = { v: formatVersion, estimator: estimatorTag, digestKey: toBase64(this.rawDigestKey), scores };
    const plaintext = new TextEncoder().encode(JSON.stringify(document));
    const sealed = await this.sealer.seal(plaintext);
    plaintext.fill(0);
    await this.preferences.set(strengthCacheKey, storedPrefix + toBase64(sealed));
  }

  /** At a lock: the digest key goes from memory with the scores. */
  dispose(): void {
    this.disposed = true;
    this.rawDigestKey.fill(0);
    this.kept.clear();
    this.fresh.clear();
  }

  /** HMAC of exactly what the estimate reads: the password and the words treated as known. */
  private async digestOf(head: Revision): Promise<string> {
    const content = new TextEncoder().encode(JSON.stringify([head.password ?? '', head.service ?? '', head.username ?? '']));
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', await this.digestKey, content as BufferSource));
    content.fill(0);
    return toBase64(mac.subarray(0, digestBytes));
  }
}

/** The sealer of an unlocked repository that can seal for the device. */
export function repositorySealer(repository: {
  sealForDevice?(purpose: string, plaintext: Uint8Array): Promise<Uint8Array>;
  openForDevice?(purpose: string, sealed: Uint8Array): Promise<Uint8Array>;
}): DeviceSealer | null {
  const { sealForDevice, openForDevice } = repository;
  if (sealForDevice === undefined || openForDevice === undefined) return null;
  return {
    seal: (plaintext) => sealForDevice.call(repository, strengthCachePurpose, plaintext),
    open: (sealed) => openForDevice.call(repository, strengthCachePurpose, sealed),
  };
}
