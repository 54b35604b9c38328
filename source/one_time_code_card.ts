// The one-time code of an entry card: the current code, the seconds left in a ring and the next
// code in the last seconds. Codes are computed only while the card is on screen, held in memory
// only as long as they are shown, and wiped when the card leaves the screen or the vault locks.
import { codeAt, defaultDigits, defaultPeriod, findOneTimeCodeLine, invalidOneTimeCode, parseOneTimeCode, secondsLeft, timeStep, type OneTimeCodeSetup } from './one_time_code.js';
import type { Timers } from './timers.js';

/** A code only ticks. */
type TickTimers = Pick<Timers, 'every'>;

/** The next code shows this many seconds before the current one expires. */
export const nextCodeSeconds = 5;
const tickMs = 1000;

export interface OneTimeCodeSnapshot {
  /** "ready" shows a code; "pending" while the first one is computed or off screen; "invalid" and "hotp" show their message. */
  readonly status: 'pending' | 'ready' | 'invalid' | 'hotp';
  readonly code: string;
  readonly nextCode: string | null;
  readonly secondsLeft: number;
  readonly period: number;
  readonly digits: number;
  readonly message: string | null;
}

export const oneTimeCodeTexts = {
  title: 'Jednorazový kód',
  copy: 'Kopírovať kód',
  next: 'Ďalší',
  hotp: 'Kódy HOTP sa na karte nezobrazujú: počítadlo by sa tu neposúvalo.',
} as const;

/** Digits in two groups, as authenticator apps show them: "123 456", "1234 5678". */
export function groupedCode(code: string): string {
  if (code.length < 6) return code;
  const half = Math.floor(code.length / 2);
  return `${code.slice(0, half)} ${code.slice(half)}`;
}

export class OneTimeCodeCard {
  private readonly setup: OneTimeCodeSetup | null;
  private readonly clock: () => number;
  private readonly timers: TickTimers;
  private readonly listeners = new Set<() => void>();
  private stopTicking: (() => void) | null = null;
  private viewers = 0;
  /** Raised by every wipe, so a code computed for an earlier showing is dropped. */
  private generation = 0;
  private shownStep: number | null = null;
  private current: OneTimeCodeSnapshot;

  constructor(value: string, clock: () => number, timers: TickTimers) {
    this.clock = clock;
    this.timers = timers;
    let setup: OneTimeCodeSetup | null = null;
    try {
      setup = parseOneTimeCode(value);
    } catch {
      // Shown as the refusal below; a malformed line never breaks the card.
    }
    this.setup = setup;
    this.current = this.idle();
  }

  /** A card for the note's "TOTP:" line, or null when it has none. */
  static forNote(note: string | undefined, clock: () => number, timers: TickTimers): OneTimeCodeCard | null {
    const line = findOneTimeCodeLine(note ?? '');
    return line ? new OneTimeCodeCard(line.value, clock, timers) : null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OneTimeCodeSnapshot => this.current;

  /** The code to copy, or null while none is shown. */
  get code(): string | null {
    return this.current.status === 'ready' ? this.current.code : null;
  }

  /** The card came on screen: tick every second until the returned hide. */
  show(): () => void {
    this.viewers += 1;
    if (this.viewers === 1 && this.setup?.kind === 'totp') {
      this.stopTicking = this.timers.every(tickMs, () => void this.tick());
      void this.tick();
    }
    const generation = this.generation;
    let hidden = false;
    return () => {
      // After a wipe this showing is over already.
      if (hidden || generation !== this.generation) return;
      hidden = true;
      this.viewers -= 1;
      if (this.viewers === 0) this.wipe();
    };
  }

  /** Stops computing and forgets every code; a lock calls it for every card. */
  wipe(): void {
    this.generation += 1;
    this.stopTicking?.();
    this.stopTicking = null;
    this.viewers = 0;
    this.shownStep = null;
    this.publish(this.idle());
  }

  private idle(): OneTimeCodeSnapshot {
    const setup = this.setup;
    const base = { code: '', nextCode: null, secondsLeft: 0, period: setup?.period ?? defaultPeriod, digits: setup?.digits ?? defaultDigits };
    if (!setup) return Object.freeze({ ...base, status: 'invalid', message: invalidOneTimeCode });
    if (setup.kind === 'hotp') return Object.freeze({ ...base, status: 'hotp', message: oneTimeCodeTexts.hotp });
    return Object.freeze({ ...base, status: 'pending', message: null });
  }

  private async tick(): Promise<void> {
    const setup = this.setup;
    if (!setup || this.stopTicking === null) return;
    const generation = this.generation;
    const now = this.clock();
    const left = secondsLeft(setup, now);
    const step = timeStep(setup, now);
    const wantsNext = left <= nextCodeSeconds;
    // The HMAC is recomputed only when the step changes or the next code first appears.
    if (step === this.shownStep && (!wantsNext || this.current.nextCode !== null)) {
      this.publish({ ...this.current, secondsLeft: left });
      return;
    }
    let code: string;
    let nextCode: string | null;
    try {
      code = await codeAt(setup, now);
      nextCode = wantsNext ? await codeAt(setup, now, 1) : null;
    } catch {
      // The platform refused the key (no HMAC for this hash): the card says the line is unusable.
      if (generation === this.generation) this.publish({ ...this.idle(), status: 'invalid', message: invalidOneTimeCode });
      return;
    }
    if (generation !== this.generation) return;
    this.shownStep = step;
    this.publish(Object.freeze({ status: 'ready', code, nextCode, secondsLeft: left, period: setup.period, digits: setup.digits, message: null }));
  }

  private publish(next: OneTimeCodeSnapshot): void {
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The cards of the open vault, one per revision whose note has a "TOTP:" line, kept while the
 * revision is shown so its code survives a re-render, and all wiped by a lock.
 */
export class OneTimeCodeCards {
  private readonly cards = new Map<string, { note: string; card: OneTimeCodeCard | null }>();
  private readonly clock: () => number;
  private readonly timers: TickTimers;

  constructor(clock: () => number, timers: TickTimers) {
    this.clock = clock;
    this.timers = timers;
  }

  /** The card of a revision, or null when its note holds no one-time code. */
  card(revisionId: string, note: string | undefined): OneTimeCodeCard | null {
    const text = note ?? '';
    const known = this.cards.get(revisionId);
    if (known && known.note === text) return known.card;
    known?.card?.wipe();
    const card = OneTimeCodeCard.forNote(text, this.clock, this.timers);
    this.cards.set(revisionId, { note: text, card });
    return card;
  }

  wipeAll(): void {
    for (const { card } of this.cards.values()) card?.wipe();
    this.cards.clear();
  }
}
