import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPictureResizer, safeJoin } from './resize';

describe('picture resizing for a static folder', () => {
  let root: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'loamly-oss-'));
    await mkdir(join(root, 'oss', 'home'), { recursive: true });
    await sharp({ create: { width: 900, height: 300, channels: 4, background: '#f80' } })
      .png()
      .toFile(join(root, 'oss', 'home', 'banner.png'));
    await sharp({ create: { width: 900, height: 300, channels: 3, background: '#08f' } })
      .png()
      .toFile(join(root, 'outside.png'));
    await writeFile(join(root, 'oss', 'notes.txt'), 'text');

    const resizer = createPictureResizer({ root: join(root, 'oss'), cacheDir: join(root, 'cache') });
    app = Fastify();
    await app.register(async (scope) => {
      scope.addHook('preHandler', resizer.hook);
      await scope.register(fastifyStatic, { root: join(root, 'oss'), prefix: '/oss/' });
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it('resizes into the cache folder and leaves the source folder alone', async () => {
    const res = await app.inject({ method: 'GET', url: '/oss/home/banner.png?w=200' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 320, height: 107 });
    expect(await readdir(join(root, 'cache', 'home'))).toEqual(['banner.w320.png']);
    expect(await readdir(join(root, 'oss', 'home'))).toEqual(['banner.png']);
  });

  it.each([
    ['a browser that names AVIF', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'avif'],
    ['one that names WebP only', 'image/webp,image/apng,*/*;q=0.8', 'webp'],
    ['one that refuses AVIF', 'image/avif;q=0, image/webp', 'webp'],
    ['one that names neither', 'image/png,image/*;q=0.8,*/*;q=0.5', 'png'],
    ['one that sends no Accept', undefined, 'png'],
  ])('gives %s a %s copy, one file per format', async (_who, accept, format) => {
    const res = await app.inject({
      method: 'GET',
      url: '/oss/home/banner.png?w=480',
      headers: accept ? { accept } : {},
    });
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(res.headers.vary).toBe('accept');
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({
      format: format === 'avif' ? 'heif' : format,
      width: 480,
    });
    expect(await readdir(join(root, 'cache', 'home'))).toContain(`banner.w480.${format}`);
  });

  it('keeps a GIF (which may move) a GIF whatever the browser accepts', async () => {
    await sharp({ create: { width: 400, height: 200, channels: 4, background: '#0a0' } })
      .gif()
      .toFile(join(root, 'oss', 'home', 'moving.gif'));
    const res = await app.inject({
      method: 'GET',
      url: '/oss/home/moving.gif?w=320',
      headers: { accept: 'image/avif,image/webp,*/*' },
    });
    expect(res.headers['content-type']).toBe('image/gif');
  });

  it('hands what it cannot resize to the static route', async () => {
    const text = await app.inject({ method: 'GET', url: '/oss/notes.txt?w=320' });
    expect(text.body).toBe('text');
    const outside = await app.inject({ method: 'GET', url: '/oss/%2e%2e/outside.png?w=320' });
    expect(outside.statusCode).toBeGreaterThanOrEqual(400);
  });

  it('serves a picture over the pixel cap as it is, without decoding it', async () => {
    const capped = createPictureResizer({
      root: join(root, 'oss'),
      cacheDir: join(root, 'capped'),
      maxPixels: 100_000,
    });
    expect(await capped.variant('home/banner.png', 320)).toBeNull();
    expect(
      await createPictureResizer({ root: join(root, 'oss'), cacheDir: join(root, 'capped') }).variant(
        'home/banner.png',
        320,
      ),
    ).not.toBeNull();
  });

  it.each([
    ['../outside.png', null],
    ['home/../../outside.png', null],
    ['.hidden/x.png', null],
    ['home\\..\\x.png', null],
    ['', null],
    ['home//banner.png', 'home/banner.png'],
  ])('safeJoin(%j)', (rel, expected) => {
    expect(safeJoin('/srv/oss', rel)).toBe(expected === null ? null : `/srv/oss/${expected}`);
  });
});
