import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '@loamly/common';
import type { ServiceOperationInput, ServiceOperationName, ServiceOperationReply } from '@loamly/common/api/catalogue';
import type { AuthUser } from '../auth/index';
import type { Db } from '../db/index';
import type { PushHub } from '../push/hub';
import type { Settings } from '../settings';

export type { OperationInput, OperationReply } from '@loamly/common';

export interface HandlerContext<I = Record<string, any>, U extends AuthUser | null = AuthUser | null> {
  input: I;
  /** The signed-in caller; never null in an `auth: true` operation. */
  user: U;
  db: Db;
  settings: Settings;
  hub: PushHub;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface OperationRateLimit {
  /** Requests allowed per window and key. */
  max: number;
  /** Window length in milliseconds or as a text such as "1 minute". */
  timeWindow: number | string;
  /** The bucket a request counts against; the client address by default. */
  keyGenerator?: (req: FastifyRequest) => string | number | Promise<string | number>;
}

interface OperationBase {
  rateLimit?: OperationRateLimit;
  /**
   * False for a write whose answer must never be kept for a repeat of its request id (a new
   * sign-in's token); every other write answers a repeat as it answered the first.
   */
  replay?: false;
}

/**
 * An answer already written out as JSON (a page assembled from stored card texts), text or UTF-8
 * bytes, sent as it stands; it is the envelope the reply type describes.
 */
export class JsonText<R = unknown> {
  declare readonly reply?: Envelope<R>;
  constructor(readonly text: string | Buffer) {}
}

type Result<R> = Promise<Envelope<R> | JsonText<R>> | Envelope<R> | JsonText<R>;

export type Operation<I = Record<string, any>, R = any> =
  | (OperationBase & {
      auth: true;
      handler: (ctx: HandlerContext<I, AuthUser>) => Result<R>;
    })
  | (OperationBase & {
      auth: false;
      handler: (ctx: HandlerContext<I, AuthUser | null>) => Result<R>;
    });

/** The operations one domain module answers, by catalogue name, typed by the catalogue entry. */
export type OperationSet = {
  [N in ServiceOperationName]?: Operation<ServiceOperationInput<N>, ServiceOperationReply<N>>;
};

/**
 * Declares a module's operations; `service/src/modules/<domain>/operations.ts` default-exports the result
 * and the route layer picks it up.
 */
export function defineOperations(operations: OperationSet): OperationSet {
  return operations;
}
