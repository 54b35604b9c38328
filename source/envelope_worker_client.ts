// The page's side of the envelope worker, and the seam through which start-up provides one.
// Where no worker is registered (Node, the tests) or none can start, every file is checked in
// the page as before; a worker that dies hands its files back to the page.
import { restored, type EnvelopeReply, type EnvelopeRequest } from './envelope_work.js';
import type { Envelope, LegacyRecord, VaultDocument, VaultKey } from './vault_crypto.js';

/**
 * From what size a history file is parsed, checked, hashed and opened on the worker. Measured in
 * Chromium, the page spends 25 to 35 ms per megabyte of file on that work, in one task per file:
 * below this size a file costs the page about one frame even at a phone's quarter speed. Many
 * small files stay in the page: each is a short task already, and a round trip per file made an
 * unlock of 10,000 of them a fifth slower without sparing the page a single long task.
 */
export const offThreadBytes = 131_072;

/** What the page needs of a Worker; tests stand in for it in the same thread. */
export interface EnvelopeWorker {
  onmessage: ((event: MessageEvent<EnvelopeReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: EnvelopeRequest, transfer: Transferable[]): void;
  terminate(): void;
}

declare module './platform.js' {
  interface PlatformServices {
    /** Starts one envelope worker; registered only where the page can run one. */
    envelopeWorker: () => EnvelopeWorker;
  }
}

/** The browser's module worker, loaded as its own chunk the first time a large run needs it. */
export function startEnvelopeWorker(): EnvelopeWorker {
  return new Worker(new URL('./envelope_worker.ts', import.meta.url), { type: 'module' }) as unknown as EnvelopeWorker;
}

/** The worker was ended by a lock or by the end of its run: the work is overtaken. */
export const stopped = 'stopped';
/** No worker could start: the bytes were not handed over and are still the caller's. */
export const unavailable = 'unavailable';
/** The worker died with the request: what it held is gone, the file must be read again. */
export const lost = 'lost';

type Interrupted = typeof stopped | typeof lost;

export interface CheckedOnWorker {
  readonly handle: number;
  readonly header: Envelope;
  readonly digest: string;
}

interface Pending {
  readonly settle: (reply: EnvelopeReply | Interrupted) => void;
}

type State = 'idle' | 'running' | 'unavailable' | 'stopped';

/**
 * One synchronisation run's worker: started at its first file, ended with the run or by a lock.
 * Refusals come back as the same kinds of error the page's own checks throw.
 */
export class EnvelopeWorkerClient {
  private worker: EnvelopeWorker | null = null;
  private state: State = 'idle';
  private readonly pending = new Map<number, Pending>();
  /** Envelopes the worker holds for a decision of the page. */
  private readonly held = new Set<number>();
  private nextId = 1;

  constructor(private readonly start: () => EnvelopeWorker) {}

  /** Decodes and checks the bytes on the worker, which keeps the envelope; throws the file's refusal. */
  async check(bytes: Uint8Array): Promise<CheckedOnWorker | Interrupted | typeof unavailable> {
    const worker = this.running();
    if (worker === null) return this.state === 'stopped' ? stopped : unavailable;
    const id = this.nextId++;
    // Handed over, not copied, when the bytes are a whole buffer of their own.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const reply = await this.request(worker, { kind: 'check', id, bytes }, whole ? [bytes.buffer] : []);
    if (typeof reply === 'string') return reply;
    if ('error' in reply) throw restored(reply.error);
    if (!('header' in reply)) return lost;
    this.held.add(id);
    return { handle: id, header: reply.header, digest: reply.digest };
  }

  /** Opens a checked envelope under the key; throws the cipher's or the document's refusal. */
  async open(handle: number, key: VaultKey): Promise<VaultDocument | LegacyRecord[] | Interrupted> {
    if (!this.held.delete(handle)) return this.state === 'stopped' ? stopped : lost;
    const worker = this.worker;
    if (worker === null || this.state !== 'running') return this.state === 'stopped' ? stopped : lost;
    const reply = await this.request(worker, { kind: 'open', id: handle, key }, []);
    if (typeof reply === 'string') return reply;
    if ('error' in reply) throw restored(reply.error);
    if (!('opened' in reply)) return lost;
    return reply.opened;
  }

  /** The page decided against opening: the worker lets the envelope go. */
  drop(handle: number): void {
    if (!this.held.delete(handle) || this.worker === null || this.state !== 'running') return;
    this.worker.postMessage({ kind: 'drop', id: handle }, []);
  }

  /** Ends the worker and everything it holds, keys included; work under way ends as overtaken. */
  dispose(): void {
    this.end('stopped', stopped);
  }

  private running(): EnvelopeWorker | null {
    if (this.state === 'idle') {
      try {
        this.worker = this.started(this.start());
        this.state = 'running';
      } catch (error) {
        console.debug('Quorvix: the envelope worker did not start', error);
        this.state = 'unavailable';
      }
    }
    return this.state === 'running' ? this.worker : null;
  }

  private started(worker: EnvelopeWorker): EnvelopeWorker {
    worker.onmessage = (event) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      waiting.settle(reply);
    };
    // A worker that fails to load or dies takes its requests with it; the page carries on alone.
    const died = (event: Event) => {
      event.preventDefault();
      console.debug('Quorvix: the envelope worker failed', event);
      this.end('unavailable', lost);
    };
    worker.onerror = died;
    worker.onmessageerror = died;
    return worker;
  }

  private request(worker: EnvelopeWorker, message: EnvelopeRequest, transfer: Transferable[]): Promise<EnvelopeReply | Interrupted> {
    return new Promise((settle) => {
      this.pending.set(message.id, { settle });
      try {
        worker.postMessage(message, transfer);
      } catch (error) {
        // A message that cannot be sent: the worker is no use for this run.
        console.debug('Quorvix: the envelope worker could not be sent a file', error);
        this.end('unavailable', lost);
      }
    });
  }

  private end(state: 'unavailable' | 'stopped', outcome: Interrupted): void {
    if (this.state === 'stopped') return;
    this.state = state;
    this.worker?.terminate();
    this.worker = null;
    this.held.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { settle } of pending) settle(outcome);
  }
}
