/*
 * Checks the upload helpers without a network or a real picture: the limits of a list, the order
 * and concurrency of the queue, the reading of a reply, and the choice between re-encoding a
 * picture and sending it untouched. The queue tests pass in fake uploaders whose promises are
 * settled by hand or by an abort signal, so uploads end exactly when and in the order a test
 * wants. The queue reacts in promise callbacks, so these tests let a macrotask pass before looking
 * at the result. The plan and header tests work on plain facts and short byte arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { headerSize, jpegHasExif, planFor, SMALL_BYTES } from './compress';
import { createUploadQueue, type Uploader } from './queue';
import { isPictureAddress, limitFor, listKind, pickCount } from './rules';
import { readReply, TransferError } from './transfer';
import { fitWithin } from './resize';

describe('list rules', () => {
  // The query is cut off before the extension is read, so "a/b.Png?w=300" is judged by "png".
  // Without a dot, lastIndexOf gives -1 and the whole path "a/noext" is looked up, which is in no
  // set.
  it.each([
    ['a/photo.JPG', true],
    ['a/b.jpeg', true],
    ['a/b.Png?w=300', true],
    ['a/b.gif', true],
    ['a/b.mp4', false],
    ['a/b.MOV', false],
    ['a/noext', false],
  ])('%s is a picture: %s', (url, picture) => {
    expect(isPictureAddress(url)).toBe(picture);
  });

  it('asks the picker for what is left and closes a list holding a video', () => {
    // The limit stays 9 for a picture list, so 9 - 7 = 2 may still be picked, and a full list
    // gives 0.
    expect(pickCount(limitFor('defalut', 9, 'image'), 7)).toBe(2);
    expect(pickCount(limitFor('defalut', 9, 'image'), 9)).toBe(0);
    // a resumed list whose first address is an mp4 has room for nothing more
    const kind = listKind([{ url: '/uploads/x/202601/a.mp4', content: '' }]);
    expect(kind).toBe('video');
    // The video overrides the configured 9: with one item listed, pickCount would give 1 - 1 = 0.
    expect(limitFor('defalut', 9, kind)).toBe(1);
    // These two modes are decided before the kind is looked at, so even an empty list gets 1.
    expect(limitFor('cover', 9, '')).toBe(1);
    expect(limitFor('video', 9, '')).toBe(1);
    expect(limitFor('defalut', 9, '')).toBe(9);
  });
});

/**
 * Every upload started adds a record to `calls` at once, because a promise executor runs
 * synchronously. The index therefore follows the order of starting, and the test settles each
 * upload through its record.
 */
function deferredUploader() {
  const calls: { name: string; resolve(url: string): void; reject(): void; progress(f: number): void }[] = [];
  const upload: Uploader = (file, onProgress) =>
    new Promise((resolve, reject) => {
      calls.push({
        name: file.name,
        resolve,
        reject: () => reject(new TransferError('network')),
        progress: onProgress,
      });
    });
  return { calls, upload };
}

