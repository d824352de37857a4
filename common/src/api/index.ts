import { smallEndpoints } from './small';
import { mainEndpoints } from './main';
import { releaseEndpoints } from './release';
import { qaEndpoints } from './qa';

export type { Endpoint, HttpMethod } from './endpoint';

// Later tables win where a name is defined twice (questionsSave and deleteComment
// show the loading indicator because the last table says so).
export const endpoints = {
  ...smallEndpoints,
  ...mainEndpoints,
  ...releaseEndpoints,
  ...qaEndpoints,
};

export type OperationName = keyof typeof endpoints;

export const operationNames = Object.keys(endpoints) as OperationName[];
