// Moving in 5,000 passwords from a browser export. Side by side in one run:
// - a plain parse of the CSV text by the same library (the floor no import can beat);
// - reading the file (decoding, recognising the kind, parsing) and computing the preview
//   against a vault of 1,000 entries;
// - the commit of all new entries as one change file into a directory store, with its
//   synchronisation, sealing, write and read-back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import { readForeign } from '../source/foreign_formats.js';
import { importRevisions, previewImport } from '../source/foreign_import.js';
import { NodeFiles } from '../node/local_files_node.js';
import { VaultCrypto } from '../source/vault_crypto.js';
import { VaultRepository } from '../source/vault_repository.js';
import { DirectoryStore } from '../source/vault_store.js';

const rows = 5_000;
const existing = 1_000;
const repetitions = 5;
const password = 'heslo pre meranie';

function chromeExport(): Uint8Array {
  const lines = ['name,url,username,password,note'];
  for (let i = 0; i < rows; i += 1) {
    lines.push(`Služba ${i},https://sluzba${i}.example/prihlasenie,pouzivatel${i}@example.sk,"h,e""s${i}",Poznámka ${i}`);
  }
  return new TextEncoder().encode(`${lines.join('\r\n')}\r\n`);
}

const best = (values: readonly number[]) => Math.min(...values);

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const bytes = chromeExport();
const text = new TextDecoder().decode(bytes);
const base = await mkdtemp(join(tmpdir(), 'quorvix-bench-import-'));
try {
  const store = new DirectoryStore(base, 'meranie', new NodeFiles());
  const repository = new VaultRepository(store, { newVaultIterations: 10_000 });
  await repository.unlock(await repository.create(password), password);
  await repository.commit(Array.from({ length: existing }, (_, i) => VaultCrypto.revision(null, [], { service: `Existujúca ${i}`, password: `heslo ${i}` })));

  const parses: number[] = [];
  const previews: number[] = [];
  let preview = previewImport('chromeCsv', [], repository.revisions);
  // Interleaved, so that a noisy moment on the shared machine hits both sides alike.
  for (let i = 0; i < repetitions; i += 1) {
    parses.push(await timed(() => Papa.parse(text, { skipEmptyLines: true })));
    previews.push(
      await timed(async () => {
        const file = await readForeign(bytes);
        if (file.kind === 'otherCsv') throw new Error('the export was not recognised');
        preview = previewImport(file.kind, file.records, repository.revisions);
      }),
    );
  }
  if (preview.entries.length !== rows) throw new Error(`expected ${rows} entries, got ${preview.entries.length}`);
  const filesBefore = (await store.list()).length;
  const commit = await timed(() => repository.commit(importRevisions(preview)));
  const filesWritten = (await store.list()).length - filesBefore;

  const parse = best(parses);
  const read = best(previews);
  const format = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
  console.log(`${rows.toLocaleString('en')} rows of a Chrome CSV (${(bytes.length / 1024).toFixed(0)} KiB), vault of ${existing.toLocaleString('en')} entries`);
  console.log(`plain parse              ${format(parse)}`);
  console.log(`read + preview           ${format(read)}   ${(read / parse).toFixed(2)} × the plain parse`);
  console.log(`commit (one change file) ${format(commit)}   ${(commit / parse).toFixed(2)} × the plain parse; files written: ${filesWritten}`);
} finally {
  await rm(base, { recursive: true, force: true });
}