const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });
/**
 * A zero timeout fires after the pending promise callbacks, including those they queue in turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('upload queue', () => {
  it('keeps the picked order whatever order the uploads end in, and ends the batch with the last', async () => {
    const { calls, upload } = deferredUploader();
    const seen: string[][] = [];
    const queue = createUploadQueue({ upload, onChange: (items) => seen.push(items.map((i) => i.url)) });
    queue.setItems([{ url: '/u/old.jpg', content: '' }]);
    let ended = false;
    const batch = queue.add([file('1.jpg'), file('2.jpg'), file('3.jpg')], 'image').then((failed) => {
      ended = true;
      return failed;
    });
    await tick();
    expect(calls.map((c) => c.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']); // side by side
    // calls[1] is 2.jpg, but its entry has index 2, because the item set beforehand takes index 0.
    calls[1].progress(0.5);
    expect(queue.entries.map((e) => [e.status, e.progress])).toEqual([
      ['done', 1],
      ['uploading', 0],
      ['uploading', 0.5],
      ['uploading', 0],
    ]);
    calls[2].resolve('/u/3.jpg');
    calls[0].resolve('/u/1.jpg');
    await tick();
    // The unfinished 2.jpg is left out of the reported items, not held as a blank, while its entry
    // keeps the place between the others.
    expect(seen.at(-1)).toEqual(['/u/old.jpg', '/u/1.jpg', '/u/3.jpg']);
    expect(ended).toBe(false);
    calls[1].reject();
    // A failed upload does not reject the batch; the promise resolves to the number of failures.
    expect(await batch).toBe(1);
    expect(queue.entries.map((e) => e.status)).toEqual(['done', 'done', 'failed', 'done']);

    // retried where it stands
    const retried = queue.retry(queue.entries[2].key);
    await tick();
    // The retry calls the uploader again, so it is the fourth record, not calls[1].
    calls[3].resolve('/u/2.jpg');
    expect(await retried).toBe(true);
    expect(seen.at(-1)).toEqual(['/u/old.jpg', '/u/1.jpg', '/u/2.jpg', '/u/3.jpg']);
  });

  it('sends at most six at once, so none waits unseen in the browser and times out', async () => {
    const { calls, upload } = deferredUploader();
    const queue = createUploadQueue({ upload, onChange: () => {} });
    const batch = queue.add(
      Array.from({ length: 9 }, (_, i) => file(`${i}.jpg`)),
      'image',
    );
    await tick();
    expect(calls).toHaveLength(6);
    calls[0].resolve('/u/0.jpg');
    await tick();
    await tick();
    // One finished upload frees one place: six started at first plus one makes seven.
    expect(calls).toHaveLength(7);
    // slice copies the array, so uploads that start while this loop's results are handled are not
    // in it; the second loop settles those, from index 7 on.
    for (const call of calls.slice(1)) call.resolve(`/u/${call.name}`);
    await tick();
    await tick();
    for (const call of calls.slice(7)) call.resolve(`/u/${call.name}`);
    expect(await batch).toBe(0);
    expect(queue.items().map((i) => i.url)).toEqual(Array.from({ length: 9 }, (_, i) => `/u/${i}.jpg`));
  });

  it('draws a large photo from the file that is sent once it is prepared, a small picture at once', async () => {
    const drawn = new Map<string, string>();
    // Each blob gets its own address, and the map leads from that address back to the file name,
    // which shows what file a preview was made from.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:${drawn.size}`;
      drawn.set(url, (blob as File).name);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const prepared: ((f: File) => void)[] = [];
    const { calls, upload } = deferredUploader();
    const queue = createUploadQueue({
      upload,
      prepare: () => new Promise<File>((resolve) => prepared.push(resolve)),
      onChange: () => {},
    });
    // One byte above SMALL_BYTES is enough to count as large; the other file holds a single byte.
    const photo = new File([new Uint8Array(SMALL_BYTES + 1)], 'IMG_1.jpg', { type: 'image/jpeg' });
    const batch = queue.add([photo, file('small.png')], 'image');
    await tick();
    // Both files are still being prepared here, yet the small one already has its preview.
    expect(queue.entries.map((e) => drawn.get(e.preview))).toEqual([undefined, 'small.png']);
    prepared[0](file('IMG_1.jpg (sent)'));
    await tick();
    expect(drawn.get(queue.entries[0].preview)).toBe('IMG_1.jpg (sent)');
    prepared[1](file('small.png'));
    await tick();
    calls.forEach((c) => c.resolve(`/u/${c.name}`));
    expect(await batch).toBe(0);
    // Once the uploads are done, the entries hold no preview address any more.
    expect(queue.entries.map((e) => e.preview)).toEqual(['', '']);
    vi.restoreAllMocks();
  });

  it('aborts running uploads and leaves no item for them', async () => {
    const signals: AbortSignal[] = [];
    // This upload can end only through its signal, so the batch below settles only if abortAll
    // reaches every running upload.
    const upload: Uploader = (_f, _p, signal) =>
      new Promise((_resolve, reject) => {
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new TransferError('aborted')));
      });
    const queue = createUploadQueue({ upload, onChange: () => {} });
    const batch = queue.add([file('1.jpg'), file('2.jpg')], 'image');
    await tick();
    queue.abortAll();
    expect(signals.every((s) => s.aborted)).toBe(true);
    // Aborted uploads are not counted as failures, unlike the network error in the first queue
    // test.
    expect(await batch).toBe(0);
    expect(queue.items()).toEqual([]);
  });
});

describe('upload reply', () => {
  it('takes the address and refuses a body that is not JSON or names none', () => {
    expect(readReply('{"safeUrl":"/uploads/a.jpg","code":"1"}').safeUrl).toBe('/uploads/a.jpg');
    // Two paths lead to the same error: this body fails in JSON.parse, the next one parses but has
    // no safeUrl.
    expect(() => readReply('<html>')).toThrow(TransferError);
    expect(() => readReply('{"code":"0","msg":"文件过大"}')).toThrow(TransferError);
  });
});

describe('compression plan', () => {
  const exifJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  const plainJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xda, 0, 0]);

  it('reads the size from the header', () => {
    const sof = new Uint8Array([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 8, 0x0b, 0xb8, 0x0f, 0xa0,
    ]);
    // The header stores the height first: 0x0bb8 is 3000 and 0x0fa0 is 4000.
    expect(headerSize(sof)).toEqual({ width: 4000, height: 3000 });
    const png = new Uint8Array(24);
    png.set([0x89, 0x50]);
    // Width and height are four bytes each, high byte first: 5 * 256 = 1280 and 2 * 256 + 208 =
    // 720.
    png.set([0, 0, 5, 0, 0, 0, 2, 208], 16);
    expect(headerSize(png)).toEqual({ width: 1280, height: 720 });
    expect(headerSize(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('finds the EXIF block of a JPEG', () => {
    expect(jpegHasExif(exifJpeg)).toBe(true);
    expect(jpegHasExif(plainJpeg)).toBe(false);
    expect(jpegHasExif(new Uint8Array([0x89, 0x50]))).toBe(false);
  });

  // Rows two and three differ only in hasExif, so metadata alone forces a re-encode. The PNG is
  // small in bytes but its 3000 px side exceeds MAX_SIDE, and the GIF is sent untouched whatever
  // its size.
  it.each([
    [{ type: 'image/jpeg', size: 4_000_000, width: 4000, height: 3000, hasExif: true }, 'reencode'],
    [{ type: 'image/jpeg', size: 200_000, width: 1200, height: 900, hasExif: true }, 'reencode'],
    [{ type: 'image/jpeg', size: 200_000, width: 1200, height: 900, hasExif: false }, 'as-is'],
    [{ type: 'image/png', size: 300_000, width: 3000, height: 200, hasExif: false }, 'reencode'],
    [{ type: 'image/gif', size: 5_000_000, width: 4000, height: 3000, hasExif: false }, 'as-is'],
  ])('%j is sent %s', (facts, plan) => {
    expect(planFor(facts)).toBe(plan);
  });

  it('fits the longest side within 2560 px', () => {
    // The scale is 2560 / 4000 = 0.64, and 3000 * 0.64 = 1920. A picture already within the limit
    // is not enlarged.
    expect(fitWithin(4000, 3000)).toEqual({ width: 2560, height: 1920 });
    expect(fitWithin(3000, 4000)).toEqual({ width: 1920, height: 2560 });
    expect(fitWithin(800, 600)).toEqual({ width: 800, height: 600 });
  });
});
