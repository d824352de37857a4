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
   * The operation only reads: its repeat changes nothing, so the installed app may answer it from
   * a copy when the network is slow or gone. Left out, the call acts (sends a code, deletes a
   * conversation, counts a view): like every POST it carries a request id made once per user
   * action, the proxy never sends it to a second process and no copy ever answers it.
   */
  reads?: boolean;
  /**
   * The request fields: GET query, POST form/JSON body, or the parsed record of a body operation.
   * The service refuses to start when it handles an operation that has none.
   */
  request?: TObject;
  /** The type of `data` in the reply envelope. */
  reply?: Reply<unknown>;
}

/** Whether a call acts, so it carries a request id: every POST, and every GET not marked as a read. */
export function isWrite(endpoint: Pick<Endpoint, 'method' | 'reads'>): boolean {
  return endpoint.method === 'POST' || endpoint.reads !== true;
}

/** The validated fields an operation's handler receives. */
export type RequestOf<E> = E extends { request: infer S extends TObject } ? Static<S> : Record<string, any>;

/** The reply type of an operation; `any` until its entry names one. */
export type ReplyOf<E> = E extends { reply: Reply<infer T> } ? T : any;

export function defineEndpoints<T extends Record<string, Endpoint>>(table: T): T {
  return table;
}
