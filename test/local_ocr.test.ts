/*
 * Drives the photo reader against a scripted host and a file layer that only reports a size. A
 * request checks the photo's size, sends "readPhoto" with a fresh id, validates the answer and
 * closes with a "cancel" for the same id, whether the answer was good, bad or never came. The
 * cases follow that path through limits, timeouts, a second request and a caller who gives up,
 * mostly by comparing the recorded host calls. The last group checks on its own how a platform
 * error becomes a failure code and a diagnostic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../source/errors.js';
import { MissingHandlerError, PlatformError, type HostArguments, type HostChannel } from '../source/host_channel.js';
import type { LocalFiles } from '../source/local_files.js';
import { LocalPhotoOcr, OcrCancelled, OcrFailure } from '../source/local_ocr.js';
import { maxPhotoBytes } from '../source/limits.js';
import { failureOf } from './support/failure.js';

interface Call {
  method: string;
  args: HostArguments | undefined;
}

/** A host that answers "readPhoto" with `answer` (a function may wait or fail) and records every call. */
function fakeHost(answer: (args: HostArguments | undefined) => unknown | Promise<unknown>) {
  const calls: Call[] = [];
  const channel: HostChannel = {
    async invoke(method, args) {
      // Recorded before the answer is awaited, so a test can see that the request has reached the
      // host while the answer is still pending.
      calls.push({ method, args });
      if (method === 'readPhoto') return answer(args);
      // Other methods, "cancel" among them, are answered at once, so closing a request costs no
      // waiting time.
      return null;
    },
  };
  return { channel, calls };
}

/**
 * A number is reported as the photo's size; an Error is thrown by `stat` instead. No other method
 * exists behind the cast, so a reader that called one would fail with a TypeError, and no real
 * photo is needed.
 */
function filesOfSize(size: number | Error): LocalFiles {
  return {
    stat: async () => {
      if (size instanceof Error) throw size;
      return { size, modifiedMicros: '0' };
    },
  } as unknown as LocalFiles;
}

const photo = { path: '/tmp/photo.jpg' };
/**
 * The caller's give-up check: it is asked again during a request, and true means that the result
 * is no longer wanted.
 */
const never = () => false;

afterEach(() => {
  // Some tests install a fake clock; left in place, it would stop the timeouts of later tests from
  // running by themselves.
  vi.useRealTimers();
});

