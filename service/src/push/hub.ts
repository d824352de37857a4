/** What the hub needs of a connected socket; a `ws` WebSocket fits. */
export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Sessions that have ended (sign-out, password reset, expiry): their sockets must close everywhere. */
export interface SessionsEnded {
  userId: number;
  /** Hashes of the ended sessions' tokens, as stored. */
  sessions: string[];
}

/**
 * Delivers push messages to the open sockets of a user, and carries the end of sessions to every
 * process, so a socket never outlives the sign-in it was opened with.
 *
 * Callers `publish` and `endSessions`; the socket route `subscribe`s each connection and calls the
 * returned function when it closes.
 */
export interface PushHub {
  /** Sends `message` as one JSON text to every open socket of `userId`; a user without one gets nothing. */
  publish(userId: number, message: object): void;
  /**
   * Registers a socket of `userId` opened with the session `session` (its token hash); the returned
   * function unregisters it (safe to call twice). A user holds at most `MAX_SOCKETS_PER_USER`
   * sockets per process: the oldest is closed to make room.
   */
  subscribe(userId: number, socket: PushSocket, session?: string): () => void;
  /** Ends sessions on every process: their sockets close and every `onSessionsEnded` listener hears of it. */
  endSessions(ended: SessionsEnded): void;
  /** Listens for ended sessions of every process (token caches); returns the function that stops listening. */
  onSessionsEnded(listener: (ended: SessionsEnded) => void): () => void;
  /**
   * Listens for the moments pushes may have been lost (the hub's bus was away and is back, here or
   * on another process): token caches forget what they know, sockets make their clients catch up.
   * A hub in one process never loses any and never calls it.
   */
  onResync?(listener: () => void): () => void;
  /** Closes every socket and stops delivering. */
  close(): Promise<void>;
}

/** Sockets one user may hold open in one process (phone, tablet, a few browser tabs). */
export const MAX_SOCKETS_PER_USER = 10;
/** The session of the socket has ended; the client must sign in again before reconnecting. */
export const CLOSE_SESSION_ENDED = 4401;
/** The user opened more sockets than allowed and this, the oldest, made room. */
export const CLOSE_REPLACED = 4409;
/** Pushes may have been lost: the client opens again at once and catches up, as after any drop. */
export const CLOSE_CATCH_UP = 1012;

const OPEN = 1;
/** "Going away": the service is shutting down, the client reconnects to the next process. */
const CLOSE_GOING_AWAY = 1001;

/**
 * One process, sockets in memory.
 *
 * With several service processes behind a load balancer a user's sockets may sit in any of them,
 * so a Redis adapter implements the same interface over a `LocalSockets`: `publish` does
 * `redis.publish('push:' + userId, json)` and its subscriber hands the text to `deliver`;
 * `endSessions` publishes the event on the same bus and every process (this one included) hands it
 * to `endLocal` and its listeners.
 */
export class LocalSockets {
  private readonly sockets = new Map<number, Map<PushSocket, string | undefined>>();

  add(userId: number, socket: PushSocket, session?: string): () => void {
    let held = this.sockets.get(userId);
    if (!held) {
      held = new Map();
      this.sockets.set(userId, held);
    }
    // Maps keep insertion order: the first entry is the oldest socket.
    while (held.size >= MAX_SOCKETS_PER_USER) {
      const [oldest] = held.keys();
      held.delete(oldest);
      oldest.close(CLOSE_REPLACED, 'replaced');
    }
    held.set(socket, session);
    return () => {
      const current = this.sockets.get(userId);
      if (!current) return;
      current.delete(socket);
      if (current.size === 0) this.sockets.delete(userId);
    };
  }

  deliver(userId: number, text: string): void {
    const held = this.sockets.get(userId);
    if (!held) return;
    for (const socket of held.keys()) {
      if (socket.readyState !== OPEN) continue;
      try {
        socket.send(text);
      } catch {
        // A socket that fails mid-send is on its way out; its close handler unsubscribes it.
      }
    }
  }

  /** Closes this process's sockets of the ended sessions. */
  endLocal({ userId, sessions }: SessionsEnded): void {
    const held = this.sockets.get(userId);
    if (!held) return;
    const ended = new Set(sessions);
    for (const [socket, session] of [...held]) {
      if (session === undefined || !ended.has(session)) continue;
      held.delete(socket);
      socket.close(CLOSE_SESSION_ENDED, 'session ended');
    }
    if (held.size === 0) this.sockets.delete(userId);
  }

  count(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  closeAll(code: number): void {
    for (const held of this.sockets.values()) {
      for (const socket of held.keys()) socket.close(code);
    }
    this.sockets.clear();
  }
}

export class MemoryPushHub implements PushHub {
  private readonly local = new LocalSockets();
  private readonly listeners = new Set<(ended: SessionsEnded) => void>();
  private closed = false;

  publish(userId: number, message: object): void {
    if (this.closed) return;
    this.local.deliver(userId, JSON.stringify(message));
  }

  subscribe(userId: number, socket: PushSocket, session?: string): () => void {
    if (this.closed) {
      socket.close(CLOSE_GOING_AWAY);
      return () => {};
    }
    return this.local.add(userId, socket, session);
  }

  endSessions(ended: SessionsEnded): void {
    if (ended.sessions.length === 0) return;
    this.local.endLocal(ended);
    for (const listener of this.listeners) listener(ended);
  }

  onSessionsEnded(listener: (ended: SessionsEnded) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.local.closeAll(CLOSE_GOING_AWAY);
    this.listeners.clear();
  }

  /** How many sockets of `userId` are registered (tests, diagnostics). */
  connectionCount(userId: number): number {
    return this.local.count(userId);
  }
}

export function createMemoryHub(): MemoryPushHub {
  return new MemoryPushHub();
}
