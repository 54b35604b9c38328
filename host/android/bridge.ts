// The page's end of the Android bridge. The shell puts one object on the page; a call hands it an
// id, the channel, the method and the arguments as JSON text (bytes in Base64, one upload piece at
// most) and returns at once; the shell answers later by calling the page's reply function with the
// same id. Every answer becomes what the host channel contract promises: a result, a PlatformError
// or a MissingHandlerError, and a call the shell never answers ends with its time-out.
import { MissingHandlerError, PlatformError, type HostArguments } from '../../source/host_channel.js';
import { isPlainObject } from '../../source/json_encoding.js';

/** The object the shell adds to the page, under bridgeObjectName. */
export interface NativeBridge {
  call(id: string, channel: string, method: string, args: string): void;
}

export const bridgeObjectName = 'QuorvixHost';
export const replyFunctionName = '__quorvixHostReply';

type ReplyTarget = Record<string, unknown>;

interface Pending {
  readonly channel: string;
  readonly method: string;
  readonly timer: ReturnType<typeof setTimeout>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The system dialogs wait for the user; everything else the shell answers within moments. */
const dialogMethods: ReadonlySet<string> = new Set(['chooseFolder', 'saveDocument']);
const fileMethods: ReadonlySet<string> = new Set(['read', 'write', 'appendUpload']);
export const callTimeoutMillis = { dialog: 30 * 60_000, file: 120_000, other: 30_000 } as const;

/** How long the page waits for the shell's answer to one call before it gives up on it. */
export function callTimeout(method: string): number {
  if (dialogMethods.has(method)) return callTimeoutMillis.dialog;
  return fileMethods.has(method) ? callTimeoutMillis.file : callTimeoutMillis.other;
}

export const bridgeTimeoutMessage = 'Aplikácia neodpovedala včas. Skúste to znova.';

// Encoded in slices: one spread of a whole vault file would overflow the argument stack.
const encodeSlice = 0x6000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += encodeSlice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + encodeSlice));
  }
  return btoa(binary);
}

/** The bytes, or null when the text is not Base64. */
export function fromBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function argumentsText(args: HostArguments | undefined): string {
  if (args === undefined) return '';
  const wire: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(args)) wire[key] = typeof value === 'string' || typeof value === 'number' ? value : toBase64(value);
  return JSON.stringify(wire);
}

export class BridgeClient {
  private readonly pending = new Map<string, Pending>();
  private nextId = 1;

  constructor(
    private readonly bridge: NativeBridge,
    target: ReplyTarget = globalThis as unknown as ReplyTarget,
  ) {
    target[replyFunctionName] = (reply: unknown) => this.receive(reply);
  }

  send(channel: string, method: string, args?: HostArguments): Promise<unknown> {
    const id = String(this.nextId++);
    const text = argumentsText(args);
    return new Promise((resolve, reject) => {
      // An answer that never comes (the shell ran out of memory building it, say) must not hang the
      // page; one that comes after this finds no call and is dropped.
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new PlatformError('bridge_timeout', bridgeTimeoutMessage, { method }));
      }, callTimeout(method));
      this.pending.set(id, { channel, method, timer, resolve, reject });
      try {
        this.bridge.call(id, channel, method, text);
      } catch (error) {
        // The shell refused the call itself (a message too large for it, for one).
        this.pending.delete(id);
        clearTimeout(timer);
        reject(new PlatformError('bridge_failed', 'Aplikácia požiadavku neprijala.', { cause: error instanceof Error ? error.name : typeof error }));
      }
    });
  }

  /** One answer of the shell; an answer to no call under way (a page loaded since, say) is dropped. */
  receive(reply: unknown): void {
    if (!isPlainObject(reply) || typeof reply.id !== 'string') return;
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    clearTimeout(call.timer);
    if (reply.missing === true) {
      call.reject(new MissingHandlerError(call.channel, call.method));
    } else if (isPlainObject(reply.error)) {
      const { code, message, details } = reply.error;
      call.reject(new PlatformError(typeof code === 'string' ? code : 'unknown', typeof message === 'string' ? message : null, details));
    } else {
      call.resolve(reply.result ?? null);
    }
  }
}
