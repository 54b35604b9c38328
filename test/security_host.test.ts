/*
 * Checks how the web host puts a password on the clipboard and takes it off again: after a delay,
 * on a lock, at a user action or when the page goes away. A fake clipboard can refuse writes, and
 * a plain EventTarget carries the page's events. The timed cases copy first, then change what the
 * browser allows, then advance a fake clock. Several cases interleave an old clear with a newer
 * copy, where the order of the steps is what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecurityHost, type SecurityHostEnvironment } from '../host/web/security_host.js';
import { MissingHandlerError, PlatformError } from '../source/host_channel.js';
import { failureOf } from './support/failure.js';

/** A clipboard the test can read, and make refuse writes as an unfocused page does. */
class FakeClipboard {
  text = '';
  refuse = false;
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    // Thrown before the text is assigned, so a refused write leaves the earlier content in place,
    // and a clear that failed can be told from one that worked.
    if (this.refuse) throw new DOMException('Document is not focused.', 'NotAllowedError');
    this.text = text;
  }
}

/**
 * Passing undefined stands for a browser without a clipboard. The target is returned so that a
 * test can dispatch focus, copy or pointer events to the host.
 */
function host(clipboard: FakeClipboard | undefined, mayRead = true) {
  const target = new EventTarget();
  const environment: SecurityHostEnvironment = { clipboard: () => clipboard, mayRead: async () => mayRead, target };
  return { security: new WebSecurityHost(environment), target };
}

describe('WebSecurityHost failures', () => {
  it.each([
    ['a clipboard that refuses the write', Object.assign(new FakeClipboard(), { refuse: true }), 'clipboard_denied'],
    ['no clipboard at all', undefined, 'clipboard_unavailable'],
  ])('reports %s as a platform error with a Slovak message and without the text', async (_name, clipboard, code) => {
    const { security } = host(clipboard);
    const error = await failureOf(security.invoke('copySensitive', { text: 'Tajné-Heslo-9' }));
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code });
    // A letter with a Slovak diacritic serves as the sign that the message is meant for the user.
    expect((error as PlatformError).message).toMatch(/[áäčďéíľňóôšťúýž]/);
    // The message is picked out by hand because JSON.stringify skips an Error's own message.
    // Searching for the first word also catches a text that leaked in part.
    expect(JSON.stringify([(error as PlatformError).message, (error as PlatformError).details])).not.toContain('Tajné');
  });

  it('finds no handler for a method it does not know', async () => {
    const { security } = host(new FakeClipboard());
    expect(await failureOf(security.invoke('readSensitive'))).toBeInstanceOf(MissingHandlerError);
  });
});

describe('WebSecurityHost clearing later', () => {
  // Only the two timeout functions are faked. WebCrypto digests still finish in real time, which
  // is why some checks below wait with vi.waitFor.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('tries a refused clear again when the user is back in the app', async () => {
    const clipboard = new FakeClipboard();
    const { security, target } = host(clipboard);
    await security.invoke('copySensitive', { text: 'tajné' });
    // Set after the copy has succeeded, so that the refusal hits the timed clear and not the copy.
    clipboard.refuse = true;
    await vi.advanceTimersByTimeAsync(WebSecurityHost.clearAfterMs);
    expect(clipboard.text).toBe('tajné');
    clipboard.refuse = false;
    target.dispatchEvent(new Event('focus'));
    // dispatchEvent does not wait for asynchronous work started by a listener, so the result has
    // to be polled.
    await vi.waitFor(() => expect(clipboard.text).toBe(''));
  });

  it('reports a refused clear to the caller who asked for it', async () => {
    const clipboard = new FakeClipboard();
    const { security } = host(clipboard);
    await security.invoke('copySensitive', { text: 'tajné' });
    clipboard.refuse = true;
    // A timed clear has no caller to tell, but this one has, so the refusal must reject the call.
    expect(await failureOf(security.invoke('clearSensitive'))).toMatchObject({ code: 'clipboard_clear_failed' });
    // A lock from the idle timer carries no user action either: the password is reported as left.
    expect(security.stillOnClipboard).toBe(true);
  });
});

describe('WebSecurityHost telling at the copy whether its timed clear needs a tap', () => {
  // The two columns are opposites: a host that may not read the clipboard needs a user action for
  // its clear.
  it.each([
    [true, false],
    [false, true],
  ])('leave to read the clipboard: %s, the clear waits for a tap: %s', async (mayRead, needsGesture) => {
    const { security } = host(new FakeClipboard(), mayRead);
    // Before a copy there is nothing to clear, so the flag is false even where reading is not
    // allowed.
    expect(security.clearNeedsGesture).toBe(false);
    await security.invoke('copySensitive', { text: 'tajné' });
    expect(security.clearNeedsGesture).toBe(needsGesture);
  });
});

