import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { fail } from '@loamly/common';
import { hashToken } from '../auth/token';
import { MSG_NOT_FOUND, MSG_NOT_SOCKET } from './envelope-errors';
import { rawReply } from './errors';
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
const PUSH_PATH = /^\/rural-revitalization-message\/websocket\/([^/?#]*)(?:\?|$)/;

const USER_ID = /^[1-9][0-9]{0,15}$/;

/** The user id and access token an upgrade asks for, or null where either is missing or malformed. */
function askedFor(url: string): { userId: number; token: string } | null {
  const path = PUSH_PATH.exec(url);
  if (!path || !USER_ID.test(path[1])) return null;
  const token = new URL(url, 'http://socket').searchParams.get('access_token');
  if (!token || token.length > 512) return null;
  return { userId: Number(path[1]), token };
}

/** The address with the access token masked, for log lines. */
export function redactToken(url: string): string {
  return url.replace(/([?&]access_token=)[^&#]*/gi, '$1***');
}

/** What the service keeps of one open socket: nothing of the request it was opened with. */
interface Held {
  userId: number;
  token: string;
  answered: boolean;
  /** When the token is next checked again. */
  recheckAt: number;
  unsubscribe: () => void;
}

/**
 * The push socket the client keeps open while signed in. The upgrade is refused (HTTP 401)
 * unless `access_token` belongs to the user id in the path. Upgrades are answered straight from
 * the server's upgrade event: a socket is held open for hours, and keeping the framework's
 * request and reply of its upgrade alive with it would double what each one costs. The
 * listeners are shared and two timers serve all sockets, so a socket costs the `ws` socket, one
 * small record and the hub's entry.
 */
export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (app, options) => {
  const { hub, authenticate } = options;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const recheckMs = options.recheckMs ?? 5 * 60_000;
  const held = new Map<WebSocket, Held>();
  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: options.maxPayload ?? 4096,
  });

  const heartbeat = setInterval(() => {
    for (const [socket, state] of held) {
      if (!state.answered) {
        socket.terminate();
        continue;
      }
      state.answered = false;
      socket.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  // Each socket's token is checked again in its own turn, a few at a time.
  const rechecks = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, state] of held) {
        if (state.recheckAt > now) continue;
        state.recheckAt = now + recheckMs;
        void recheck(socket, state);
      }
    },
    Math.min(recheckMs, 1_000),
  );
  rechecks.unref();

  // Pushes may have been lost: a socket whose session ended meanwhile closes for good, every other
  // one closes so that its client opens again and catches up (its resync after a reopen).
  const stopResync = hub.onResync?.(() => {
    for (const [socket, { userId, token }] of held) {
      void authenticate(token)
        .catch(() => userId)
        .then((owner) => {
          if (socket.readyState !== socket.OPEN) return;
          if (owner !== userId) socket.close(CLOSE_SESSION_ENDED, 'session ended');
          else socket.close(CLOSE_CATCH_UP, 'catch up');
        });
    }
  });

  /** Closes the socket unless its token still belongs to its user. */
  async function recheck(socket: WebSocket, state: Held): Promise<void> {
    const owner = await authenticate(state.token).catch(() => state.userId);
    if (owner !== state.userId && socket.readyState === socket.OPEN) socket.close(CLOSE_SESSION_ENDED, 'session ended');
  }

  function onPong(this: WebSocket) {
    const state = held.get(this);
    if (state) state.answered = true;
  }
  function onClose(this: WebSocket) {
    held.get(this)?.unsubscribe();
    held.delete(this);
  }
  // The client only listens; anything it sends is ignored, a broken socket closes by itself.
  const ignore = () => {};

  function opened(socket: WebSocket, userId: number, token: string) {
    const unsubscribe = hub.subscribe(userId, socket, hashToken(token));
    const state: Held = { userId, token, answered: true, recheckAt: Date.now() + recheckMs, unsubscribe };
    held.set(socket, state);
    socket.on('pong', onPong);
    socket.on('message', ignore);
    socket.on('error', ignore);
    socket.on('close', onClose);
    // A session ended between the check and the subscription sent its event to nobody.
    void recheck(socket, state);
  }

  function refuse(socket: Duplex, status: 401 | 404, reason: string, msg: string) {
    if (socket.writable) socket.end(rawReply(status, reason, fail(msg, String(status))));
    else socket.destroy();
  }

  async function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    // Until `ws` owns the socket, a broken connection must not take the process down.
    const guard = () => socket.destroy();
    socket.on('error', guard);
    const url = req.url ?? '';
    // The token travels in the address; keep it out of the log.
    app.log.info(
      { req: { method: req.method, url: redactToken(url), remoteAddress: req.socket.remoteAddress } },
      'push socket',
    );
    if (!PUSH_PATH.test(url)) return refuse(socket, 404, 'Not Found', MSG_NOT_FOUND);
    const asked = askedFor(url);
    const owner = asked ? await authenticate(asked.token).catch(() => null) : null;
    if (!asked || owner === null || owner !== asked.userId) return refuse(socket, 401, 'Unauthorized', '请先登录');
    socket.removeListener('error', guard);
    wss.handleUpgrade(req, socket, head, (ws) => opened(ws, asked.userId, asked.token));
  }
  const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void onUpgrade(req, socket, head);
  app.server.on('upgrade', listener);

  app.addHook('preClose', async () => {
    app.server.removeListener('upgrade', listener);
    clearInterval(heartbeat);
    clearInterval(rechecks);
    stopResync?.();
    for (const socket of held.keys()) socket.close(1001, 'going away');
    wss.close();
  });

  // A plain request to the socket's address.
  app.get(PUSH_ROUTE, (_req, reply) => reply.code(426).header('upgrade', 'websocket').send(fail(MSG_NOT_SOCKET)));
};
