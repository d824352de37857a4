import { CompiledQuery, type Kysely, type RawBuilder } from 'kysely';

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
  build: (slot: (index: number) => unknown) => RawBuilder<R>,
  values: readonly unknown[],
): Promise<R[]> {
  let shapes = compiledShapes.get(db);
  if (!shapes) compiledShapes.set(db, (shapes = new Map()));
  let compiled = shapes.get(shape);
  if (!compiled) {
    compiled = build((index) => new Slot(index)).compile(db);
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(shape, compiled);
  }
  const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
  return rows;
}
