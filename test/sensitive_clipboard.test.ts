/*
 * Checks that copies and clears of sensitive text reach the security host one at a time, in the
 * order they were asked for, and how host failures come back to the caller. HeldHost keeps each
 * call open until the test settles it, which exposes the queue; AnsweringHost replies at once and
 * serves the cases about order and failures. The remaining cases cover finding the channel at the
 * time of a call and passing on the host's report of a password left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SensitiveClipboard } from '../source/sensitive_clipboard.js';
import { HostChannelRegistry, MissingHandlerError, PlatformError, channelNames, type HostArguments, type HostChannel } from '../source/host_channel.js';
import { Platform } from '../source/platform.js';

interface Call {
  method: string;
  args: HostArguments | undefined;
  /**
   * Kept with the call so that a test can end calls one by one and look at the queue in between.
   */
  settle: { resolve: () => void; reject: (error: unknown) => void };
}

/** A security host whose every call waits until the test settles it. */
class HeldHost implements HostChannel {
  readonly calls: Call[] = [];
  invoke(method: string, args?: HostArguments): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({ method, args, settle: { resolve: () => resolve(null), reject } });
    });
  }
  /**
   * Writes a call as "copySensitive:tajné" when it carries text and as the bare method name
   * otherwise, so one comparison covers order and content.
   */
  methods(): string[] {
    return this.calls.map((call) => (call.args?.text === undefined ? call.method : `${call.method}:${String(call.args.text)}`));
  }
}

/** A security host that answers at once, failing the methods it is told to. */
class AnsweringHost implements HostChannel {
  readonly seen: string[] = [];
  constructor(private readonly failures: Record<string, unknown> = {}) {}
  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    // Recorded before the failure is thrown, so failed calls appear in the list too.
    this.seen.push(args?.text === undefined ? method : `${method}:${String(args.text)}`);
    if (method in this.failures) throw this.failures[method];
    return null;
  }
}

