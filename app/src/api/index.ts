import { endpoints, type Endpoint, type Envelope, type OperationName } from '@loamly/common';
import { get, post, type RequestData } from './request';

export type Operation = <T = any>(data?: RequestData) => Promise<Envelope<T>>;

/** One function per catalogue operation; the body operations take a JSON text. */
export type Api = Record<OperationName, Operation>;

function operation(endpoint: Endpoint): Operation {
  const send = endpoint.method === 'GET' ? get : post;
  return (data) =>
    send({
      url: endpoint.url,
      data,
      loading: endpoint.loading,
      body: endpoint.body === true,
      servicePrefix: 'baseUrl',
    });
}

export const api = Object.fromEntries(
  (Object.entries(endpoints) as [OperationName, Endpoint][]).map(([name, endpoint]) => [name, operation(endpoint)]),
) as Api;

export { get, post, request, pendingLoading, userCall, NETWORK_MESSAGE } from './request';
export type { RequestOptions, RequestData } from './request';
export { config, env, environments, envName, ossUrl, upload } from './config';
export type { Environment, EnvironmentName } from './config';

export default api;
