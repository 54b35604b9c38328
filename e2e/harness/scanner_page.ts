// The scanner page alone, on the browser's real camera, files and OCR host, for the browser
// tests: open it, read what it returned, and look into the temporary folder it photographs into.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Platform } from '../../source/platform.js';
import { HostChannelRegistry, MissingHandlerError, channelNames } from '../../source/host_channel.js';
import { OpfsFiles } from '../../source/local_files_opfs.js';
import { WebCamera } from '../../source/camera.js';
import { WebDirectories } from '../../source/platform_directories.js';
import { PageVisibilityLifecycle } from '../../source/app_lifecycle.js';
import { quorvixTheme } from '../../source/quorvix_design.js';
import { CredentialScanner } from '../../source/credential_scanner.js';
import { ScannerHandle } from '../../source/scanner_handle.js';
import { WebOcrHost } from '../../host/web/ocr_host.js';

/**
 * Builds a channel host that refuses every method. Because invoke is async, the caller gets a
 * rejected promise and not an exception thrown during the call itself.
 */
const absent = (kind: 'storage' | 'security') => ({
  invoke: async (method: string) => {
    throw new MissingHandlerError(channelNames[kind], method);
  },
});

Platform.register('files', new OpfsFiles());
Platform.register('directories', new WebDirectories());
Platform.register('camera', new WebCamera());
Platform.register('lifecycle', new PageVisibilityLifecycle());
// The registrations run while the script loads, before the harness is published on window, so open
// cannot be called without them.
HostChannelRegistry.register({ storage: absent('storage'), security: absent('security'), ocr: new WebOcrHost() });

interface Closed {
  service: string;
  username: string;
  password: string;
}

/**
 * Shared by all harness calls and never reset: results and activity add up over several openings,
 * in the order they happen.
 */
const state = {
  results: [] as (Closed | null)[],
  activity: 0,
  handle: null as ScannerHandle | null,
  root: null as Root | null,
};

const theme = quorvixTheme();

const harness = {
  open(initialService = '', initialUsername = ''): void {
    const handle = new ScannerHandle();
    state.handle = handle;
    const container = document.getElementById('root')!;
    // The first open creates the root and later ones reuse it, since React expects a single root
    // per container.
    state.root ??= createRoot(container);
    const page = createElement(
      ThemeProvider,
      { theme },
      createElement(CssBaseline),
      createElement(CredentialScanner, {
        handle,
        initialService,
        initialUsername,
        onActivity: () => (state.activity += 1),
        onClose: (result) => {
          // A close without a result is recorded as null, so results still gains one entry per
          // close.
          state.results.push(result ? { service: result.service, username: result.username, password: result.password } : null);
          // Rendering a different element unmounts the scanner and gives a test something to wait
          // for.
          state.root?.render(createElement('p', { id: 'closed' }, 'closed'));
        },
      }),
    );
    state.root.render(page);
  },
  /** Removes the page without closing it, as a parent that stops showing it would. */
  unmount(): void {
    // The root itself is kept, so open still works afterwards.
    state.root?.render(createElement('p', { id: 'removed' }, 'removed'));
  },
  /** What the vault screen does on lock. */
  lock(): void {
    // Reaches the handle of the latest open, and does nothing before the first one.
    state.handle?.cancel();
  },
  results: () => state.results,
  // A function, because a copied number would not follow later increments.
  activity: () => state.activity,
  async temporaryFiles(): Promise<string[]> {
    const files = Platform.get('files');
    const directory = await Platform.get('directories').temporaryDirectory();
    return (await files.listDirectory(directory)).map((entry) => entry.name);
  },
};

declare global {
  interface Window {
    scannerHarness: typeof harness;
  }
}

window.scannerHarness = harness;
document.title = 'Quorvix scanner harness ready';
