// What a QR code in a photo proposes for the entry. A QR code carries its text exactly, so what it
// says is taken as it stands: a Wi-Fi code gives the network and its password, a key URI of a
// two-factor login gives the note's "TOTP:" line, and any other text is only shown.
import { hasBidiControls } from './hostile_text.js';
import { findOneTimeCodeLine, invalidOneTimeCode, isKeyUri, noteWithOneTimeCode, parseKeyUri } from './one_time_code.js';

export type QrProposalKind = 'wifi' | 'oneTimeCode' | 'text';

export interface QrProposal {
  readonly kind: QrProposalKind;
  /** The code's whole text. */
  readonly text: string;
  readonly service: string;
  readonly username: string;
  readonly password: string;
  /** What the code adds to the note; empty when nothing. */
  readonly note: string;
  /** Why a code that names a Wi-Fi network or a one-time code could not be used; null when it could. */
  readonly refusal: string | null;
}

export const qrTexts = {
  wifiBroken: 'Kód Wi-Fi je poškodený: neukončená úniková sekvencia „\\“.',
  wifiNoNetwork: 'Kód Wi-Fi neobsahuje názov siete.',
  wifiTwice: 'Kód Wi-Fi uvádza názov siete alebo heslo dvakrát.',
  hiddenMarks: 'Kód TOTP má v názve služby alebo účtu skryté znaky, ktoré menia poradie textu. Nepoužije sa; pridajte ho cez Pridať kód TOTP.',
} as const;

function proposal(kind: QrProposalKind, text: string, values: Partial<Omit<QrProposal, 'kind' | 'text'>> = {}): QrProposal {
  return Object.freeze({ kind, text, service: '', username: '', password: '', note: '', refusal: null, ...values });
}

interface WifiField {
  readonly value: string;
  /** The value stood between two unescaped double quotes, as some generators write an SSID. */
  readonly quoted: boolean;
}

/** The fields of `WIFI:K:v;K:v;;`, where "\" escapes the next character; null when one dangles. */
function wifiFields(body: string): Map<string, WifiField[]> | null {
  const fields = new Map<string, WifiField[]>();
  let index = 0;
  while (index < body.length) {
    let key = '';
    let value = '';
    let inValue = false;
    let quoteOpen = false;
    let quoteClose = false;
    for (; index < body.length; index++) {
      const character = body[index]!;
      if (character === '\\') {
        index++;
        if (index >= body.length) return null;
        if (inValue) value += body[index];
        else key += body[index];
        quoteClose = false;
        continue;
      }
      if (character === ';') break;
      if (!inValue && character === ':') {
        inValue = true;
        continue;
      }
      if (inValue) {
        if (value === '' && character === '"' && !quoteOpen) quoteOpen = true;
        quoteClose = character === '"';
        value += character;
      } else key += character;
    }
    index++;
    // An empty field is the closing ";;".
    if (key === '' && !inValue) break;
    const quoted = quoteOpen && quoteClose && value.length >= 2;
    const list = fields.get(key.toUpperCase()) ?? [];
    list.push({ value: quoted ? value.slice(1, -1) : value, quoted });
    fields.set(key.toUpperCase(), list);
  }
  return fields;
}

function wifiProposal(text: string): QrProposal {
  const fields = wifiFields(text.slice('WIFI:'.length));
  if (!fields) return proposal('text', text, { refusal: qrTexts.wifiBroken });
  const ssids = fields.get('S') ?? [];
  const passwords = fields.get('P') ?? [];
  if (ssids.length > 1 || passwords.length > 1) return proposal('text', text, { refusal: qrTexts.wifiTwice });
  const ssid = ssids[0]?.value ?? '';
  if (ssid === '') return proposal('text', text, { refusal: qrTexts.wifiNoNetwork });
  const type = (fields.get('T')?.[0]?.value ?? '').trim();
  return proposal('wifi', text, {
    service: ssid,
    // Exactly as encoded: spaces at either end of a Wi-Fi password are part of it.
    password: passwords[0]?.value ?? '',
    note: type === '' ? 'Wi-Fi' : `Wi-Fi (${type})`,
  });
}

function oneTimeCodeProposal(text: string): QrProposal {
  const uri = text.trim();
  try {
    const setup = parseKeyUri(uri);
    // Such a name could be drawn as another service's; it is never proposed as one.
    if (hasBidiControls(setup.issuer) || hasBidiControls(setup.account)) return proposal('text', text, { refusal: qrTexts.hiddenMarks });
    return proposal('oneTimeCode', text, { service: setup.issuer, username: setup.account, note: noteWithOneTimeCode('', uri) });
  } catch {
    return proposal('text', text, { refusal: invalidOneTimeCode });
  }
}

export function proposalFromQr(text: string): QrProposal {
  if (/^WIFI:/iu.test(text)) return wifiProposal(text);
  if (isKeyUri(text)) return oneTimeCodeProposal(text);
  return proposal('text', text);
}

/**
 * The editor's note after a scan added `addition`: a "TOTP:" line replaces the note's own one or
 * joins its text; anything else (the Wi-Fi type) fills only an empty note, never replacing text.
 */
export function noteWithScanned(note: string, addition: string): string {
  if (addition === '') return note;
  const line = findOneTimeCodeLine(addition);
  if (line) return noteWithOneTimeCode(note, line.value);
  return note.trim() === '' ? addition : note;
}
