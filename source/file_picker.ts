// The system's save and open dialogs for one file. Where the browser has the File System Access
// save picker the user chooses the place; elsewhere the file goes to the downloads.
import { Platform } from './platform.js';

export interface PickedFile {
  readonly name: string;
  /** The length in bytes, or null when the platform cannot tell it. */
  readonly size: number | null;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Writes the bytes where the user chooses; answers the saved location, or null when cancelled. */
  save(suggestedName: string, bytes: Uint8Array): Promise<string | null>;
  /** One file of any type, or null when the user cancels. */
  open(): Promise<PickedFile | null>;
}

declare module './platform.js' {
  interface PlatformServices {
    filePicker: FilePicker;
  }
}

interface WritableFile {
  write(data: BufferSource): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}

type SaveFilePicker = (options: { suggestedName: string }) => Promise<SaveFileHandle>;

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

function isAbort(error: unknown): boolean {
  return errorName(error) === 'AbortError';
}

// Browsers without the input's "cancel" event only tell a cancel by the page getting focus back.
const cancelGraceMs = 5_000;

export class WebFilePicker implements FilePicker {
  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: SaveFileHandle;
      try {
        handle = await picker({ suggestedName });
      } catch (error) {
        if (isAbort(error)) return null;
        // Sealing a large backup can outlast the press that allows the dialog; a download needs none.
        if (errorName(error) === 'SecurityError' || errorName(error) === 'NotAllowedError') return this.download(suggestedName, bytes);
        throw error;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as BufferSource);
        await writable.close();
      } catch (error) {
        await writable.abort?.().catch(() => undefined);
        throw error;
      }
      return handle.name;
    }
    return this.download(suggestedName, bytes);
  }

  open(): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        window.removeEventListener('focus', focused);
        resolve(file ? { name: file.name, size: Number.isSafeInteger(file.size) ? file.size : null, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
      };
      const focused = () => setTimeout(() => finish(input.files?.[0] ?? null), cancelGraceMs);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      window.addEventListener('focus', focused);
      document.body.append(input);
      input.click();
    });
  }

  private download(name: string, bytes: Uint8Array): string {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click has been handled; the URL can go then.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return name;
  }
}

export function filePicker(): FilePicker {
  return Platform.get('filePicker');
}
