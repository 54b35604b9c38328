/*
 * Prints the import preview of each foreign fixture named in the comma-separated FIX variable, for
 * reading by eye: nothing is asserted, so it fails only when a step throws.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { readForeign, guessMapping, mappedRecords } from '../source/foreign_formats.js';
import { previewImport } from '../source/foreign_import.js';
it('dump', async () => {
  for (const name of (process.env.FIX ?? '').split(',')) {
    const file = await readForeign(new Uint8Array(readFileSync(`/work/wt/i22/test/fixtures/foreign/${name}`)));
    // An otherCsv file has no records yet; they come from a column mapping guessed from its
    // headers.
    const records = file.kind === 'otherCsv' ? mappedRecords(file, guessMapping(file.headers)) : file.records;
    const p = previewImport(file.kind, records, new Map());
    console.log(name, JSON.stringify({ kind: p.kind, entries: p.entries, dup: p.duplicatesInFile, unusable: p.unusable.map(({ reason, positions }) => ({ reason, positions })), notes: p.noteEntries }, null, 1));
  }
});
