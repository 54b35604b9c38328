// The screen's timers behind a seam, so its refresh, idle check and pauses run under fake time.
import { Platform } from './platform.js';

export interface Timers {
  /** Calls tick every period milliseconds until the returned cancel is called. */
  every(periodMs: number, tick: () => void): () => void;
  /** Calls fire once after delay milliseconds, unless the returned cancel came first. */
  after(delayMs: number, fire: () => void): () => void;
}

declare module './platform.js' {
  interface PlatformServices {
    timers: Timers;
  }
}

export const intervalTimers: Timers = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
  after(delayMs, fire) {
    const handle = setTimeout(fire, delayMs);
    return () => clearTimeout(handle);
  },
};

export function platformTimers(): Timers {
  return Platform.has('timers') ? Platform.get('timers') : intervalTimers;
}
