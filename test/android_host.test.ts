/*
 * Exercises the page's half of the Android bridge without a device. BridgeClient pairs replies
 * with calls by id, and AndroidHostChannel builds on it: small payloads travel inside the call,
 * larger ones as an upload in pieces, and bytes that are read come back through a fetch named by a
 * token. A scripted shell records the messages and replies when a test tells it to, while a fake
 * fetch serves the tokens. Names, limits and recorded calls come from the contract file, and the
 * last suite checks what start-up registers.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, bridgeObjectName, bridgeTimeoutMessage, callTimeoutMillis, fromBase64, replyFunctionName, toBase64, type NativeBridge } from '../host/android/bridge.js';
import { AndroidHostChannel, pieceBytes, readPath, streamedResults, type ReadFetch } from '../host/android/channels.js';
import { AndroidFilePicker } from '../host/android/file_picker.js';
import { registerAndroidShell } from '../host/android/shell.js';
import { WebOcrHost } from '../host/web/ocr_host.js';
import { WebStorageHost } from '../host/web/storage_host.js';
import { HostChannelRegistry, MissingHandlerError, PlatformError, applicationId, type ChannelKind, type HostArguments } from '../source/host_channel.js';
import { Platform } from '../source/platform.js';
import { clipboardClearMs, maxFileNameLength, maxVaultFileBytes } from '../source/limits.js';
import { existingFileMessage, tooLargeVaultFileMessage } from '../source/errors.js';
import { WebSecurityHost } from '../host/web/security_host.js';

// The one contract the Java tests read too.
interface ContractReply {
  /**
   * Error, missing and result are alternatives. The tests look for error first, then missing, and
   * take what is left as success, so a null result is a success too.
   */
  result?: unknown;
  error?: { code: string; message: string; details?: unknown };
  missing?: true;
}
interface ContractCall {
  channel: ChannelKind;
  method: string;
  arguments: Record<string, string> | null;
  reply: ContractReply;
  /**
   * The bytes behind a read token. When present, result holds the token, and the channel must
   * resolve to these bytes instead of it.
   */
  page?: number[];
  pageCannotSend?: true;
}
interface Contract {
  bridge: { object: string; reply: string; readPath: string };
  limits: { fileBytes: number; fileNameLength: number; clearAfterMs: number; pieceBytes: number };
  channels: Record<string, Record<string, { arguments: Record<string, string>; result: string }>>;
  errors: Record<string, string>;
  calls: ContractCall[];
  /**
   * The text is parsed and handed to the client as a reply; the reply beside it states what has to
   * come out.
   */
  wire: { id: string; reply: ContractReply; text: string }[];
}
const contract = JSON.parse(readFileSync(new URL('../host/android/contract.json', import.meta.url), 'utf8')) as Contract;

interface Sent {
  id: string;
  channel: string;
  method: string;
  args: string;
}

/** The shell as the page sees it: it records each call and answers when the test says so. */
class ScriptedShell implements NativeBridge {
  readonly sent: Sent[] = [];
  readonly scope: Record<string, unknown> = {};
  call(id: string, channel: string, method: string, args: string): void {
    this.sent.push({ id, channel, method, args });
  }
  /**
   * The index counts calls from 0 in the order sent. Nothing marks a call as answered, so a test
   * can reply out of order, late or twice.
   */
  answer(index: number, reply: ContractReply): void {
    const sent = this.sent[index];
    if (!sent) throw new Error(`no call ${index}`);
    // The shell evaluates the reply as a script; the page receives a parsed object.
    (this.scope[replyFunctionName] as (reply: unknown) => void)(JSON.parse(JSON.stringify({ id: sent.id, ...reply })));
  }
}

/** The shell's answers to the page's fetches of read tokens: the bytes of each token, or its refusal. */
function readsOf(files: Record<string, Uint8Array | Response>): ReadFetch & { asked: string[] } {
  const asked: string[] = [];
  const fetchRead = (path: string) => {
    asked.push(path);
    // The path is the fixed prefix followed by the token, so cutting off the prefix leaves the key
    // of the map.
    const file = files[path.slice(readPath.length)];
    // A prepared Response is handed over as it is, to play refusals and broken streams. Its body
    // can be read once, so it serves a single fetch.
    if (file instanceof Response) return Promise.resolve(file);
    // The copy keeps the fixture's bytes apart from the response. An empty array is still truthy
    // and gives an empty file, while an unknown token gets a 404.
    return Promise.resolve(file ? new Response(file.slice()) : new Response('', { status: 404 }));
  };
  return Object.assign(fetchRead, { asked });
}

