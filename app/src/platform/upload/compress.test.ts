/*
 * Runs preparePicture on a tiny hand-made JPEG header, with decoding, canvases and workers all
 * faked, so the tests follow where a picture is encoded and not real pixels. A picture goes to a
 * worker when Worker and OffscreenCanvas exist, and to the page when they are missing or a worker
 * has failed. Each test stubs the globals for one of these routes and then loads a fresh copy of
 * the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A JPEG header: an EXIF block (where the location lives) and a 4000 x 3000 frame.
const exifPhoto = () =>
  new File(
    [
      new Uint8Array([
        0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xc0, 0x00,
        0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      ]),
    ],
    'IMG_1.HEIC.jpeg',
    { type: 'image/jpeg' },
  );

const encoded = () => new Blob(['encoded'], { type: 'image/jpeg' });

function fakeContext() {
  return { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn(), imageSmoothingQuality: '' };
}

/**
 * The worker pool, the job counter and the waiting jobs are module variables, and a dropped pool
 * stays dropped, so each test needs its own copy.
 */
async function freshCompress() {
  vi.resetModules();
  return import('./compress');
}

let bitmaps: { width: number; height: number; close(): void }[];

beforeEach(() => {
  bitmaps = [];
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      const bitmap = { width: 4000, height: 3000, close: vi.fn() };
      bitmaps.push(bitmap);
      return bitmap;
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('encoding on the page', () => {
  function pageCanvas() {
    const ctx = fakeContext();
    const sizes: [number, number][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      sizes.push([this.width, this.height]);
      return ctx as never;
    });
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done: BlobCallback) => done(encoded()));
    return { ctx, sizes, toBlob };
  }

  it.each([
    ['createImageBitmap', false],
    ['an image element', true],
  ])(
    'without a worker and OffscreenCanvas, a photo is decoded by %s, shrunk and re-encoded without its EXIF',
    async (_how, noBitmap) => {
      // With no Worker, picking one gives up the pool at once and the file goes to the encoder on
      // the page.
      vi.stubGlobal('Worker', undefined);
      vi.stubGlobal('OffscreenCanvas', undefined);
      if (noBitmap) {
        vi.stubGlobal('createImageBitmap', undefined);
        vi.stubGlobal(
          'Image',
          class {
            naturalWidth = 3000;
            naturalHeight = 4000;
            onload: (() => void) | null = null;
            set src(_url: string) {
              // Fires in a later task, so it works whether onload is assigned before or after src.
              setTimeout(() => this.onload?.(), 0);
            }
          },
        );
      }
      const canvas = pageCanvas();
      const { preparePicture } = await freshCompress();
      // The header alone decides: the 16-byte EXIF segment starting at offset 2 is skipped to
      // reach the frame header at 2 + 2 + 16 = 20, where 0x0fa0 by 0x0bb8 reads as 4000 x 3000.
      // That is over 2560, so the file is re-encoded despite its few bytes.
      const out = await preparePicture(exifPhoto());
      expect([out.name, out.type, await out.text()]).toEqual(['IMG_1.HEIC.jpg', 'image/jpeg', 'encoded']);
      // The longest side goes from 4000 to 2560, a factor of 0.64, which takes 3000 to 1920. The
      // image element reports a portrait size, and the canvas must follow the decoded picture, not
      // the header.
      expect(canvas.sizes).toEqual([noBitmap ? [1920, 2560] : [2560, 1920]]);
      expect(canvas.toBlob.mock.calls[0].slice(1)).toEqual(['image/jpeg', 0.85]);
      expect(canvas.ctx.fillStyle).toBe('#fff');
      if (!noBitmap) {
        expect(createImageBitmap).toHaveBeenCalledWith(expect.anything(), { imageOrientation: 'from-image' });
        expect(bitmaps[0].close).toHaveBeenCalled();
      }
    },
  );
});

describe('a compression worker that fails', () => {
  it('fails its waiting jobs over to the page and sends later pictures there too', async () => {
    const workers: { onerror: ((e: Event) => void) | null; posted: unknown[]; terminated: boolean }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onmessage = null;
        onerror: ((e: Event) => void) | null = null;
        posted: unknown[] = [];
        terminated = false;
        constructor() {
          workers.push(this);
        }
        postMessage(data: unknown) {
          this.posted.push(data);
        }
        terminate() {
          this.terminated = true;
        }
      },
    );
    let pageEncodes = 0;
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext = () => fakeContext();
        /**
         * The fake worker never encodes, so every count here is a picture encoded on the page.
         */
        convertToBlob = async () => {
          pageEncodes += 1;
          return encoded();
        };
      },
    );
    const { preparePicture } = await freshCompress();
    const first = preparePicture(exifPhoto());
    // The header is read asynchronously before a job is posted; failing the worker earlier would
    // leave no waiting job to fail over.
    await vi.waitFor(() => expect(workers.some((w) => w.posted.length)).toBe(true));
    workers[0].onerror?.(new Event('error'));

    const out = await first;
    expect(out.name).toBe('IMG_1.HEIC.jpg');
    expect(workers.every((w) => w.terminated)).toBe(true);
    // The pool is gone by now, so this picture skips the workers: two page encodes in all, but
    // still only one posted job.
    await preparePicture(exifPhoto());
    expect(pageEncodes).toBe(2);
    expect(workers.reduce((n, w) => n + w.posted.length, 0)).toBe(1);
  });
});

describe('the compression workers', () => {
  // The pool is limited to cores minus one, at least 1 and at most 9: 16 cores give 9, 4 give 3,
  // and 1 gives 0, raised to 1. Workers start on demand, so a single photo starts one even on 16
  // cores.
  it.each([
    [16, 9, 9],
    [4, 9, 3],
    [1, 9, 1],
    [16, 1, 1],
  ])('%i cores: %i photos picked together are encoded by %i workers side by side', async (cores, photos, expected) => {
    const workers: { onmessage: ((e: MessageEvent) => void) | null; jobs: number[] }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((e: MessageEvent) => void) | null = null;
        onerror = null;
        jobs: number[] = [];
        constructor() {
          workers.push(this);
        }
        postMessage({ id }: { id: number }) {
          // Only records the job; with no answer the worker stays busy, which forces the pool to
          // grow to its limit.
          this.jobs.push(id);
        }
        terminate() {}
      },
    );
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('navigator', { ...navigator, hardwareConcurrency: cores });
    const { preparePicture } = await freshCompress();
    const all = Promise.all(Array.from({ length: photos }, () => preparePicture(exifPhoto())));
    await vi.waitFor(() => expect(workers.reduce((n, w) => n + w.jobs.length, 0)).toBe(photos));
    expect(workers.length).toBe(expected);
    // Past the limit, jobs go to the least busy worker: 9 photos over 3 workers make 3 each.
    expect(Math.max(...workers.map((w) => w.jobs.length))).toBe(Math.ceil(photos / expected));
    // Answers are matched to their jobs by id, so the order in which workers reply does not
    // matter.
    for (const w of workers) for (const id of w.jobs) w.onmessage?.({ data: { id, blob: encoded() } } as MessageEvent);
    expect((await all).map((f) => f.type)).toEqual(Array(photos).fill('image/jpeg'));
  });
});
