// A vault of generated entries for measuring the password check, and what the measurement needs
// around it; the same in Node and in the page.
import { VaultCrypto, type Revision } from '../../source/vault_crypto.js';
import { seededRandom } from '../../test/support/seeded_random.js';
import type { PasswordStrength } from '../../source/password_strength_library.js';
import type { PreferencesStore } from '../../source/preferences.js';
import type { DeviceSealer } from '../../source/strength_cache.js';
import type { LoadedStrength } from '../../source/strength_estimator.js';

const words = ['leto', 'zima', 'slnko', 'mačka', 'pes', 'Bratislava', 'Košice', 'Tatry', 'heslo', 'dragon', 'sunshine', 'football', 'monkey', 'love', 'Jeseň', 'kvet', 'auto', 'hokej'];
const names = ['Zuzana', 'Peter', 'Jana', 'Martin', 'Lucia', 'Tomáš', 'Katka', 'Michal', 'Eva', 'Marek'];
const patterns = ['qwertz', 'qwerty', '123456', 'asdfgh', '1q2w3e4r', 'yxcvbnm', '987654321', 'abc123'];
const services = ['Gmail', 'Facebook', 'Tatra banka', 'SLSP', 'Alza', 'Netflix', 'Spotify', 'O2', 'Orange', 'Slovak Telekom', 'Heureka', 'Bazos', 'Steam', 'LinkedIn', 'Wolt', 'Bolt', 'IKEA', 'Dropbox'];

/**
 * A vault as people keep them: most passwords from a generator of some length, the rest what
 * people choose (a word or a name with a year or digits, a keyboard run, a word with a symbol),
 * a few shared among several accounts, and a part not changed for years.
 */
export function passwordVault(seed: number, count: number): Revision[] {
  const draw = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(draw() * list.length)] as T;
  const shared = Array.from({ length: 6 }, () => `${pick(words)}${1960 + Math.floor(draw() * 60)}`);
  const revisions: Revision[] = [];
  for (let index = 0; index < count; index += 1) {
    const roll = draw();
    let password: string;
    if (roll < 0.55) password = VaultCrypto.generate(12 + Math.floor(draw() * 21), draw() < 0.7);
    else if (roll < 0.7) password = `${pick(words)}${Math.floor(draw() * 100)}`;
    else if (roll < 0.8) password = `${pick(names)}${1960 + Math.floor(draw() * 60)}`;
    else if (roll < 0.85) password = pick(patterns);
    else if (roll < 0.92) password = `${pick(words)}${pick(['!', '.', '*', '#'])}${pick(words)}${Math.floor(draw() * 10)}`;
    else password = pick(shared);
    const name = pick(names).toLowerCase();
    const revision = VaultCrypto.revision(null, [], { service: `${pick(services)} ${index}`, username: `${name}.${index}@example.sk`, password });
    if (draw() < 0.3) revision.updatedAt = new Date(Date.UTC(2018 + Math.floor(draw() * 7), Math.floor(draw() * 12), 1 + Math.floor(draw() * 28))).toISOString();
    revisions.push(revision);
  }
  return revisions;
}

/** The library with the time spent inside it summed: the CPU the estimates cost. */
export class TimedStrength implements LoadedStrength {
  spent = 0;
  estimates = 0;

  constructor(private readonly inner: PasswordStrength) {}

  estimate(password: string, inputs: readonly string[]) {
    const begin = performance.now();
    try {
      return this.inner.estimate(password, inputs);
    } finally {
      this.spent += performance.now() - begin;
      this.estimates += 1;
    }
  }

  reset(): void {
    this.spent = 0;
    this.estimates = 0;
  }
}

export class MapPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/** Sealing as the repository does it: AES-256-GCM under a non-extractable key, a label bound. */
export async function benchSealer(): Promise<DeviceSealer> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const additionalData = new TextEncoder().encode('quorvix-device:strength-scores:bench');
  return {
    async seal(plaintext) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plaintext as BufferSource));
      const out = new Uint8Array(12 + sealed.length);
      out.set(iv);
      out.set(sealed, 12);
      return out;
    },
    async open(sealed) {
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.subarray(0, 12) as BufferSource, additionalData }, key, sealed.subarray(12) as BufferSource));
    },
  };
}
