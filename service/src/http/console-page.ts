import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fail } from '@loamly/common';
import type { Settings } from '../settings';
import { compressedSender } from './compressed';

const YEAR = 'public, max-age=31536000, immutable';

/**
 * The operator's console: its built page at /admin/ and its assets beside it. Its operations
 * live under /admin/api/ in the route layer; the console routes by the address's hash, so the
 * page itself has one address.
 */
export async function registerConsolePage(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.consoleDist;
  const index = join(root, 'index.html');
  let cached: { mtimeMs: number; html: string } | undefined;
  const send = compressedSender(1);

  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/', async (req, reply) => {
    const info = await stat(index).catch(() => undefined);
    if (!info) return reply.code(503).send(fail('后台尚未构建'));
    if (cached?.mtimeMs !== info.mtimeMs) cached = { mtimeMs: info.mtimeMs, html: await readFile(index, 'utf8') };
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    return send(req, reply, cached.html);
  });
  await app.register(fastifyStatic, {
    root: join(root, 'assets'),
    prefix: '/admin/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', YEAR),
    suppressWarning: true,
  });
}
