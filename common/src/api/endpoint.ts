export type HttpMethod = 'GET' | 'POST';

export interface Endpoint {
  method: HttpMethod;
  /** Path appended to the environment's base address; always begins with "/". */
  url: string;
  /** Whether the call shows the shared loading indicator. */
  loading: boolean;
  /** The caller passes a ready JSON text that travels as the request body. */
  body?: boolean;
}

export function defineEndpoints<T extends Record<string, Endpoint>>(table: T): T {
  return table;
}
