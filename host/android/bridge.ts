// The page's end of the Android bridge. The shell puts one object on the page; a call hands it an
// id, the channel, the method and the arguments as JSON text (bytes in Base64) and returns at once;
// the shell answers later by calling the page's reply function with the same id. Every answer
// becomes what the host channel contract promises: a result, a PlatformError or a
// MissingHandlerError.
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
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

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
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.bridge.call(id, channel, method, text);
      } catch (error) {
        // The shell refused the call itself (a message too large for it, for one).
        this.pending.delete(id);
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
