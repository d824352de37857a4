import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { Envelope, OperationName } from '@loamly/common';
import type { Schemas } from '@loamly/common/schemas/index';
import type { Db } from '../db/index';
import type { PushHub } from '../modules/push/hub';
import type { Settings } from '../settings';

export interface AuthUser {
  id: number;
}

type SchemaInputs = { [N in keyof Schemas]: Static<Schemas[N]> };

/** The validated request fields of an operation: typed by its schema where it has one. */
export type OperationInput<N extends OperationName> = N extends keyof SchemaInputs
  ? SchemaInputs[N]
  : Record<string, any>;

export interface HandlerContext<I = Record<string, any>, U extends AuthUser | null = AuthUser | null> {
  input: I;
  /** The signed-in user; never null in an `auth: true` operation. */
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
}

export type Operation<I = Record<string, any>> =
  | (OperationBase & {
      auth: true;
      handler: (ctx: HandlerContext<I, AuthUser>) => Promise<Envelope> | Envelope;
    })
  | (OperationBase & {
      auth: false;
      handler: (ctx: HandlerContext<I, AuthUser | null>) => Promise<Envelope> | Envelope;
    });

/** The operations one domain module answers, by catalogue name. */
export type OperationSet = { [N in OperationName]?: Operation<OperationInput<N>> };

/**
 * Declares a module's operations; `service/src/modules/<domain>/operations.ts` default-exports the result
 * and the route layer picks it up.
 */
export function defineOperations(operations: OperationSet): OperationSet {
  return operations;
}
