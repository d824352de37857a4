import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { FILES_PREFIX } from '../upload/plugin';
import { isStoredName } from '../upload/store';

export type StoredKind = 'image' | 'video' | 'audio';

const KIND_BY_EXT: Record<string, StoredKind> = {
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  heic: 'image',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  m4a: 'audio',
  aac: 'audio',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  amr: 'audio',
  weba: 'audio',
};

export interface AddressContext {
  uploadDir: string;
  /** The service's public address; empty when addresses are formed from each request's host. */
  publicUrl: string;
  req: Pick<FastifyRequest, 'protocol' | 'host'>;
}

/** The stored name behind an address of our upload service, or null for any other address. */
export function storedNameOf(address: string, ctx: AddressContext): string | null {
  let path: string;
  if (address.startsWith(FILES_PREFIX)) path = address;
  else {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const origin = ctx.publicUrl ? new URL(ctx.publicUrl).origin : `${ctx.req.protocol}://${ctx.req.host}`;
    if (url.origin !== origin || url.search || url.hash) return null;
    path = url.pathname;
  }
  if (!path.startsWith(FILES_PREFIX)) return null;
  const rel = path.slice(FILES_PREFIX.length);
  return isStoredName(rel) ? rel : null;
}

/** What kind of file an address names, by the extension our upload service gave it. */
export function kindOfAddress(address: string): StoredKind | undefined {
  return KIND_BY_EXT[address.slice(address.lastIndexOf('.') + 1).toLowerCase()];
}

/**
 * Whether every address is a file our upload service stored (and still holds), of the given kind.
 * The stored files themselves are the record: whatever process took the upload wrote them there.
 */
export async function allStored(
  addresses: string[],
  kind: StoredKind | 'media',
  ctx: AddressContext,
): Promise<boolean> {
  const checks = addresses.map(async (address) => {
    const rel = storedNameOf(address, ctx);
    if (!rel) return false;
    const actual = kindOfAddress(rel);
    if (kind === 'media' ? actual !== 'image' && actual !== 'video' : actual !== kind) return false;
    try {
      await access(join(ctx.uploadDir, rel));
      return true;
    } catch {
      return false;
    }
  });
  return (await Promise.all(checks)).every(Boolean);
}