describe('WebSecurityHost telling that a password is still on the clipboard', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** A copy whose timed clear the browser refused, as it does without a user action. */
  async function refusedAtDeadline() {
    const clipboard = new FakeClipboard();
    const { security, target } = host(clipboard, false);
    const heard: boolean[] = [];
    // Subscribed before the copy, so the list would also show a notification sent by the copy
    // itself. The cases below find just one true after the deadline.
    security.subscribe(() => heard.push(security.stillOnClipboard));
    await security.invoke('copySensitive', { text: 'tajné' });
    clipboard.refuse = true;
    await vi.advanceTimersByTimeAsync(WebSecurityHost.clearAfterMs);
    return { clipboard, security, target, heard };
  }

  it.each(['pointerdown', 'keydown', 'touchend'])('clears at the next %s and then says it is gone', async (action) => {
    const { clipboard, security, target, heard } = await refusedAtDeadline();
    expect([clipboard.text, security.stillOnClipboard, heard]).toEqual(['tajné', true, [true]]);
    clipboard.refuse = false;
    target.dispatchEvent(new Event(action));
    await vi.waitFor(() => expect(clipboard.text).toBe(''));
    // One notification per change: true when the clear was refused, false when the text was gone.
    expect([security.stillOnClipboard, heard]).toEqual([false, [true, false]]);
  });

  it('keeps saying so while the browser still refuses, and clears when asked from a tap', async () => {
    const { clipboard, security, target } = await refusedAtDeadline();
    target.dispatchEvent(new Event('pointerdown'));
    // Advancing by zero lets the pending promise work run without reaching another deadline.
    // Without it the check could pass before the retry had been refused.
    await vi.advanceTimersByTimeAsync(0);
    expect([clipboard.text, security.stillOnClipboard]).toEqual(['tajné', true]);
    clipboard.refuse = false;
    await security.clearNow();
    expect([clipboard.text, security.stillOnClipboard]).toEqual(['', false]);
  });

  it('a newer copy replaces the password that was left, and is not reported as left', async () => {
    const { clipboard, security } = await refusedAtDeadline();
    clipboard.refuse = false;
    // The new text overwrites the old password, so the report that one was left must end with this
    // copy.
    await security.invoke('copySensitive', { text: 'nové' });
    expect(security.stillOnClipboard).toBe(false);
    // The newer copy has a timed clear of its own, so a full delay later the clipboard is empty.
    await vi.advanceTimersByTimeAsync(WebSecurityHost.clearAfterMs);
    expect(clipboard.text).toBe('');
  });

  it.each([
    ['clears at once when the page goes away', false, true, ''],
    ['leaves what the user copied in the app since', true, false, 'moje poznámky'],
  ])('%s', async (_name, copiedInApp, tried, left) => {
    const clipboard = new FakeClipboard();
    const cleared: string[] = [];
    const target = new EventTarget();
    // Works without a promise, as a page that is going away cannot wait for one. It records what
    // it found, so the list shows whether the host tried at all.
    const clearAtOnce = () => {
      cleared.push(clipboard.text);
      clipboard.text = '';
      return true;
    };
    const security = new WebSecurityHost({ clipboard: () => clipboard, mayRead: async () => false, target, clearAtOnce });
    await security.invoke('copySensitive', { text: 'tajné' });
    if (copiedInApp) {
      // The event comes before the new text, as in a browser, where the copy event fires before
      // the clipboard changes.
      target.dispatchEvent(new Event('copy', { cancelable: true }));
      clipboard.text = 'moje poznámky';
    }
    target.dispatchEvent(new Event('pagehide'));
    // Checked with no await after pagehide, so the clear has to be complete when the listener
    // returns.
    expect(cleared.length > 0).toBe(tried);
    expect(clipboard.text).toBe(left);
  });
});

