// Where password estimates run. One estimate takes milliseconds to tens of milliseconds, and the
// password check asks for one per entry, so in the browser they run in a worker and the page's
// event loop only hands passwords over. Without workers (Node, the tests) they run in the page,
// in slices that give the event loop back between them.
import { StateError } from './errors.js';
import { PasswordStrength, type Strength } from './password_strength.js';

export interface StrengthEstimator {
  estimate(password: string, inputs: readonly string[]): Promise<Strength>;
  /** Ends the estimator: pending estimates fail, and the passwords it held go with it. */
  dispose(): void;
}

const disposedMessage = 'Trezor bol zamknutý.';

/** Longest stretch of estimates before the event loop gets a turn. */
const sliceMilliseconds = 8;

export class InPageStrengthEstimator implements StrengthEstimator {
  private strength: Promise<PasswordStrength> | undefined;
  private sliceStart = 0;
  private disposed = false;

  constructor(private readonly load: () => Promise<PasswordStrength> = () => PasswordStrength.load()) {}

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

export class WorkerStrengthEstimator implements StrengthEstimator {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private disposed = false;

  estimate(password: string, inputs: readonly string[]): Promise<Strength> {
    if (this.disposed) return Promise.reject(new StateError(disposedMessage));
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<Strength>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, password, inputs: [...inputs] });
    });
  }

  dispose(): void {
    this.disposed = true;
    // Terminating drops the worker's whole heap, the passwords it was handed included.
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of pending) reject(new StateError(disposedMessage));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./password_strength_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<StrengthReply>) => {
      const { id, strength, error } = event.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (strength) waiting.resolve(strength);
      else waiting.reject(new Error(error ?? 'Odhad sily hesla zlyhal.'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const pending = [...this.pending.values()];
      this.pending.clear();
      for (const { reject } of pending) reject(new Error('Odhad sily hesla zlyhal.'));
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

/** A new estimator for one unlocked session. */
export function strengthEstimator(): StrengthEstimator {
  return typeof Worker === 'function' ? new WorkerStrengthEstimator() : new InPageStrengthEstimator();
}
