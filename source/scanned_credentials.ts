// Service, user name and password proposed by the scanner from a photo's recognised text.
// The result only pre-fills the review form, so the parser leaves a value empty rather than
// guess between two candidates.

const whiteSpace = /\s/u;

/**
 * The address test /^[^\s@]+@[^\s@]+\.[^\s@]+$/ (case-sensitive), written out by hand: the
 * pattern backtracks over every dot after the "@", which makes one long line of dots take
 * seconds. No white space, exactly one "@" with something before it, and after it a dot with
 * something on both sides.
 */
function isEmailAddress(line: string): boolean {
  if (whiteSpace.test(line)) return false;
  const at = line.indexOf('@');
  if (at < 1 || line.includes('@', at + 1)) return false;
  const domain = line.slice(at + 1);
  // The first dot that has something before it; when it is last, no later dot can be inside.
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot < domain.length - 1;
}

/** Drops empty values and equal duplicates; one distinct value is the answer, else none. */
function unique(candidates: readonly string[]): string {
  const distinct = new Set(candidates.filter((value) => value !== ''));
  if (distinct.size !== 1) return '';
  const [only] = distinct;
  return only ?? '';
}

export class ScannedCredentials {
  readonly service: string;
  readonly username: string;
  readonly password: string;
  /** What a QR code adds to the entry's note (a Wi-Fi type, a "TOTP:" line); empty from text. */
  readonly note?: string;

  constructor(service: string, username: string, password: string, note = '') {
    this.service = service;
    this.username = username;
    this.password = password;
    // Absent rather than empty, so a record from text has the three values only.
    if (note !== '') this.note = note;
    Object.freeze(this);
  }

  // The `u` flag makes `i` use Unicode case folding, so "SLUŽBA" and "KĽÚČ" match too.
  // Compiled once, on first use.
  private static compiled: { labels: RegExp; serviceLabels: RegExp; passwordLabels: RegExp } | null = null;

  private static patterns() {
    ScannedCredentials.compiled ??= {
      labels:
        /^\s*(služba|sluzba|service|web|website|stránka|stranka|ssid|prihlasovacie meno|používateľské meno|pouzivatelske meno|užívateľské meno|uzivatelske meno|username|user name|user|login|meno|e-?mail|wi-?fi password|heslo|password|passphrase|pwd|pin|kľúč|kluc)\s*(?:(?:[:=：])[ \t]?(.*))?$/iu,
      serviceLabels: /^(služba|sluzba|service|web|website|stránka|stranka|ssid)$/iu,
      passwordLabels: /^(wi-?fi password|heslo|password|passphrase|pwd|pin|kľúč|kluc)$/iu,
    };
    return ScannedCredentials.compiled;
  }

  static fromText(text: string): ScannedCredentials {
    const { labels, serviceLabels, passwordLabels } = ScannedCredentials.patterns();
    const lines = text
      .replace(/\r\n/g, '\n')
      .replace(/\r/g, '\n')
      .split('\n')
      .filter((line) => /\S/u.test(line));
    const passwords: string[] = [];
    const services: string[] = [];
    const usernames: string[] = [];
    const used = new Set<number>();

    for (let i = 0; i < lines.length; i++) {
      const match = labels.exec(lines[i] ?? '');
      if (!match) continue;
      used.add(i);
      const label = match[1] ?? '';
      let value = match[2];
      if (value === undefined || value === '') {
        const next = lines[i + 1];
        if (next === undefined || labels.test(next)) continue;
        value = next;
        used.add(i + 1);
        i++;
      }
      if (passwordLabels.test(label)) passwords.push(value);
      else if (serviceLabels.test(label)) services.push(value.trim());
      else usernames.push(value.trim());
    }

    let username = unique(usernames);
    if (username === '' && usernames.length === 0) {
      const addresses = lines
        .filter((_, index) => !used.has(index))
        .map((line) => line.trim())
        .filter(isEmailAddress);
      username = unique(addresses);
    }

    let password = unique(passwords);
    if (passwords.length === 0 && lines.length === 1 && used.size === 0) password = lines[0] ?? '';

    return new ScannedCredentials(unique(services), username, password);
  }
}
