import type { FastifyInstance } from 'fastify';
import { endpoints, fail } from '@loamly/common';
import { clientErrorEnvelope, MSG_BUSY, MSG_NOT_FOUND } from './envelope-errors';

/** First path segments of the catalogue: everything under them is the API and answers in Envelopes. */
export const apiPrefixes = [...new Set(Object.values(endpoints).map((e) => `/${e.url.split('/')[1]}/`))];

function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : 500;
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, req, reply) => {
    const status = statusOf(error);
    if (status >= 400 && status < 500) {
      return reply.code(status).send(clientErrorEnvelope(status));
    }
    // The cause goes to the log with the request id (added by the request logger); the client learns nothing of it.
    req.log.error({ err: error, operation: req.operationName }, 'request failed');
    return reply.code(500).send(fail(MSG_BUSY));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const msg = apiPrefixes.some((p) => path.startsWith(p)) ? MSG_NOT_FOUND : '页面不存在';
    return reply.code(404).send(fail(msg));
  });
}
