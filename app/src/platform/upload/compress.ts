// Pictures are made smaller in the browser before they travel: longest side at most 2560 px,
// JPEG at quality 0.85, EXIF orientation applied and location stripped. The work runs in a
// worker on OffscreenCanvas, so the page stays responsive while nine photos are encoded; this
// needs no library and the browser's own decoder handles orientation and every format it shows.
// Where a worker or OffscreenCanvas is missing or the worker fails, the page encodes instead.

/** A picture at most this large, no wider than the limit and carrying no EXIF block, travels as it is. */
export const SMALL_BYTES = 600 * 1024;

/** Whether a JPEG carries an EXIF (APP1 "Exif") segment, which may hold the location. */
export function jpegHasExif(bytes: Uint8Array): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    // Start of scan: the headers are over.
    if (marker === 0xda) return false;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xe1 && bytes[at + 4] === 0x45 && bytes[at + 5] === 0x78 && bytes[at + 6] === 0x69) return true;
    at += 2 + length;
  }
  return false;
}

/**
 * Width and height from a JPEG, PNG or GIF header, so deciding what to do with a picture
 * costs no decoding; null when the header does not tell.
 */
export function headerSize(b: Uint8Array): { width: number; height: number } | null {
  if (b[0] === 0x89 && b[1] === 0x50 && b.length >= 24) {
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: v.getUint32(16), height: v.getUint32(20) };
  }
  if (b[0] === 0x47 && b[1] === 0x49 && b.length >= 10)
    return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 8 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    const length = (b[at + 2] << 8) | b[at + 3];
    // Start-of-frame markers, leaving out DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[at + 5] << 8) | b[at + 6], width: (b[at + 7] << 8) | b[at + 8] };
    }
    at += 2 + length;
  }
  return null;
}

export interface PictureFacts {
  type: string;
  size: number;
  width: number;
  height: number;
  hasExif: boolean;
}

/** What happens to a picked picture: sent as it is, or re-encoded. */
export function planFor(facts: PictureFacts): 'as-is' | 'reencode' {
  // GIFs may move; re-encoding would freeze them.
  if (facts.type === 'image/gif') return 'as-is';
  const small = facts.size <= SMALL_BYTES && Math.max(facts.width, facts.height) <= 2560;
  return small && !facts.hasExif ? 'as-is' : 'reencode';
}

/** The most pictures a composer takes at once: more workers than that would never all be busy. */
const MOST_AT_ONCE = 9;

/**
 * Workers that encode side by side: one per picture picked together, as far as the cores go,
 * leaving one for the page. Each holds a decoded photo only while it encodes it.
 */
export function poolSizeFor(cores: number | undefined): number {
  return Math.max(1, Math.min(MOST_AT_ONCE, (cores || 2) - 1));
}

interface PoolWorker {
  worker: Worker;
  busy: number;
}

/** null: no workers here, or they failed; the page encodes. */
let pool: PoolWorker[] | null = [];
let nextId = 0;
const waiting = new Map<number, { resolve(b: Blob): void; reject(e: Error): void; owner: PoolWorker }>();

function startWorker(): PoolWorker {
  const entry: PoolWorker = {
    worker: new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' }),
    busy: 0,
  };
  entry.worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
    const job = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (!job) return;
    job.owner.busy -= 1;
    if (e.data.blob) job.resolve(e.data.blob);
    else job.reject(new Error(e.data.error ?? 'compress failed'));
  };
  // A worker that failed to load or crashed answers nothing more: without this its jobs
  // would wait for ever.
  entry.worker.onerror = () => dropPool();
  return entry;
}

/**
 * The worker for the next picture: an idle one, else a new one while the pool may grow, else
 * the least busy. Started on demand, so one picture costs one worker's start.
 */
function pickWorker(): PoolWorker | null {
  if (!pool) return null;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (pool = null);
  const idle = pool.find((entry) => entry.busy === 0);
  if (idle) return idle;
  if (pool.length < poolSizeFor(globalThis.navigator?.hardwareConcurrency)) {
    try {
      const entry = startWorker();
      pool.push(entry);
      return entry;
    } catch {
      if (pool.length === 0) return (pool = null);
    }
  }
  return pool.reduce((a, b) => (b.busy < a.busy ? b : a));
}

class WorkerLost extends Error {}

/** Ends every worker and fails their jobs; later pictures are encoded on the page. */
function dropPool() {
  pool?.forEach((entry) => entry.worker.terminate());
  pool = null;
  const jobs = [...waiting.values()];
  waiting.clear();
  jobs.forEach((job) => job.reject(new WorkerLost('compress worker lost')));
}

const onPage = (file: Blob) => import('./resize').then((m) => m.reencode(file));

function inWorker(file: Blob): Promise<Blob> {
  const owner = pickWorker();
  if (!owner) return onPage(file);
  owner.busy += 1;
  const id = ++nextId;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject, owner });
    owner.worker.postMessage({ id, file });
  }).catch((err: unknown) => {
    if (err instanceof WorkerLost) return onPage(file);
    throw err;
  });
}

async function factsOf(file: File): Promise<PictureFacts> {
  const head = new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer());
  let { width, height } = headerSize(head) ?? { width: 0, height: 0 };
  if (!width || !height) {
    try {
      const bitmap = await createImageBitmap(file);
      width = bitmap.width;
      height = bitmap.height;
      bitmap.close();
    } catch {
      // Not decodable here: sent as it is, the service judges the bytes.
    }
  }
  return { type: file.type, size: file.size, width, height, hasExif: file.type === 'image/jpeg' && jpegHasExif(head) };
}

/**
 * The file to upload for a picked picture. Whatever goes wrong while compressing, the original
 * is sent: a picture that arrives large beats one that never arrives.
 */
export async function preparePicture(file: File): Promise<File> {
  if (!file.type.startsWith('image/')) return file;
  try {
    const facts = await factsOf(file);
    if (!facts.width || planFor(facts) === 'as-is') return file;
    const blob = await inWorker(file);
    // Re-encoding a tiny file can make it larger; location must still go, so only size wins when there is none.
    if (blob.size >= file.size && !facts.hasExif) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  }
}
