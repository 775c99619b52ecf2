// Fails when the project's own modules import each other in a cycle. `import type` and
// `export type` are skipped: they leave no trace at run time, so they cannot make a module see
// another half-loaded. `import { type A }` still loads its module under verbatimModuleSyntax, so
// it counts; so do re-exports. Dynamic import() does not: it runs after both modules have loaded.
import { realpathSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = join(import.meta.dirname, '..');

function readProject(): ts.ParsedCommandLine {
  const configPath = join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  if (config.error)
    throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
}

/** The specifiers a file loads when it runs: its static imports and re-exports. */
export function runtimeImports(source: ts.SourceFile): string[] {
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers;
}

/** Each cycle once, as the list of files around it (the strongly connected parts of the graph). */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let counter = 0;

  // Iterative Tarjan: the graph is deep enough that recursion is not worth the risk.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const target = edges[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
        if (part.length > 1 || selfLoop) cycles.push(part.reverse());
      }
    }
  }
  return cycles;
}

/** One concrete loop through a cycle's files, so the message shows which imports to look at. */
function loopThrough(part: string[], graph: Map<string, string[]>): string[] {
  const members = new Set(part);
  const start = part[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0]!)!);
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return part;
}

function main(): void {
  const project = readProject();
  const host = ts.createCompilerHost(project.options);
  const own = (path: string) => !path.includes('/node_modules/') && path.startsWith(root);
  const graph = new Map<string, string[]>();

  for (const fileName of project.fileNames) {
    const text = ts.sys.readFile(fileName) ?? '';
    const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
    const targets: string[] = [];
    for (const specifier of runtimeImports(source)) {
      const resolved = ts.resolveModuleName(specifier, fileName, project.options, host)
        .resolvedModule?.resolvedFileName;
      if (!resolved) continue;
      const real = realpathSync(resolved);
      if (own(real) && !real.endsWith('.d.ts')) targets.push(real);
    }
    graph.set(realpathSync(fileName), targets);
  }

  const cycles = findCycles(graph);
  for (const part of cycles) {
    const loop = loopThrough(part, graph).map((path) => relative(root, path));
    console.error(`import cycle: ${loop.join(' -> ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s); type-only imports do not count.`);
    process.exit(1);
  }
  console.info(`no import cycles among ${graph.size} files`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
