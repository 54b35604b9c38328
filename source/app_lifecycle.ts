// Whether the app is in the foreground. In a browser that is the page's visibility; the Android
// shell's web view reports its pause and resume through the same event.
import { Platform } from './platform.js';

export interface AppLifecycle {
  readonly foreground: boolean;
  /** Called with the new state on every change; returns the unsubscribe. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

declare module './platform.js' {
  interface PlatformServices {
    lifecycle: AppLifecycle;
  }
}

export class PageVisibilityLifecycle implements AppLifecycle {
  get foreground(): boolean {
    return document.visibilityState === 'visible';
  }

  subscribe(listener: (foreground: boolean) => void): () => void {
    const changed = () => listener(this.foreground);
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}

/** Without a registered life-cycle (Node, tests that do not care) the app counts as in front. */
const alwaysForeground: AppLifecycle = {
  foreground: true,
  subscribe: () => () => {},
};

export function appLifecycle(): AppLifecycle {
  return Platform.has('lifecycle') ? Platform.get('lifecycle') : alwaysForeground;
}
