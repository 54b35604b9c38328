// Copies secrets through the security host channel, whose host side marks them sensitive and
// clears them again, instead of the ordinary clipboard. Copies and clears run strictly one after
// another in the order they were asked for, so a clear asked for by a lock can never be
// overtaken by a copy that was asked for before it.
import { HostChannelRegistry, MissingHandlerError, PlatformError, channelNames, type HostChannel } from './host_channel.js';
import { Platform } from './platform.js';

/**
 * What a host side that may fail to clear on its own tells: the browser refuses a clear that no
 * user action carries, so a copied password can stay on the clipboard until the user acts.
 * The Android host clears natively and has nothing to tell.
 */
export interface ClipboardStatus {
  readonly stillOnClipboard: boolean;
  /** Known at the last copy: the timed clear will be refused, only the user's next tap lets it through. */
  readonly clearNeedsGesture?: boolean;
  /** Calls the listener whenever `stillOnClipboard` changes; answers the unsubscription. */
  subscribe(listener: () => void): () => void;
}

function hasStatus(channel: HostChannel): channel is HostChannel & ClipboardStatus {
  const candidate = channel as Partial<ClipboardStatus>;
  return typeof candidate.subscribe === 'function' && typeof candidate.stillOnClipboard === 'boolean';
}

export class SensitiveClipboard {
  private channel: HostChannel | undefined;
  // The completion of the most recently queued operation, its failure swallowed.
  private chain: Promise<void> = Promise.resolve();

  constructor(channel?: HostChannel) {
    this.channel = channel;
  }

  /** Completes once the host has taken the text; fails with the host's failure. */
  copy(text: string, options: { readonly clearAfterMs?: number } = {}): Promise<void> {
    const clearAfterMs = options.clearAfterMs;
    return this.serial(async () => {
      await this.security('copySensitive').invoke('copySensitive', clearAfterMs === undefined ? { text } : { text, clearAfterMs });
    });
  }

  /** Completes once the host has cleared its copy; a host that cannot is not an error here. */
  clear(): Promise<void> {
    return this.serial(async () => {
      try {
        await this.security('clearSensitive').invoke('clearSensitive');
      } catch (error) {
        if (error instanceof PlatformError || error instanceof MissingHandlerError) return;
        throw error;
      }
    });
  }

  /**
   * Whether a copied password is still on the clipboard because the host could not clear it; a
   * `clear` from the user's own tap (the screen's "Vyčistiť schránku") lets it do so.
   */
  get stillOnClipboard(): boolean {
    const channel = this.statusChannel();
    return channel ? channel.stillOnClipboard : false;
  }

  /** Whether the host said, at the last copy, that it cannot clear without the user's tap. */
  get clearNeedsGesture(): boolean {
    return this.statusChannel()?.clearNeedsGesture === true;
  }

  /** For `useSyncExternalStore`: the listener hears every change of `stillOnClipboard`. */
  subscribe(listener: () => void): () => void {
    return this.statusChannel()?.subscribe(listener) ?? (() => undefined);
  }

  private statusChannel(): (HostChannel & ClipboardStatus) | undefined {
    let channel: HostChannel;
    try {
      channel = this.security('clearSensitive');
    } catch {
      return undefined;
    }
    return hasStatus(channel) ? channel : undefined;
  }

  private serial(operation: () => Promise<void>): Promise<void> {
    const result = this.chain.then(operation);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  // Looked up at first use, not at construction, so the screen can create the clipboard before
  // start-up has registered the host channels. No registered channels means no host handler.
  private security(method: string): HostChannel {
    if (!this.channel) {
      if (!Platform.has('channels')) throw new MissingHandlerError(channelNames.security, method);
      this.channel = HostChannelRegistry.channel('security');
    }
    return this.channel;
  }
}
