/**
 * Finds rings in the import graph of the app's and the console's TypeScript: files that, through
 * their imports (static, type-only and lazy `import()` alike), end up importing themselves. The
 * arrows must run one way, shell to pages to services; a ring means a room leans on one that
 * leans back on it. Exits non-zero, naming each ring, when there is one.
 *
 *   npx tsx scripts/import-cycles.ts [folder ...]     (default: src projects)
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The relative modules a file names: `from '...'`, `import '...'`, `import('...')`, `export ... from`. */
export function importedSpecifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    /\bimport\s*['"](\.{1,2}\/[^'"]+)['"]/g,
    /\bimport\s*\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g,
  ];
  const code = withoutComments(source);
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) found.push(match[1]!);
  }
  return found;
}

/** Comments may quote an import; they are no arrow. Strings are left alone. */
function withoutComments(source: string): string {
  return source.replace(
    /\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/[^\n]*/g,
    (_, lead?: string) => lead ?? '',
  );
}

/** The file a relative specifier names, as TypeScript resolves it; undefined for a non-code file. */
function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  }
  return undefined;
}

export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** Every ring of the graph, once each, as the files around it, starting from its first in order. */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components: a component of two or more files, or one that
  // imports itself, is a ring. One ring per component is enough to name the fault.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const rings: string[][] = [];

  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (component.length > 1 || selfImport) rings.push(ringThrough(graph, new Set(component)));
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return rings;
}

/** One ring inside a component: the shortest way from its first file back to itself. */
function ringThrough(graph: ImportGraph, component: ReadonlySet<string>): string[] {
  const start = [...component].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift()!;
    for (const next of graph.get(file) ?? []) {
      if (!component.has(next)) continue;
      if (next === start) {
        const ring = [file];
        while (ring[0] !== start) ring.unshift(cameFrom.get(ring[0]!)!);
        return ring;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start];
}

/** The import graph of every `.ts` file under `folders` (tests aside: they may import anything). */
export function importGraph(folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const folder of folders) {
    for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.spec.ts'))
        continue;
      const file = join(entry.parentPath, entry.name);
      const targets = importedSpecifiers(readFileSync(file, 'utf8'))
        .map((specifier) => resolveModule(file, specifier))
        .filter((target) => target !== undefined);
      graph.set(file, [...new Set(targets)]);
    }
  }
  return graph;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const folders = (process.argv.length > 2 ? process.argv.slice(2) : ['src', 'projects']).map(
    (folder) => resolve(root, folder),
  );
  const rings = findCycles(importGraph(folders));
  for (const ring of rings) {
    const names = ring.map((file) => relative(root, file));
    console.error(`import ring: ${[...names, names[0]].join(' -> ')}`);
  }
  if (rings.length) {
    console.error(`${rings.length} import ring(s): the arrows must run shell -> pages -> services`);
    process.exitCode = 1;
  } else {
    console.log(`no import rings in ${folders.map((f) => relative(root, f)).join(', ')}`);
  }
}
