import { smallEndpoints } from './small';
import { mainEndpoints } from './main';
import { releaseEndpoints } from './release';
import { qaEndpoints } from './qa';
import type { Endpoint, ReplyOf, RequestOf } from './endpoint';

export type { Endpoint, HttpMethod, Reply, ReplyOf, RequestOf } from './endpoint';
export { isWrite, reply } from './endpoint';

// Later tables win where a name is defined twice (questionsSave and deleteComment
// show the loading indicator because the last table says so).
export const endpoints = {
  ...smallEndpoints,
  ...mainEndpoints,
  ...releaseEndpoints,
  ...qaEndpoints,
};

export type Endpoints = typeof endpoints;
export type OperationName = keyof Endpoints;

/** The validated request fields of an operation, from its entry's `request` schema. */
export type OperationInput<N extends OperationName> = RequestOf<Endpoints[N]>;
/** The `data` an operation replies with, from its entry's `reply`. */
export type OperationReply<N extends OperationName> = ReplyOf<Endpoints[N]>;

export const operationNames = Object.keys(endpoints) as OperationName[];

/**
 * The paths the installed app may answer from a copy: GET operations the catalogue marks
 * `reads`. A path that another name of the catalogue reaches without the mark is left out.
 */
export function cacheablePaths(table: Record<string, Endpoint> = endpoints): string[] {
  const all = Object.values(table).filter((e) => e.method === 'GET');
  const acting = new Set(all.filter((e) => !e.reads).map((e) => e.url));
  return [...new Set(all.filter((e) => e.reads && !acting.has(e.url)).map((e) => e.url))].sort();
}
