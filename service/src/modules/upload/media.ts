import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type';

export type MediaKind = 'image' | 'video' | 'audio';

export interface MediaType {
  kind: MediaKind;
  /** Extension the stored file gets. */
  ext: string;
  /** Content type it is served with. */
  mime: string;
}

export interface UploadLimits {
  /** Largest file per kind, in bytes. */
  image: number;
  video: number;
  audio: number;
}

const MB = 1024 * 1024;

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { image: 10 * MB, video: 100 * MB, audio: 10 * MB };

const image = (ext: string, mime: string): MediaType => ({ kind: 'image', ext, mime });
const video = (ext: string, mime: string): MediaType => ({ kind: 'video', ext, mime });
const audio = (ext: string, mime: string): MediaType => ({ kind: 'audio', ext, mime });

/** Accepted formats by the content type the byte sniffer reports; everything else is refused. */
const ACCEPTED: Record<string, MediaType> = {
  'image/jpeg': image('jpg', 'image/jpeg'),
  'image/png': image('png', 'image/png'),
  'image/gif': image('gif', 'image/gif'),
  'image/webp': image('webp', 'image/webp'),
  'image/heic': image('heic', 'image/heic'),
  'image/heif': image('heic', 'image/heic'),
  'video/mp4': video('mp4', 'video/mp4'),
  'video/quicktime': video('mov', 'video/quicktime'),
  'video/webm': video('webm', 'video/webm'),
  'audio/aac': audio('aac', 'audio/aac'),
  'audio/x-m4a': audio('m4a', 'audio/mp4'),
  'audio/mp4': audio('m4a', 'audio/mp4'),
  'audio/mpeg': audio('mp3', 'audio/mpeg'),
  'audio/wav': audio('wav', 'audio/wav'),
  'audio/ogg': audio('ogg', 'audio/ogg'),
  'audio/ogg; codecs=opus': audio('ogg', 'audio/ogg'),
  'audio/amr': audio('amr', 'audio/amr'),
};

/**
 * Browsers record into MP4 or WebM containers that sniff as video even with sound only; a
 * recording (form field `type` "MESS") in one of them is stored and limited as audio.
 */
const AS_RECORDING: Record<string, MediaType> = {
  'video/mp4': audio('m4a', 'audio/mp4'),
  'video/webm': audio('weba', 'audio/webm'),
};

/** Content type by stored extension, for serving. */
export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  [...Object.values(ACCEPTED), ...Object.values(AS_RECORDING)].map((t) => [t.ext, t.mime]),
);

/** Kind of a stored file by its extension. */
export const KIND_BY_EXT: Record<string, MediaKind> = Object.fromEntries(
  [...Object.values(ACCEPTED), ...Object.values(AS_RECORDING)].map((t) => [t.ext, t.kind]),
);

/** Extensions sharp can resize (HEIC needs a decoder the bundled library lacks). */
export const RESIZABLE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * The accepted media type for what the sniffer detected, or null when refused.
 * `detected` undefined means the bytes matched no known format.
 */
export function acceptMedia(detected: string | undefined, recording: boolean): MediaType | null {
  if (!detected) return null;
  if (recording && AS_RECORDING[detected]) return AS_RECORDING[detected];
  return ACCEPTED[detected] ?? null;
}

/** Bytes the sniffer needs from the start of a file to name most formats. */
export const SNIFF_BYTES = 4100;

export async function sniffBuffer(head: Uint8Array): Promise<string | undefined> {
  return (await fileTypeFromBuffer(head))?.mime;
}

export async function sniffFile(path: string): Promise<string | undefined> {
  return (await fileTypeFromFile(path))?.mime;
}
