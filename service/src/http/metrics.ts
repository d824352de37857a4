import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { readPoolOf } from '../db/read-pool';
import { longestStatement, resetLongestStatement, timeStatements } from '../db/statement-timing';

const ms = (ns: number) => Math.round(ns / 1e4) / 100;
const fromHere = (req: FastifyRequest) =>
  ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.socket.remoteAddress ?? '');

/**
 * What the benchmarks read of a running service, off unless the settings ask for it: how late
 * the event loop ran its timers (a statement or any other work holding up every request shows
 * there) and the longest statement of the service's own thread and of its read workers. Only
 * callers on the same host are answered.
 */
export function registerMetrics(app: FastifyInstance, db: Db): void {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  timeStatements(true);
  app.addHook('onClose', async () => {
    delay.disable();
    timeStatements(false);
  });

  app.get('/__metrics', async (req, reply) => {
    if (!fromHere(req)) return reply.code(404).send();
    const pool = readPoolOf(db)?.read();
    return {
      eventLoopDelay: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) },
      longestStatement: longestStatement(),
      readWorkers: pool ?? null,
    };
  });
  // What the process holds after a full collection (the service started with --expose-gc).
  app.post('/__metrics/memory', async (req, reply) => {
    if (!fromHere(req)) return reply.code(404).send();
    const collect = (globalThis as { gc?: () => void }).gc;
    if (collect) for (let i = 0; i < 3; i++) collect();
    return { collected: Boolean(collect), ...process.memoryUsage() };
  });
  app.post('/__metrics/reset', async (req, reply) => {
    if (!fromHere(req)) return reply.code(404).send();
    delay.reset();
    resetLongestStatement();
    readPoolOf(db)?.reset();
    return { reset: true };
  });
}
