// Avatar and background pictures: picked from the album, made smaller in the browser, then
// sent to the upload service. Replaced by the shared upload module once the publishing
// widgets carry one.
import { upload } from '@/api';

/** The longest side a profile picture keeps; larger pictures are scaled down before upload. */
export const MAX_SIDE = 1080;
export const JPEG_QUALITY = 0.82;

/** Lets the user pick one picture from the album (no camera); null when nothing was picked. */
export function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The size to draw a picture of `width`×`height` at, keeping its shape. */
export function scaledSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A smaller JPEG of the picture; the original when it cannot be decoded here (the upload
 * service still checks it) or when compressing would not make it smaller.
 */
export async function compressPicture(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return file;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close?.();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  return blob && blob.size < file.size ? blob : file;
}

/** Uploads the picture and answers the reply's `url`; null when the upload failed or the reply is no JSON. */
export async function uploadPicture(picture: Blob, name = 'picture.jpg'): Promise<string | null> {
  const form = new FormData();
  form.append('key', upload.key);
  form.append('path', upload.path);
  form.append(upload.name, picture, name);
  try {
    const res = await fetch(upload.url, { method: 'POST', body: form });
    const reply = JSON.parse(await res.text()) as { url?: unknown };
    return typeof reply.url === 'string' && reply.url ? reply.url : null;
  } catch {
    return null;
  }
}

/** Pick, compress and upload; null when any step ends the change. */
export async function pickAndUpload(): Promise<string | null> {
  const file = await pickPicture();
  if (!file) return null;
  const picture = await compressPicture(file);
  const name = picture === file ? file.name || 'picture' : `${(file.name || 'picture').replace(/\.[^.]*$/, '')}.jpg`;
  return uploadPicture(picture, name);
}
