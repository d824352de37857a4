import { Redis } from 'ioredis';

// What several processes count together (request limits, the hot words' viewer memory) lives in
// Redis when the settings name one. One connection per process and address serves all of them.

const connections = new Map<string, Redis>();

/**
 * The process's connection for shared counts. Commands fail at once while Redis is away (no
 * queue), so a limit lets requests through rather than holding them.
 */
export function sharedRedis(url: string): Redis {
  let redis = connections.get(url);
  if (!redis) {
    redis = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 2000 });
    // Reported by the commands that fail; ioredis reconnects by itself.
    redis.on('error', () => {});
    connections.set(url, redis);
  }
  return redis;
}

export async function closeSharedRedis(url: string): Promise<void> {
  const redis = connections.get(url);
  if (!redis) return;
  connections.delete(url);
  await redis.quit().catch(() => redis.disconnect());
}
