// Periodic timers behind a seam, so the screen's refresh and idle check run under fake time.
import { Platform } from './platform.js';

export interface PeriodicTimers {
  /** Calls tick every period milliseconds until the returned cancel is called. */
  every(periodMs: number, tick: () => void): () => void;
}

declare module './platform.js' {
  interface PlatformServices {
    timers: PeriodicTimers;
  }
}

export const intervalTimers: PeriodicTimers = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};

export function periodicTimers(): PeriodicTimers {
  return Platform.has('timers') ? Platform.get('timers') : intervalTimers;
}