describe('LocalPhotoOcr.readText', () => {
  it('returns the text and then tells the host that the request is over', async () => {
    const host = fakeHost(() => ({ text: 'Heslo: abc' }));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(1234) });
    await expect(ocr.readText(photo, never)).resolves.toBe('Heslo: abc');
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto', 'cancel']);
    const id = host.calls[0]?.args?.id as string;
    expect(id).toMatch(/^\d{16,}-0$/);
    expect(host.calls[0]?.args).toEqual({ id, path: photo.path });
    expect(host.calls[1]?.args).toEqual({ id });
    expect(ocr.activeId).toBeNull();
    await ocr.readText(photo, never);
    // Calls 0 and 1 are the first request's pair, so call 2 is the second "readPhoto". The counter
    // after the dash rises from 0 to 1 within the same reader.
    expect(host.calls[2]?.args?.id).toMatch(/-1$/);
  });

  // Sizes from 1 to `maxPhotoBytes` pass, both ends included. Anything outside is refused before
  // the host hears of it.
  it.each([
    ['0 bytes', 0, false],
    ['one byte over the limit', maxPhotoBytes + 1, false],
    ['exactly the limit', maxPhotoBytes, true],
    ['one byte', 1, true],
  ])('a photo of %s is sent: %s', async (_name, size, sent) => {
    const host = fakeHost(() => ({ text: 'x' }));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(size) });
    const result = ocr.readText(photo, never);
    if (sent) await expect(result).resolves.toBe('x');
    else await expect(result).rejects.toMatchObject({ code: 'OCR-SNIMKA' });
    expect(host.calls.length > 0).toBe(sent);
  });

  it('turns a missing photo into OCR-SNIMKA without calling the host', async () => {
    const host = fakeHost(() => ({ text: 'x' }));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(new FileSystemError('Súbor neexistuje.', photo.path)) });
    await expect(ocr.readText(photo, never)).rejects.toMatchObject({ code: 'OCR-SNIMKA', diagnostic: 'OCR-SNIMKA-N1' });
    expect(host.calls).toEqual([]);
  });

  // A null code marks the answer that must pass. The length limit is inclusive: 100,000 characters
  // are returned and one more is refused.
  it.each([
    ['exactly 100,000 characters', { text: 'a'.repeat(100_000) }, null],
    ['100,001 characters', { text: 'a'.repeat(100_001) }, 'OCR-VYSLEDOK'],
    ['a bare string', 'Heslo: abc', 'OCR-VYSLEDOK'],
    ['a map without "text"', { value: 'x' }, 'OCR-VYSLEDOK'],
    ['nothing', null, 'OCR-VYSLEDOK'],
    ['a "text" that is not a string', { text: 42 }, 'OCR-VYSLEDOK'],
  ])('an answer of %s', async (_name, answer, code) => {
    const host = fakeHost(() => answer);
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    const result = ocr.readText(photo, never);
    if (code === null) await expect(result).resolves.toHaveLength(100_000);
    else await expect(result).rejects.toMatchObject({ code });
    // The request is closed on the host even when its answer was refused, and the reader is free
    // again.
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto', 'cancel']);
    expect(ocr.activeId).toBeNull();
  });

  // Offsets must be integers, strictly ascending and inside the text: for "abc" the last valid one
  // is 2, so [0, 2] passes and [3] does not. Missing or null doubts become an empty list. An
  // expected null means that one bad offset rejects the whole answer, its text included.
  it.each<[string, unknown, readonly number[] | null]>([
    ['no "doubts", as the phone\'s recogniser answers', { text: 'abc' }, []],
    ['"doubts" of null', { text: 'abc', doubts: null }, []],
    ['ascending offsets inside the text', { text: 'abc', doubts: [0, 2] }, [0, 2]],
    ['an offset past the text', { text: 'abc', doubts: [3] }, null],
    ['offsets out of order', { text: 'abc', doubts: [2, 1] }, null],
    ['an offset twice', { text: 'abc', doubts: [1, 1] }, null],
    ['an offset that is no integer', { text: 'abc', doubts: [0.5] }, null],
    ['"doubts" that are no list', { text: 'abc', doubts: '0' }, null],
  ])('the doubts of an answer with %s', async (_name, answer, doubts) => {
    const host = fakeHost(() => answer);
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    const result = ocr.readRecognition(photo, never);
    if (doubts === null) await expect(result).rejects.toMatchObject({ code: 'OCR-VYSLEDOK' });
    else await expect(result).resolves.toEqual({ text: 'abc', doubts });
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto', 'cancel']);
  });

  it('refuses a second request while the first waits, and leaves the first running', async () => {
    let finish: (value: unknown) => void = () => {};
    const host = fakeHost(() => new Promise((resolve) => (finish = resolve)));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    const first = ocr.readText(photo, never);
    // The size check is awaited before the host is called, and `finish` is a no-op until then;
    // resolving earlier would leave the first request hanging.
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    const second = await failureOf(ocr.readText(photo, never));
    expect(second).toBeInstanceOf(OcrFailure);
    expect((second as OcrFailure).display).toBe('Predchádzajúce rozpoznávanie ešte končí. Počkajte chvíľu. (OCR-PRACA-N1)');
    finish({ text: 'ok' });
    await expect(first).resolves.toBe('ok');
    // The refused request has sent nothing, not even a "cancel", which could have ended the first
    // one.
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto', 'cancel']);
  });

  it('gives up after 25 seconds with OCR-CAS and then cancels the same request', async () => {
    // The fake clock has to be in place before the request starts, or its timeout would run on the
    // real one.
    vi.useFakeTimers();
    const host = fakeHost(() => new Promise(() => {}));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    // Handled from the start, because the rejection happens while the clock is being advanced,
    // before `result` is awaited.
    const result = failureOf(ocr.readText(photo, never));
    // The async form also lets pending promises run, so the size check is over and the host has
    // been called by now. One more millisecond makes 25,000.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto']);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await result) as OcrFailure;
    expect(failure.code).toBe('OCR-CAS');
    expect(failure.display).toBe('Rozpoznávanie trvalo príliš dlho. Skúste znova. (OCR-CAS-N1)');
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto', 'cancel']);
    expect(host.calls[1]?.args?.id).toBe(host.calls[0]?.args?.id);
    expect(ocr.activeId).toBeNull();
  });

  it('frees the bridge 3 seconds after a "cancel" that the host never answers', async () => {
    vi.useFakeTimers();
    const channel: HostChannel = {
      // The text arrives at once and only the closing "cancel" hangs, so the time measured below
      // is the wait for that answer alone.
      invoke: async (method) => (method === 'readPhoto' ? { text: 'x' } : new Promise(() => {})),
    };
    const ocr = new LocalPhotoOcr({ channel, files: filesOfSize(10) });
    let done = false;
    const result = ocr.readText(photo, never).then((text) => ((done = true), text));
    await vi.advanceTimersByTimeAsync(2_999);
    // The text is already there, yet it is held back and the id stays active until the wait
    // reaches 3,000 ms.
    expect(done).toBe(false);
    expect(ocr.activeId).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('x');
    expect(ocr.activeId).toBeNull();
  });

  // Cancellation has a class of its own and no diagnostic to compare, hence the null. A code that
  // is not known falls back to OCR-CITANIE, and valid details are appended: phase INIT, then ML13,
  // then the cause.
  it.each([
    ['no handler', new MissingHandlerError('ocr', 'readPhoto'), OcrFailure, 'OCR-MODUL-N1'],
    ['"ocr_cancelled"', new PlatformError('ocr_cancelled'), OcrCancelled, null],
    ['"ocr_model"', new PlatformError('ocr_model', 'init', { protocol: 1, phase: 'INIT', mlKitCode: 13, cause: 'MODEL' }), OcrFailure, 'OCR-MODEL-N1-INIT-ML13-MODEL'],
    ['an unknown code', new PlatformError('weird'), OcrFailure, 'OCR-CITANIE-N1'],
  ])('a host failure of %s', async (_name, hostError, kind, diagnostic) => {
    const host = fakeHost(() => Promise.reject(hostError));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    const failure = await failureOf(ocr.readText(photo, never));
    expect(failure).toBeInstanceOf(kind);
    if (diagnostic !== null) expect((failure as OcrFailure).diagnostic).toBe(diagnostic);
    expect(host.calls.map((call) => call.method)).toEqual(['readPhoto', 'cancel']);
  });

  it('lets a failure unrelated to the host pass unchanged', async () => {
    const bug = new TypeError('bug');
    const host = fakeHost(() => Promise.reject(bug));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    // `toBe` asks for the very same object, so a programming error must not be wrapped or given an
    // OCR code.
    await expect(ocr.readText(photo, never)).rejects.toBe(bug);
    expect(ocr.activeId).toBeNull();
  });

  it('ends with OcrCancelled when the caller gives up while the host works, even if text arrives', async () => {
    let cancelled = false;
    let finish: (value: unknown) => void = () => {};
    const host = fakeHost(() => new Promise((resolve) => (finish = resolve)));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    const result = failureOf(ocr.readText(photo, () => cancelled));
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    // Set before the text is released, so the reader finds the caller gone when the answer comes
    // in and drops it.
    cancelled = true;
    await ocr.cancel();
    finish({ text: 'Heslo: abc' });
    expect(await result).toBeInstanceOf(OcrCancelled);
    const id = host.calls[0]?.args?.id;
    // The first "cancel" comes from `ocr.cancel()`, the second from the request closing itself.
    // Both carry the id of the read they belong to.
    expect(host.calls.map((call) => [call.method, call.args?.id])).toEqual([
      ['readPhoto', id],
      ['cancel', id],
      ['cancel', id],
    ]);
    expect(ocr.activeId).toBeNull();
  });

  it('turns any platform error after the caller gave up into OcrCancelled', async () => {
    let cancelled = false;
    const host = fakeHost(() => {
      // Flipped inside the host call: set any earlier, the request would not have been sent at
      // all. The memory error then arrives when the caller has already gone, and must not surface
      // as OCR-PAMAT.
      cancelled = true;
      return Promise.reject(new PlatformError('ocr_memory'));
    });
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    expect(await failureOf(ocr.readText(photo, () => cancelled))).toBeInstanceOf(OcrCancelled);
  });

  it('sends nothing when the caller has already given up', async () => {
    const host = fakeHost(() => ({ text: 'x' }));
    const ocr = new LocalPhotoOcr({ channel: host.channel, files: filesOfSize(10) });
    expect(await failureOf(ocr.readText(photo, () => true))).toBeInstanceOf(OcrCancelled);
    expect(host.calls).toEqual([]);
    // With no active request there is no id to cancel, so this must not reach the host either.
    await ocr.cancel();
    expect(host.calls).toEqual([]);
  });
});

