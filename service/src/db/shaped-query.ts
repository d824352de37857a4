import { CompiledQuery, type Kysely } from 'kysely';

/** Where a value of the request goes in a statement compiled once per shape. */
class Slot {
  constructor(readonly index: number) {}
}

const MAX_SHAPES = 500;
const compiledShapes = new WeakMap<Kysely<any>, Map<string, CompiledQuery>>();

/**
 * Runs a statement of the hottest paths, compiled once per `shape` (everything that changes its
 * text) instead of per request: compiling costs as much as a small statement runs. `build`
 * writes the statement with `slot(i)` wherever `values[i]` goes, and is called only for a shape
 * not seen yet, so it must put no other request value into the text.
 */
export async function runShaped<R>(
  db: Kysely<any>,
  shape: string,
  build: (slot: (index: number) => unknown) => Compilable,
  values: readonly unknown[],
): Promise<R[]> {
  const { rows } = await db.executeQuery<R>(compileShaped(db, shape, build, values));
  return rows;
}

interface Compilable {
  compile(db: Kysely<any>): CompiledQuery;
}

/** The statement `runShaped` would run, for a runner of its own (a read worker). */
export function compileShaped(
  db: Kysely<any>,
  shape: string,
  build: (slot: (index: number) => unknown) => Compilable,
  values: readonly unknown[],
): CompiledQuery {
  let shapes = compiledShapes.get(db);
  if (!shapes) compiledShapes.set(db, (shapes = new Map()));
  let compiled = shapes.get(shape);
  if (!compiled) {
    compiled = build((index) => new Slot(index)).compile(db);
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(shape, compiled);
  }
  const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
  return CompiledQuery.raw(compiled.sql, parameters);
}
