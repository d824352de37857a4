import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const RAW_WRITE = /^\s*(insert|update|delete|replace|upsert)\b/i;

/** Every table a query names, subqueries included. */
function tablesOf(node: unknown, into: Set<string>): void {
  if (!node || typeof node !== 'object') return;
  const n = node as { kind?: string; table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name) into.add(n.table.identifier.name);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) for (const item of value) tablesOf(item, into);
    else if (value && typeof value === 'object') tablesOf(value, into);
  }
}

/**
 * Counts this process's writes per table as the queries are built, so a cache can tell whether
 * the tables it was filled from changed: a token's touch or a new notice then leaves the square's
 * pages alone. A write it cannot read (raw SQL) counts against every table.
 */
export class WriteCounter implements KyselyPlugin {
  private readonly counts = new Map<string, number>();
  private everything = 0;

  transformQuery({ node }: PluginTransformQueryArgs) {
    const root = node as OperationNode;
    if (WRITES.has(root.kind)) {
      const tables = new Set<string>();
      tablesOf(root, tables);
      for (const table of tables) this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    } else if (root.kind === 'RawNode') {
      const text = ((root as unknown as { sqlFragments?: readonly string[] }).sqlFragments ?? []).join(' ');
      if (RAW_WRITE.test(text)) this.everything += 1;
    }
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs) {
    return result;
  }

  /** A number that moves whenever one of `tables` may have been written. */
  stamp(tables: readonly string[]): number {
    let sum = this.everything;
    for (const table of tables) sum += this.counts.get(table) ?? 0;
    return sum;
  }
}
