import { sql, type Kysely } from 'kysely';

/** Lengths of the region code prefixes a feed can be scoped to: province, city, county, town. */
export const SCOPE_PREFIX_LENGTHS = [2, 4, 6, 9] as const;

const name = (table: string, length: number) => `${table}_region${length}_state_hot_ix`;

// A feed above the village matches a code prefix; `like` on a prefix uses no index here, so the
// scope is written as the prefix expression itself, and each length gets an index on it that
// keeps the hot order within the scope.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['content', 'question']) {
    for (const length of SCOPE_PREFIX_LENGTHS) {
      await sql`create index ${sql.id(name(table, length))} on ${sql.table(table)} (substr(region_id, 1, ${sql.lit(length)}), state, hot_score)`.execute(
        db,
      );
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['content', 'question']) {
    for (const length of SCOPE_PREFIX_LENGTHS) await sql`drop index ${sql.id(name(table, length))}`.execute(db);
  }
}
