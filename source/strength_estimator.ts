// Where password estimates run. One estimate takes milliseconds to tens of milliseconds, and the
// password check asks for one per entry, so in the app they run in workers and the page's event
// loop only hands passwords over. Node (tests, benchmarks) runs them in the same thread, in
// slices that give the event loop back between them; the page never loads the estimator itself.
import { StateError } from './errors.js';
import type { Strength } from './password_strength.js';

/** The estimator loaded in this thread: what the worker runs, and what Node uses directly. */
export interface LoadedStrength {
  estimate(password: string, inputs: readonly string[]): Strength;
}

export interface StrengthEstimator {
  estimate(password: string, inputs: readonly string[]): Promise<Strength>;
  /** Ends the estimator: pending estimates fail, and the passwords it held go with it. */
  dispose(): void;
}

const disposedMessage = 'Trezor bol zamknutý.';

/** Longest stretch of estimates before the event loop gets a turn. */
const sliceMilliseconds = 8;

export class InPageStrengthEstimator implements StrengthEstimator {
  private strength: Promise<LoadedStrength> | undefined;
  private sliceStart = 0;
  private disposed = false;

  constructor(private readonly load: () => Promise<LoadedStrength>) {}

  async estimate(password: string, inputs: readonly string[]): Promise<Strength> {
    if (this.disposed) throw new StateError(disposedMessage);
    this.strength ??= this.load();
    const strength = await this.strength;
    if (performance.now() - this.sliceStart > sliceMilliseconds) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.sliceStart = performance.now();
    }
    if (this.disposed) throw new StateError(disposedMessage);
    return strength.estimate(password, inputs);
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface Pending {
  readonly resolve: (strength: Strength) => void;
  readonly reject: (error: unknown) => void;
}

export interface StrengthReply {
  readonly id: number;
  readonly strength?: Strength;
  readonly error?: string;
}

interface Helper {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

const failedMessage = 'Odhad sily hesla zlyhal.';

/**
 * Estimates in module workers, each loading the dictionaries once. A few workers share a long
 * check (one estimate for each of thousands of entries); each request goes to the one with the
 * least work waiting, so the editor's bar is never stuck behind the whole check.
 */
export class WorkerStrengthEstimator implements StrengthEstimator {
  private readonly helpers: Helper[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(private readonly size: number) {}

  estimate(password: string, inputs: readonly string[]): Promise<Strength> {
    if (this.disposed) return Promise.reject(new StateError(disposedMessage));
    const helper = this.leastBusy();
    const id = this.nextId++;
    return new Promise<Strength>((resolve, reject) => {
      helper.pending.set(id, { resolve, reject });
      helper.worker.postMessage({ id, password, inputs: [...inputs] });
    });
  }

  dispose(): void {
    this.disposed = true;
    // Terminating drops each worker's whole heap, the passwords it was handed included.
    for (const helper of this.helpers.splice(0)) this.end(helper, new StateError(disposedMessage));
  }

  private leastBusy(): Helper {
    const idle = this.helpers.find((helper) => helper.pending.size === 0);
    if (idle) return idle;
    if (this.helpers.length < this.size) return this.started();
    return this.helpers.reduce((best, helper) => (helper.pending.size < best.pending.size ? helper : best));
  }

  private started(): Helper {
    const worker = new Worker(new URL('./password_strength_worker.ts', import.meta.url), { type: 'module' });
    const helper: Helper = { worker, pending: new Map() };
    worker.onmessage = (event: MessageEvent<StrengthReply>) => {
      const { id, strength, error } = event.data;
      const waiting = helper.pending.get(id);
      if (!waiting) return;
      helper.pending.delete(id);
      if (strength) waiting.resolve(strength);
      else waiting.reject(new Error(error ?? failedMessage));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const index = this.helpers.indexOf(helper);
      if (index >= 0) this.helpers.splice(index, 1);
      this.end(helper, new Error(failedMessage));
    };
    this.helpers.push(helper);
    return helper;
  }

  private end(helper: Helper, reason: Error): void {
    helper.worker.terminate();
    const pending = [...helper.pending.values()];
    helper.pending.clear();
    for (const { reject } of pending) reject(reason);
  }
}

/** Where no worker can run, the bar and the weak count stay away; nothing else depends on them. */
class UnavailableStrengthEstimator implements StrengthEstimator {
  estimate(): Promise<Strength> {
    return Promise.reject(new Error(failedMessage));
  }

  dispose(): void {}
}

/** A new estimator for one unlocked session. */
export function strengthEstimator(): StrengthEstimator {
  if (typeof Worker !== 'function') return new UnavailableStrengthEstimator();
  // Each worker holds its own copy of the dictionaries (tens of megabytes), so two at most.
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  return new WorkerStrengthEstimator(Math.max(1, Math.min(2, cores - 1)));
}
