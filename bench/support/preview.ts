// Builds a set of pages and serves them with Vite's preview server for a browser benchmark.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export function build(outDir: string, config?: string): void {
  // A page set's own config names its output folder, relative to the repository.
  const args = config ? ['vite', 'build', '--config', config, '--logLevel', 'warn'] : ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

async function answers(base: string): Promise<boolean> {
  try {
    return (await fetch(base)).status < 500;
  } catch {
    return false;
  }
}

export interface Served {
  readonly base: string;
  stop(): void;
}

export async function serve(dist: string, port: number, config?: string): Promise<Served> {
  const base = `http://localhost:${port}`;
  // Another build answering on the port would be measured in place of this one.
  if (await answers(base)) throw new Error(`${base} is already in use; choose another port`);
  const args = ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'];
  args.push(...(config ? ['--config', config] : ['--outDir', dist]));
  const server: ChildProcess = spawn('npx', args, { stdio: 'ignore', detached: true });
  let exited = false;
  server.on('exit', () => {
    exited = true;
  });
  const stop = () => {
    if (server.pid && server.exitCode === null) process.kill(-server.pid);
  };
  for (let attempt = 0; attempt < 150 && !exited; attempt += 1) {
    if (await answers(base)) return { base, stop };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error(`the preview server did not start on ${base}`);
}

/** The machine is shared: the fastest of several runs is the one least disturbed by others. */
export function best(values: readonly number[]): number {
  return Math.min(...values);
}
