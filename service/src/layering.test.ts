import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('.', import.meta.url));

/**
 * The service's floors, lowest first. A file imports from its own floor or a lower one, never
 * from a higher one; type imports count, as they tie the code just the same.
 */
const FLOORS: readonly (readonly string[])[] = [
  ['paths.ts', 'calendar.ts'],
  ['settings.ts', 'db'],
  ['push'],
  ['auth', 'sms'],
  ['shared'],
  ['review'],
  ['modules'],
  ['http', 'seed'],
  ['admin-console'],
  ['app.ts', 'admin.ts'],
  ['main.ts'],
  ['test'],
];

const IMPORT = /^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;

/** Every source file of the service, tests left out: they may reach any floor. */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The file an import names, when it is one of the service's. */
function resolve(spec: string, from: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  if (path.relative(SRC, base).startsWith('..')) return null;
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** What a file belongs to: a domain module (`modules/content`) or a top-level folder or file. */
function unitOf(file: string): string {
  const parts = path.relative(SRC, file).split(path.sep);
  return parts[0] === 'modules' && parts.length > 2 ? `modules/${parts[1]}` : parts[0];
}

function floorOf(unit: string): number {
  return FLOORS.findIndex((floor) => floor.includes(unit.split('/')[0]));
}

type Imports = Map<string, string[]>;

function importsOf(files: string[]): Imports {
  return new Map(
    files.map((file) => {
      const text = readFileSync(file, 'utf8');
      const targets = [...text.matchAll(IMPORT)].map((m) => resolve(m[1], file)).filter((t): t is string => !!t);
      return [file, targets];
    }),
  );
}

const rel = (file: string) => path.relative(SRC, file);

/** Imports that go up a floor, and files whose unit has no floor. */
function climbs(imports: Imports): string[] {
  const found: string[] = [];
  for (const [file, targets] of imports) {
    const from = floorOf(unitOf(file));
    if (from < 0) found.push(`${rel(file)} is on no floor`);
    for (const target of targets) {
      const to = floorOf(unitOf(target));
      if (to > from) found.push(`${rel(file)} (floor ${from}) imports ${rel(target)} (floor ${to})`);
    }
  }
  return found;
}

/** The strongly connected groups of more than one node: every import loop. */
function loops(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const stack: string[] = [];
  const meta = new Map<string, { index: number; low: number; onStack: boolean }>();
  const found: string[][] = [];
  const visit = (v: string) => {
    const m = { index, low: index, onStack: true };
    meta.set(v, m);
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      const seen = meta.get(w);
      if (!seen) {
        visit(w);
        m.low = Math.min(m.low, meta.get(w)!.low);
      } else if (seen.onStack) m.low = Math.min(m.low, seen.index);
    }
    if (m.low === m.index) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        meta.get(w)!.onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return found;
}

/** The graph between units (domain modules and top-level folders), each unit's own imports left out. */
function unitGraph(imports: Imports): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, targets] of imports) {
    const from = unitOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const target of targets) if (unitOf(target) !== from) edges.add(unitOf(target));
  }
  return graph;
}

const fileGraph = (imports: Imports) =>
  new Map([...imports].map(([file, targets]) => [rel(file), new Set(targets.map(rel))]));

describe('service layering', () => {
  const imports = importsOf(sources());

  it('reads the imports it checks', () => {
    const pairs = [...imports].flatMap(([file, targets]) => targets.map((t) => `${rel(file)} > ${rel(t)}`));
    expect(pairs).toContain(`${path.join('modules', 'content', 'comments.ts')} > ${path.join('shared', 'notices.ts')}`);
  });

  it('imports nothing from a higher floor', () => {
    expect(climbs(imports)).toEqual([]);
  });

  it('has no loop between domain modules or other folders', () => {
    expect(loops(unitGraph(imports))).toEqual([]);
  });

  it('has no loop between files', () => {
    expect(loops(fileGraph(imports))).toEqual([]);
  });
});
