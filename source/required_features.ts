// What the app cannot work without, checked before anything else starts: a browser or WebView that
// lacks one would otherwise fail later, at the first save or unlock, with a message about something
// else. The device vault lives in the private file system and is written through writable streams;
// Web Locks keep two tabs from writing at once; the text recogniser and the QR reader are WebAssembly.

/** Android 6's last WebView is 106; the private file system with writable streams arrived in 109. */
export const minimumWebViewVersion = 109;

/** The parts of the page's global scope the check looks at. */
export interface FeatureScope {
  readonly navigator?: { readonly userAgent?: string; readonly storage?: { readonly getDirectory?: unknown }; readonly locks?: { readonly request?: unknown } };
  readonly FileSystemFileHandle?: { readonly prototype?: { readonly createWritable?: unknown } };
  readonly WebAssembly?: { readonly instantiate?: unknown };
}

const requiredFeatures: readonly (readonly [string, (scope: FeatureScope) => boolean])[] = [
  [
    'súkromný súborový systém so zápisom',
    (scope) => typeof scope.navigator?.storage?.getDirectory === 'function' && typeof scope.FileSystemFileHandle?.prototype?.createWritable === 'function',
  ],
  ['Web Locks', (scope) => typeof scope.navigator?.locks?.request === 'function'],
  ['WebAssembly', (scope) => typeof scope.WebAssembly?.instantiate === 'function'],
];

/** The Slovak names of what is missing; empty when everything is there. */
export function missingFeatures(scope: FeatureScope = globalThis as FeatureScope): string[] {
  return requiredFeatures.filter(([, present]) => !present(scope)).map(([name]) => name);
}

/** Android's WebView says so in its user agent ("; wv)"), and its Chromium version beside it. */
export function webViewVersion(userAgent: string): number | 'unknown' | null {
  if (!/;\s*wv\)/.test(userAgent)) return null;
  const version = /\bChrome\/(\d+)\./.exec(userAgent);
  return version ? Number(version[1]) : 'unknown';
}

export function unsupportedText(missing: readonly string[], userAgent: string): string {
  const lacking = `chýba: ${missing.join(', ')}`;
  const version = webViewVersion(userAgent);
  if (version === null) {
    return `Tento prehliadač nemá všetko, čo trezor potrebuje (${lacking}). Aktualizujte ho alebo otvorte Quorvix v aktuálnom prehliadači Chrome, Edge alebo Firefox.`;
  }
  const installed = version === 'unknown' ? 'neznámu verziu' : `verziu ${version}`;
  return (
    `Trezor potrebuje novší Android System WebView: telefón má ${installed}, potrebná je ${minimumWebViewVersion} alebo novšia (${lacking}). ` +
    'Aktualizujte „Android System WebView“ v Obchode Google Play a otvorte aplikáciu znova.'
  );
}

/** Replaces the page with the message; nothing of the app starts after it. */
export function showUnsupported(root: HTMLElement, missing: readonly string[], textColor: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.testid = 'unsupported-browser';
  box.style.cssText = `max-width:560px;margin:32px auto;padding:0 20px;font:14px/1.45 system-ui,sans-serif;color:${textColor}`;
  const text = document.createElement('p');
  text.textContent = unsupportedText(missing, navigator.userAgent);
  box.append(text);
  root.replaceChildren(box);
}
