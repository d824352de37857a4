import { smallEndpoints } from './small';
import { mainEndpoints } from './main';
import { releaseEndpoints } from './release';
import { qaEndpoints } from './qa';
import type { ReplyOf, RequestOf } from './endpoint';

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
