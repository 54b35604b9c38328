// The host channel contract as the app sees it: one method name, one map of arguments, and one
// result, a platform error, or the finding that the host side has no handler.
import { Platform } from './platform.js';

export type HostArguments = Record<string, string | number | Uint8Array>;

export interface HostChannel {
  /** Answers the host's result (undefined or null when it answered nothing). */
  invoke(method: string, args?: HostArguments): Promise<unknown>;
}

/** A failure reported by the host side; passes to callers unchanged. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return this.message ? `PlatformError(${this.code}, ${this.message})` : `PlatformError(${this.code})`;
  }
}

/** The host side has no handler for the channel or method. */
export class MissingHandlerError extends Error {
  readonly channel: string;
  readonly method: string;
  constructor(channel: string, method: string) {
    super(`No host handler for ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
    this.channel = channel;
    this.method = method;
  }
}

export const applicationId = 'sk.quorvix.trezor';

export const channelNames = {
  storage: `${applicationId}/storage`,
  security: `${applicationId}/security`,
  ocr: `${applicationId}/ocr`,
} as const;

export type ChannelKind = keyof typeof channelNames;

export type HostChannels = Record<ChannelKind, HostChannel>;

declare module './platform.js' {
  interface PlatformServices {
    channels: HostChannels;
  }
}

export class HostChannelRegistry {
  static register(channels: HostChannels): void {
    Platform.register('channels', channels);
  }

  static channel(kind: ChannelKind): HostChannel {
    return Platform.get('channels')[kind];
  }
}
