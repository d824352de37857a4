import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { importGraph, loops, upwardImports } from '../../scripts/import-cycles.mjs';

const SRC = fileURLToPath(new URL('.', import.meta.url));

/**
 * The service's floors, lowest first. A file imports from its own floor or a lower one, never
 * from a higher one; type imports count, as they tie the code just the same.
 */
const FLOORS: readonly (readonly string[])[] = [
  ['paths.ts', 'calendar.ts'],
  ['settings.ts', 'db', 'redis.ts'],
  ['push'],
  ['auth', 'sms'],
  ['shared'],
  ['stats', 'staff'],
  ['review'],
  ['modules'],
  ['http', 'seed'],
  ['app.ts', 'admin.ts'],
  ['main.ts'],
  ['test'],
];

type Graph = Map<string, Iterable<string>>;

const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

/** What a file belongs to: a domain module (`modules/content`) or a top-level folder or file. */
function unitOf(file: string): string {
  const parts = rel(file).split('/');
  return parts[0] === 'modules' && parts.length > 2 ? `modules/${parts[1]}` : parts[0];
}

/** Every import, type-only ones included: they tie the code just the same. */
const imports: Map<string, string[]> = importGraph(SRC, { all: true });

/** The graph between units (domain modules and top-level folders), each unit's own imports left out. */
function unitGraph(): Graph {
  const graph = new Map<string, Set<string>>();
  for (const [file, targets] of imports) {
    const from = unitOf(file);
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    for (const target of targets) if (unitOf(target) !== from) edges.add(unitOf(target));
  }
  return graph;
}

const fileGraph = (): Graph => new Map([...imports].map(([file, targets]) => [rel(file), targets.map(rel)]));

describe('service layering', () => {
  it('reads the imports it checks', () => {
    const pairs = [...imports].flatMap(([file, targets]) => targets.map((t) => `${rel(file)} > ${rel(t)}`));
    expect(pairs).toContain('modules/content/comments.ts > shared/notices.ts');
  });

  it('imports nothing from a higher floor, and every file is on a floor', () => {
    expect(upwardImports(FLOORS, SRC)).toEqual([]);
  });

  it('has no loop between domain modules or other folders', () => {
    expect(loops(unitGraph())).toEqual([]);
  });

  it('has no loop between files', () => {
    expect(loops(fileGraph())).toEqual([]);
  });
});
