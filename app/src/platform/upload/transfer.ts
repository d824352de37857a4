// One file to the upload service: the multipart form of the upload settings, with progress,
// a time-out and abort. XMLHttpRequest because fetch reports no upload progress.
import { upload as settings } from './settings';

export interface UploadReply {
  /** The public address of the stored file; the widgets keep nothing else. */
  safeUrl: string;
  url?: string;
  [key: string]: unknown;
}

export interface TransferOptions {
  /** Name the file part carries; the service takes the format from the bytes. */
  fileName?: string;
  /** Adds `type` = "MESS": a voice recording. */
  recording?: boolean;
  /** Fraction sent, 0 to 1. */
  onProgress?(fraction: number): void;
  signal?: AbortSignal;
  /** Milliseconds without any progress after which the transfer is given up. */
  timeout?: number;
}

export type TransferFailure = 'network' | 'timeout' | 'aborted' | 'reply';

export class TransferError extends Error {
  constructor(readonly kind: TransferFailure) {
    super(`upload failed: ${kind}`);
    this.name = 'TransferError';
  }
}

/**
 * A transfer is given up after this long without progress, not after this long in all: a
 * large video on a slow link takes minutes and is still fine while bytes keep moving.
 */
export const UPLOAD_TIMEOUT = 60_000;

/** The reply of a completed transfer; a body that is not JSON or names no address ends it as failed. */
export function readReply(body: string): UploadReply {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new TransferError('reply');
  }
  const safeUrl = (reply as { safeUrl?: unknown } | null)?.safeUrl;
  // Without an address the item would be a broken picture; the user retries instead.
  if (typeof safeUrl !== 'string' || !safeUrl) throw new TransferError('reply');
  return reply as UploadReply;
}

export function transfer(file: Blob, options: TransferOptions = {}): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(new TransferError('aborted'));
    const form = new FormData();
    form.append('key', settings.key);
    form.append('path', settings.path);
    if (options.recording) form.append('type', 'MESS');
    form.append(settings.name, file, options.fileName ?? (file instanceof File ? file.name : 'blob'));

    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    options.signal?.addEventListener('abort', abort, { once: true });
    let stalled: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const idle = options.timeout ?? UPLOAD_TIMEOUT;
    const watch = () => {
      clearTimeout(stalled);
      stalled = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, idle);
    };
    const done = () => {
      clearTimeout(stalled);
      options.signal?.removeEventListener('abort', abort);
    };

    xhr.open('POST', settings.url);
    xhr.upload.onprogress = (e) => {
      watch();
      if (e.lengthComputable && e.total > 0) options.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onprogress = watch;
    xhr.onload = () => {
      done();
      try {
        resolve(readReply(xhr.responseText));
      } catch (err) {
        reject(err);
      }
    };
    xhr.onerror = () => (done(), reject(new TransferError('network')));
    xhr.onabort = () => (done(), reject(new TransferError(timedOut ? 'timeout' : 'aborted')));
    watch();
    xhr.send(form);
  });
}
