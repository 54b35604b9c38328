// The zips some managers export (1Password's .1pux, Proton Pass): read with fflate, loaded only
// when such a file is picked. Only the named entries are inflated, and none past the import's
// size limit, so a small archive that inflates to gigabytes is refused before it fills memory.
import { FormatError } from './errors.js';

const zipSignature = [0x50, 0x4b, 0x03, 0x04] as const;
/** The most an archive may inflate to, all its chosen entries together. */
export const maxInflatedBytes = 80_000_000;
export const brokenZipMessage = 'Archív ZIP je poškodený alebo sa nedá načítať.';
const tooLargeZipMessage = 'Archív ZIP sa rozbalí na viac ako 80 MB. Exportujte menej položiek naraz.';

export function isZip(bytes: Uint8Array): boolean {
  return zipSignature.every((byte, index) => bytes[index] === byte);
}

export interface ZipEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

type Fflate = typeof import('fflate');
let loaded: Promise<Fflate> | undefined;

function fflate(): Promise<Fflate> {
  loaded ??= import('fflate');
  return loaded;
}

/** The entries whose names `wanted` accepts, inflated. */
export async function readForeignZip(bytes: Uint8Array, wanted: (name: string) => boolean): Promise<ZipEntry[]> {
  const library = await fflate();
  let declared = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = library.unzipSync(bytes, {
      filter: (file) => {
        if (!wanted(file.name)) return false;
        declared += file.originalSize;
        if (declared > maxInflatedBytes) throw new FormatError(tooLargeZipMessage);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(brokenZipMessage);
  }
  const entries = Object.entries(files).map(([name, content]) => ({ name, bytes: content }));
  // The sizes an archive declares can lie; what came out is checked too.
  if (entries.reduce((sum, entry) => sum + entry.bytes.length, 0) > maxInflatedBytes) throw new FormatError(tooLargeZipMessage);
  return entries;
}
