import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { fail, ok } from '@loamly/common';
import { acceptMedia, DEFAULT_UPLOAD_LIMITS, MIME_BY_EXT, type UploadLimits } from './media';
import { createPictureResizer } from './resize';
import { commit, isSafeFolder, isStoredName, refusals, spool, UploadRefusal, type SpooledFile } from './store';

export interface UploadSettings {
  /** Folder the files are stored in. */
  uploadDir: string;
  /** The access key every upload must carry in the form field `key`. */
  uploadKey: string;
  /** Public address of the service without a trailing slash; empty = taken from each request. */
  publicUrl: string;
}

export interface UploadPluginOptions {
  settings: UploadSettings;
  /** Largest file per kind; defaults to 10 MB pictures and audio, 100 MB video. */
  limits?: Partial<UploadLimits>;
  /** Uploads one client address may have in flight at once. */
  maxUploadsPerAddress?: number;
}

/** A composer uploads up to nine pictures at once; a few more leave room for people sharing an address. */
export const MAX_UPLOADS_PER_ADDRESS = 12;

export const UPLOAD_PATH = '/uploadOSS';
export const FILES_PREFIX = '/uploads/';
/** The multipart part that carries the file. */
export const FILE_FIELD = 'Filedata';
/** Form field `type` value that marks a voice recording. */
export const RECORDING_TYPE = 'MESS';

const MSG_OK = '上传成功';
const MSG_NO_FILE = '未收到上传的文件';
const MSG_ONE_FILE = '一次只能上传一个文件';
const MSG_NOT_FORM = '请以表单方式上传文件';
const MSG_BROKEN = '上传失败，请重试';
const MSG_TOO_MANY = '同时上传的文件过多，请稍后再试';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of texts of any length. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function publicBase(req: FastifyRequest, publicUrl: string): string {
  return publicUrl ? publicUrl.replace(/\/+$/, '') : `${req.protocol}://${req.host}`;
}

const multipartErrors: Record<string, () => UploadRefusal> = {
  FST_FILES_LIMIT: () => new UploadRefusal(MSG_ONE_FILE, 400),
  FST_REQ_FILE_TOO_LARGE: refusals.tooLarge,
};

/**
 * `POST /uploadOSS` (multipart: `Filedata`, `key`, `path`, optional `type` "MESS") and the stored
 * files under `/uploads/`, pictures also resized with `?w=`.
 */
export const uploadPlugin: FastifyPluginAsync<UploadPluginOptions> = async (app, options) => {
  const uploadDir = resolve(options.settings.uploadDir);
  const tmpDir = join(uploadDir, '.partial');
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
  const ceiling = Math.max(limits.image, limits.video, limits.audio);
  await mkdir(tmpDir, { recursive: true });

  if (!app.hasRequestDecorator('parts')) {
    await app.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: ceiling + 1, files: 1, fields: 8, fieldSize: 256, parts: 12, headerPairs: 100 },
    });
  }

  // Slow or stalled uploads each hold a socket and a spool file: one address gets only so many.
  const maxInFlight = options.maxUploadsPerAddress ?? MAX_UPLOADS_PER_ADDRESS;
  const inFlight = new Map<string, number>();
  const admit = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const address = req.ip;
    const count = inFlight.get(address) ?? 0;
    if (count >= maxInFlight) {
      reply.header('connection', 'close').code(429).send(fail(MSG_TOO_MANY));
      return;
    }
    inFlight.set(address, count + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left > 0) inFlight.set(address, left);
      else inFlight.delete(address);
    });
    done();
  };

  app.post(UPLOAD_PATH, { onRequest: admit }, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail(MSG_NOT_FORM));

    const fields: Record<string, string> = {};
    let spooled: SpooledFile | null = null;
    let originalName = '';
    let bodyDone = false;
    try {
      // Fields may come before or after the file: refuse as early as what has arrived allows.
      for await (const part of req.parts({ limits: { fileSize: ceiling + 1 } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !part.valueTruncated) fields[part.fieldname] = part.value;
          else fields[part.fieldname] = '\0';
          if (part.fieldname === 'key' && !sameSecret(fields.key, options.settings.uploadKey)) throw refusals.badKey();
          if (part.fieldname === 'path' && !isSafeFolder(fields.path)) throw refusals.badFolder();
          continue;
        }
        if (part.fieldname !== FILE_FIELD) throw new UploadRefusal(MSG_NO_FILE, 400);
        originalName = part.filename ?? '';
        spooled = await spool(part.file, tmpDir, limits, () => fields.type === RECORDING_TYPE);
      }
      bodyDone = true;

      if (!sameSecret(fields.key, options.settings.uploadKey)) throw refusals.badKey();
      if (!isSafeFolder(fields.path)) throw refusals.badFolder();
      if (!spooled) throw new UploadRefusal(MSG_NO_FILE, 400);
      const type = acceptMedia(spooled.detected, fields.type === RECORDING_TYPE);
      if (!type) throw refusals.badType();
      if (spooled.size > limits[type.kind]) throw refusals.tooLarge();
      if (spooled.size === 0) throw refusals.badType();

      const { size } = spooled;
      const stored = await commit(uploadDir, fields.path, spooled.tmpPath, type);
      spooled = null;
      const url = `${publicBase(req, options.settings.publicUrl)}${FILES_PREFIX}${stored.rel}`;
      const name = originalName.slice(0, 255) || stored.rel.slice(stored.rel.lastIndexOf('/') + 1);
      // The widgets read `safeUrl` (and the avatar upload `url`) at the top level.
      return { ...ok({ url, safeUrl: url, name, size, type: type.mime }, MSG_OK), safeUrl: url, url };
    } catch (err) {
      // Removed before answering: the reply goes out as soon as it is sent.
      if (spooled) await rm(spooled.tmpPath, { force: true });
      const refusal =
        err instanceof UploadRefusal ? err : (multipartErrors[(err as { code?: string })?.code ?? '']?.() ?? null);
      if (!refusal) req.log.warn({ err }, 'upload failed');
      const answer = refusal ?? new UploadRefusal(MSG_BROKEN, 400);
      // The rest of an abandoned body is not read; closing beats leaving the client stuck sending it.
      if (!bodyDone) reply.header('connection', 'close');
      return reply.code(answer.status).send(fail(answer.message));
    }
  });

  const resizer = createPictureResizer({
    root: uploadDir,
    cacheControl: 'public, max-age=31536000, immutable',
    accept: isStoredName,
  });

  await app.register(async (files) => {
    files.addHook('preHandler', resizer.hook);
    await files.register(fastifyStatic, {
      root: uploadDir,
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '365d',
      immutable: true,
      allowedPath: (pathName) => isStoredName(pathName),
      setHeaders: (res, path) => {
        const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
        res.header('content-type', MIME_BY_EXT[ext] ?? 'application/octet-stream');
        res.header('x-content-type-options', 'nosniff');
      },
    });
  });
};
