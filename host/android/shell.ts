// Start-up inside the Android shell: the storage and security channels go to the native side;
// text recognition stays the page's own (tesseract.js), since the shell has no recogniser yet.
import { Platform } from '../../source/platform.js';
import { HostChannelRegistry } from '../../source/host_channel.js';
import { WebOcrHost } from '../web/ocr_host.js';
import { BridgeClient, bridgeObjectName, type NativeBridge } from './bridge.js';
import { AndroidHostChannel } from './channels.js';
import { AndroidFilePicker } from './file_picker.js';
import { AndroidAutofillHost, AndroidAutofillSettings, autofillPageRequested } from './autofill.js';

export function nativeBridge(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): NativeBridge | undefined {
  const candidate = scope[bridgeObjectName] as Partial<NativeBridge> | undefined;
  return candidate && typeof candidate.call === 'function' ? (candidate as NativeBridge) : undefined;
}

/** Registers the shell's host channels and file picker; false, touching nothing, outside the shell. */
export function registerAndroidShell(scope?: Record<string, unknown>): boolean {
  const bridge = nativeBridge(scope);
  if (!bridge) return false;
  const client = new BridgeClient(bridge, scope);
  const storage = new AndroidHostChannel(client, 'storage');
  HostChannelRegistry.register({ storage, security: new AndroidHostChannel(client, 'security'), ocr: new WebOcrHost() });
  Platform.register('filePicker', new AndroidFilePicker(storage));
  Platform.register('autofillSettings', new AndroidAutofillSettings(client));
  // Only the fill activity opens the app at the fill address, and only it has a request to answer.
  if (autofillPageRequested(scope ?? (globalThis as unknown as Record<string, unknown>))) Platform.register('autofill', new AndroidAutofillHost(client));
  return true;
}
