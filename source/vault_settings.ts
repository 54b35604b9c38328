// The user's two timing choices: how long the open vault waits before it locks itself and how
// long a copied secret stays on the clipboard. They live under keys of their own beside the six
// connection settings, which they never touch; a value this version does not offer (a newer
// app's, a hand-edited one) reads as the default, so nothing ever runs on a time nobody chose.
import type { PreferencesStore } from './preferences.js';
import { clipboardClearMs } from './limits.js';

export const idleLockKey = 'idleLockMinutes';
export const clipboardClearKey = 'clipboardClearSeconds';

export const idleLockChoices = [1, 2, 5, 10, 15] as const;
export const clipboardClearChoices = [15, 30, 60, 90] as const;
export const defaultIdleLockMinutes = 5;
export const defaultClipboardClearSeconds = clipboardClearMs / 1000;

export interface VaultSettings {
  readonly idleLockMinutes: number;
  readonly clipboardClearSeconds: number;
}

export const defaultSettings: VaultSettings = { idleLockMinutes: defaultIdleLockMinutes, clipboardClearSeconds: defaultClipboardClearSeconds };

/** The saved text as one of `choices`: only the plain decimal form counts ("05", " 5" and "5.0" do not). */
export function parseChoice(saved: string | null, choices: readonly number[], fallback: number): number {
  if (saved === null || !/^[1-9][0-9]{0,2}$/.test(saved)) return fallback;
  const value = Number(saved);
  return choices.includes(value) ? value : fallback;
}

export async function loadSettings(store: PreferencesStore): Promise<VaultSettings> {
  const [idle, clear] = await Promise.all([store.get(idleLockKey), store.get(clipboardClearKey)]);
  return {
    idleLockMinutes: parseChoice(idle, idleLockChoices, defaultIdleLockMinutes),
    clipboardClearSeconds: parseChoice(clear, clipboardClearChoices, defaultClipboardClearSeconds),
  };
}

/** "1 minúta", "2 minúty", "5 minút": the Slovak noun after a number (nominative). */
export function minutesWord(count: number): string {
  return count === 1 ? 'minúta' : count >= 2 && count <= 4 ? 'minúty' : 'minút';
}

/** "o 1 sekundu", "o 2 sekundy", "o 30 sekúnd": the accusative after "o". */
export function inSeconds(count: number): string {
  return `o ${count} ${count === 1 ? 'sekundu' : count >= 2 && count <= 4 ? 'sekundy' : 'sekúnd'}`;
}

export function clipboardClearSentence(seconds: number): string {
  return `Schránka sa vymaže ${inSeconds(seconds)} alebo pri zamknutí.`;
}

export function idleLockLabel(minutes: number): string {
  return `${minutes} ${minutesWord(minutes)}`;
}

export function clipboardClearLabel(seconds: number): string {
  return `${seconds} sekúnd`;
}
