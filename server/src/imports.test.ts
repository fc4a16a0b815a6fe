/*
 * Reads the server's sources as text, builds a graph of their relative imports and fails if a
 * module can reach itself through it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SOURCES = dirname(fileURLToPath(import.meta.url));

/** Each source module of the substitute, with the modules of its own it imports. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
  );
  return new Map(
    files.map((file) => {
      const text = readFileSync(join(SOURCES, file), 'utf8');
      // Packages are left out, as they have no leading dot. In `gateway/plugin.ts`, '../cors.js'
      // becomes `cors.ts`, the form the graph's keys have.
      const imported = [...text.matchAll(/from '(\.{1,2}\/[^']+)\.js'/g)].map(([, path]) =>
        relative(SOURCES, resolve(SOURCES, dirname(file), `${path}.ts`)),
      );
      return [file, imported];
    }),
  );
}

/** The circles of imports, each as the modules it goes through. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (module: string, path: string[]): void => {
    // The path is looked at before `done`: reaching b again along a, b, c records b, c, b.
    const at = path.indexOf(module);
    if (at !== -1) {
      found.push([...path.slice(at), module]);
      return;
    }
    // Without this, a module imported by many would be walked again for each of them.
    if (done.has(module)) return;
    for (const next of graph.get(module) ?? []) visit(next, [...path, module]);
    done.add(module);
  };
  for (const module of graph.keys()) visit(module, []);
  return found;
}

describe("the substitute's modules", () => {
  it('import one another without a circle, types included', () => {
    const graph = importGraph();
    // An empty graph has no circles either, so a failed search for files would otherwise pass.
    expect(graph.size).toBeGreaterThan(50);
    expect(circles(graph)).toEqual([]);
  });
});
