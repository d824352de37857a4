import type { TObject } from '@sinclair/typebox';
import type { Endpoint } from '@loamly/common';
import {
  serviceEndpoints as endpoints,
  type ServiceOperationName as OperationName,
} from '@loamly/common/api/catalogue';
import { discoverOperations } from '../http/discover';
import type { Operation } from '../shared/operations';
import { groupEndpoints, mergeOperations } from '../http/routes';

/** One address of the catalogue as the route layer serves it. */
export interface CatalogueRoute {
  /** The operation that answers the address (the first one a module defines, as the route layer picks). */
  name: OperationName;
  endpoint: Endpoint;
  /** The request schema the route checks input with; none when the operation takes any fields. */
  schema?: TObject;
  /** The service's operation; none when it is not open yet. */
  operation?: Operation;
}

/**
 * Every address of the catalogue with the schema and operation the service gives it, so suites
 * built on it take in each new operation without being told.
 */
export async function catalogueRoutes(): Promise<CatalogueRoute[]> {
  const operations = mergeOperations(await discoverOperations());
  return groupEndpoints().map((group) => {
    const name = group.names.find((n) => operations[n]) ?? group.names[0];
    return {
      name,
      endpoint: endpoints[name] as Endpoint,
      schema: (endpoints[name] as Endpoint).request,
      operation: operations[name] as Operation | undefined,
    };
  });
}
