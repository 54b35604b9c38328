// A strength estimate runs once typing pauses, so a fast typist does not queue one per key, and an
// answer that newer text or a wipe overtook is dropped instead of showing a stale bar.
import type { Timers } from './timers.js';

/** How long the typing must rest before the estimate runs. */
export const typingPauseMs = 120;

export class TypingPause<T> {
  private generation = 0;
  private cancelPause: (() => void) | null = null;

  constructor(private readonly timers: () => Timers) {}

  /** Forgets what is pending; an answer still on its way is dropped. */
  cancel(): void {
    this.generation += 1;
    this.cancelPause?.();
    this.cancelPause = null;
  }

  /**
   * After the pause, `work` runs unless `stillWanted` says otherwise, and `settle` hears its
   * answer unless something newer came meanwhile. A failed `work` only leaves the answer out.
   */
  schedule(work: () => Promise<T>, settle: (answer: T) => void, stillWanted: () => boolean = () => true): void {
    this.cancel();
    const generation = this.generation;
    this.cancelPause = this.timers().after(typingPauseMs, () => {
      this.cancelPause = null;
      if (generation !== this.generation || !stillWanted()) return;
      work().then(
        (answer) => {
          if (generation === this.generation) settle(answer);
        },
        () => undefined,
      );
    });
  }
}
