import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { FILES_PREFIX } from '../modules/upload/plugin';
import { serviceDir } from '../paths';
import { isStoredName } from '../modules/upload/store';

export const DEMO_MEDIA_DIR = join(serviceDir, 'static/demo/');

/** Below the upload folder, named like any upload so the upload routes serve and resize them. */
const FOLDER = 'demo';
const MONTH = '202601';

interface Manifest {
  photos: { file: string; caption: string }[];
  avatars: { file: string; caption: string }[];
  banners: { file: string; caption: string }[];
  courses: { cover: string; video: string; title: string; caption: string; duration: number }[];
  recordings: { file: string; caption: string; duration: number }[];
}

export interface Picture {
  url: string;
  caption: string;
}

export interface DemoMedia {
  photos: Picture[];
  avatars: string[];
  banners: Picture[];
  courses: { title: string; cover: string; video: string }[];
  recordings: { url: string; caption: string; durationMs: number }[];
}

export interface MediaSettings {
  uploadDir: string;
  /** Public address of the service; empty keeps the addresses relative to it. */
  publicUrl: string;
}

/** The stored name of a demo file: fixed per file, so a second run finds its first copy. */
export function storedName(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  const rel = `${FOLDER}/${MONTH}/${createHash('md5').update(file).digest('hex')}.${ext}`;
  if (!isStoredName(rel)) throw new Error(`demo file ${file} has no servable name`);
  return rel;
}

async function sameSize(a: string, b: string): Promise<boolean> {
  try {
    const [x, y] = await Promise.all([stat(a), stat(b)]);
    return x.size === y.size;
  } catch {
    return false;
  }
}

/**
 * Copies the committed demo pictures, videos and recordings into the upload folder and answers
 * their served addresses.
 */
export async function installDemoMedia(settings: MediaSettings, sourceDir = DEMO_MEDIA_DIR): Promise<DemoMedia> {
  const manifest = JSON.parse(await readFile(join(sourceDir, 'manifest.json'), 'utf8')) as Manifest;
  const base = settings.publicUrl.replace(/\/+$/, '');
  await mkdir(join(settings.uploadDir, FOLDER, MONTH), { recursive: true });

  const copies: Promise<void>[] = [];
  const install = (file: string): string => {
    const rel = storedName(file);
    const from = join(sourceDir, file);
    const to = join(settings.uploadDir, rel);
    copies.push(sameSize(from, to).then((done) => (done ? undefined : copyFile(from, to))));
    return `${base}${FILES_PREFIX}${rel}`;
  };

  const media: DemoMedia = {
    photos: manifest.photos.map((p) => ({ url: install(p.file), caption: p.caption })),
    avatars: manifest.avatars.map((a) => install(a.file)),
    banners: manifest.banners.map((b) => ({ url: install(b.file), caption: b.caption })),
    courses: manifest.courses.map((c) => ({ title: c.title, cover: install(c.cover), video: install(c.video) })),
    recordings: manifest.recordings.map((r) => ({
      url: install(r.file),
      caption: r.caption,
      durationMs: Math.round(r.duration * 1000),
    })),
  };
  await Promise.all(copies);
  if (!media.photos.length || !media.avatars.length) throw new Error('the demo manifest lists no photos or avatars');
  return media;
}
