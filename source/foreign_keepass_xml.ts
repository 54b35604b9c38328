// KeePass 2's XML export: groups of entries, each a list of key and value strings, the recycle
// bin named in the file's meta data. Walked through a small seam over the platform's XML parser.
import { FormatError } from './errors.js';
import type { ForeignField } from './foreign_note.js';
import { addresses, field, maxForeignRows, tooManyRowsMessage, trashedReason, type ForeignRecord } from './foreign_record.js';
import { base32Encode, parseOneTimeCode } from './one_time_code.js';

const elementNode = 1;

/** The part of an XML node the KeePass reader walks; the browser's DOM and small test parsers both have it. */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly childNodes: ArrayLike<XmlNode>;
  readonly textContent: string | null;
  /** Elements have it, in the browser and in the test parsers alike. */
  getAttribute?(name: string): string | null;
}

/** Parses XML text into a document; throws or returns a document with a "parsererror" on bad input. */
export interface XmlParser {
  parseFromString(text: string, type: 'application/xml'): { readonly documentElement: XmlNode | null };
}

function children(node: XmlNode, name?: string): XmlNode[] {
  const found: XmlNode[] = [];
  for (let index = 0; index < node.childNodes.length; index += 1) {
    const child = node.childNodes[index];
    if (child !== undefined && child.nodeType === elementNode && (name === undefined || child.nodeName === name)) found.push(child);
  }
  return found;
}

function childText(node: XmlNode, name: string): string {
  return children(node, name)[0]?.textContent ?? '';
}

function parseXml(source: string, parser: XmlParser | undefined): XmlNode {
  // A document type is where entities live: refused whole, so nothing outside the file (nor a
  // billion nested entities) is ever expanded, whatever parser the platform brings.
  if (/<!DOCTYPE|<!ENTITY/i.test(source)) throw new FormatError('Súbor XML obsahuje definíciu typu dokumentu, ktorú Quorvix z bezpečnostných dôvodov nenačíta.');
  const xml = parser ?? (typeof DOMParser === 'function' ? (new DOMParser() as unknown as XmlParser) : undefined);
  if (xml === undefined) throw new FormatError('Súbor XML sa na tomto zariadení nedá načítať.');
  let root: XmlNode | null;
  try {
    root = xml.parseFromString(source, 'application/xml').documentElement;
  } catch {
    root = null;
  }
  // Browsers answer bad XML with a document that holds a "parsererror" element.
  const broken = (node: XmlNode) => node.nodeName === 'parsererror' || children(node, 'parsererror').length > 0;
  if (root === null || broken(root)) throw new FormatError('Súbor XML je poškodený.');
  return root;
}

const keepassStandardKeys = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);
const keepassTotpKeys = new Set(['otp', 'TimeOtp-Secret-Base32', 'TOTP Seed']);

export function readKeepassXml(source: string, parser: XmlParser | undefined): ForeignRecord[] {
  const file = parseXml(source, parser);
  const root = children(file, 'Root')[0];
  if (file.nodeName !== 'KeePassFile' || root === undefined) throw new FormatError('Súbor XML nie je export z KeePass 2.');
  const meta = children(file, 'Meta')[0];
  const recycleBin = meta === undefined ? '' : childText(meta, 'RecycleBinUUID').trim();
  const top = children(root, 'Group')[0];
  if (top === undefined) return [];
  const records: ForeignRecord[] = [];
  // Iterative, in document order: a path nested thousands of groups deep cannot exhaust the stack.
  const pending: { group: XmlNode; path: readonly string[]; inBin: boolean }[] = [{ group: top, path: [], inBin: false }];
  while (pending.length > 0) {
    const { group, path, inBin } = pending.pop() as (typeof pending)[number];
    for (const entry of children(group, 'Entry')) {
      if (records.length >= maxForeignRows) throw new FormatError(tooManyRowsMessage);
      records.push(keepassEntry(entry, path, inBin, records.length + 1));
    }
    const subgroups = children(group, 'Group').map((child) => {
      const bin = inBin || (recycleBin !== '' && childText(child, 'UUID').trim() === recycleBin);
      return { group: child, path: [...path, childText(child, 'Name')], inBin: bin };
    });
    pending.push(...subgroups.reverse());
  }
  return records;
}

function sameSecret(one: string, other: string): boolean {
  try {
    return base32Encode(parseOneTimeCode(one).secret) === base32Encode(parseOneTimeCode(other).secret);
  } catch {
    return false;
  }
}

function keepassEntry(entry: XmlNode, path: readonly string[], inBin: boolean, position: number): ForeignRecord {
  // Only direct String children: those under History are earlier versions, not entries. A key
  // given twice (edited by hand, merged by a plug-in) keeps its first value as the field and
  // every later one as a named line, for every key alike.
  const values = new Map<string, string>();
  const fields: ForeignField[] = [];
  let totp = '';
  for (const string of children(entry, 'String')) {
    const key = childText(string, 'Key');
    const valueNode = children(string, 'Value')[0];
    const value = valueNode?.textContent ?? '';
    // KeePass marks the values it keeps encrypted in memory; they stay hidden on the cards too.
    const hidden = valueNode?.getAttribute?.('ProtectInMemory')?.toLowerCase() === 'true';
    if (keepassStandardKeys.has(key) && !values.has(key)) values.set(key, value);
    else if (keepassTotpKeys.has(key) && totp === '') totp = value;
    // KeePassXC keeps the older "TOTP Seed" beside "otp": as a named line, the same secret would
    // stand in the card's note in the clear.
    else if (keepassTotpKeys.has(key) && sameSecret(totp, value)) continue;
    else if (value !== '') fields.push(field(key, value, hidden));
  }
  const record: ForeignRecord = {
    position,
    title: values.get('Title') ?? '',
    urls: addresses(values.get('URL') ?? ''),
    username: values.get('UserName') ?? '',
    password: values.get('Password') ?? '',
    notes: values.get('Notes') ?? '',
    totp,
    group: path.join('/'),
    fields,
  };
  return inBin ? { ...record, refusal: trashedReason } : record;
}
