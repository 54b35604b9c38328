// The app's units import each other in one direction only: a circle, even of types, means two
// units that cannot be read, tested or changed apart.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const folders = ['source', 'host/web', 'host/android'];

/** Every unit with the units it imports (statically, lazily or for types only). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const folder of folders) {
    for (const name of readdirSync(join(root, folder))) {
      if (!/\.tsx?$/.test(name)) continue;
      const file = join(root, folder, name);
      const imported: string[] = [];
      // Catches from './a.js', import './a.js' and import('./a.js'), each with a relative path in
      // single quotes. Package imports do not match.
      for (const match of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)\.js'/g)) {
        const base = resolve(dirname(file), match[1] as string);
        // Imports name a .js file, so the path is tried with the source extensions instead, and
        // one that exists with neither is dropped.
        for (const extension of ['.ts', '.tsx']) if (existsSync(base + extension)) imported.push(base + extension);
      }
      graph.set(file, imported);
    }
  }
  return graph;
}

function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  // A file without a state has not been visited, an open one lies on the current path, and a done
  // one is not entered again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a circle. With path a, b, c and next a, the slice from a plus
      // next reads a → b → c → a.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].map((unit) => relative(root, unit)).join(' → '));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the import graph', () => {
  it('has no circle among the app\'s and the hosts\' units', () => {
    expect(circles(importGraph())).toEqual([]);
  });

  it('reports a circle of three units', () => {
    const graph = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
    ]);
    // The walk from /a.ts finds it; when the loop reaches the other two they are already done.
    expect(circles(graph)).toHaveLength(1);
  });
});
