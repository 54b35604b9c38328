// The parser on hostile recognised text of the largest size the OCR bridge lets through
// (100,000 characters), side by side with an ordinary photo's text in the same run, and the
// address pattern the parser no longer uses on a tenth of that line (the full line takes it
// tens of seconds). Run: npx tsx bench/scanned_credentials.bench.ts
import { ScannedCredentials } from '../source/scanned_credentials.js';

const rounds = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(action: () => unknown): number {
  const spans: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    action();
    spans.push(performance.now() - start);
  }
  return median(spans);
}

const ordinary = 'Domáca Wi-Fi\nSSID: Domov-5G\njan.kral@example.sk\nHeslo: Kavka-Mrak-47';
const hostile = (length: number) => 'a@' + '.'.repeat(length - 3) + '@';
const formerPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

const base = time(() => ScannedCredentials.fromText(ordinary));
const cases: [string, number][] = [
  ['ordinary photo text', base],
  ['100,000-character line a@…@', time(() => ScannedCredentials.fromText(hostile(100_000)))],
  ['100,000 characters of label lines', time(() => ScannedCredentials.fromText('Heslo\n'.repeat(16_666)))],
  ['100,000 spaces, then a label', time(() => ScannedCredentials.fromText(' '.repeat(100_000) + 'heslo:\u2028'))],
  ['former address pattern, 10,000-character line', time(() => formerPattern.test(hostile(10_000)))],
];
for (const [name, ms] of cases) console.log(`${name.padEnd(48)} ${ms.toFixed(3).padStart(10)} ms  ${(ms / base).toFixed(1).padStart(10)}×`);
