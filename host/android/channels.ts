// The host channels as served by the Android shell, for the app's HostChannelRegistry.
import { channelNames, PlatformError, type ChannelKind, type HostArguments, type HostChannel } from '../../source/host_channel.js';
import { fromBase64, type BridgeClient } from './bridge.js';

/** The methods whose result is bytes, sent as Base64. */
export const byteResults: Readonly<Partial<Record<ChannelKind, readonly string[]>>> = {
  storage: ['read'],
};

export class AndroidHostChannel implements HostChannel {
  private readonly name: string;
  private readonly bytesFrom: ReadonlySet<string>;

  constructor(
    private readonly client: BridgeClient,
    kind: ChannelKind,
  ) {
    this.name = channelNames[kind];
    this.bytesFrom = new Set(byteResults[kind] ?? []);
  }

  async invoke(method: string, args?: HostArguments): Promise<unknown> {
    const result = await this.client.send(this.name, method, args);
    if (!this.bytesFrom.has(method) || typeof result !== 'string') return result;
    const bytes = fromBase64(result);
    if (!bytes) throw new PlatformError('invalid_reply', 'Odpoveď aplikácie sa nedá prečítať.');
    return bytes;
  }
}
