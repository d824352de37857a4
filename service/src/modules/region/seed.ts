import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { CompiledQuery } from 'kysely';
import { dialectOf, type Db } from '../../db/index';
import { serviceDir } from '../../paths';
import { DEMO_REGION_PATH } from './demo';
import { loadCountyIndex } from './locate';

export const REGIONS_FILE = join(serviceDir, 'data/regions.tsv.gz');

/** The full table has about 665k rows; anything this large was seeded completely. */
const FULL_SEED_MIN_ROWS = 600_000;

export interface SeedRegionsOptions {
  /** Seed a small part of the hierarchy only (tests, quick demos). */
  subset?: boolean;
  /** Another table file, for tests. */
  file?: string;
}

export interface SeedRegionsResult {
  /** Rows written; 0 when the table was already seeded. */
  inserted: number;
  skipped: boolean;
}

interface RegionRow {
  id: string;
  parent_id: string | null;
  level: number;
  name: string;
  lng: number | null;
  lat: number | null;
}

const COLUMNS = ['id', 'parent_id', 'level', 'name', 'lng', 'lat'] as const;

// The subset: the root, every province, Beijing down to the villages of one town of
// Dongcheng, and the demo village with its neighbours at every level.
const SUBSET_TOWN = '110101001';
const [, demoCity, demoCounty, demoTown] = DEMO_REGION_PATH.map((r) => r.id);

export function inSubset(id: string, parent: string, level: number): boolean {
  if (level <= 1) return true;
  if (level === 2) return id.startsWith('11') || id === demoCity;
  if (level === 3) return id.startsWith('11') || parent === demoCity;
  if (level === 4) return parent === '110101' || parent === demoCounty;
  return parent === SUBSET_TOWN || parent === demoTown;
}

/**
 * Fills the `region` table from the committed table file, streaming it in large
 * multi-row inserts inside one transaction. Skipped when the table already holds what
 * was asked for; a full seed over a subset adds the missing rows.
 */
export async function seedRegions(db: Db, options: SeedRegionsOptions = {}): Promise<SeedRegionsResult> {
  const subset = options.subset ?? false;
  const { count } = await db
    .selectFrom('region')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  const existing = Number(count);
  if (existing > 0 && (subset || existing >= FULL_SEED_MIN_ROWS)) return { inserted: 0, skipped: true };

  const dialect = dialectOf(db);
  // SQLite takes up to 32766 parameters per statement, PostgreSQL 65535.
  const batchSize = dialect === 'sqlite' ? 4000 : 8000;
  const centres = await regionCentres();
  const onConflict = existing > 0 ? ' on conflict (id) do nothing' : '';
  const statementFor = (rows: number) => {
    let n = 0;
    const tuple = () => `(${COLUMNS.map(() => (dialect === 'sqlite' ? '?' : `$${++n}`)).join(', ')})`;
    const values = Array.from({ length: rows }, tuple).join(', ');
    return `insert into region (${COLUMNS.join(', ')}) values ${values}${onConflict}`;
  };
  const fullBatchSql = statementFor(batchSize);

  let inserted = 0;
  await db.transaction().execute(async (trx) => {
    let batch: unknown[] = [];
    let rowsInBatch = 0;
    const flush = async () => {
      if (!rowsInBatch) return;
      const text = rowsInBatch === batchSize ? fullBatchSql : statementFor(rowsInBatch);
      const result = await trx.executeQuery(CompiledQuery.raw(text, batch));
      inserted += Number(result.numAffectedRows ?? rowsInBatch);
      batch = [];
      rowsInBatch = 0;
    };
    const rows = subset ? await subsetRows(options.file ?? REGIONS_FILE) : readRegionRows(options.file ?? REGIONS_FILE);
    for await (const row of rows) {
      const centre = centres.get(row.id);
      batch.push(row.id, row.parent_id, row.level, row.name, centre?.[0] ?? null, centre?.[1] ?? null);
      if (++rowsInBatch === batchSize) await flush();
    }
    await flush();
  });
  return { inserted, skipped: false };
}

// Tests seed the subset into many fresh databases; read the 5 MB file only once for them.
const subsetCache = new Map<string, Promise<RegionRow[]>>();

function subsetRows(file: string): Promise<RegionRow[]> {
  let rows = subsetCache.get(file);
  if (!rows) {
    rows = (async () => {
      const kept: RegionRow[] = [];
      for await (const row of readRegionRows(file))
        if (inSubset(row.id, row.parent_id ?? '', row.level)) kept.push(row);
      return kept;
    })();
    rows.catch(() => subsetCache.delete(file));
    subsetCache.set(file, rows);
  }
  return rows;
}

/** Rows of the table file: `id<TAB>parent<TAB>level<TAB>name`, gzipped. */
export async function* readRegionRows(file = REGIONS_FILE): AsyncGenerator<RegionRow> {
  const lines = createInterface({ input: createReadStream(file).pipe(createGunzip()), crlfDelay: Infinity });
  for await (const line of lines) {
    if (!line) continue;
    const [id, parent, level, name] = line.split('\t');
    if (!id || level === undefined || name === undefined) throw new Error(`malformed region row: ${line}`);
    yield {
      id,
      parent_id: parent || null,
      level: Number(level),
      name,
      lng: null,
      lat: null,
    };
  }
}

/** Centres of the counties, cities and provinces we have boundaries for, as [lng, lat]. */
async function regionCentres(): Promise<Map<string, [number, number]>> {
  const index = await loadCountyIndex();
  const centres = new Map<string, [number, number]>();
  for (const [id, c] of Object.entries(index.centres)) centres.set(id, c);
  for (const county of index.counties) centres.set(county.id, county.centre);
  return centres;
}
