/*
 * Feeds `spool` a PNG header followed by a long patterned tail, in chunks far smaller than its
 * write batch, and compares the file on disk with the input.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_UPLOAD_LIMITS } from './media';
import { spool } from './store';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'loamly-spool-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

it('writes a file arriving in many small chunks byte for byte', async () => {
  const head = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  // The pattern repeats every 251 bytes, out of step with the 1000-byte chunks, so a lost or
  // swapped chunk shows. The length fills two 256 KiB batches and leaves a remainder for the final
  // flush.
  const data = Buffer.concat([head, Buffer.from(Array.from({ length: 700_000 }, (_, i) => (i * 7919) % 251))]);
  const chunks = Array.from({ length: Math.ceil(data.length / 1000) }, (_, i) =>
    data.subarray(i * 1000, i * 1000 + 1000),
  );
  const spooled = await spool(Readable.from(chunks), dir, DEFAULT_UPLOAD_LIMITS, () => false);
  expect([spooled.size, spooled.detected]).toEqual([data.length, 'image/png']);
  expect((await readFile(spooled.tmpPath)).equals(data)).toBe(true);
});
