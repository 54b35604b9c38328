// Makes the installed web app start and work without a network, through the service worker
// that the build writes (sw.js). The Android shell serves the app from its own package and
// needs none, and the development server must never be cached.
import { Capacitor } from '@capacitor/core';

export type OfflineSupport = 'registered' | 'unsupported' | 'native' | 'development' | 'failed';

/** Registers the service worker once at start-up; never throws, the app works without it. */
export async function registerOfflineSupport(): Promise<OfflineSupport> {
  if (import.meta.env.DEV) return 'development';
  if (Capacitor.isNativePlatform()) return 'native';
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return 'unsupported';
  try {
    const base = import.meta.env.BASE_URL;
    // The worker script itself always comes from the server, so a new build is found at once.
    await navigator.serviceWorker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
    return 'registered';
  } catch (error) {
    console.warn('Offline support is not available:', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}
