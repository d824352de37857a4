import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createPictureResizer } from '../modules/upload/resize';
import { serviceDir } from '../paths';
import type { Settings } from '../settings';

export const staticDir = join(serviceDir, 'static/');

const YEAR = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

/** Build output under `assets/` carries a content hash in its name and never changes. */
function appCacheHeaders(root: string) {
  return (reply: FastifyReply, path: string) => {
    const inRoot = relative(root, path).split(sep);
    if (inRoot[0] === 'assets') reply.header('cache-control', YEAR);
    else if (/\.(html|webmanifest)$|(^|\/)sw\.js$|(^|\/)registerSW\.js$/.test(path))
      reply.header('cache-control', NO_CACHE);
    else reply.header('cache-control', 'public, max-age=3600');
  };
}

function pictureCacheHeaders(reply: FastifyReply, path: string) {
  reply.header('cache-control', path.endsWith('.html') ? NO_CACHE : 'public, max-age=86400');
}

export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  const appRoot = settings.appDist;
  await app.register(fastifyStatic, {
    root: appRoot,
    prefix: '/',
    // Its page is rendered per request (registerAppPage).
    index: false,
    // The build writes .br and .gz twins of its text assets.
    preCompressed: true,
    cacheControl: false,
    setHeaders: appCacheHeaders(appRoot),
    suppressWarning: true,
  });

  // Lists ask for `?w=<width>`: the resized copies live in the data folder, never beside the committed pictures.
  const ossRoot = join(staticDir, 'oss');
  const resizer = createPictureResizer({ root: ossRoot, cacheDir: join(settings.dataDir, 'oss-resized') });
  await app.register(async (scope) => {
    scope.addHook('preHandler', resizer.hook);
    await scope.register(fastifyStatic, {
      root: ossRoot,
      prefix: '/oss/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: pictureCacheHeaders,
      suppressWarning: true,
    });
  });
  await app.register(fastifyStatic, {
    root: join(staticDir, 'shop'),
    prefix: '/shop/',
    decorateReply: false,
    index: ['index.html'],
    redirect: true,
    // The app opens the shop's start page as `<shop>/index`.
    extensions: ['html'],
    cacheControl: false,
    setHeaders: pictureCacheHeaders,
    suppressWarning: true,
  });
}
