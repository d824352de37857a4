import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, extname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_WIDTHS } from '@loamly/common';
import { MIME_BY_EXT, RESIZABLE_EXTS } from './media';

/**
 * Largest picture resized, in pixels: a 48-megapixel phone photo fits; a tiny file that unpacks to
 * a huge canvas (16000×16000 from 31 KB) is served as it is instead of costing seconds and memory.
 */
export const MAX_RESIZE_PIXELS = 50_000_000;

// The only widths produced, so a crawler cannot fill the disk with one file per pixel width; the
// client offers the same widths to the browser.
export { PICTURE_WIDTHS };

/** The smallest offered width that is at least `requested`, capped at the largest; null when not a positive number. */
export function clampWidth(requested: unknown): number | null {
  const value = typeof requested === 'string' ? Number(requested) : NaN;
  if (!Number.isFinite(value) || value <= 0) return null;
  return PICTURE_WIDTHS.find((w) => w >= value) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * `rel` (a path below `root` as it came in the address) as an absolute path inside `root`,
 * or null when it would leave it or names a hidden entry.
 */
export function safeJoin(root: string, rel: string): string | null {
  if (!rel || rel.includes('\0') || rel.includes('\\')) return null;
  const segments = rel.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  return full.startsWith(base + sep) ? full : null;
}

export interface ResizeOptions {
  /** Folder the originals are read from. */
  root: string;
  /** Folder the resized copies go to (mirroring `root`); beside the originals when absent. */
  cacheDir?: string;
  /** `Cache-Control` of resized answers. */
  cacheControl?: string;
  /** Extra gate on the relative path (e.g. only names this service gave out). */
  accept?: (rel: string) => boolean;
  /** Pictures larger than this many pixels are not resized; `MAX_RESIZE_PIXELS` by default. */
  maxPixels?: number;
}

/** Where the copy of `original` at `width` lives: `photo.jpg` becomes `photo.w320.jpg`. */
function variantPath(original: string, rel: string, width: number, options: ResizeOptions): string {
  const ext = extname(original);
  const name = `${original.slice(dirname(original).length + 1, -ext.length)}.w${width}${ext}`;
  const folder = options.cacheDir
    ? dirname(resolve(options.cacheDir, ...rel.split('/').filter(Boolean)))
    : dirname(original);
  return join(folder, name);
}

async function fresh(variant: string, original: string): Promise<boolean> {
  try {
    const [v, o] = await Promise.all([stat(variant), stat(original)]);
    return v.mtimeMs >= o.mtimeMs;
  } catch {
    return false;
  }
}

async function render(original: string, variant: string, width: number, maxPixels: number): Promise<void> {
  const ext = extname(original).slice(1).toLowerCase();
  // The limit is checked against the header before anything is decoded.
  let pipeline = sharp(original, { animated: ext === 'gif', limitInputPixels: maxPixels })
    .rotate()
    .resize({ width, withoutEnlargement: true });
  if (ext === 'png') pipeline = pipeline.png({ compressionLevel: 9 });
  else if (ext === 'webp') pipeline = pipeline.webp({ quality: 80 });
  else if (ext === 'gif') pipeline = pipeline.gif();
  else pipeline = pipeline.jpeg({ quality: 80, mozjpeg: true });
  await mkdir(dirname(variant), { recursive: true });
  // Written aside and renamed, so a parallel reader never sees half a picture.
  const partial = `${variant}.${randomBytes(6).toString('hex')}.part`;
  try {
    await pipeline.toFile(partial);
    await rename(partial, variant);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}

/**
 * Resized copies of the pictures under `root`, made once and kept on disk.
 * `variant(rel, width)` answers the copy's path, or null when `rel` is no resizable picture
 * (missing, outside `root`, not a picture, or undecodable) so the caller serves the original.
 */
export function createPictureResizer(options: ResizeOptions) {
  const pending = new Map<string, Promise<string | null>>();

  async function variant(rel: string, width: number): Promise<string | null> {
    if (options.accept && !options.accept(rel)) return null;
    const original = safeJoin(options.root, rel);
    if (!original || !RESIZABLE_EXTS.has(extname(original).slice(1).toLowerCase())) return null;
    try {
      if (!(await stat(original)).isFile()) return null;
    } catch {
      return null;
    }
    const target = variantPath(original, rel, width, options);
    if (await fresh(target, original)) return target;
    let job = pending.get(target);
    if (!job) {
      job = render(original, target, width, options.maxPixels ?? MAX_RESIZE_PIXELS)
        .then(() => target)
        .catch(() => null)
        .finally(() => pending.delete(target));
      pending.set(target, job);
    }
    return job;
  }

  /**
   * A `preHandler` for a static route with a `*` wildcard: answers `?w=<width>` with the resized
   * copy and leaves every other request (and every picture it cannot resize) to the route.
   */
  async function hook(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const width = clampWidth((req.query as Record<string, unknown> | undefined)?.w);
    if (width === null) return;
    const rel = (req.params as Record<string, string | undefined>)['*'] ?? '';
    const path = await variant(rel, width);
    if (!path) return;
    const { size } = await stat(path);
    const ext = extname(path).slice(1).toLowerCase();
    reply
      .header('content-type', MIME_BY_EXT[ext] ?? 'image/jpeg')
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', options.cacheControl ?? 'public, max-age=86400');
    return reply.send(req.method === 'HEAD' ? '' : createReadStream(path));
  }

  return { variant, hook };
}
