import {
  endpoints,
  isWrite,
  type Endpoint,
  type Endpoints,
  type Envelope,
  type OperationName,
  type OperationReply,
  type RequestOf,
} from '@loamly/common';
import { get, post, type RequestData } from './request';

// Every field travels as text, so a number may be handed over as the text a route or form gave.
type Sent<V> = V extends number ? V | string : V extends string ? V | number : V;
type Fields<T> = { [K in keyof T]: Sent<T[K]> };

/**
 * What a call takes: the fields of the entry's request schema; a body operation also takes the
 * record already written as JSON text, which is how the publishing screens send it.
 */
export type OperationFields<N extends OperationName> = Endpoints[N] extends { request: object }
  ? Endpoints[N] extends { body: true }
    ? Fields<RequestOf<Endpoints[N]>> | string
    : Fields<RequestOf<Endpoints[N]>>
  : RequestData;

export type Operation<N extends OperationName> =
  Record<never, never> extends OperationFields<N>
    ? (data?: OperationFields<N>) => Promise<Envelope<OperationReply<N>>>
    : (data: OperationFields<N>) => Promise<Envelope<OperationReply<N>>>;

/** One function per catalogue operation, typed by its entry's request schema and reply. */
export type Api = { [N in OperationName]: Operation<N> };

function operation(endpoint: Endpoint): (data?: RequestData) => Promise<Envelope> {
  const send = endpoint.method === 'GET' ? get : post;
  return (data) =>
    send({
      url: endpoint.url,
      data,
      loading: endpoint.loading,
      body: endpoint.body === true,
      servicePrefix: 'baseUrl',
      write: isWrite(endpoint),
    });
}

export const api = Object.fromEntries(
  (Object.entries(endpoints) as [OperationName, Endpoint][]).map(([name, endpoint]) => [name, operation(endpoint)]),
) as unknown as Api;

export { get, post, request, pendingLoading, userCall, NETWORK_MESSAGE } from './request';
export type { RequestOptions, RequestData } from './request';
export { config, env, environments, envName, ossUrl, shopUrl, upload } from './config';
export type { Environment, EnvironmentName } from './config';

export default api;
