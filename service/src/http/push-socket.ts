import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { fail } from '@loamly/common';
import { hashToken } from '../auth/token';
import { MSG_NOT_SOCKET } from './envelope-errors';
import { CLOSE_CATCH_UP, CLOSE_SESSION_ENDED, type PushHub } from '../push/hub';

export interface PushPluginOptions {
  hub: PushHub;
  /** The user id an access token belongs to, null when unknown or expired. */
  authenticate: (token: string) => Promise<number | null>;
  /** Ping interval; a socket that has not answered the previous ping is dropped. Default 30 s. */
  heartbeatMs?: number;
  /** Largest message accepted from a client (which never sends). Default 4 KB. */
  maxPayload?: number;
  /**
   * How often an open socket's token is checked again, for sign-ins that expire while it is open
   * (ended ones close at once through the hub). Default 5 minutes.
   */
  recheckMs?: number;
}

export const PUSH_ROUTE = '/rural-revitalization-message/websocket/:userId';

const USER_ID = /^[1-9][0-9]{0,15}$/;

function userIdOf(req: FastifyRequest): number | null {
  const raw = (req.params as { userId?: string }).userId ?? '';
  return USER_ID.test(raw) ? Number(raw) : null;
}

function tokenOf(req: FastifyRequest): string | null {
  const token = (req.query as { access_token?: unknown }).access_token;
  return typeof token === 'string' && token.length > 0 && token.length <= 512 ? token : null;
}

/** The address with the access token masked, for log lines. */
export function redactToken(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, '$1***');
}

/**
 * The push socket the client keeps open while signed in. The upgrade is refused (HTTP 401)
 * unless `access_token` belongs to the user id in the path.
 */
export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (app, options) => {
  const { hub, authenticate } = options;
  const heartbeatMs = options.heartbeatMs ?? 30_000;

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, { options: { maxPayload: options.maxPayload ?? 4096 } });
  }

  const alive = new Map<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, heartbeatMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const recheckMs = options.recheckMs ?? 5 * 60_000;
  const owners = new Map<WebSocket, { userId: number; token: string }>();

  // Pushes may have been lost: a socket whose session ended meanwhile closes for good, every other
  // one closes so that its client opens again and catches up (its resync after a reopen).
  const stopResync = hub.onResync?.(() => {
    for (const [socket, { userId, token }] of owners) {
      void authenticate(token)
        .catch(() => userId)
        .then((owner) => {
          if (socket.readyState !== socket.OPEN) return;
          if (owner !== userId) socket.close(CLOSE_SESSION_ENDED, 'session ended');
          else socket.close(CLOSE_CATCH_UP, 'catch up');
        });
    }
  });
  app.addHook('onClose', async () => stopResync?.());

  /** Closes the socket unless its token still belongs to its user. */
  async function recheck(socket: WebSocket, userId: number, token: string): Promise<void> {
    const owner = await authenticate(token).catch(() => userId);
    if (owner !== userId && socket.readyState === socket.OPEN) socket.close(CLOSE_SESSION_ENDED, 'session ended');
  }

  app.route({
    method: 'GET',
    url: PUSH_ROUTE,
    // The token travels in the address; keep it out of the request log.
    logSerializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactToken(req.url), remoteAddress: req.ip }),
    },
    preValidation: async (req, reply) => {
      if (!req.ws) return;
      const userId = userIdOf(req);
      const token = tokenOf(req);
      const owner = userId !== null && token !== null ? await authenticate(token) : null;
      if (owner === null || owner !== userId) {
        return reply.code(401).send(fail('请先登录', '401'));
      }
    },
    // A plain request to the socket's address.
    handler: (_req, reply) => reply.code(426).header('upgrade', 'websocket').send(fail(MSG_NOT_SOCKET)),
    wsHandler: (socket, req) => {
      const userId = userIdOf(req)!;
      const token = tokenOf(req)!;
      const unsubscribe = hub.subscribe(userId, socket, hashToken(token));
      alive.set(socket, true);
      owners.set(socket, { userId, token });
      socket.on('pong', () => {
        if (alive.has(socket)) alive.set(socket, true);
      });
      // The client only listens; anything it sends is ignored.
      socket.on('message', () => {});
      const timer = setInterval(() => void recheck(socket, userId, token), recheckMs);
      timer.unref();
      socket.on('close', () => {
        clearInterval(timer);
        alive.delete(socket);
        owners.delete(socket);
        unsubscribe();
      });
      // A session ended between the check above and the subscription sent its event to nobody.
      void recheck(socket, userId, token);
    },
  });
};
