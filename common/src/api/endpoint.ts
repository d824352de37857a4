import type { Static, TObject } from '@sinclair/typebox';

export type HttpMethod = 'GET' | 'POST';

/** What an operation replies with in `data`; a type only, the value carries nothing. */
export interface Reply<T> {
  readonly __reply?: T;
}

const noReply: Reply<never> = Object.freeze({});

/** Names an operation's reply type: `reply: reply<CardItem[]>()`. */
export function reply<T>(): Reply<T> {
  return noReply as Reply<T>;
}

export interface Endpoint {
  method: HttpMethod;
  /** Path appended to the environment's base address; always begins with "/". */
  url: string;
  /** Whether the call shows the shared loading indicator. */
  loading: boolean;
  /** The caller passes a ready JSON text that travels as the request body. */
  body?: boolean;
  /**
   * A GET that writes what a repeat would write again (sends, deletes, counts a view). Like every
   * POST it carries a request id made once per user action, the proxy never sends it to a second
   * process and the installed app never answers it from a copy. A GET whose repeat writes nothing
   * new (the day's first visit of a home page) is not one.
   */
  writes?: boolean;
  /**
   * The request fields: GET query, POST form/JSON body, or the parsed record of a body operation.
   * The service refuses to start when it handles an operation that has none.
   */
  request?: TObject;
  /** The type of `data` in the reply envelope. */
  reply?: Reply<unknown>;
}

/** Whether a call writes, so it carries a request id: every POST, and a GET that says so. */
export function isWrite(endpoint: Pick<Endpoint, 'method' | 'writes'>): boolean {
  return endpoint.method === 'POST' || endpoint.writes === true;
}

/** The validated fields an operation's handler receives. */
export type RequestOf<E> = E extends { request: infer S extends TObject } ? Static<S> : Record<string, any>;

/** The reply type of an operation; `any` until its entry names one. */
export type ReplyOf<E> = E extends { reply: Reply<infer T> } ? T : any;

export function defineEndpoints<T extends Record<string, Endpoint>>(table: T): T {
  return table;
}