describe('WebSecurityHost clearing while a newer copy arrives', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** A copy whose timed clear, when it comes, waits to learn whether it may read the clipboard. */
  async function afterOlderCopy(readAllowed: boolean) {
    const clipboard = new FakeClipboard();
    // Holds the resolver of the pending question once the gate is closed; until then calling it
    // does nothing.
    let answer: (value: boolean) => void = () => {};
    let gated = false;
    const environment: SecurityHostEnvironment = {
      clipboard: () => clipboard,
      // Copying asks this question too, so the gate is open during both copies and closed just
      // while the timed clear asks. An open gate answers at once with readAllowed.
      mayRead: () => (gated ? new Promise<boolean>((resolve) => (answer = resolve)) : Promise.resolve(readAllowed)),
      target: new EventTarget(),
    };
    const security = new WebSecurityHost(environment);
    await security.invoke('copySensitive', { text: 'prvé-heslo' });
    // Closed only after the first copy has ended, or that copy itself would wait for an answer.
    gated = true;
    await vi.advanceTimersByTimeAsync(WebSecurityHost.clearAfterMs);
    // Opened again so that a newer copy gets its answer at once; the older clear keeps waiting on
    // the promise it already holds.
    gated = false;
    return { clipboard, security, allowRead: (value: boolean) => answer(value) };
  }

  it('a timed clear of an older copy that finds the newer one leaves the newer one to be cleared', async () => {
    // The older copy's timed clear has started and waits to learn whether it may read the clipboard.
    const { clipboard, security, allowRead } = await afterOlderCopy(true);
    await security.invoke('copySensitive', { text: 'druhé-heslo' });
    // Let the older clear run to its end: it reads the clipboard and compares digests.
    const digests: Promise<ArrayBuffer>[] = [];
    // Taken before the spy is installed, or the mock would call itself. The binding is needed
    // because digest rejects a call without its SubtleCrypto object.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    const spy = vi.spyOn(crypto.subtle, 'digest').mockImplementation((...args) => {
      const result = digest(...args);
      digests.push(result);
      return result;
    });
    allowRead(true);
    // The newer copy ended before the spy was installed, so the one digest counted here comes from
    // the older clear.
    await vi.waitFor(() => expect(digests).toHaveLength(1));
    await Promise.all(digests);
    // Lets the code after the comparison run. The next check expects that nothing was wiped, so it
    // would prove little if it came too early.
    await vi.advanceTimersByTimeAsync(0);
    spy.mockRestore();
    expect(clipboard.text).toBe('druhé-heslo');
    // The lock's clear must still take the newer password off the clipboard.
    await security.invoke('clearSensitive');
    expect(clipboard.text).toBe('');
  });

  it('a timed clear of an older copy does not wipe a newer copy made while it waited', async () => {
    const { clipboard, security, allowRead } = await afterOlderCopy(false);
    // Deliberately not awaited: the older clear gets its answer while this copy is still under
    // way.
    const newer = security.invoke('copySensitive', { text: 'druhé-heslo' });
    // Without leave to read, the older clear cannot compare; it must not clear blindly now.
    allowRead(false);
    await newer;
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('druhé-heslo');
    await vi.advanceTimersByTimeAsync(WebSecurityHost.clearAfterMs);
    await vi.waitFor(() => expect(clipboard.text).toBe(''));
  });

  it('a newer copy that the browser refuses still lets the older password be cleared', async () => {
    const { clipboard, security, allowRead } = await afterOlderCopy(false);
    // The browser answers the newer write only after the older clear has had its turn, and refuses it.
    let refuseWrite: () => void = () => {};
    const write = clipboard.writeText.bind(clipboard);
    // Holds back only the newer password's write. Other writes, including the one that empties the
    // clipboard, go to the original method.
    clipboard.writeText = (text: string) =>
      text === 'druhé-heslo' ? new Promise<void>((_, reject) => (refuseWrite = () => reject(new DOMException('Document is not focused.', 'NotAllowedError')))) : write(text);
    const refused = failureOf(security.invoke('copySensitive', { text: 'druhé-heslo' }));
    allowRead(false);
    await vi.advanceTimersByTimeAsync(0);
    // While the newer write is undecided the older clear holds off, so the first password is still
    // there.
    expect(clipboard.text).toBe('prvé-heslo');
    refuseWrite();
    expect(await refused).toMatchObject({ code: 'clipboard_denied' });
    await vi.advanceTimersByTimeAsync(0);
    // Once the newer copy has failed, the clipboard still holds the first password, and its clear
    // must not have been lost.
    await vi.waitFor(() => expect(clipboard.text).toBe(''));
  });
});

describe('WebSecurityHost and copies inside the app', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    // A secret field refuses the copy: the clipboard still holds the password.
    ['a copy that a field of the page refused', true, ''],
    ['a copy that went through', false, 'tajné'],
  ])('after %s, a lock leaves "%s" on the clipboard', async (_name, refused, left) => {
    const clipboard = new FakeClipboard();
    // Without leave to read, the host cannot compare the clipboard with its password and depends
    // on the copy event alone.
    const { security, target } = host(clipboard, false);
    // The page's own handlers run before the host hears of the event.
    if (refused) target.addEventListener('copy', (event) => event.preventDefault());
    await security.invoke('copySensitive', { text: 'tajné' });
    // preventDefault has no effect on an event that is not cancelable, so without this flag both
    // cases would look alike to the host. The event leaves the fake's text alone, so a remaining
    // "tajné" means that the clear was skipped.
    target.dispatchEvent(new Event('copy', { cancelable: true }));
    await security.invoke('clearSensitive');
    expect(clipboard.text).toBe(left);
  });
});
