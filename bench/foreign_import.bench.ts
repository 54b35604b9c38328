// Moving in 5,000 passwords from another manager's export. Side by side in one run, per format:
// - a bare parse of the file by the library every import needs anyway (papaparse for a CSV,
//   JSON.parse for a JSON, fflate and JSON.parse for a zip): the floor no import can beat;
// - reading the file (recognising the kind, the records) and computing the preview against a
//   vault of 1,000 entries;
// - the commit of all new entries as one change file into a directory store, with its
//   synchronisation, sealing, write and read-back.
// The exports of the new formats come from a seeded generator; the tuning seed is printed for
// comparison, the held-out seed is the one to quote.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { readForeign } from '../source/foreign_formats.js';
import { importRevisions, previewImport, type ImportPreview } from '../source/foreign_import.js';
import { NodeFiles } from '../node/local_files_node.js';
import { VaultCrypto } from '../source/vault_crypto.js';
import { VaultRepository } from '../source/vault_repository.js';
import { DirectoryStore } from '../source/vault_store.js';
import { generatedExport, type GeneratedFormat } from '../test/fixtures/foreign/generated_exports.js';

const rows = 5_000;
const existing = 1_000;
const repetitions = 5;
const password = 'heslo pre meranie';
const tuningSeed = 0x5eed_0001;
const heldOutSeed = 0x5eed_0002;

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

function bareParse(bytes: Uint8Array): unknown {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const files = unzipSync(bytes, { filter: (file) => file.name === 'export.data' || file.name.endsWith('data.json') });
    return Object.values(files).map((file) => JSON.parse(strFromU8(file)) as unknown);
  }
  const text = new TextDecoder().decode(bytes);
  return text.trimStart().startsWith('{') ? JSON.parse(text) : Papa.parse(text, { skipEmptyLines: true });
}

const format = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;

async function row(label: string, bytes: Uint8Array): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'quorvix-bench-import-'));
  try {
    const store = new DirectoryStore(base, 'meranie', new NodeFiles());
    const repository = new VaultRepository(store, { newVaultIterations: 10_000 });
    await repository.unlock(await repository.create(password), password);
    await repository.commit(Array.from({ length: existing }, (_, i) => VaultCrypto.revision(null, [], { service: `Existujúca ${i}`, password: `heslo ${i}` })));
    const parses: number[] = [];
    const previews: number[] = [];
    let preview: ImportPreview | undefined;
    // Interleaved, so that a noisy moment on the shared machine hits both sides alike.
    for (let i = 0; i < repetitions; i += 1) {
      parses.push(await timed(() => bareParse(bytes)));
      previews.push(
        await timed(async () => {
          const file = await readForeign(bytes);
          if (file.kind === 'otherCsv') throw new Error(`${label}: the export was not recognised`);
          preview = previewImport(file.kind, file.records, repository.revisions);
        }),
      );
    }
    if (preview === undefined || preview.entries.length + preview.duplicatesInFile + preview.unusableCount !== rows) throw new Error(`${label}: expected ${rows} items, got ${preview?.entries.length}`);
    const filesBefore = (await store.list()).length;
    const entries = preview;
    const commit = await timed(() => repository.commit(importRevisions(entries)));
    const filesWritten = (await store.list()).length - filesBefore;
    const parse = best(parses);
    const read = best(previews);
    console.log(
      `${label.padEnd(34)} ${(bytes.length / 1024).toFixed(0).padStart(5)} KiB  parse ${format(parse)}  read + preview ${format(read)} ${(read / parse).toFixed(2).padStart(6)} ×  commit ${format(commit)} ${(commit / parse).toFixed(2).padStart(6)} ×  files ${filesWritten}`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

const formats: readonly { readonly format: GeneratedFormat; readonly label: string }[] = [
  { format: 'lastPassCsv', label: 'LastPass CSV' },
  { format: 'dashlaneCsv', label: 'Dashlane CSV' },
  { format: 'keepassxCsv', label: 'KeePassX CSV' },
  { format: 'enpassJson', label: 'Enpass JSON' },
  { format: 'protonPassJson', label: 'Proton Pass JSON' },
  { format: 'protonPassZip', label: 'Proton Pass ZIP' },
  { format: 'onePassword1pux', label: '1Password .1pux' },
];

console.log(`${rows.toLocaleString('en')} items per export, vault of ${existing.toLocaleString('en')} entries; ratios to the bare parse of the same file`);
await row('Chrome CSV', chromeExport());
for (const [name, seed] of [
  ['tuning', tuningSeed],
  ['held out', heldOutSeed],
] as const) {
  console.log(`-- generated exports, ${name} seed ${seed.toString(16)}`);
  for (const { format: kind, label } of formats) await row(label, generatedExport(kind, rows, seed));
}
