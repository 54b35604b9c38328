// Which entries may be filled into the app or web page that asked. An entry names where it belongs
// by "Adresa: " lines in its note: a web address, or androidapp://<package> for an app. A page
// matches an entry whose host is the page's own host or a parent of it, never above the page's
// registrable domain: login.tatrabanka.sk takes tatrabanka.sk, while tatrabanka.sk.evil.com,
// another customer of a shared host (alice.github.io against bob.github.io) or a bare suffix
// (co.uk) take nothing they do not own.

/** What Android's autofill request names: the app, and the page when a browser asked. */
export interface FillTarget {
  readonly packageName: string;
  /** The page's host as the browser reports it; null for a native app's own form. */
  readonly webDomain: string | null;
}

export const addressLabel = 'Adresa: ';
export const appScheme = 'androidapp://';

/**
 * Suffixes under which anyone may register a name, beyond the top-level domains themselves: the
 * multi-part national ones a user here meets, and shared hosts that give each customer a subdomain.
 * A short list on purpose; a suffix missing from it only makes a match stricter nowhere and looser
 * at that one suffix, so the ones that carry logins are here.
 */
const publicSuffixes: ReadonlySet<string> = new Set([
  // United Kingdom, Austria, Hungary, Poland, the rest of Europe a Slovak user logs into
  'co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'me.uk', 'ltd.uk', 'plc.uk', 'net.uk', 'sch.uk', 'nhs.uk', 'police.uk',
  'co.at', 'or.at', 'ac.at', 'gv.at',
  'co.hu', 'org.hu', 'gov.hu', 'info.hu', 'priv.hu',
  'com.pl', 'net.pl', 'org.pl', 'gov.pl', 'edu.pl', 'info.pl', 'biz.pl',
  'gov.sk', 'gov.cz', 'com.ua', 'gov.ua', 'com.hr', 'com.tr', 'gov.tr', 'com.gr', 'gov.gr', 'com.cy', 'gov.it', 'gouv.fr',
  // elsewhere
  'com.au', 'net.au', 'org.au', 'edu.au', 'gov.au', 'co.nz', 'org.nz', 'govt.nz', 'co.za', 'org.za', 'gov.za',
  'co.jp', 'ne.jp', 'or.jp', 'ac.jp', 'go.jp', 'co.kr', 'or.kr', 'com.cn', 'net.cn', 'org.cn', 'gov.cn', 'com.hk', 'com.tw', 'com.sg', 'gov.sg',
  'co.in', 'gov.in', 'net.in', 'org.in', 'co.il', 'org.il', 'gov.il', 'com.br', 'net.br', 'org.br', 'gov.br', 'com.mx', 'gob.mx', 'com.ar', 'gob.ar',
  'com.co', 'com.pe', 'com.ve', 'com.eg', 'com.sa', 'com.my', 'com.ph', 'com.vn', 'co.id', 'co.th', 'in.th', 'com.pk', 'com.ng', 'co.ke', 'gov.us',
  // shared hosts: each customer's site is a name of its own under them
  'github.io', 'gitlab.io', 'pages.dev', 'workers.dev', 'netlify.app', 'vercel.app', 'web.app', 'firebaseapp.com', 'herokuapp.com', 'appspot.com',
  'blogspot.com', 'azurewebsites.net', 'cloudfront.net', 'onrender.com', 'fly.dev', 'wordpress.com', 'wixsite.com', 'glitch.me', 'ngrok.io', 'ngrok-free.app',
]);

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The host of an address as a browser would see it (lower case, IDN as punycode), or null. */
export function hostOf(address: string): string | null {
  const text = address.trim();
  if (text === '' || /\s/.test(text)) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.replace(/\.$/, '');
  return host === '' ? null : host;
}

function isAddressLiteral(host: string): boolean {
  return ipv4.test(host) || host.startsWith('[');
}

/** The name someone registered: one label under the longest public suffix; null for a suffix itself or an address. */
export function registrableDomain(host: string): string | null {
  if (isAddressLiteral(host)) return null;
  const labels = host.split('.');
  // From the left the first suffix found is the longest.
  for (let start = 0; start < labels.length; start += 1) {
    if (publicSuffixes.has(labels.slice(start).join('.'))) return start === 0 ? null : labels.slice(start - 1).join('.');
  }
  return labels.length < 2 ? null : labels.slice(-2).join('.');
}

/** True when a page on `pageHost` may be filled from an entry kept for `entryHost`. */
export function hostMatches(entryHost: string, pageHost: string): boolean {
  const page = pageHost.toLowerCase();
  // "www." is the same site as the bare name for everyone who saves a login.
  const entry = entryHost.toLowerCase().replace(/^www\.(?=[^.]+\.)/, '');
  if (entry === page) return true;
  if (isAddressLiteral(page) || isAddressLiteral(entry)) return false;
  if (!page.endsWith(`.${entry}`)) return false;
  const owner = registrableDomain(page);
  return owner !== null && (entry === owner || entry.endsWith(`.${owner}`));
}

/** Every address an entry's note names, in the order written. */
export function addressesOf(note: string): string[] {
  return note
    .split('\n')
    .filter((line) => line.startsWith(addressLabel))
    .map((line) => line.slice(addressLabel.length).trim())
    .filter((value) => value !== '');
}

/** The address that names the target: the page's host for a browser, androidapp:// for an app. */
export function addressFor(target: FillTarget): string {
  return target.webDomain !== null ? `https://${target.webDomain}` : `${appScheme}${target.packageName}`;
}

/**
 * Browsers whose reported page a user can see in their address bar. Any other app may show a page
 * of its choice in a view of its own and read what is filled there, so its page is not taken at
 * its word.
 */
const browsers: ReadonlySet<string> = new Set([
  'com.android.chrome', 'com.chrome.beta', 'com.chrome.dev', 'com.chrome.canary', 'org.chromium.chrome',
  'org.mozilla.firefox', 'org.mozilla.firefox_beta', 'org.mozilla.fenix', 'org.mozilla.focus', 'org.mozilla.klar',
  'com.brave.browser', 'com.microsoft.emmx', 'com.opera.browser', 'com.opera.mini.native', 'com.opera.gx',
  'com.sec.android.app.sbrowser', 'com.vivaldi.browser', 'com.duckduckgo.mobile.android', 'com.kiwibrowser.browser',
  'com.ecosia.android', 'com.yandex.browser', 'com.mi.globalbrowser', 'com.huawei.browser', 'com.UCMobile.intl', 'org.torproject.torbrowser',
]);

/** True when the target's page was reported by a browser the user looks at, not by an app's own view. */
export function pageShownByBrowser(target: FillTarget): boolean {
  return target.webDomain !== null && browsers.has(target.packageName);
}

/** A page goes by its host whatever app shows it; an app's own form goes by its package alone. */
export function matchesTarget(note: string, target: FillTarget): boolean {
  const addresses = addressesOf(note);
  if (target.webDomain !== null) {
    const page = hostOf(target.webDomain);
    if (page === null) return false;
    return addresses.some((address) => {
      if (address.toLowerCase().startsWith(appScheme)) return false;
      const host = hostOf(address);
      return host !== null && hostMatches(host, page);
    });
  }
  return addresses.some((address) => address.toLowerCase().startsWith(appScheme) && address.slice(appScheme.length) === target.packageName);
}

/** The note with the target's address added as its last line. */
export function noteWithAddress(note: string, target: FillTarget): string {
  const line = addressLabel + addressFor(target);
  return note === '' ? line : `${note.replace(/\n+$/, '')}\n${line}`;
}
