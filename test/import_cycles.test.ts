/*
 * Fails when files under src import each other in a loop. The tree is walked for TypeScript files,
 * their relative imports become a graph keyed by absolute path, and a depth-first search returns
 * the groups to compare with an empty list, so a failure shows the files involved.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each file's own imports in src: static, type-only and dynamic alike. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      // A target counts only when its resolved path equals a listed file exactly, so a specifier
      // without its extension adds no edge.
      const targets = importedFiles
        .map(({ fileName }) => fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => resolve(dirname(file), name))
        .filter((path) => known.has(path));
      return [file, targets];
    }),
  );
}

/** The groups of files that reach each other through their imports (Tarjan's algorithm). */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) ?? 0);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        // A file already off the stack belongs to a finished group, so importing it must not lower
        // this file's number.
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    // If a imports b and b imports a, they get 0 and 1; the link back lowers b to 0, so b returns
    // here and a pops both.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      group.push(member);
      if (member === file) break;
    }
    // A lone file is a cycle only if it imports itself.
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found.map((group) => group.map((file) => relative(SRC, file)).sort());
}

describe('src imports', () => {
  it('form no cycle, counting type-only and dynamic imports', () => {
    expect(cycles(importGraph(sourceFiles(SRC)))).toEqual([]);
  });
});
