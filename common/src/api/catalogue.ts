import { endpoints, type Endpoints } from './index';
import { consoleEndpoints, type ConsoleEndpoints } from './console';
import type { ReplyOf, RequestOf } from './endpoint';

/**
 * Every operation the service answers: the app's catalogue and the console's. The app never
 * imports this file, so none of the console's entries reach its bundle.
 */
export const serviceEndpoints: Endpoints & ConsoleEndpoints = { ...endpoints, ...consoleEndpoints };

export type ServiceEndpoints = typeof serviceEndpoints;
export type ServiceOperationName = keyof ServiceEndpoints;
export type ServiceOperationInput<N extends ServiceOperationName> = RequestOf<ServiceEndpoints[N]>;
export type ServiceOperationReply<N extends ServiceOperationName> = ReplyOf<ServiceEndpoints[N]>;

export const isConsoleOperation = (name: string): boolean =>
  Object.prototype.hasOwnProperty.call(consoleEndpoints, name);
