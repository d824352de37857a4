import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, extname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { Negotiator } from '@fastify/accept-negotiator';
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

/**
 * Formats a copy may be made in beside the original's, best first: a browser that names one in
 * its Accept gets it (a quarter to a third of a JPEG's bytes at the same look).
 */
const BETTER_FORMATS = { 'image/avif': 'avif', 'image/webp': 'webp' } as const;
type BetterFormat = (typeof BETTER_FORMATS)[keyof typeof BETTER_FORMATS];
const formats = new Negotiator<keyof typeof BETTER_FORMATS>({
  supportedValues: Object.keys(BETTER_FORMATS) as (keyof typeof BETTER_FORMATS)[],
});

/**
 * The better format a browser's Accept names, or null for the original's. Only a format it names
 * counts (every browser sends `*\/*`); an animated GIF stays one.
 */
export function formatFor(accept: unknown, originalExt: string): BetterFormat | null {
  if (originalExt === 'gif' || typeof accept !== 'string') return null;
  const type = formats.negotiate(accept);
  return type ? BETTER_FORMATS[type] : null;
}

const COPY_MIME: Record<string, string> = { ...MIME_BY_EXT, avif: 'image/avif', webp: 'image/webp' };

/** Where the copy of `original` at `width` lives: `photo.jpg` becomes `photo.w320.jpg` (or `.avif`, …). */
function variantPath(
  original: string,
  rel: string,
  width: number,
  format: BetterFormat | null,
  options: ResizeOptions,
): string {
  const ext = extname(original);
  const name = `${original.slice(dirname(original).length + 1, -ext.length)}.w${width}${format ? `.${format}` : ext}`;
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

async function render(
  original: string,
  variant: string,
  width: number,
  format: BetterFormat | null,
  maxPixels: number,
): Promise<void> {
  const ext = extname(original).slice(1).toLowerCase();
  // The limit is checked against the header before anything is decoded.
  let pipeline = sharp(original, { animated: ext === 'gif', limitInputPixels: maxPixels })
    .rotate()
    .resize({ width, withoutEnlargement: true });
  // A low effort: a copy costs tens of milliseconds once, for nearly the smallest file.
  if (format === 'avif') pipeline = pipeline.avif({ quality: 50, effort: 2 });
  else if (format === 'webp' || ext === 'webp') pipeline = pipeline.webp({ quality: 80 });
  else if (ext === 'png') pipeline = pipeline.png({ compressionLevel: 9 });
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
 * Resized copies of the pictures under `root`, made once per width and format and kept on disk.
 * `variant(rel, width, format)` answers the copy's path, or null when `rel` is no resizable
 * picture (missing, outside `root`, not a picture, or undecodable) so the caller serves the original.
 */
export function createPictureResizer(options: ResizeOptions) {
  const pending = new Map<string, Promise<string | null>>();

  async function variant(rel: string, width: number, format: BetterFormat | null = null): Promise<string | null> {
    if (options.accept && !options.accept(rel)) return null;
    const original = safeJoin(options.root, rel);
    if (!original || !RESIZABLE_EXTS.has(extname(original).slice(1).toLowerCase())) return null;
    try {
      if (!(await stat(original)).isFile()) return null;
    } catch {
      return null;
    }
    const target = variantPath(original, rel, width, format, options);
    if (await fresh(target, original)) return target;
    let job = pending.get(target);
    if (!job) {
      job = render(original, target, width, format, options.maxPixels ?? MAX_RESIZE_PIXELS)
        .then(() => target)
        .catch(() => null)
        .finally(() => pending.delete(target));
      pending.set(target, job);
    }
    return job;
  }

  /**
   * A `preHandler` for a static route with a `*` wildcard: answers `?w=<width>` with the resized
   * copy in the best format the browser accepts, and leaves every other request (and every picture
   * it cannot resize) to the route.
   */
  async function hook(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const width = clampWidth((req.query as Record<string, unknown> | undefined)?.w);
    if (width === null) return;
    const rel = (req.params as Record<string, string | undefined>)['*'] ?? '';
    const format = formatFor(req.headers.accept, extname(rel).slice(1).toLowerCase());
    // A copy that cannot be made in the better format is still made in the original's.
    const path = (await variant(rel, width, format)) ?? (format ? await variant(rel, width) : null);
    if (!path) return;
    const { size } = await stat(path);
    const ext = extname(path).slice(1).toLowerCase();
    reply
      .header('content-type', COPY_MIME[ext] ?? 'image/jpeg')
      // Caches keep one copy per format asked for.
      .header('vary', 'accept')
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', options.cacheControl ?? 'public, max-age=86400');
    return reply.send(req.method === 'HEAD' ? '' : createReadStream(path));
  }

  return { variant, hook };
}
