// The host channels as served by the Android shell, for the app's HostChannelRegistry. A file's
// bytes never travel as one text through the bridge: a read answers a one-time token and the page
// fetches the bytes under it as a binary response of its own origin, which the shell streams from
// the document; bytes larger than one piece go to the shell as an upload in pieces.
import { channelNames, PlatformError, type ChannelKind, type HostArguments, type HostChannel } from '../../source/host_channel.js';
import { isPlainObject } from '../../source/json_encoding.js';
import { bridgeTimeoutMessage, callTimeout, type BridgeClient } from './bridge.js';

/** Where the page fetches the bytes of a read, followed by the token the read answered. */
export const readPath = '/_host/read/';
/** The most bytes one call carries; anything larger goes as an upload in pieces of this size. */
export const pieceBytes = 1_048_576;

/** The methods whose result is a read token, the bytes fetched under it. */
export const streamedResults: Readonly<Partial<Record<ChannelKind, readonly string[]>>> = {
  storage: ['read'],
};
/** The methods whose "bytes" may be larger than a piece. */
const uploadMethods: Readonly<Partial<Record<ChannelKind, readonly string[]>>> = {
  storage: ['write', 'saveDocument'],
};

const readFailedMessage = 'Čítanie súboru zlyhalo.';
const unreadableReply = () => new PlatformError('invalid_reply', 'Odpoveď aplikácie sa nedá prečítať.');

/** Fetches a path of the page's own origin; the tests give their own. */
export type ReadFetch = (path: string, signal: AbortSignal) => Promise<Response>;
const sameOrigin: ReadFetch = (path, signal) => fetch(path, { cache: 'no-store', signal });

/** The shell's refusal of a read carries the error the bridge would have sent. */
async function refusal(response: Response): Promise<PlatformError> {
  try {
    const body: unknown = await response.json();
    if (isPlainObject(body) && typeof body.code === 'string') {
      return new PlatformError(body.code, typeof body.message === 'string' ? body.message : null, body.details);
    }
  } catch {
    // Not the shell's error form; the status is all there is.
  }
  return new PlatformError('storage_failed', readFailedMessage, { status: response.status });
}

export class AndroidHostChannel implements HostChannel {
  private readonly name: string;
  private readonly streamed: ReadonlySet<string>;
  private readonly uploaded: ReadonlySet<string>;

  constructor(
    private readonly client: BridgeClient,
    kind: ChannelKind,
    private readonly fetchRead: ReadFetch = sameOrigin,
  ) {
    this.name = channelNames[kind];
    this.streamed = new Set(streamedResults[kind] ?? []);
    this.uploaded = new Set(uploadMethods[kind] ?? []);
  }

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    // Only an upload waits before the call; every other call reaches the shell in this same task.
    const sent = args && this.needsUpload(method, args) ? await this.withUpload(args) : args;
    const result = await this.client.send(this.name, method, sent);
    if (!this.streamed.has(method)) return result;
    if (typeof result !== 'string' || !/^[0-9a-f]{32}$/.test(result)) throw unreadableReply();
    return this.fetchBytes(result);
  }

  private needsUpload(method: string, args: HostArguments): boolean {
    const bytes = args.bytes;
    return this.uploaded.has(method) && bytes instanceof Uint8Array && bytes.length > pieceBytes;
  }

  /** Large bytes go first, piece by piece, and the call then names the upload instead. */
  private async withUpload(args: HostArguments): Promise<HostArguments> {
    const bytes = args.bytes as Uint8Array;
    const upload = await this.client.send(this.name, 'beginUpload');
    if (typeof upload !== 'string' || upload === '') throw unreadableReply();
    for (let start = 0; start < bytes.length; start += pieceBytes) {
      await this.client.send(this.name, 'appendUpload', { upload, bytes: bytes.subarray(start, start + pieceBytes) });
    }
    const named: HostArguments = { upload };
    for (const [key, value] of Object.entries(args)) if (key !== 'bytes') named[key] = value;
    return named;
  }

  private async fetchBytes(token: string): Promise<Uint8Array> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), callTimeout('read'));
    try {
      const response = await this.fetchRead(readPath + token, controller.signal);
      if (!response.ok) throw await refusal(response);
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      if (controller.signal.aborted) throw new PlatformError('bridge_timeout', bridgeTimeoutMessage, { method: 'read' });
      // The shell cut the stream (the document failed while it was read).
      throw new PlatformError('storage_failed', readFailedMessage, { cause: error instanceof Error ? error.name : typeof error });
    } finally {
      clearTimeout(timer);
    }
  }
}
