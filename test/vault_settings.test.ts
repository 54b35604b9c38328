/*
 * These tests check how saved timing choices are read back and how the clipboard sentence is
 * worded. A saved value counts only if its text is one of the offered choices; otherwise the
 * defaults of 5 minutes and 30 seconds apply.
 */
import { describe, expect, it } from 'vitest';
import { clipboardClearKey, clipboardClearSentence, idleLockKey, loadSettings } from '../source/vault_settings.js';
import type { PreferencesStore } from '../source/preferences.js';

/**
 * A key that was not saved answers null, and writing does nothing because loading only reads.
 */
function store(values: Record<string, string>): PreferencesStore {
  return { get: async (key) => values[key] ?? null, set: async () => {} };
}

describe('saved timing choices', () => {
  it.each([
    ['nothing saved', {}, 5, 30],
    ['offered values', { [idleLockKey]: '15', [clipboardClearKey]: '90' }, 15, 90],
    ['values this version does not offer', { [idleLockKey]: '7', [clipboardClearKey]: '0' }, 5, 30],
    ['other spellings of offered values', { [idleLockKey]: '01', [clipboardClearKey]: ' 60' }, 5, 30],
    ['text', { [idleLockKey]: 'never', [clipboardClearKey]: '1e2' }, 5, 30],
  ])('%s', async (_name, values, minutes, seconds) => {
    // The text must match exactly. Read as numbers, "01" would be 1 and " 60" would be 60, yet
    // both fall back to the defaults.
    expect(await loadSettings(store(values))).toEqual({ idleLockMinutes: minutes, clipboardClearSeconds: seconds });
  });

  it('states the clipboard time in its sentence', () => {
    expect([15, 30].map(clipboardClearSentence)).toEqual([
      'Schránka sa vymaže o 15 sekúnd alebo pri zamknutí.',
      'Schránka sa vymaže o 30 sekúnd alebo pri zamknutí.',
    ]);
  });
});
