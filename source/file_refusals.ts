// What the folder holds is outside input: anyone who can write there (a sync client, another
// app, a person with the laptop) may put any bytes under any name. One home for how a file that
// fails is told apart from a failure of the store, and for the words that name it.
import { FormatError } from './errors.js';
import { PlatformError } from './host_channel.js';
import { successionFileVault } from './vault_succession.js';

/**
 * Failures that the same bytes give again. A failure of the store or the platform (a file
 * removed meanwhile, a folder access to allow again) may pass; a file the host refuses as too
 * large will not.
 */
export function causedByContent(error: unknown): boolean {
  if (error instanceof PlatformError) return error.code === 'file_too_large';
  return error instanceof FormatError || error instanceof SyntaxError || error instanceof TypeError || error instanceof RangeError;
}

/** A refusal of a file's content that names the file, as the user must find it in the folder. */
export class FileRefusal extends FormatError {
  readonly file: string;
  constructor(message: string, file: string, options?: ErrorOptions) {
    super(message, options);
    this.file = file;
  }
}

/** The refusal of these bytes with the file's name added: "Súbor trezora nie je platný JSON: x.enc." */
export function namedRefusal(name: string, error: unknown): unknown {
  if (!causedByContent(error) || error instanceof FileRefusal) return error;
  return new FileRefusal(`${messageOf(error).replace(/\.$/, '')}: ${name}.`, name, { cause: error });
}

/** A file that reads as this vault's and is not what its name or the vault key say. */
export function foreignFileText(name: string): string {
  return `Súbor histórie ${name} je poškodený alebo nepatrí do tohto trezora.`;
}

/** A file that is no envelope of this vault at all, left out so that the vault opens without it. */
export function setAsideText(name: string): string {
  return `Súbor ${name} v priečinku nie je súbor tohto trezora, preto sa vynechal.`;
}

/** A root of this folder that the master password did not open. */
export function unopenedRootText(name: string): string {
  return `Súbor ${name} sa týmto hlavným heslom neotvoril, preto sa vynechal.`;
}

/** A file left out of the history: shown as long as it stays in the folder. */
export interface SetAsideFile {
  readonly name: string;
  /** The words the screen shows for it. */
  readonly text: string;
  /** The refusal behind it, for whoever looks closer. */
  readonly reason: string;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The root file of a vault: named by the vault's id, which every file of the vault carries. */
export function rootFileName(vaultId: string): string {
  return `trezor-${vaultId}.enc`;
}

/** A change file: named by its own envelope's id, new for every seal. */
export function changeFileName(id: string): string {
  return `zmena-${id}.enc`;
}

/**
 * Whether a file holds what its name says. Without this, the bytes of an older change file
 * copied over the newest one, name kept, would bring an old password back without a word.
 * Other names (a backup put into the folder) promise nothing.
 */
export function holdsWhatNameSays(name: string, envelope: { readonly kind?: unknown; readonly id?: unknown; readonly vaultId?: unknown }): boolean {
  if (name.startsWith('zmena-')) return envelope.kind === 'changes' && typeof envelope.id === 'string' && name === changeFileName(envelope.id);
  if (name.startsWith('trezor-')) return envelope.kind === 'root' && typeof envelope.vaultId === 'string' && name === rootFileName(envelope.vaultId);
  // A copy of another change file under a succession name would hide or fake the change of password.
  const vault = successionFileVault(name);
  if (vault !== null) return envelope.kind === 'changes' && typeof envelope.vaultId === 'string' && envelope.vaultId.toLowerCase() === vault.toLowerCase();
  return true;
}