/**
 * Turns recorded arguments back into what page code passes: null becomes undefined, and the value
 * under bytes is decoded from Base64, so 'AP8=' becomes the bytes 0 and 255.
 */
function pageArguments(wire: Record<string, string> | null): HostArguments | undefined {
  if (wire === null) return undefined;
  const args: HostArguments = {};
  for (const [key, value] of Object.entries(wire)) args[key] = key === 'bytes' ? fromBase64(value)! : value;
  return args;
}

// The start-up tests register hosts on the shared Platform, and the last of them expects no
// channels there, so leftovers would break it.
afterEach(() => Platform.reset());

describe('Android bridge against the contract', () => {
  it.each(contract.calls.filter((call) => !call.pageCannotSend).map((call) => [`${call.channel}.${call.method} ${JSON.stringify(call.arguments)}`, call] as const))(
    '%s',
    async (_, call) => {
      const shell = new ScriptedShell();
      const token = typeof call.reply.result === 'string' ? call.reply.result : '';
      // Without page bytes the map is empty; a fetch made by mistake would still be recorded in
      // asked and fail the comparison at the end.
      const reads = readsOf(call.page ? { [token]: new Uint8Array(call.page) } : {});
      const channel = new AndroidHostChannel(new BridgeClient(shell, shell.scope), call.channel, reads);
      // Both handlers are in place before the shell answers, so the expected refusals end up as
      // values to compare.
      const outcome = channel.invoke(call.method, pageArguments(call.arguments)).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      // The message must be out before anything is awaited, and as a single one: no recorded call
      // may begin an upload.
      expect(shell.sent).toHaveLength(1);
      const sent = shell.sent[0]!;
      expect(sent.channel).toBe(`${applicationId}/${call.channel}`);
      expect(sent.method).toBe(call.method);
      // Bytes were decoded on the way in and encoded again by the channel, so equality here also
      // covers the Base64 round trip.
      expect(sent.args === '' ? null : JSON.parse(sent.args)).toEqual(call.arguments);
      shell.answer(0, call.reply);
      const settled = await outcome;
      if (call.reply.error) {
        expect('error' in settled && settled.error).toBeInstanceOf(PlatformError);
        const error = (settled as { error: PlatformError }).error;
        expect([error.code, error.message]).toEqual([call.reply.error.code, call.reply.error.message]);
      } else if (call.reply.missing) {
        const error = (settled as { error: MissingHandlerError }).error;
        expect(error).toBeInstanceOf(MissingHandlerError);
        expect([error.channel, error.method]).toEqual([`${applicationId}/${call.channel}`, call.method]);
      } else {
        expect(settled).toEqual({ value: call.page ? new Uint8Array(call.page) : call.reply.result });
        // Exactly one fetch under the token for streamed results, and none for results that the
        // reply carries itself.
        expect(reads.asked).toEqual(call.page ? [readPath + token] : []);
      }
    },
  );

  it.each(contract.wire.map((example) => [example.text, example] as const))('reads the reply %s', async (_, example) => {
    const shell = new ScriptedShell();
    const client = new BridgeClient(shell, shell.scope);
    const pending = client.send('c', 'm').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The id comes last in the spread so that it replaces the recorded one. The client finds the
    // waiting call by id, and a foreign id would leave the promise pending.
    (shell.scope[replyFunctionName] as (reply: unknown) => void)({ ...(JSON.parse(example.text) as object), id: shell.sent[0]!.id });
    const settled = await pending;
    if (example.reply.error) {
      const error = (settled as { error: PlatformError }).error;
      expect(error).toBeInstanceOf(PlatformError);
      // toEqual treats an undefined property like an absent one, so an error recorded without
      // details still matches.
      expect({ code: error.code, message: error.message, details: error.details }).toEqual(example.reply.error);
    } else if (example.reply.missing) {
      expect((settled as { error: unknown }).error).toBeInstanceOf(MissingHandlerError);
    } else {
      expect(settled).toEqual({ value: example.reply.result });
    }
  });

  it('agrees with the contract on names, limits and which results are fetched', () => {
    expect([contract.bridge.object, contract.bridge.reply, contract.bridge.readPath]).toEqual([bridgeObjectName, replyFunctionName, readPath]);
    // The web host's limits and refusals are the Android host's: the page cannot tell them apart.
    expect(contract.limits).toEqual({ fileBytes: maxVaultFileBytes, fileNameLength: maxFileNameLength, clearAfterMs: clipboardClearMs, pieceBytes });
    expect(WebSecurityHost.clearAfterMs).toBe(contract.limits.clearAfterMs);
    expect([contract.errors.file_exists, contract.errors.file_too_large]).toEqual([existingFileMessage, tooLargeVaultFileMessage]);
    // Rebuilds the list of fetched methods from the contract in the shape of streamedResults.
    // Channels without such methods are left out, as an extra key with an empty list would break
    // the comparison.
    const fetched: Record<string, string[]> = {};
    for (const [name, methods] of Object.entries(contract.channels)) {
      // Channel names are the application id, a slash and the kind; the added 1 skips the slash.
      const kind = name.slice(applicationId.length + 1);
      const listed = Object.entries(methods).filter(([, method]) => method.result === 'readToken').map(([method]) => method);
      if (listed.length > 0) fetched[kind] = listed;
    }
    expect(fetched).toEqual(streamedResults);
    // The device vault stays in the page's private file system, where the web host keeps it.
    const privateDirectory = contract.calls.find((call) => call.method === 'privateDirectory')!;
    expect(privateDirectory.reply.result).toBe(WebStorageHost.privateDirectory);
    for (const message of Object.values(contract.errors)) expect(message).toMatch(/\S/);
  });
});

