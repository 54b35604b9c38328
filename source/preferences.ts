// Settings as string values by key. Capacitor keeps them in localStorage on the web and in the
// platform's preferences on Android. Settings go here, and what this device keeps sealed under
// the vault key (the strength scores): never a password or a key.
import { Preferences } from '@capacitor/preferences';
import { Platform } from './platform.js';

export interface PreferencesStore {
  /** The saved value, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

declare module './platform.js' {
  interface PlatformServices {
    preferences: PreferencesStore;
  }
}

export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

export function preferences(): PreferencesStore {
  return Platform.get('preferences');
}
