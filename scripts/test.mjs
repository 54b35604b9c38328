// Every check the project has, in order; the first failure ends the run with its exit code.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npm', ['run', '--silent', 'typecheck']],
  ['npm', ['run', '--silent', 'lint']],
  ['npx', ['vitest', 'run']],
  ['npm', ['run', '--silent', 'build']],
  // The Android side: its JUnit tests, then the APK around the web app just built, checked without a device.
  ['node', ['scripts/android_test.mjs']],
  ['node', ['scripts/android.mjs', '--skip-web']],
  ['node', ['scripts/android_check.mjs']],
  ['npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn']],
  ['npm', ['run', '--silent', 'test:e2e']],
];

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
