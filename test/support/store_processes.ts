// Child processes for the tests that need a second process on the same directory.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * The URL of '.' ends in a slash, so a script name can be appended directly.
 */
const support = fileURLToPath(new URL('.', import.meta.url));

export interface Child {
  process: ChildProcessWithoutNullStreams;
  /** Resolves once the child has printed the line. */
  line(text: string): Promise<void>;
  exited: Promise<NodeJS.Signals | number | null>;
}

export function startChild(script: string, args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', `${support}${script}`, ...args], { stdio: 'pipe' });
  let output = '';
  let errors = '';
  const waiting: { text: string; resolve(): void }[] = [];
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    // The loop walks a copy because matches are spliced out of waiting. The whole output is
    // searched again after each chunk, since a line may arrive in pieces.
    for (const wait of [...waiting]) {
      if (output.split('\n').includes(wait.text)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve();
      }
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  // Gives the signal name when the child was killed, otherwise its exit code.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  return {
    process: child,
    exited,
    line: (text) =>
      new Promise<void>((resolve, reject) => {
        if (output.split('\n').includes(text)) return resolve();
        waiting.push({ text, resolve });
        // Once the line has been seen this rejection has no effect, as a promise settles only
        // once.
        void exited.then((how) => reject(new Error(`child ended (${String(how)}) before "${text}": ${errors}`)));
      }),
  };
}
