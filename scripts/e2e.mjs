// The browser tests on a fresh build: the app and the test pages are built first, into the
// folders the test servers serve, so a run never tests what an earlier build left in them.
// Arguments go to Playwright (files, --grep …).
import { spawnSync } from 'node:child_process';

const dist = process.env.E2E_DIST ?? 'dist';
const steps = [
  ['node', ['scripts/ensure_chromium.mjs']],
  ['npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn']],
  ['node', ['scripts/report_size.mjs', dist]],
  ['npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn']],
  ['npx', ['playwright', 'test', ...process.argv.slice(2)]],
];

for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
