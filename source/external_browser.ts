// Opens a web address outside the app. The new window gets no handle back to this page.
import { Platform } from './platform.js';

export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

declare module './platform.js' {
  interface PlatformServices {
    externalBrowser: ExternalBrowser;
  }
}

export class WindowExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    const address = new URL(url);
    // Only web addresses: anything else (javascript:, data:, file:) would run or read inside the app.
    if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new TypeError('Nepodporovaná adresa.');
    window.open(address.href, '_blank', 'noopener,noreferrer');
  }
}

export function externalBrowser(): ExternalBrowser {
  return Platform.get('externalBrowser');
}
