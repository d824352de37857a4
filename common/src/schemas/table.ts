import type { TObject } from '@sinclair/typebox';
import type { OperationName } from '../api/index';

/** Request schemas by operation name: GET query, POST form/JSON body, or the parsed record of a body operation. */
export type SchemaTable = { [N in OperationName]?: TObject };

/** Keeps the literal type of a domain's table and refuses names that are not in the catalogue. */
export function defineSchemas<T extends SchemaTable>(table: T & Record<Exclude<keyof T, OperationName>, never>): T {
  return table;
}