describe('OcrFailure.fromPlatform', () => {
  // Details count only when `protocol` is the integer 1; otherwise the diagnostic stops after N1.
  // Under protocol 1 each part is checked by itself and a bad one is left out alone: ML code 50
  // disappears while PROCESS and MEMORY stay, and 105 is accepted. A Map is read like a plain
  // object.
  it.each([
    ['protocol 1 with every part', { protocol: 1, phase: 'PROCESS', mlKitCode: 7, cause: 'MEMORY' }, 'OCR-PAMAT-N1-PROCESS-ML7-MEMORY'],
    ['protocol 2', { protocol: 2, phase: 'PROCESS', mlKitCode: 7, cause: 'MEMORY' }, 'OCR-PAMAT-N1'],
    ['an ML Kit code out of range', { protocol: 1, phase: 'PROCESS', mlKitCode: 50, cause: 'MEMORY' }, 'OCR-PAMAT-N1-PROCESS-MEMORY'],
    ['the upper ML Kit range', { protocol: 1, mlKitCode: 105 }, 'OCR-PAMAT-N1-ML105'],
    ['values of the wrong type or set', { protocol: 1, phase: 'LATER', mlKitCode: '7', cause: 7 }, 'OCR-PAMAT-N1'],
    ['a protocol that is not an integer', { protocol: '1', phase: 'INIT' }, 'OCR-PAMAT-N1'],
    ['a Map of details', new Map<string, unknown>([['protocol', 1], ['cause', 'IO']]), 'OCR-PAMAT-N1-IO'],
    ['no details', null, 'OCR-PAMAT-N1'],
  ])('%s', (_name, details, diagnostic) => {
    const failure = OcrFailure.fromPlatform(new PlatformError('ocr_memory', null, details));
    // The details shape the diagnostic only; the code depends on the platform code alone.
    expect(failure.code).toBe('OCR-PAMAT');
    expect(failure.diagnostic).toBe(diagnostic);
    expect(failure.display).toBe(`Na rozpoznanie snímky nestačila pamäť. Zavrite ostatné aplikácie a skúste znova. (${diagnostic})`);
  });

  // The last row gets the same code as an unknown error. A reading request turns "ocr_cancelled"
  // into OcrCancelled instead, so that check must not be left to this mapping.
  it.each([
    ['ocr_image', 'OCR-SNIMKA'],
    ['ocr_library', 'OCR-KNIZNICA'],
    ['ocr_start', 'OCR-START'],
    ['ocr_permission', 'OCR-PRISTUP'],
    ['ocr_timeout', 'OCR-CAS'],
    ['ocr_result', 'OCR-VYSLEDOK'],
    ['ocr_unsupported', 'OCR-NEPODPOROVANE'],
    ['ocr_unavailable', 'OCR-NEDOSTUPNE'],
    ['ocr_busy', 'OCR-PRACA'],
    ['ocr_cancelled', 'OCR-CITANIE'],
  ])('maps %s to %s', (platformCode, code) => {
    expect(OcrFailure.fromPlatform(new PlatformError(platformCode)).code).toBe(code);
  });
});
