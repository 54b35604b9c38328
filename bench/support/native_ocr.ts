// What the document bench needs from the machine: the fonts the documents are printed in, and
// Debian's native tesseract with its English and Slovak models beside the browser's recogniser.
// Installed from Debian's registry when missing and run as root; otherwise a clear refusal.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentFontPackages, documentFonts } from '../../e2e/fixtures/scanner/documents.js';

const tesseractPackages = ['tesseract-ocr', 'tesseract-ocr-eng', 'tesseract-ocr-slk'];

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function install(packages: readonly string[], why: string): void {
  if (!isRoot()) throw new Error(`${why}; install them first: sudo apt-get install -y ${packages.join(' ')}`);
  console.log(`${why}: apt-get install -y ${packages.join(' ')}`);
  // A fresh machine may not have the package lists yet.
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  const result = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) throw new Error(`apt-get could not install ${packages.join(' ')}`);
}

function missingFonts(): string[] {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (listed.status !== 0) return documentFonts.map((font) => font.family);
  const families = new Set(listed.stdout.split('\n').flatMap((line) => line.split(',').map((name) => name.trim())));
  return documentFonts.map((font) => font.family).filter((family) => !families.has(family));
}

/** The documents are printed in these families; without them Chromium would quietly substitute. */
export function requireDocumentFonts(): void {
  if (missingFonts().length === 0) return;
  install(documentFontPackages, `fonts missing: ${missingFonts().join(', ')}`);
  const still = missingFonts();
  if (still.length > 0) throw new Error(`fonts still missing after installing ${documentFontPackages.join(' ')}: ${still.join(', ')}`);
}

function tesseractLanguages(): string[] {
  const listed = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' });
  if (listed.status !== 0) return [];
  return listed.stdout.split('\n').slice(1).map((line) => line.trim()).filter(Boolean);
}

export function requireNativeTesseract(): void {
  const languages = tesseractLanguages();
  if (languages.includes('eng') && languages.includes('slk')) return;
  install(tesseractPackages, 'native tesseract with its English and Slovak models is missing');
  const now = tesseractLanguages();
  if (!now.includes('eng') || !now.includes('slk')) throw new Error(`tesseract still lacks a model after installing ${tesseractPackages.join(' ')}`);
}

/** One native pass over a photo, single-threaded, as one phone core would run it. */
export function nativeRead(path: string, languages = 'eng'): { text: string; ms: number } {
  const started = performance.now();
  const result = spawnSync('tesseract', [path, 'stdout', '-l', languages], { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`tesseract failed on ${path}: ${result.stderr}`);
  return { text: result.stdout, ms };
}

/** Per photo, all photos in one process: neither the start nor the model's loading counted. */
export function nativeFloor(paths: readonly string[], folder: string, languages = 'eng'): number {
  const list = join(folder, 'photos.txt');
  writeFileSync(list, paths.join('\n') + '\n');
  const started = performance.now();
  const result = spawnSync('tesseract', [list, 'stdout', '-l', languages], { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`tesseract failed on the list of photos: ${result.stderr}`);
  return (performance.now() - started) / paths.length;
}
