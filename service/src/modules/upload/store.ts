import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { acceptMedia, sniffBuffer, sniffFile, SNIFF_BYTES, type MediaType, type UploadLimits } from './media';

/** A refused upload: the message the client sees and the HTTP status it comes with. */
export class UploadRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const MSG_BAD_KEY = '上传密钥无效';
export const MSG_TOO_LARGE = '文件过大';
export const MSG_BAD_TYPE = '不支持的文件类型';
export const MSG_BAD_FOLDER = '存储目录不合法';

export const refusals = {
  badKey: () => new UploadRefusal(MSG_BAD_KEY, 403),
  tooLarge: () => new UploadRefusal(MSG_TOO_LARGE, 413),
  badType: () => new UploadRefusal(MSG_BAD_TYPE, 415),
  badFolder: () => new UploadRefusal(MSG_BAD_FOLDER, 400),
};

const FOLDER = /^[A-Za-z0-9_-]{1,64}$/;

export function isSafeFolder(value: unknown): value is string {
  return typeof value === 'string' && FOLDER.test(value);
}

/** Stored names: `<folder>/<yyyymm>/<32 hex>.<ext>`; nothing else below the upload folder is served. */
const STORED = /^\/?[A-Za-z0-9_-]{1,64}\/\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export function isStoredName(rel: string): boolean {
  return STORED.test(rel);
}

export interface SpooledFile {
  /** Temporary file below the upload folder; the caller moves or removes it. */
  tmpPath: string;
  size: number;
  /** What the bytes are, as the sniffer named them (undefined: unknown). */
  detected: string | undefined;
}

/** Bytes gathered before a write to the spool file. */
const WRITE_BATCH_BYTES = 256 * 1024;

/** Folders made by this process: made once, not on every upload. */
const made = new Set<string>();

async function ensureFolder(dir: string): Promise<void> {
  if (made.has(dir)) return;
  await mkdir(dir, { recursive: true });
  made.add(dir);
}

const isMissing = (err: unknown) => (err as { code?: string })?.code === 'ENOENT';

function largest(limits: UploadLimits): number {
  return Math.max(limits.image, limits.video, limits.audio);
}

/**
 * Writes an incoming file to a temporary file, refusing it as soon as its first bytes show a
 * format we do not take or it outgrows the limit of its kind. `isRecording` is asked when the
 * kind is decided, since the `type` field may arrive before or after the file.
 * The temporary file is gone when this throws.
 */
export async function spool(
  source: Readable,
  tmpDir: string,
  limits: UploadLimits,
  isRecording: () => boolean,
): Promise<SpooledFile> {
  await ensureFolder(tmpDir);
  const tmpPath = join(tmpDir, randomBytes(16).toString('hex'));
  let size = 0;
  let limit = largest(limits);
  let head: Buffer | null = Buffer.alloc(0);
  let detected: string | undefined;

  const decide = async () => {
    const sniffed = await sniffBuffer(head!);
    head = null;
    // Unknown from the head alone (e.g. a long tag before the audio frames): the whole file decides later.
    if (!sniffed) return;
    const type = acceptMedia(sniffed, isRecording());
    if (!type) throw refusals.badType();
    detected = sniffed;
    limit = limits[type.kind];
    if (size > limit) throw refusals.tooLarge();
  };

  // The socket hands over small chunks; one write each would cost the event loop more than the
  // parsing does, so they go to disk in batches.
  let batch: Buffer[] = [];
  let batched = 0;
  const take = (chunk: Buffer): Buffer | undefined => {
    batch.push(chunk);
    batched += chunk.length;
    if (batched < WRITE_BATCH_BYTES) return undefined;
    return drainBatch();
  };
  const drainBatch = (): Buffer | undefined => {
    if (batched === 0) return undefined;
    const out = batch.length === 1 ? batch[0] : Buffer.concat(batch, batched);
    batch = [];
    batched = 0;
    return out;
  };

  const meter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > limit) return done(refusals.tooLarge());
      if (head === null) return done(null, take(chunk));
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) return done(null, take(chunk));
      decide().then(() => done(null, take(chunk)), done);
    },
    flush(done) {
      const finish = () => done(null, drainBatch());
      if (head === null) return finish();
      decide().then(finish, done);
    },
  });

  const out = createWriteStream(tmpPath, { flags: 'wx' });
  try {
    await pipeline(source, meter, out);
    // The multipart reader stops a file at the overall ceiling and only marks it truncated.
    if ((source as Readable & { truncated?: boolean }).truncated) throw refusals.tooLarge();
    if (!detected) detected = await sniffFile(tmpPath);
    return { tmpPath, size, detected };
  } catch (err) {
    // A stream torn down while still opening creates its file afterwards: wait for it before removing.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    await rm(tmpPath, { force: true });
    // A folder removed under the running service is made again by the next upload.
    if (isMissing(err)) made.delete(tmpDir);
    throw err;
  }
}

export interface StoredFile {
  /** Path below the upload folder, with forward slashes. */
  rel: string;
  type: MediaType;
}

function yearMonth(date: Date): string {
  return `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Moves a checked temporary file to its public place under a fresh random name. */
export async function commit(
  uploadDir: string,
  folder: string,
  tmpPath: string,
  type: MediaType,
  now = new Date(),
): Promise<StoredFile> {
  const month = yearMonth(now);
  const rel = `${folder}/${month}/${randomBytes(16).toString('hex')}.${type.ext}`;
  const dir = join(uploadDir, folder, month);
  await ensureFolder(dir);
  try {
    await rename(tmpPath, join(uploadDir, rel));
  } catch (err) {
    if (!isMissing(err)) throw err;
    made.delete(dir);
    await ensureFolder(dir);
    await rename(tmpPath, join(uploadDir, rel));
  }
  return { rel, type };
}
