/*
 * Drives the upload route and the file route of `uploadPlugin` through Fastify's `inject`, with
 * hand-built multipart bodies and real files in a temporary folder. The file-level `beforeAll`
 * sets `root` and `uploadDir`, which `build` reads when called, so an app can only be built inside
 * a hook or test. Each suite builds its own app over that same folder. The refusal suite empties
 * it first because it asserts that no file is left at all, and the last suite uploads one photo
 * that its tests then request in several ways.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPlugin } from './plugin';
import type { UploadLimits } from './media';

const KEY = 'test-upload-key';

/**
 * A part is a plain field or a file; the presence of `filename` tells them apart.
 */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer; contentType?: string };

/**
 * Assembles the form body by hand, which gives the tests control over the order of parts. The
 * boundary is random so that it does not turn up inside the file bytes.
 */
function multipart(parts: Part[]) {
  const boundary = '----loamlytest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`;
    }
    // The blank line ends the part's headers. The final CRLF belongs to the next delimiter and not
    // to the data, so the stored file stays byte-identical to `part.data`.
    chunks.push(
      Buffer.from(head + '\r\n\r\n'),
      'data' in part ? part.data : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** An ISO media file as far as its first box goes, which is all a sniffer reads. */
function isoMedia(brand: string, bytes = 256): Buffer {
  // The 24 bytes are box size, `ftyp`, major brand, minor version and two compatible brands, four
  // bytes each.
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftyp', 4);
  box.write(brand, 8);
  box.writeUInt32BE(0x200, 12);
  box.write(brand, 16);
  box.write('mp41', 20);
  // Zero padding brings the file to `bytes`, which must be at least 24 or `Buffer.alloc` throws on
  // a negative size.
  return Buffer.concat([box, Buffer.alloc(bytes - box.length)]);
}

const picture = (format: 'png' | 'jpeg', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();

/**
 * Descends into `.partial` too, so a leftover spool file counts as stored. Folders are skipped
 * because `.partial` itself stays.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

let root: string;
let uploadDir: string;

async function build(limits?: Partial<UploadLimits>): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(uploadPlugin, {
    settings: { uploadDir, uploadKey: KEY, publicUrl: 'https://loamly.test' },
    limits,
  });
  await app.ready();
  return app;
}

function upload(
  app: FastifyInstance,
  file: { data: Buffer; filename: string },
  fields: Record<string, string | undefined> = {},
  fileFirst = false,
) {
  // Later entries win, so a test overrides just the field it cares about. An undefined override is
  // still sent, as an empty value.
  const fieldParts = Object.entries({ key: KEY, path: 'qe-mobile', ...fields }).map(([name, value]) => ({
    name,
    value: value ?? '',
  }));
  const filePart = { name: 'Filedata', ...file };
  const form = multipart(fileFirst ? [filePart, ...fieldParts] : [...fieldParts, filePart]);
  return app.inject({ method: 'POST', url: '/uploadOSS', ...form });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'loamly-upload-'));
  uploadDir = join(root, 'uploads');
  // Sits beside the upload folder, where a path climbing one level would find it.
  await writeFile(join(root, 'secret.txt'), 'do not serve');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('POST /uploadOSS', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  it.each([
    { label: 'PNG', make: () => picture('png'), filename: 'a.png', fields: {}, ext: 'png', mime: 'image/png' },
    { label: 'JPEG', make: () => picture('jpeg'), filename: 'IMG_1.JPG', fields: {}, ext: 'jpg', mime: 'image/jpeg' },
    { label: 'MP4 video', make: () => isoMedia('isom'), filename: 'v.mp4', fields: {}, ext: 'mp4', mime: 'video/mp4' },
    {
      label: 'M4A audio',
      // Brands are four bytes, so the trailing space is part of the name.
      make: () => isoMedia('M4A '),
      filename: 'r.m4a',
      fields: { type: 'MESS' },
      ext: 'm4a',
      mime: 'audio/mp4',
    },
    {
      label: 'recording in an MP4 container',
      // With `type` MESS, this container is stored as m4a audio although the client called it
      // `r.mp4`.
      make: () => isoMedia('iso5'),
      filename: 'r.mp4',
      fields: { type: 'MESS' },
      ext: 'm4a',
      mime: 'audio/mp4',
    },
  ])('stores a $label under a random name and serves it back', async ({ make, filename, fields, ext, mime }) => {
    const data = await make();
    const res = await upload(app, { data, filename }, fields);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, code: '1', data: { name: filename, size: data.length, type: mime } });
    expect(body.safeUrl).toBe(body.url);
    expect(body.data.safeUrl).toBe(body.safeUrl);
    // The groups are the year and month, the 32 hex digits of 16 random bytes, and the extension.
    // That comes from the detected type: `IMG_1.JPG` ends up as `jpg`.
    const match = /^https:\/\/loamly\.test\/uploads\/qe-mobile\/(\d{6})\/([0-9a-f]{32})\.(\w+)$/.exec(body.safeUrl);
    expect(match?.[3]).toBe(ext);

    const served = await app.inject({ method: 'GET', url: new URL(body.safeUrl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(data)).toBe(true);
    expect(served.headers['content-type']).toContain(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // 365 days of 86,400 seconds.
    expect(served.headers['cache-control']).toContain('max-age=31536000');
  });

  // Here the key and folder are unknown while the file is being spooled, so they are checked
  // afterwards.
  it('accepts the fields after the file', async () => {
    const res = await upload(app, { data: await picture('png'), filename: 'late.png' }, {}, true);
    expect(res.json()).toMatchObject({ success: true, code: '1' });
  });

  it('stores again after its month folder was removed under the running service', async () => {
    // The first round makes the folder and the store remembers it. The second finds it gone, so
    // the rename fails with ENOENT and `commit` has to forget the folder, make it again and retry.
    for (let round = 0; round < 2; round++) {
      const body = (await upload(app, { data: await picture('png'), filename: 'a.png' }, { path: 'swept' })).json();
      expect(body.success).toBe(true);
      await rm(join(uploadDir, 'swept'), { recursive: true });
    }
  });

  it('serves ranges of a stored video', async () => {
    // Range ends are inclusive, so 0-99 is 100 of the 1000 bytes.
    const res = await upload(app, { data: isoMedia('isom', 1000), filename: 'v.mp4' });
    const served = await app.inject({
      method: 'GET',
      url: new URL(res.json().safeUrl).pathname,
      headers: { range: 'bytes=0-99' },
    });
    expect(served.statusCode).toBe(206);
    expect(served.rawPayload.length).toBe(100);
  });
});

describe('refused uploads store nothing', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Must come before `build`: registering the plugin recreates `.partial`, while the store still
    // remembers that folder from the earlier suite and would not make it again.
    await rm(uploadDir, { recursive: true, force: true });
    // Video gets a higher limit than the others, so the cases can tell the limit of a kind from
    // the overall ceiling of 3000.
    app = await build({ image: 2000, audio: 2000, video: 3000 });
  });
  afterAll(() => app.close());

  // 216 bytes, far below each limit, so the refusal can only be about the type.
  const script = Buffer.from('<script>fetch("/steal?c=" + document.cookie)</script>\n'.repeat(4));

  // Fields left out keep the valid key and folder from `upload`, so each case breaks one thing.
  it.each([
    { label: 'a wrong key', file: () => picture('png'), fields: { key: 'guess' }, status: 403, msg: '上传密钥无效' },
    {
      label: 'a wrong key after the file',
      // The file is fully spooled before the key is seen, so this also covers removing the
      // temporary file.
      file: () => picture('png'),
      fields: { key: 'guess' },
      fileFirst: true,
      status: 403,
      msg: '上传密钥无效',
    },
    { label: 'a missing key', file: () => picture('png'), fields: { key: '' }, status: 403, msg: '上传密钥无效' },
    {
      label: 'a folder with ".."',
      file: () => picture('png'),
      fields: { path: '..' },
      status: 400,
      msg: '存储目录不合法',
    },
    {
      label: 'a nested folder',
      file: () => picture('png'),
      fields: { path: 'qe-mobile/../../x' },
      status: 400,
      msg: '存储目录不合法',
    },
    {
      label: 'a folder of 65 characters',
      // One character more than the folder pattern takes.
      file: () => picture('png'),
      fields: { path: 'a'.repeat(65) },
      status: 400,
      msg: '存储目录不合法',
    },
    { label: 'a script named .png', file: async () => script, filename: 'x.png', status: 415, msg: '不支持的文件类型' },
    { label: 'an empty file', file: async () => Buffer.alloc(0), status: 415, msg: '不支持的文件类型' },
    {
      label: 'a picture over its limit',
      // The 2500 padding bytes alone exceed the 2000 allowed for pictures, however well the PNG
      // compresses.
      file: () => picture('png', 400, 400).then((b) => Buffer.concat([b, Buffer.alloc(2500)])),
      status: 413,
      msg: '文件过大',
    },
    {
      label: 'a video over every limit',
      file: async () => isoMedia('isom', 10_000),
      filename: 'v.mp4',
      status: 413,
      msg: '文件过大',
    },
    {
      label: 'a recording over the audio limit',
      // 2500 bytes would pass as video (3000) but not as audio (2000), so a 413 shows that `type`
      // chose the limit.
      file: async () => isoMedia('iso5', 2500),
      filename: 'r.mp4',
      fields: { type: 'MESS' },
      status: 413,
      msg: '文件过大',
    },
  ])('$label', async ({ file, filename, fields, fileFirst, status, msg }) => {
    const res = await upload(
      app,
      { data: await file(), filename: filename ?? 'p.png' },
      fields ?? {},
      fileFirst ?? false,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, code: '0', msg });
    // The route removes the spool file before it answers, so no waiting is needed here.
    expect(await filesUnder(uploadDir)).toEqual([]);
  });

  it('a request that is not a form', async () => {
    // `inject` sends an object as JSON, so the route refuses it before looking at the key.
    const res = await app.inject({ method: 'POST', url: '/uploadOSS', payload: { key: KEY } });
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('GET /uploads/', () => {
  let app: FastifyInstance;
  let photoPath: string;
  beforeAll(async () => {
    app = await build();
    // 1200 pixels is wider than the largest offered width, 1080, so each resize really shrinks the
    // picture and an untouched original is recognisable by its width.
    const res = await upload(app, { data: await picture('jpeg', 1200, 800), filename: 'big.jpg' });
    photoPath = new URL(res.json().safeUrl).pathname;
  });
  afterAll(() => app.close());

  it('answers ?w= with a smaller copy at an offered width, cached beside the original', async () => {
    const res = await app.inject({ method: 'GET', url: `${photoPath}?w=300` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // 300 is not offered, so it goes up to the next width, 320.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(320);
    const cached = join(uploadDir, photoPath.replace('/uploads/', '').replace(/\.jpg$/, '.w320.jpg'));
    expect((await stat(cached)).size).toBe(res.rawPayload.length);

    const huge = await app.inject({ method: 'GET', url: `${photoPath}?w=99999` });
    expect((await sharp(huge.rawPayload).metadata()).width).toBe(1080);
  });

  // None of these is a positive number, so the resize hook steps aside and the static route
  // answers.
  it.each(['abc', '0', '-5'])('serves the original for ?w=%s', async (w) => {
    const res = await app.inject({ method: 'GET', url: `${photoPath}?w=${w}` });
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1200);
  });

  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/qe-mobile/..%2f..%2f..%2fsecret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/qe-mobile/',
    '/uploads/.partial/',
  ])('refuses %s', async (url) => {
    // With `?w=` the request passes through the resizer before the static route, so both ways in
    // are tried.
    for (const suffix of ['', '?w=320']) {
      const res = await app.inject({ method: 'GET', url: url + suffix });
      // The exact status depends on which layer refuses the path, so any error will do as long as
      // the secret is not in the body.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('do not serve');
    }
  });

  it('does not serve the resized copies or other files by their own names', async () => {
    // The resize test above has already written this copy, so the 404 comes from the name check
    // and not from a missing file.
    const cached = photoPath.replace(/\.jpg$/, '.w320.jpg');
    expect((await app.inject({ method: 'GET', url: cached })).statusCode).toBe(404);
    await writeFile(join(uploadDir, 'notes.txt'), 'x');
    expect((await app.inject({ method: 'GET', url: '/uploads/notes.txt' })).statusCode).toBe(404);
    // Shows that the file exists, so its 404 was a refusal.
    expect(await readFile(join(uploadDir, 'notes.txt'), 'utf8')).toBe('x');
  });
});
