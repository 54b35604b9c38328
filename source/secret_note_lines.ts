// Which "Name: value" line of a note holds a secret: a card number, a CVV, a PIN, a hidden field
// of another manager. Import names such lines so this rule knows them, and the cards hide them
// like a password until revealed; one rule for both, so what import marks is what stays hidden.

/** Added to the name of a field another manager kept hidden, where the name itself says nothing. */
export const secretMark = ' (tajné)';

// Whole words of a folded name (no accents, lower case).
const secretWords = new Set([
  'pin',
  'puk',
  'cvv',
  'cvv2',
  'cvc',
  'cvc2',
  'csc',
  'cid',
  'kod',
  'kody',
  'heslo',
  'hesla',
  'password',
  'passwort',
  'passcode',
  'passphrase',
  'pwd',
  'secret',
  'tajne',
  'tajny',
  'tajna',
  'otp',
  'totp',
  'seed',
  'token',
]);

// Several words together, as folded text.
const secretPhrases = ['cislo karty', 'card number', 'security code', 'verification number', 'verification code', 'recovery code', 'recovery codes', 'backup codes', 'private key', 'sukromny kluc', 'api key', 'rodne cislo'];

/** The name folded the way people type it: no accents, lower case, words split by anything else. */
function folded(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Whether the line named `name` holds a secret, whatever its letter case and accents. */
export function isSecretNoteLine(name: string): boolean {
  const text = folded(name);
  if (text === '') return false;
  if (text.split(' ').some((word) => secretWords.has(word))) return true;
  const padded = ` ${text} `;
  return secretPhrases.some((phrase) => padded.includes(` ${phrase} `));
}

/** The name for a field another manager hid: kept when it already reads as secret, else marked. */
export function secretLineName(name: string): string {
  return isSecretNoteLine(name) ? name : `${name.trim() === '' ? 'Pole' : name}${secretMark}`;
}
