import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * `column` holds `text` anywhere, as plain text: `%` and `_` in it match only themselves, on both
 * dialects (SQLite has no escape character unless one is named).
 */
export function holds(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** `column` starts with `text`, as plain text. */
export function startsWith(column: string, text: string): Expression<SqlBool> {
  const pattern = `${text.replace(/[\\%_]/g, '\\$&')}%`;
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
