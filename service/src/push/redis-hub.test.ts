import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningServer } from '../test/servers';
import { CLOSE_SESSION_ENDED, type PushSocket, type SessionsEnded } from './hub';
import { createRedisHub, type RedisPushHub } from './redis-hub';

function socket(): PushSocket & { got: unknown[]; closedWith?: number; next(): Promise<unknown> } {
  const got: unknown[] = [];
  const waiters: ((m: unknown) => void)[] = [];
  const s = {
    got,
    readyState: 1,
    closedWith: undefined as number | undefined,
    send(text: string) {
      const message = JSON.parse(text);
      got.push(message);
      waiters.shift()?.(message);
    },
    close(code?: number) {
      s.closedWith = code;
    },
    next: () => new Promise((r) => waiters.push(r)),
  };
  return s;
}

/** Lets a SUBSCRIBE reach the server before something is published. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('push hub on Redis', () => {
  let redis: RunningServer;
  let one: RedisPushHub;
  let two: RedisPushHub;

  beforeAll(async () => {
    redis = await startRedis();
    one = createRedisHub(redis.url);
    two = createRedisHub(redis.url);
    await Promise.all([one.ready(), two.ready()]);
  });

  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await redis?.stop();
  });

  it('delivers across hubs, once to each socket, and only to its user', async () => {
    const here = socket();
    const there = socket();
    const stranger = socket();
    one.subscribe(7, here);
    two.subscribe(7, there);
    two.subscribe(8, stranger);
    await settle();

    one.publish(7, { id: 1, content: '你好' });
    expect(await there.next()).toEqual({ id: 1, content: '你好' });
    await settle();
    expect(here.got).toEqual([{ id: 1, content: '你好' }]);
    expect(stranger.got).toEqual([]);
  });

  it('stops receiving a user once their last socket here is gone', async () => {
    const a = socket();
    const b = socket();
    const leaveA = two.subscribe(9, a);
    const leaveB = two.subscribe(9, b);
    await settle();
    leaveA();
    one.publish(9, { n: 1 });
    expect(await b.next()).toEqual({ n: 1 });
    leaveB();
    await settle();
    one.publish(9, { n: 2 });
    await settle();
    expect(b.got).toEqual([{ n: 1 }]);
    expect(two.connectionCount(9)).toBe(0);
  });

  it('ends sessions on every process: their sockets close and the listeners there hear of it', async () => {
    const ended = socket();
    const other = socket();
    two.subscribe(11, ended, 'session-a');
    two.subscribe(11, other, 'session-b');
    const heard: SessionsEnded[] = [];
    const stop = two.onSessionsEnded((e) => heard.push(e));
    await settle();
    one.endSessions({ userId: 11, sessions: ['session-a'] });
    await settle();
    expect(ended.closedWith).toBe(CLOSE_SESSION_ENDED);
    expect(other.closedWith).toBeUndefined();
    expect(heard).toEqual([{ userId: 11, sessions: ['session-a'] }]);
    expect(two.connectionCount(11)).toBe(1);
    stop();
  });
});
