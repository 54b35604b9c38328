// Every check the project has, in order; the first failure ends the run with its exit code.
import { spawnSync } from 'node:child_process';

// The browser tests build into E2E_DIST; the APK reuses that build only when it is dist/.
const webBuiltInDist = (process.env.E2E_DIST ?? 'dist') === 'dist';
const steps = [
  ['npm', ['run', '--silent', 'typecheck']],
  ['npm', ['run', '--silent', 'lint']],
  ['npx', ['vitest', 'run']],
  // The Android side's JUnit tests need no build.
  ['npm', ['run', '--silent', 'test:android']],
  // Builds the app and the test pages, then runs the browser tests on them.
  ['npm', ['run', '--silent', 'test:e2e']],
  // The APK around the web app the browser tests just built, checked without a device.
  ['node', ['scripts/android.mjs', ...(webBuiltInDist ? ['--skip-web'] : [])]],
  ['node', ['scripts/android_check.mjs']],
];

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
