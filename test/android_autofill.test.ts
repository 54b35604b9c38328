/*
 * Replays the page's side of Android autofill against a scripted native bridge: the calls it
 * sends, the replies it takes, the settings line and the hosts that start-up registers. The first
 * suite is driven by the calls recorded in contract.json, so another entry there becomes another
 * test. A test starts a call, which reaches the shell synchronously, then has the shell answer and
 * awaits the promise. The remaining suites feed the reply reader and the settings line directly,
 * or look at what Platform holds after registration.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AndroidAutofillHost, AndroidAutofillSettings, autofillChannelName, readAutofillRequest } from '../host/android/autofill.js';
import { autofillSettingsLine } from '../source/autofill_settings.js';
import type { AutofillSettings, AutofillStatus } from '../source/autofill_host.js';
import { BridgeClient, bridgeObjectName, replyFunctionName, type NativeBridge } from '../host/android/bridge.js';
import { registerAndroidShell } from '../host/android/shell.js';
import { MissingHandlerError, PlatformError } from '../source/host_channel.js';
import { Platform } from '../source/platform.js';

interface Reply {
  result?: unknown;
  error?: { code: string; message: string };
  missing?: true;
}
interface AutofillContract {
  channel: string;
  methods: Record<string, { arguments: Record<string, string> }>;
  /**
   * A null here stands for a call without arguments, and entries marked pageCannotSend are left
   * out of the replay.
   */
  calls: { session: string; method: string; arguments: Record<string, string> | null; reply: Reply; pageCannotSend?: true }[];
}
const contract = (JSON.parse(readFileSync(new URL('../host/android/contract.json', import.meta.url), 'utf8')) as { autofill: AutofillContract }).autofill;

class Shell implements NativeBridge {
  readonly sent: { id: string; channel: string; method: string; args: string }[] = [];
  /**
   * Plays the global object: BridgeClient installs its reply function here, and answer() looks it
   * up by name.
   */
  readonly scope: Record<string, unknown> = {};
  call(id: string, channel: string, method: string, args: string): void {
    this.sent.push({ id, channel, method, args });
  }
  /**
   * Replies to the latest call, so an earlier call still in flight cannot be reached through it.
   * The JSON round trip gives the client a fresh plain object without undefined fields.
   */
  answer(reply: Reply): void {
    (this.scope[replyFunctionName] as (reply: unknown) => void)(JSON.parse(JSON.stringify({ id: this.sent.at(-1)!.id, ...reply })));
  }
}

// Hosts registered by one test would otherwise be seen by the next: after '?autofill' the case
// with an empty location expects no autofill host.
afterEach(() => Platform.reset());