describe('Android bridge client', () => {
  it('gives each answer to its own call, whatever the order, and drops strays and repeats', async () => {
    const shell = new ScriptedShell();
    const client = new BridgeClient(shell, shell.scope);
    // Both calls have the same channel and method, so the id is all that tells their answers
    // apart.
    const first = client.send('c', 'read');
    const second = client.send('c', 'read');
    shell.answer(1, { result: 'druhý' });
    // The call is already settled, so this repeat must not change 'druhý'. The unknown id and the
    // plain text that follow must be ignored without throwing, or the test would stop there.
    shell.answer(1, { result: 'znova' });
    (shell.scope[replyFunctionName] as (reply: unknown) => void)({ id: '999', result: 'cudzí' });
    (shell.scope[replyFunctionName] as (reply: unknown) => void)('nie je objekt');
    shell.answer(0, { result: 'prvý' });
    expect(await Promise.all([first, second])).toEqual(['prvý', 'druhý']);
  });

  describe('time-outs', () => {
    afterEach(() => vi.useRealTimers());

    // The method name alone picks the limit: file transfers and dialogs have their own, and the
    // rest share callTimeoutMillis.other.
    it.each([
      ['list', callTimeoutMillis.other],
      ['copySensitive', callTimeoutMillis.other],
      ['read', callTimeoutMillis.file],
      ['write', callTimeoutMillis.file],
      ['chooseFolder', callTimeoutMillis.dialog],
      ['saveDocument', callTimeoutMillis.dialog],
    ])('gives up on %s after its time and ignores the answer that comes later', async (method, millis) => {
      // Fake timers have to be installed before the call is sent, since its time-out would
      // otherwise run on the real clock.
      vi.useFakeTimers();
      const shell = new ScriptedShell();
      const client = new BridgeClient(shell, shell.scope);
      const call = client.send('c', method).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      // Stops one millisecond short of the limit; the single millisecond further down is what
      // brings the time-out.
      await vi.advanceTimersByTimeAsync(millis - 1);
      // A second call answered meanwhile shows that the client still works while the first one
      // waits.
      const later = client.send('c', 'privateDirectory');
      shell.answer(1, { result: 'ďalší' });
      expect(await later).toBe('ďalší');
      await vi.advanceTimersByTimeAsync(1);
      const settled = (await call) as { error: PlatformError };
      expect(settled.error).toBeInstanceOf(PlatformError);
      expect([settled.error.code, settled.error.message]).toEqual(['bridge_timeout', bridgeTimeoutMessage]);
      shell.answer(0, { result: 'neskoro' });
      // No timer may be left: the answered call has to clear its own, and the late answer must not
      // start another.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('refuses a call the shell throws on instead of waiting for an answer that never comes', async () => {
    const client = new BridgeClient(
      {
        call() {
          throw new RangeError('too large');
        },
      },
      {},
    );
    // The shell throws synchronously, yet send must reject instead of throwing. The details name
    // the kind of error, and the message passed on is not the shell's.
    await expect(client.send('c', 'write', { bytes: new Uint8Array(1) })).rejects.toMatchObject({ code: 'bridge_failed', details: { cause: 'RangeError' } });
  });

  it('refuses a read answer that is not a token instead of fetching something else', async () => {
    const shell = new ScriptedShell();
    const reads = readsOf({});
    const read = new AndroidHostChannel(new BridgeClient(shell, shell.scope), 'storage', reads).invoke('read', { uri: 'content://x', name: 'a.enc' });
    // Appended to the read path, this text would lead to another resource. The channel has to
    // check the form of the token before it fetches, which the empty list of requests confirms.
    shell.answer(0, { result: '../assets/index.js' });
    await expect(read).rejects.toMatchObject({ code: 'invalid_reply' });
    expect(reads.asked).toEqual([]);
  });

  describe('reads fetched under their token', () => {
    const token = 'a'.repeat(32);
    const refusedBody = { code: 'file_missing', message: 'Súbor trezora a.enc sa v priečinku nenašiel.', details: null };
    // Three ways for a fetch to fail. A body in the shell's error form passes its code and message
    // on; any other failed response becomes storage_failed with a general message; a stream that
    // breaks after a good status counts as storage_failed as well, so errors while reading the
    // body must be caught too.
    it.each([
      ['the shell refuses with its error', new Response(JSON.stringify(refusedBody), { status: 404 }), { code: 'file_missing', message: refusedBody.message }],
      ['the answer is not the shell\'s error form', new Response('<html>', { status: 500 }), { code: 'storage_failed', message: 'Čítanie súboru zlyhalo.' }],
      [
        'the stream is cut on the way',
        new Response(new ReadableStream({ pull: (controller) => controller.error(new TypeError('network error')) })),
        { code: 'storage_failed', details: { cause: 'TypeError' } },
      ],
    ] as const)('%s', async (_, response, failure) => {
      const shell = new ScriptedShell();
      const read = new AndroidHostChannel(new BridgeClient(shell, shell.scope), 'storage', readsOf({ [token]: response })).invoke('read', { uri: 'content://x', name: 'a.enc' });
      shell.answer(0, { result: token });
      await expect(read).rejects.toMatchObject(failure);
    });

    it('times out a fetch the shell never finishes', async () => {
      vi.useFakeTimers();
      try {
        const shell = new ScriptedShell();
        // Settles on abort and at no other time, which is how a real fetch reacts to its signal.
        // The read can finish here because the channel aborts it when the time is up.
        const hanging: ReadFetch = (_path, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        const read = new AndroidHostChannel(new BridgeClient(shell, shell.scope), 'storage', hanging).invoke('read', { uri: 'content://x', name: 'a.enc' });
        // The catch is attached before time moves on, since the rejection happens while the timers
        // are being advanced.
        const settled = read.catch((error: unknown) => error);
        shell.answer(0, { result: token });
        // The bridge call is already answered, so the limit that expires here is the one on the
        // fetch. The async form also lets pending promises run, which takes the channel from the
        // token to the fetch.
        await vi.advanceTimersByTimeAsync(callTimeoutMillis.file);
        expect(await settled).toMatchObject({ code: 'bridge_timeout', message: bridgeTimeoutMessage });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('large bytes go as an upload in pieces', () => {
    /** Answers each call as the shell would, once the page has sent it. */
    async function drive(shell: ScriptedShell, answers: (sent: Sent) => ContractReply): Promise<void> {
      // The bound stops a page that would send without end; 200 is far above the five calls of the
      // longest exchange here.
      for (let index = 0; index < 200; index++) {
        // A zero time-out lets the promise callbacks run first, so the page can react to the last
        // answer and send its next call. If none has arrived after that, the exchange is over.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (index >= shell.sent.length) return;
        shell.answer(index, answers(shell.sent[index]!));
      }
    }

    it.each([
      ['write', { uri: 'content://x', name: 'zmena-1.enc' }],
      ['saveDocument', { name: 'quorvix_zaloha_1.enc' }],
    ] as const)('%s of a file larger than a piece sends the pieces, then names the upload', async (method, rest) => {
      const shell = new ScriptedShell();
      // Two full pieces and three bytes over make three pieces, the last of them short.
      const bytes = new Uint8Array(2 * pieceBytes + 3);
      // Fills the file with a changing pattern kept to one byte: index 1 gives 31, and index 9
      // gives 279, stored as 23.
      for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 31) & 0xff;
      const done = new AndroidHostChannel(new BridgeClient(shell, shell.scope), 'storage').invoke(method, { ...rest, bytes });
      // Only beginUpload needs a value, the id that the later calls must repeat.
      await drive(shell, (sent) => ({ result: sent.method === 'beginUpload' ? 'u1' : null }));
      await done;
      // The named method comes last, once the shell holds all the pieces.
      expect(shell.sent.map((sent) => sent.method)).toEqual(['beginUpload', 'appendUpload', 'appendUpload', 'appendUpload', method]);
      const pieces = shell.sent.slice(1, 4).map((sent) => JSON.parse(sent.args) as { upload: string; bytes: string });
      expect(pieces.map((piece) => piece.upload)).toEqual(['u1', 'u1', 'u1']);
      expect(Buffer.concat(pieces.map((piece) => fromBase64(piece.bytes)!)).equals(Buffer.from(bytes))).toBe(true);
      // In the closing call the upload id takes the place of the bytes; the other arguments stay
      // as they were.
      expect(JSON.parse(shell.sent[4]!.args)).toEqual({ ...rest, upload: 'u1' });
    });

    it('sends a file of one piece with the call itself, and stops at the first refused piece', async () => {
      const shell = new ScriptedShell();
      const channel = new AndroidHostChannel(new BridgeClient(shell, shell.scope), 'storage');
      // Exactly pieceBytes still fits into the call itself: the limit is inclusive, and an upload
      // starts above it.
      const small = channel.invoke('write', { uri: 'content://x', name: 'a.enc', bytes: new Uint8Array(pieceBytes) });
      expect(shell.sent.map((sent) => sent.method)).toEqual(['write']);
      shell.answer(0, { result: null });
      await small;

      const refused = new ScriptedShell();
      const large = new AndroidHostChannel(new BridgeClient(refused, refused.scope), 'storage').invoke('write', { uri: 'content://x', name: 'a.enc', bytes: new Uint8Array(3 * pieceBytes) });
      const settled = large.catch((error: unknown) => error);
      await drive(refused, (sent) => (sent.method === 'beginUpload' ? { result: 'u2' } : { error: { code: 'upload_lost', message: 'Prenos údajov do aplikácie sa prerušil. Skúste to znova.' } }));
      expect(await settled).toMatchObject({ code: 'upload_lost' });
      // Three pieces were due, but the first append is refused. Neither the other two nor the
      // closing write may follow, or the shell could be asked to store an incomplete file.
      expect(refused.sent.map((sent) => sent.method)).toEqual(['beginUpload', 'appendUpload']);
    });
  });

  it('carries a whole vault file through Base64 unchanged', () => {
    // Larger than one slice of the encoder, so the slices must join up.
    const bytes = new Uint8Array(100_001);
    // The multiplier spreads neighbouring bytes apart: index 1 gives 7919, of which the low byte
    // 239 is kept.
    for (let index = 0; index < bytes.length; index++) bytes[index] = (index * 7919) & 0xff;
    const text = toBase64(bytes);
    // Node's encoder is the reference. 100001 bytes are 33333 groups of three and two bytes over,
    // so the text ends in one padding sign; padding inside the text would show that slices were
    // encoded apart and not on a group boundary.
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(fromBase64(text)!).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('Android shell start-up', () => {
  it('registers the native channels and save dialog inside the shell, and the page recogniser for OCR', async () => {
    const shell = new ScriptedShell();
    shell.scope[bridgeObjectName] = shell;
    expect(registerAndroidShell(shell.scope)).toBe(true);
    // Text recognition stays with the page's own host even inside the shell, unlike storage, which
    // goes over the bridge.
    expect(HostChannelRegistry.channel('ocr')).toBeInstanceOf(WebOcrHost);
    expect(HostChannelRegistry.channel('storage')).toBeInstanceOf(AndroidHostChannel);
    const picker = Platform.get('filePicker');
    expect(picker).toBeInstanceOf(AndroidFilePicker);

    const saved = picker.save('quorvix_zaloha_1.enc', new Uint8Array([0, 255]));
    expect(shell.sent.at(-1)).toMatchObject({ channel: `${applicationId}/storage`, method: 'saveDocument' });
    // The bytes 0 and 255 are small enough to travel in the call, as 'AP8='.
    expect(JSON.parse(shell.sent.at(-1)!.args)).toEqual({ name: 'quorvix_zaloha_1.enc', bytes: 'AP8=' });
    shell.answer(shell.sent.length - 1, { result: null });
    // A null result settles the save as null; it is not treated as an error.
    expect(await saved).toBeNull();
  });

  it('leaves everything to the web hosts outside the shell', () => {
    expect(registerAndroidShell({})).toBe(false);
    // An object under the bridge's name is not enough: without a call function it is no shell, and
    // nothing is registered.
    expect(registerAndroidShell({ [bridgeObjectName]: {} })).toBe(false);
    expect(Platform.has('channels')).toBe(false);
  });
});
