import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecurityHost, type SecurityHostEnvironment } from '../host/web/security_host.js';
import { MissingHandlerError, PlatformError } from '../source/host_channel.js';

/** A clipboard the test can read, and make refuse writes as an unfocused page does. */
class FakeClipboard {
  text = '';
  refuse = false;
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new DOMException('Document is not focused.', 'NotAllowedError');
    this.text = text;
  }
}

function host(clipboard: FakeClipboard | undefined, mayRead = true) {
  const target = new EventTarget();
  const environment: SecurityHostEnvironment = { clipboard: () => clipboard, mayRead: async () => mayRead, target };
  return { security: new WebSecurityHost(environment), target };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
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
    expect((error as PlatformError).message).toMatch(/[áäčďéíľňóôšťúýž]/);
    expect(JSON.stringify([(error as PlatformError).message, (error as PlatformError).details])).not.toContain('Tajné');
  });

  it('finds no handler for a method it does not know', async () => {
    const { security } = host(new FakeClipboard());
    expect(await failureOf(security.invoke('readSensitive'))).toBeInstanceOf(MissingHandlerError);
  });
});

describe('WebSecurityHost clearing later', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('tries a refused clear again when the user is back in the app', async () => {
    const clipboard = new FakeClipboard();
    const { security, target } = host(clipboard);
    await security.invoke('copySensitive', { text: 'tajné' });
    clipboard.refuse = true;
    await vi.advanceTimersByTimeAsync(WebSecurityHost.clearAfterMs);
    expect(clipboard.text).toBe('tajné');
    clipboard.refuse = false;
    target.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(clipboard.text).toBe(''));
  });

  it('reports a refused clear to the caller who asked for it', async () => {
    const clipboard = new FakeClipboard();
    const { security } = host(clipboard);
    await security.invoke('copySensitive', { text: 'tajné' });
    clipboard.refuse = true;
    expect(await failureOf(security.invoke('clearSensitive'))).toMatchObject({ code: 'clipboard_clear_failed' });
  });
});