/**
 * A timeout runs after the promise callbacks already queued, so a call that could have started has
 * started by then. The checks that nothing more was sent depend on this.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

// The lookup case that expects no channels runs after one that registers some, so the shared state
// has to go between tests.
afterEach(() => Platform.reset());

describe('SensitiveClipboard order', () => {
  it('runs a clear asked for during a copy only after that copy has ended', async () => {
    const host = new HeldHost();
    const clipboard = new SensitiveClipboard(host);
    const copied = clipboard.copy('tajné');
    // Asked for while the copy is still held open; sent at once, it could empty the clipboard
    // before the password arrives on it.
    const cleared = clipboard.clear();
    await turn();
    expect(host.methods()).toEqual(['copySensitive:tajné']);
    host.calls[0]?.settle.resolve();
    await copied;
    await turn();
    expect(host.methods()).toEqual(['copySensitive:tajné', 'clearSensitive']);
    host.calls[1]?.settle.resolve();
    await cleared;
  });

  it('keeps two quick copies and a following clear in the order they were asked for', async () => {
    const host = new AnsweringHost();
    const clipboard = new SensitiveClipboard(host);
    await Promise.all([clipboard.copy('prvé'), clipboard.copy('druhé'), clipboard.clear()]);
    expect(host.seen).toEqual(['copySensitive:prvé', 'copySensitive:druhé', 'clearSensitive']);
  });

  it('has at most one host call in flight', async () => {
    const host = new HeldHost();
    const clipboard = new SensitiveClipboard(host);
    const all = [clipboard.copy('a'), clipboard.clear(), clipboard.copy('b')];
    for (let index = 0; index < 3; index += 1) {
      await turn();
      // Settling one call lets exactly one more start, so the host has seen 1, 2 and then 3 calls.
      expect(host.calls).toHaveLength(index + 1);
      host.calls[index]?.settle.resolve();
    }
    await Promise.all(all);
  });
});

describe('SensitiveClipboard failures', () => {
  it('hands a failed copy to its caller and still runs what was queued after it', async () => {
    const refusal = new PlatformError('clipboard_denied', 'Schránka odmietla text.');
    const host = new AnsweringHost({ copySensitive: refusal });
    const clipboard = new SensitiveClipboard(host);
    const failed = clipboard.copy('heslo');
    // Queued before the copy has failed, so it shows that a rejection does not stop the queue.
    const cleared = clipboard.clear();
    // toBe asks for the same error object, so the caller gets the host's error unwrapped, with its
    // code and message.
    await expect(failed).rejects.toBe(refusal);
    await expect(cleared).resolves.toBeUndefined();
    expect(host.seen).toEqual(['copySensitive:heslo', 'clearSensitive']);
  });

  it('passes a missing handler on copy to the caller', async () => {
    const missing = new MissingHandlerError(channelNames.security, 'copySensitive');
    const clipboard = new SensitiveClipboard(new AnsweringHost({ copySensitive: missing }));
    await expect(clipboard.copy('x')).rejects.toBe(missing);
  });

  it.each([
    ['a platform error', new PlatformError('clear_failed', 'Nepodarilo sa.')],
    ['a missing handler', new MissingHandlerError(channelNames.security, 'clearSensitive')],
  ])('clears quietly when the host answers with %s', async (_name, failure) => {
    const clipboard = new SensitiveClipboard(new AnsweringHost({ clearSensitive: failure }));
    // Both kinds of failure are swallowed for a clear, while a copy passes them on: its caller
    // must learn that the text did not arrive.
    await expect(clipboard.clear()).resolves.toBeUndefined();
  });

  it('lets any other failure of a clear reach the caller without blocking the next copy', async () => {
    // Neither a PlatformError nor a MissingHandlerError, so it counts as a programming error and
    // must not be hidden.
    const bug = new TypeError('broken host');
    const host = new AnsweringHost({ clearSensitive: bug });
    const clipboard = new SensitiveClipboard(host);
    const cleared = clipboard.clear();
    const copied = clipboard.copy('ďalšie');
    await expect(cleared).rejects.toBe(bug);
    await expect(copied).resolves.toBeUndefined();
  });
});

describe('SensitiveClipboard channel lookup', () => {
  it('finds the security channel registered after the clipboard was made', async () => {
    // Made without a host, so the channel must be looked up when a call is made and not in the
    // constructor.
    const clipboard = new SensitiveClipboard();
    const security = new AnsweringHost();
    const unused = new AnsweringHost();
    HostChannelRegistry.register({ storage: unused, security, ocr: unused });
    await clipboard.copy('neskôr');
    expect(security.seen).toEqual(['copySensitive:neskôr']);
    // One object stands in for both other channels, so a call sent to the wrong one would show
    // here.
    expect(unused.seen).toEqual([]);
  });

  it('treats channels that were never registered as a host without a handler', async () => {
    const clipboard = new SensitiveClipboard();
    await expect(clipboard.copy('x')).rejects.toBeInstanceOf(MissingHandlerError);
    // The copy above fails with a MissingHandlerError; the clear meets the same lack and stays
    // quiet.
    await expect(clipboard.clear()).resolves.toBeUndefined();
  });
});

describe('SensitiveClipboard telling that a password is still on the clipboard', () => {
  it('passes on what a host that can fail to clear tells, and nothing for a host that cannot', () => {
    const listeners = new Set<() => void>();
    // Has no clearNeedsGesture at first, so the clipboard has to answer false for a host that
    // lacks it.
    const telling = new (class extends AnsweringHost {
      stillOnClipboard = false;
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }
    })();
    const clipboard = new SensitiveClipboard(telling);
    const heard: boolean[] = [];
    const unsubscribe = clipboard.subscribe(() => heard.push(clipboard.stillOnClipboard));
    telling.stillOnClipboard = true;
    for (const listener of listeners) listener();
    unsubscribe();
    // The size of 0 shows that unsubscribing reached the host's own set and did not just silence
    // the callback.
    expect([heard, listeners.size]).toEqual([[true], 0]);
    expect(clipboard.clearNeedsGesture).toBe(false);
    // Added after the clipboard was made: the flag has to be read from the host at each access,
    // not stored.
    (telling as { clearNeedsGesture?: boolean }).clearNeedsGesture = true;
    expect(clipboard.clearNeedsGesture).toBe(true);

    const silent = new SensitiveClipboard(new AnsweringHost());
    expect([silent.stillOnClipboard, silent.clearNeedsGesture]).toEqual([false, false]);
    // Even without a host that can tell, subscribe returns a function, so callers can unsubscribe
    // without a check.
    expect(() => silent.subscribe(() => undefined)()).not.toThrow();
    expect(new SensitiveClipboard().stillOnClipboard).toBe(false);
  });
});
