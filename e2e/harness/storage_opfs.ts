// Puts the browser's file system, the directory store and the web storage host on the page,
// for the browser tests to drive.
import { FileSystemError, FormatError, StateError } from '../../source/errors.js';
import { MissingHandlerError, PlatformError } from '../../source/host_channel.js';
import { OpfsFiles } from '../../source/local_files_opfs.js';
import { AndroidFolderStore, DirectoryStore } from '../../source/vault_store.js';
import { WebStorageHost } from '../../host/web/storage_host.js';

export interface Outcome {
  ok: boolean;
  value?: unknown;
  kind?: string;
  message?: string;
  code?: string;
  path?: string;
}

// Class names do not survive minification, so failures are named by what they are.
const kinds: [string, new (...args: never[]) => Error][] = [
  ['FileSystemError', FileSystemError],
  ['FormatError', FormatError],
  ['StateError', StateError],
  ['PlatformError', PlatformError],
  ['MissingHandlerError', MissingHandlerError],
  ['TypeError', TypeError],
  ['SyntaxError', SyntaxError],
];

function kindOf(error: unknown): string {
  return kinds.find(([, kind]) => error instanceof kind)?.[0] ?? (error instanceof Error ? error.name : typeof error);
}

/** Runs an operation and reports how it ended in a form that crosses into the test. */
async function outcome(operation: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    const failure = error as Error & { code?: string; path?: string };
    return { ok: false, kind: kindOf(error), message: failure.message, code: failure.code, path: failure.path };
  }
}

async function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part, { create: true });
  return handle;
}

/** Writes a file directly, as another app or a synchronisation client would. */
async function putFile(path: string, text: string): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  const writable = await (await (await directory(parts.join('/'))).getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function fileText(path: string): Promise<string> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  return (await (await (await directory(parts.join('/'))).getFileHandle(name)).getFile()).text();
}

async function names(path: string): Promise<string[]> {
  const listed: string[] = [];
  for await (const name of (await directory(path)).keys()) listed.push(name);
  return listed.sort();
}

const held = new Map<string, { release(): Promise<void> }>();

const harness = {
  OpfsFiles,
  DirectoryStore,
  AndroidFolderStore,
  WebStorageHost,
  FileSystemError,
  PlatformError,
  outcome,
  directory,
  putFile,
  fileText,
  names,
  async holdLock(path: string): Promise<void> {
    held.set(path, await new OpfsFiles().lockExclusive(path));
  },
  async releaseLock(path: string): Promise<void> {
    await held.get(path)?.release();
    held.delete(path);
  },
};

declare global {
  interface Window {
    storageHarness: typeof harness;
  }
}

window.storageHarness = harness;