describe('the autofill channel against the contract', () => {
  const pageCalls = contract.calls.filter((call) => call.method in contract.methods && !call.pageCannotSend);
  it.each(pageCalls.map((call) => [`${call.session}: ${call.method} ${JSON.stringify(call.arguments)}`, call] as const))('%s', async (_, call) => {
    const shell = new Shell();
    const client = new BridgeClient(shell, shell.scope);
    const host = new AndroidAutofillHost(client);
    const settings = new AndroidAutofillSettings(client);
    const args = call.arguments ?? {};
    // Wrapped in functions so that just the recorded method runs; the first message in the shell
    // must belong to it.
    const calls: Record<string, () => Promise<unknown>> = {
      request: () => host.request(),
      fill: () => host.fill(args.username!, args.password!),
      cancel: () => host.cancel(),
      status: () => settings.status(),
      chooseService: () => settings.chooseService(),
    };
    const started = calls[call.method]!();
    // Folds success and failure into one value. The rejection handler is attached before the
    // answer arrives, so a refused call does not surface as an unhandled rejection.
    const outcome = started.then(
      (value: unknown) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(shell.sent[0]).toMatchObject({ channel: autofillChannelName, method: call.method });
    // Missing arguments travel as the empty string, which is not valid JSON, so it is mapped to
    // the contract's null before parsing.
    expect(shell.sent[0]!.args === '' ? null : JSON.parse(shell.sent[0]!.args)).toEqual(call.arguments);
    shell.answer(call.reply);
    const settled = await outcome;
    if (call.reply.error) {
      expect((settled as { error: PlatformError }).error).toMatchObject({ code: call.reply.error.code, message: call.reply.error.message });
    } else if (call.method === 'request') {
      const sent = call.reply.result as Record<string, unknown>;
      const request = (settled as { value: unknown }).value;
      // The reply is flat, while the request nests packageName and webDomain under target. The
      // fields are not compared here, as their form changes from a list to a pair of flags.
      expect(request).toMatchObject({ mode: sent.mode, target: { packageName: sent.packageName, webDomain: sent.webDomain }, appLabel: sent.appLabel });
    } else if (call.method === 'status') {
      expect(settled).toEqual({ value: call.reply.result });
    } else {
      // The methods without a result must resolve to undefined; a null passed through from the
      // reply would fail here.
      expect(settled).toEqual({ value: undefined });
    }
  });

  it('names the same channel as the contract', () => {
    expect(contract.channel).toBe(autofillChannelName);
  });

  it('passes on that the main activity has no such channel', async () => {
    const shell = new Shell();
    const request = new AndroidAutofillHost(new BridgeClient(shell, shell.scope)).request();
    shell.answer({ missing: true });
    await expect(request).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe('what the fill screen accepts as a request', () => {
  const fill = { mode: 'fill', packageName: 'com.android.chrome', webDomain: 'login.tatrabanka.sk', appLabel: 'Chrome', fields: ['password'] };
  it('reads which fields the form has and falls back to the package for a missing label', () => {
    expect(readAutofillRequest(fill)).toEqual({
      mode: 'fill',
      target: { packageName: 'com.android.chrome', webDomain: 'login.tatrabanka.sk' },
      appLabel: 'Chrome',
      fields: { username: false, password: true },
    });
    // A label of blanks counts as missing. A null webDomain is accepted, while the empty text in
    // the table below is refused.
    expect(readAutofillRequest({ ...fill, webDomain: null, appLabel: ' ' }).appLabel).toBe('com.android.chrome');
  });

  const refused: [string, unknown][] = [
    ['no object', 'fill'],
    ['an unknown mode', { ...fill, mode: 'steal' }],
    ['no package', { ...fill, packageName: '' }],
    ['a domain that is no text', { ...fill, webDomain: 7 }],
    ['an empty domain', { ...fill, webDomain: '' }],
    ['an unknown field', { ...fill, fields: ['username', 'creditCard'] }],
    ['fields that are no list', { ...fill, fields: 'password' }],
    ['a save without its password', { mode: 'save', packageName: 'sk.app', webDomain: null, username: 'jana' }],
  ];
  it.each(refused)('refuses %s', (_, reply) => {
    // One code and one message cover whatever is wrong with the reply, so callers need not tell
    // the cases apart.
    expect(() => readAutofillRequest(reply)).toThrow(expect.objectContaining({ code: 'invalid_reply', message: 'Odpoveď aplikácie sa nedá prečítať.' }) as Error);
  });
});

describe('the settings line for autofill', () => {
  // Builds settings with a fixed status and records each use of chooseService; void turns the
  // number returned by push into undefined.
  const phone = (status: AutofillStatus) => {
    const chosen: string[] = [];
    const settings: AutofillSettings = { status: () => Promise.resolve(status), chooseService: () => Promise.resolve(void chosen.push('choice')) };
    return { settings, chosen };
  };

  it.each([
    [{ supported: false, chosen: false }, /nepodporuje/, null],
    [{ supported: true, chosen: false }, /zatiaľ nevypĺňa/, 'Zapnúť automatické vypĺňanie'],
    [{ supported: true, chosen: true }, /Quorvix vypĺňa prihlásenia/, null],
  ] as const)('%j says %s and offers %s', async (status, text, label) => {
    const { settings, chosen } = phone(status);
    const line = await autofillSettingsLine(settings);
    expect(line?.text).toMatch(text);
    expect(line?.choose?.label ?? null).toBe(label);
    await line?.choose?.press();
    // A press must reach chooseService once. Where no button is offered, the optional chain skips
    // the press and the list stays empty.
    expect(chosen).toEqual(label ? ['choice'] : []);
  });

  it('has no line outside the Android app, and refuses a status it cannot read', async () => {
    expect(await autofillSettingsLine()).toBeNull();
    const shell = new Shell();
    const status = new AndroidAutofillSettings(new BridgeClient(shell, shell.scope)).status();
    // The text 'ano' is no boolean, and chosen is absent, so the status is rejected instead of
    // being read as true.
    shell.answer({ result: { supported: 'ano' } });
    await expect(status).rejects.toMatchObject({ code: 'invalid_reply' });
  });
});

describe('start-up in the fill activity', () => {
  // The parameter counts by its presence under its exact name: a value such as 1 changes nothing,
  // and autofillx does not match as a prefix.
  it.each([
    ['?autofill', true],
    ['?autofill=1&x=2', true],
    ['', false],
    ['?autofillx', false],
  ] as const)('location %j registers the autofill host: %s', (search, expected) => {
    const shell = new Shell();
    shell.scope[bridgeObjectName] = shell;
    shell.scope.location = { search };
    expect(registerAndroidShell(shell.scope)).toBe(true);
    expect(Platform.has('autofill')).toBe(expected);
    // The settings host does not depend on the location, as the line in the settings is needed in
    // the ordinary activity too.
    expect(Platform.has('autofillSettings')).toBe(true);
  });
});
