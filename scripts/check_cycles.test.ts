/*
 * Checks the import cycle detector in two halves, with no files on disk. Source snippets are
 * parsed in memory to see which specifiers count as loaded at run time, and hand-written graphs
 * then go straight to the cycle search, so a failure points to one half.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { findCycles, runtimeImports } from './check_cycles';

const importsOf = (text: string) =>
  runtimeImports(ts.createSourceFile('a.ts', text, ts.ScriptTarget.Latest, false));

describe('runtimeImports', () => {
  it.each<[string, string[]]>([
    ["import { a } from './a';", ['./a']],
    ["import './styles.css';", ['./styles.css']],
    ["import type { A } from './a';", []],
    // verbatimModuleSyntax keeps this as `import {} from './a'`, so the module still loads.
    ["import { type A } from './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export * from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["const lazy = () => import('./a');", []],
  ])('%s loads %j', (text, expected) => {
    // Order counts here: specifiers are expected in statement order.
    expect(importsOf(text)).toEqual(expected);
  });
});

describe('findCycles', () => {
  // Key order becomes Map order, which decides where the search starts and so which of two
  // separate loops is reported first.
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a file importing itself', { a: ['a'] }, [['a']]],
    ['a loop behind a chain', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, [['b', 'c', 'd']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('in %s', (_name, edges, expected) => {
    // Only the files inside a cycle are sorted, as their order depends on the traversal; the order
    // of the cycles themselves is still checked.
    expect(findCycles(graph(edges)).map((part) => [...part].sort())).toEqual(expected);
  });
});
