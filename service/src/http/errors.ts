import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, fail, type Envelope } from '@loamly/common';
import {
  clientErrorEnvelope,
  MSG_BAD_ADDRESS,
  MSG_BUSY,
  MSG_HEADERS_TOO_LARGE,
  MSG_NOT_FOUND,
  MSG_TOO_DEEP,
} from './envelope-errors';

/** Thrown by the body parser for a body nested deeper than the limit. */
export const TOO_DEEP = 'LOAMLY_TOO_DEEP';

/** Refusals whose own message says more than the status's. */
const messageByCode: Record<string, string> = { [TOO_DEEP]: MSG_TOO_DEEP };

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
      const msg = messageByCode[(error as { code?: string }).code ?? ''];
      return reply.code(status).send(msg ? fail(msg) : clientErrorEnvelope(status));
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

/** Errors the router raises before any route runs (a malformed address): answered as every other refusal. */
export function frameworkErrors(error: Error & { code?: string }, _req: FastifyRequest, reply: FastifyReply): void {
  const status = (error as { statusCode?: number }).statusCode ?? 400;
  reply.code(status >= 400 && status < 500 ? status : 400).send(fail(MSG_BAD_ADDRESS));
}

/** A whole HTTP reply with an Envelope, for a socket no framework reply owns. */
export function rawReply(status: number, reason: string, envelope: Envelope): string {
  const body = JSON.stringify(envelope);
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Requests the HTTP parser refuses (headers or address too long, broken syntax, time-outs) never
 * reach Fastify; they get the Envelope written straight to the socket.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || (socket as Socket & { _httpMessage?: unknown })._httpMessage) {
    socket.destroy();
    return;
  }
  const reply =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? rawReply(431, 'Request Header Fields Too Large', fail(MSG_HEADERS_TOO_LARGE))
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? rawReply(408, 'Request Timeout', clientErrorEnvelope(408))
        : rawReply(400, 'Bad Request', clientErrorEnvelope(400));
  socket.end(reply);
}
