// Every check the project has, in order; the first failure ends the run with its exit code.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npm', ['run', '--silent', 'typecheck']],
  ['npm', ['run', '--silent', 'lint']],
  ['npx', ['vitest', 'run']],
  // Builds the app and the test pages, then runs the browser tests on them.
  ['npm', ['run', '--silent', 'test:e2e']],
];

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
