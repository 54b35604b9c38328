// Moving in 5,000 passwords from another manager's export. Side by side in one run, per format:
// - read + preview: the transfer card's import from the picked file to its preview dialog
//   (recognising the file, its records, the preview against a vault of 1,000 entries and the
//   dialog's model), beside a bare parse of the file by the library every import needs anyway
//   (papaparse for a CSV, JSON.parse for a JSON, fflate and JSON.parse for a zip);
// - preview + commit: the same, confirmed at once, to the commit of all new entries as one
//   change file through the repository (synchronisation, sealing, write and read-back), beside
//   a floor written against the platform alone that parses the file, seals the same entries
//   with AES-GCM and writes them as one file.
// The exports come from a seeded generator written from the formats' documentation and real
// exports; the tuning seed is printed for comparison, the held-out seed is the one to quote.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { readForeign } from '../source/foreign_formats.js';
import { previewImport, type ImportedFields } from '../source/foreign_import.js';
import { ForeignTransfer, importedMessage, type ForeignRepository, type ForeignTransferHost } from '../source/vault_screen_foreign.js';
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

/**
 * The floor of an import: the parse, then one record per entry with the vault's fields (the
 * same texts the preview found, taken as plain data), AES-GCM, one file written.
 */
async function bareImport(bytes: Uint8Array, entries: readonly ImportedFields[], key: CryptoKey, folder: string): Promise<void> {
  bareParse(bytes);
  const now = new Date().toISOString();
  const revisions = entries.map(({ service, username, password, note }) => ({ id: randomUUID(), entryId: randomUUID(), parents: [], deleted: false, updatedAt: now, service, username, password, note }));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify({ revisions }))));
  // The vault's files carry their bytes as a JSON array of numbers.
  await writeFile(join(folder, `${randomUUID()}.enc`), JSON.stringify({ iv: [...iv], data: Array.from(sealed) }), { flag: 'wx' });
}

const format = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2).padStart(5)} ×`;

async function freshVault(base: string, name: string): Promise<{ repository: VaultRepository; store: DirectoryStore }> {
  const store = new DirectoryStore(base, name, new NodeFiles());
  const repository = new VaultRepository(store, { newVaultIterations: 10_000 });
  await repository.unlock(await repository.create(password), password);
  await repository.commit(Array.from({ length: existing }, (_, i) => VaultCrypto.revision(null, [], { service: `Existujúca ${i}`, password: `heslo ${i}` })));
  return { repository, store };
}

/** The transfer card on a screen of its own: one picked file, the dialogs reported as they open. */
class Screen implements ForeignTransferHost {
  readonly transfer = new ForeignTransfer(this);
  readonly messages: string[] = [];
  private opened: ((kind: string) => void) | null = null;

  constructor(
    private readonly repository: VaultRepository,
    private readonly bytes: Uint8Array,
  ) {}

  async run(action: () => Promise<void>): Promise<void> {
    await action();
  }
  requireUnlocked(): ForeignRepository {
    return this.repository;
  }
  stillOpen(repository: ForeignRepository): boolean {
    return repository === this.repository;
  }
  filePicker() {
    // A copy each time: the transfer wipes the bytes it was given.
    return { open: async () => ({ name: 'export.csv', size: this.bytes.length, bytes: async () => this.bytes.slice() }), save: async () => null };
  }
  now(): number {
    return Date.now();
  }
  message(text: string): void {
    this.messages.push(text);
  }
  changed(): void {
    const dialog = this.transfer.dialog;
    if (dialog !== null) this.opened?.(dialog.kind);
  }

  /** The import up to its preview dialog; `confirm` answers it and waits for the commit. */
  async importFile(confirm: boolean): Promise<void> {
    const shown = new Promise<void>((resolve) => (this.opened = (kind) => kind === 'foreignPreview' && resolve()));
    const done = this.transfer.importForeign();
    await Promise.race([shown, done]);
    if (this.transfer.dialog?.kind !== 'foreignPreview') throw new Error('no preview was shown');
    this.opened = null;
    this.transfer.answer(confirm);
    await done;
    if (confirm && !this.messages.includes(importedMessage)) throw new Error('the import did not finish');
    this.transfer.close();
  }
}

async function row(label: string, bytes: Uint8Array): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'quorvix-bench-import-'));
  try {
    const floorFolder = join(base, 'floor');
    await mkdir(floorFolder);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const parses: number[] = [];
    const previews: number[] = [];
    const floors: number[] = [];
    const imports: number[] = [];
    let files = 0;
    // Interleaved, so that a noisy moment on the shared machine hits both sides alike.
    for (let i = 0; i < repetitions; i += 1) {
      const { repository, store } = await freshVault(join(base, `vault-${i}`), 'meranie');
      const screen = new Screen(repository, bytes);
      parses.push(await timed(() => bareParse(bytes)));
      previews.push(await timed(() => screen.importFile(false)));
      // The floor seals what the import adds, the same texts taken as plain data.
      const file = await readForeign(bytes);
      if (file.kind === 'otherCsv') throw new Error(`${label}: the export was not recognised`);
      const preview = previewImport(file.kind, file.records, repository.revisions);
      if (preview.entries.length + preview.duplicatesInFile + preview.unusableCount !== rows) throw new Error(`${label}: expected ${rows} items, got ${preview.entries.length}`);
      const entries = preview.entries.map((entry) => ({ ...entry }));
      floors.push(await timed(() => bareImport(bytes, entries, key, floorFolder)));
      const filesBefore = (await store.list()).length;
      imports.push(await timed(() => screen.importFile(true)));
      files = (await store.list()).length - filesBefore;
      if (repository.revisions.size !== existing + entries.length) throw new Error(`${label}: ${repository.revisions.size - existing} entries written, ${entries.length} expected`);
    }
    const [parse, read, floor, all] = [best(parses), best(previews), best(floors), best(imports)];
    console.log(
      `${label.padEnd(20)} ${(bytes.length / 1024).toFixed(0).padStart(5)} KiB | read + preview ${format(read)} vs parse ${format(parse)} ${ratio(read, parse)} | preview + commit ${format(all)} vs parse + seal + write ${format(floor)} ${ratio(all, floor)} | files ${files}`,
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

const formats: readonly { readonly format: GeneratedFormat; readonly label: string }[] = [
  { format: 'chromeCsv', label: 'Chrome CSV' },
  { format: 'firefoxCsv', label: 'Firefox CSV' },
  { format: 'bitwardenCsv', label: 'Bitwarden CSV' },
  { format: 'lastPassCsv', label: 'LastPass CSV' },
  { format: 'dashlaneCsv', label: 'Dashlane CSV' },
  { format: 'keepassxCsv', label: 'KeePassX CSV' },
  { format: 'enpassJson', label: 'Enpass JSON' },
  { format: 'protonPassJson', label: 'Proton Pass JSON' },
  { format: 'protonPassZip', label: 'Proton Pass ZIP' },
  { format: 'onePassword1pux', label: '1Password .1pux' },
];

console.log(`${rows.toLocaleString('en')} items per export, vault of ${existing.toLocaleString('en')} entries; best of ${repetitions}; the aims are read + preview ≤ 5 × its parse, preview + commit ≤ 2 × its floor`);
for (const [name, seed] of [
  ['tuning', tuningSeed],
  ['held out', heldOutSeed],
] as const) {
  console.log(`-- generated exports, ${name} seed ${seed.toString(16)}`);
  for (const { format: kind, label } of formats) await row(label, generatedExport(kind, rows, seed));
}
