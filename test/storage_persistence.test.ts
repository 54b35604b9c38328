/*
 * Runs the persistence request against hand-made storage objects and checks the state it ends in.
 * Each row of the table gives a storage, the final state and how many times persist may be called;
 * the state has to leave asking with a single notification to the subscriber. The last case passes
 * no storage, or one without either method, and expects unsupported.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoragePersistence, type PersistableStorage } from '../source/storage_persistence.js';

describe('persistent storage for the device vault', () => {
  it.each([
    ['already persistent: not asked again', { persisted: () => Promise.resolve(true), persist: vi.fn(() => Promise.resolve(false)) }, 'persisted', 0],
    ['granted when asked', { persisted: () => Promise.resolve(false), persist: vi.fn(() => Promise.resolve(true)) }, 'persisted', 1],
    ['refused when asked', { persisted: () => Promise.resolve(false), persist: vi.fn(() => Promise.resolve(false)) }, 'refused', 1],
    ['asking fails', { persist: vi.fn(() => Promise.reject(new TypeError('not allowed'))) }, 'refused', 1],
  ] as const)('%s', async (_, storage, state, asked) => {
    const persistence = new StoragePersistence();
    const told = vi.fn();
    persistence.subscribe(told);
    expect(persistence.state).toBe('asking');
    expect(await persistence.request(storage as PersistableStorage)).toBe(state);
    expect(persistence.state).toBe(state);
    // The first row allows no call, as persisted already answers true; its persist would answer
    // false.
    expect(storage.persist).toHaveBeenCalledTimes(asked);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('a browser without the storage manager cannot keep it', async () => {
    expect(await new StoragePersistence().request(undefined)).toBe('unsupported');
    expect(await new StoragePersistence().request({})).toBe('unsupported');
  });
});
