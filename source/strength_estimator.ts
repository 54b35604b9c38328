// Where password estimates run. One estimate takes milliseconds to tens of milliseconds, and the
// password check may ask for one per entry, so in the app they run in one worker and the page's
// event loop only hands passwords over. Node (tests, benchmarks) runs them in the same thread, in
// slices that give the event loop back between them; the page never loads the estimator itself.
import { StateError } from './errors.js';
import type { Strength } from './password_strength.js';

/** The estimator loaded in this thread: what the worker runs, and what Node uses directly. */
export interface LoadedStrength {
  estimate(password: string, inputs: readonly string[]): Strength;
}

export interface EstimateOptions {
  /** Nobody waits for it (the check's rest): every other estimate goes first. */
  readonly background?: boolean;
}

export interface StrengthEstimator {
  estimate(password: string, inputs: readonly string[], options?: EstimateOptions): Promise<Strength>;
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

interface Request {
  readonly id: number;
  readonly password: string;
  readonly inputs: readonly string[];
  readonly resolve: (strength: Strength) => void;
  readonly reject: (error: unknown) => void;
}

export interface StrengthReply {
  readonly id: number;
  readonly strength?: Strength;
  readonly error?: string;
}

const failedMessage = 'Odhad sily hesla zlyhal.';

/**
 * Estimates in one module worker, which loads the dictionaries once. The worker is handed one
 * password at a time and idles between them, so a lock ends it at once with nothing queued in
 * it, and an estimate someone waits for (the editor's bar, the cards on screen) always goes
 * before the check's background ones: it waits for at most the one under way.
 */
export class WorkerStrengthEstimator implements StrengthEstimator {
  private worker: Worker | null = null;
  private readonly waiting: { readonly urgent: Request[]; readonly background: Request[] } = { urgent: [], background: [] };
  private current: Request | null = null;
  private nextId = 1;
  private disposed = false;

  constructor(private readonly start: () => Worker = startWorker) {}

  estimate(password: string, inputs: readonly string[], options: EstimateOptions = {}): Promise<Strength> {
    if (this.disposed) return Promise.reject(new StateError(disposedMessage));
    return new Promise<Strength>((resolve, reject) => {
      const request = { id: this.nextId++, password, inputs: [...inputs], resolve, reject };
      (options.background ? this.waiting.background : this.waiting.urgent).push(request);
      this.next();
    });
  }

  dispose(): void {
    this.disposed = true;
    // Terminating drops the worker's whole heap, the passwords it was handed included.
    this.fail(new StateError(disposedMessage));
  }

  private next(): void {
    if (this.current !== null || this.disposed) return;
    const request = this.waiting.urgent.shift() ?? this.waiting.background.shift();
    if (!request) return;
    this.current = request;
    this.worker ??= this.started();
    this.worker.postMessage({ id: request.id, password: request.password, inputs: request.inputs });
  }

  private started(): Worker {
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<StrengthReply>) => {
      const { id, strength, error } = event.data;
      const request = this.current;
      if (request === null || request.id !== id) return;
      this.current = null;
      if (strength) request.resolve(strength);
      else request.reject(new Error(error ?? failedMessage));
      this.next();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that broke takes what was asked of it along; the next estimate starts another.
      this.fail(new Error(failedMessage));
    };
    return worker;
  }

  private fail(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const requests = [...(this.current ? [this.current] : []), ...this.waiting.urgent.splice(0), ...this.waiting.background.splice(0)];
    this.current = null;
    for (const { reject } of requests) reject(reason);
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./password_strength_worker.ts', import.meta.url), { type: 'module' });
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
  return new WorkerStrengthEstimator();
}
