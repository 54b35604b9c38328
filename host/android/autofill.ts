// The page's side of the shell's "autofill" channel. The fill activity, which the shell opens at
// the fill address when Android's autofill asks for a login or offers one to keep, answers its
// request; both screens tell whether Quorvix is the phone's autofill service. Everything the
// shell answers is checked before the page trusts it.
import { PlatformError, applicationId } from '../../source/host_channel.js';
import { isPlainObject } from '../../source/json_encoding.js';
import type { AutofillHost, AutofillRequest, AutofillSettings, AutofillStatus } from '../../source/autofill_host.js';
import type { BridgeClient } from './bridge.js';

export const autofillChannelName = `${applicationId}/autofill`;
/** The query the fill activity opens the app with. */
export const autofillQuery = 'autofill';

/** True in the page the fill activity opened; `scope` is the page's global object. */
export function autofillPageRequested(scope: Record<string, unknown>): boolean {
  const location = scope.location as { search?: unknown } | undefined;
  return typeof location?.search === 'string' && new URLSearchParams(location.search).has(autofillQuery);
}

const unreadable = (): PlatformError => new PlatformError('invalid_reply', 'Odpoveď aplikácie sa nedá prečítať.');

/** The request as the shell sends it, or a refusal of anything else. */
export function readAutofillRequest(reply: unknown): AutofillRequest {
  if (!isPlainObject(reply)) throw unreadable();
  const { mode, packageName, webDomain, appLabel } = reply;
  if (typeof packageName !== 'string' || packageName === '' || (webDomain !== null && (typeof webDomain !== 'string' || webDomain === ''))) throw unreadable();
  const target = { packageName, webDomain };
  const label = typeof appLabel === 'string' && appLabel.trim() !== '' ? appLabel.trim() : packageName;
  if (mode === 'fill') {
    const fields = reply.fields;
    if (!Array.isArray(fields) || !fields.every((field) => field === 'username' || field === 'password')) throw unreadable();
    return { mode, target, appLabel: label, fields: { username: fields.includes('username'), password: fields.includes('password') } };
  }
  if (mode === 'save') {
    const { username, password } = reply;
    if (typeof username !== 'string' || typeof password !== 'string') throw unreadable();
    return { mode, target, appLabel: label, username, password };
  }
  throw unreadable();
}

export class AndroidAutofillHost implements AutofillHost {
  constructor(private readonly client: BridgeClient) {}

  async request(): Promise<AutofillRequest> {
    return readAutofillRequest(await this.client.send(autofillChannelName, 'request'));
  }

  async fill(username: string, password: string): Promise<void> {
    await this.client.send(autofillChannelName, 'fill', { username, password });
  }

  async cancel(): Promise<void> {
    await this.client.send(autofillChannelName, 'cancel');
  }
}

export class AndroidAutofillSettings implements AutofillSettings {
  constructor(private readonly client: BridgeClient) {}

  async status(): Promise<AutofillStatus> {
    const reply = await this.client.send(autofillChannelName, 'status');
    if (!isPlainObject(reply) || typeof reply.supported !== 'boolean' || typeof reply.chosen !== 'boolean') throw unreadable();
    return { supported: reply.supported, chosen: reply.supported && reply.chosen };
  }

  async chooseService(): Promise<void> {
    await this.client.send(autofillChannelName, 'chooseService');
  }
}
