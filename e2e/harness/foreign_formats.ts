// Puts the reader of other managers' exports on the page, so the browser tests read XML with
// the browser's own DOMParser instead of the stand-in the Node tests use.
import { readForeign } from '../../source/foreign_formats.js';

/** The records of a file, or the message it was refused with. */
async function read(bytes: number[]): Promise<{ titles?: string[]; groups?: string[]; refusals?: (string | null)[]; message?: string }> {
  try {
    const file = await readForeign(new Uint8Array(bytes));
    if (file.kind === 'otherCsv') return { message: 'otherCsv' };
    return { titles: file.records.map((record) => record.title), groups: file.records.map((record) => record.group), refusals: file.records.map((record) => record.refusal ?? null) };
  } catch (error) {
    return { message: (error as Error).message };
  }
}

declare global {
  interface Window {
    foreignHarness: { read: typeof read };
  }
}

window.foreignHarness = { read };
