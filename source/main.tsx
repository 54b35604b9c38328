// Start-up: register what the platform gives, then the host channels and the local files, then
// show the one screen. The vault screen loads its settings and connects to storage itself.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Platform } from './platform.js';
import { HostChannelRegistry } from './host_channel.js';
import { WebFilePicker } from './file_picker.js';
import { WebCamera, picturePrefix } from './camera.js';
import { WebDirectories } from './platform_directories.js';
import { CapacitorPreferences } from './preferences.js';
import { WindowExternalBrowser } from './external_browser.js';
import { PageVisibilityLifecycle } from './app_lifecycle.js';
import { intervalTimers } from './timers.js';
import { quorvixTheme } from './quorvix_design.js';
import { VaultScreen } from './vault_screen.js';
import { registerOfflineSupport } from './offline.js';
import { OpfsFiles } from './local_files_opfs.js';
import { MemoryTemporaryFiles, discardLeftoverPhotos } from './temporary_files.js';
import { startEnvelopeWorker } from './envelope_worker_client.js';
import { WebSecurityHost } from '../host/web/security_host.js';
import { WebStorageHost } from '../host/web/storage_host.js';
import { WebOcrHost } from '../host/web/ocr_host.js';
import { registerAndroidShell } from '../host/android/shell.js';
import { resumeTyping, takeFirstFrame } from './first_frame.js';
import { storagePersistence } from './storage_persistence.js';

export const appTitle = 'Quorvix AES Trezor';

/** The primitives come from WebCrypto; without a secure context the browser withholds them. */
function checkCryptography(): void {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') throw new Error('WebCrypto is not available (the page needs a secure context).');
}

const platformRegistrations: readonly (readonly [string, () => void])[] = [
  ['file picker', () => Platform.register('filePicker', new WebFilePicker())],
  ['camera', () => Platform.register('camera', new WebCamera())],
  ['cryptographic primitives', checkCryptography],
  ['platform directories', () => Platform.register('directories', new WebDirectories())],
  ['preferences', () => Platform.register('preferences', new CapacitorPreferences())],
  ['external browser', () => Platform.register('externalBrowser', new WindowExternalBrowser())],
];

function attempt(name: string, register: () => void): void {
  try {
    register();
  } catch (error) {
    // The features that need it report their own failure when first used.
    console.debug(`Quorvix: registering ${name} failed`, error);
  }
}

// The durable private file system; the temporary directory on top of it is kept in memory.
const durableFiles = new OpfsFiles();

export function registerPlatform(): void {
  for (const [name, register] of platformRegistrations) attempt(name, register);
  attempt('life-cycle', () => Platform.register('lifecycle', new PageVisibilityLifecycle()));
  attempt('timers', () => Platform.register('timers', intervalTimers));
  // Inside the Android app its shell serves the channels; everywhere else the browser's hosts do.
  attempt('host channels', () =>
    registerAndroidShell() ||
    HostChannelRegistry.register({
      storage: new WebStorageHost(),
      security: new WebSecurityHost(),
      ocr: new WebOcrHost(),
    }),
  );
  attempt('local files', () => Platform.register('files', new MemoryTemporaryFiles(durableFiles, WebDirectories.temporaryPath)));
  attempt('envelope worker', () => Platform.register('envelopeWorker', startEnvelopeWorker));
}

const theme = quorvixTheme();

export function QuorvixApp({ typedMaster, submitted }: { typedMaster?: string; submitted?: boolean }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <VaultScreen typedMaster={typedMaster} submitted={submitted} />
    </ThemeProvider>
  );
}

/**
 * Photos an older version left in the private file system. This version keeps its photos in
 * memory only, so the deletion cannot meet one of them and runs beside the start-up.
 */
async function discardLeftovers(): Promise<void> {
  try {
    await discardLeftoverPhotos(durableFiles, WebDirectories.temporaryPath, picturePrefix);
  } catch (error) {
    // Tried again at the next start; the app works without it.
    console.debug('Quorvix: deleting leftover photos failed', error);
  }
}

export async function main(): Promise<void> {
  registerPlatform();
  // The first read of a setting loads the preferences plugin's web part; asked for here, that
  // download overlaps the first render instead of holding back the unlock card after it.
  if (Platform.has('preferences')) void Platform.get('preferences').get('mode').catch(() => undefined);
  document.title = appTitle;
  void discardLeftovers();
  // The device vault must not be cleared under storage pressure; the card says when the browser refuses.
  void storagePersistence.request();
  const element = document.getElementById('root');
  if (!element) return;
  // The page may already show the locked screen drawn at build time. The live one replaces it in
  // this same task, so that no key typed meanwhile falls between the two.
  const typed = takeFirstFrame(element);
  const root = createRoot(element);
  // No StrictMode: the screen's state owns timers and secrets and is torn down for good once.
  flushSync(() => root.render(<QuorvixApp typedMaster={typed?.text} submitted={typed?.submitted} />));
  resumeTyping(element, typed);
  void registerOfflineSupport();
}

// Only where there is a page to show it on (not when a test imports the start-up).
if (typeof document !== 'undefined') void main();
