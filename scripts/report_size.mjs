// Prints the gzip size of the JavaScript that the first screen loads (what index.html pulls in, not lazy chunks).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set();
const pending = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
while (pending.length > 0) {
  const file = pending.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  const text = readFileSync(join(dist, file), 'utf8');
  // Static imports only: dynamic import() chunks load later.
  for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) pending.push(`assets/${m[1]}`);
}
let total = 0;
for (const file of initial) total += gzipSync(readFileSync(join(dist, file))).length;
console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} KB gzip in ${initial.size} file(s)`);
