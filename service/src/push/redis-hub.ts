import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { LocalSockets, type PushHub, type PushSocket, type SessionsEnded } from './hub';

const CHANNEL_PREFIX = 'loamly:push:';
/** Ended sessions travel on one channel every process listens to (sockets and token caches). */
const SESSIONS_ENDED = 'loamly:sessions-ended';
/** A process that lost Redis and has it again tells every process that pushes may have been lost. */
const RESYNC = 'loamly:resync';
/** Resyncs announced close together (every process reconnecting after a Redis restart) act once. */
const RESYNC_GATHER_MS = 300;
/** "Going away": the service is shutting down, the client reconnects to the next process. */
const CLOSE_GOING_AWAY = 1001;

/**
 * The push hub for several service processes: each process holds its own sockets and subscribes,
 * on one dedicated connection, to the channel of every user it holds a socket of, and to the
 * channel of ended sessions. A publish is delivered to this process's sockets at once and sent
 * through Redis to the others; each message carries its origin so the publishing process does not
 * deliver it twice.
 */
export class RedisPushHub implements PushHub {
  private readonly local = new LocalSockets();
  private readonly listeners = new Set<(ended: SessionsEnded) => void>();
  private readonly resyncListeners = new Set<() => void>();
  private readonly origin = randomUUID();
  /** Ended sessions this process could not announce while Redis was away; sent when it is back. */
  private unsent: SessionsEnded[] = [];
  private lost = false;
  private resyncTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pub: Redis;
  private readonly sub: Redis;
  private closed = false;
  /** Told when a Redis connection fails; ioredis reconnects and deliveries resume. */
  onError: (err: Error) => void = () => {};

  constructor(url: string) {
    this.pub = new Redis(url, { maxRetriesPerRequest: 2 });
    this.sub = new Redis(url);
    this.pub.on('error', (err: Error) => this.onError(err));
    this.sub.on('error', (err: Error) => this.onError(err));
    this.sub.on('message', (channel: string, payload: string) => this.receive(channel, payload));
    this.sub.subscribe(SESSIONS_ENDED, RESYNC).catch(() => {});
    for (const connection of [this.pub, this.sub]) {
      connection.on('close', () => {
        if (!this.closed) this.lost = true;
      });
      connection.on('ready', () => void this.regained());
    }
  }

  /**
   * Redis is back after an absence: pushes of the gap went nowhere and ended sessions may not have
   * reached the others. Every process hears so and makes its sockets' clients catch up.
   */
  private async regained(): Promise<void> {
    if (!this.lost || this.closed || this.pub.status !== 'ready' || this.sub.status !== 'ready') return;
    this.lost = false;
    const unsent = this.unsent.splice(0);
    for (const ended of unsent) this.announceEnded(ended);
    this.pub.publish(RESYNC, `${this.origin}\n`).catch(() => {});
    this.scheduleResync();
  }

  private scheduleResync(): void {
    if (this.resyncTimer || this.closed) return;
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = null;
      for (const listener of this.resyncListeners) listener();
    }, RESYNC_GATHER_MS);
  }

  private announceEnded(ended: SessionsEnded): void {
    this.pub.publish(SESSIONS_ENDED, `${this.origin}\n${JSON.stringify(ended)}`).catch(() => {
      this.lost = true;
      this.unsent.push(ended);
    });
  }

  /** Resolves once both connections are up and listening (tests, start-up checks). */
  async ready(): Promise<void> {
    await Promise.all([this.pub.ping(), this.sub.subscribe(SESSIONS_ENDED, RESYNC)]);
  }

  publish(userId: number, message: object): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    this.local.deliver(userId, text);
    // Fire and forget like a socket send; a lost connection is reported through onError.
    this.pub.publish(CHANNEL_PREFIX + userId, `${this.origin}\n${text}`).catch(() => {});
  }

  subscribe(userId: number, socket: PushSocket, session?: string): () => void {
    if (this.closed) {
      socket.close(CLOSE_GOING_AWAY);
      return () => {};
    }
    const first = this.local.count(userId) === 0;
    const remove = this.local.add(userId, socket, session);
    if (first) this.sub.subscribe(CHANNEL_PREFIX + userId).catch(() => {});
    return () => {
      remove();
      if (!this.closed && this.local.count(userId) === 0) this.sub.unsubscribe(CHANNEL_PREFIX + userId).catch(() => {});
    };
  }

  endSessions(ended: SessionsEnded): void {
    if (this.closed || ended.sessions.length === 0) return;
    this.sessionsEnded(ended);
    if (this.pub.status === 'ready') this.announceEnded(ended);
    else this.unsent.push(ended);
  }

  onSessionsEnded(listener: (ended: SessionsEnded) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.resyncTimer) clearTimeout(this.resyncTimer);
    this.resyncListeners.clear();
    this.local.closeAll(CLOSE_GOING_AWAY);
    this.listeners.clear();
    await Promise.allSettled([this.pub.quit(), this.sub.quit()]);
  }

  /** How many sockets of `userId` this process holds (tests, diagnostics). */
  connectionCount(userId: number): number {
    return this.local.count(userId);
  }

  private sessionsEnded(ended: SessionsEnded): void {
    this.local.endLocal(ended);
    for (const listener of this.listeners) listener(ended);
  }

  private receive(channel: string, payload: string): void {
    const cut = payload.indexOf('\n');
    if (cut < 0 || payload.slice(0, cut) === this.origin) return;
    const body = payload.slice(cut + 1);
    if (channel === RESYNC) {
      this.scheduleResync();
      return;
    }
    if (channel === SESSIONS_ENDED) {
      try {
        const ended = JSON.parse(body) as SessionsEnded;
        if (Number.isSafeInteger(ended.userId) && Array.isArray(ended.sessions)) this.sessionsEnded(ended);
      } catch {
        // not ours
      }
      return;
    }
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    const userId = Number(channel.slice(CHANNEL_PREFIX.length));
    if (Number.isSafeInteger(userId)) this.local.deliver(userId, body);
  }
}

export function createRedisHub(url: string): RedisPushHub {
  return new RedisPushHub(url);
}
