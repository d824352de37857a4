// Avatar and background pictures: one picked from the album, compressed as the publishing
// widgets compress theirs, then sent to the upload service. This page takes the reply's `url`.
import { pickFiles } from '@/platform/media';
import { preparePicture, transfer } from '@/platform/upload';

/** Pick, compress and upload; null when nothing was picked or the upload failed. */
export async function pickAndUpload(): Promise<string | null> {
  const [file] = await pickFiles({ accept: 'image/*' });
  if (!file) return null;
  try {
    const reply = await transfer(await preparePicture(file));
    return typeof reply.url === 'string' && reply.url ? reply.url : null;
  } catch {
    return null;
  }
}
