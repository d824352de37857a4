import type { FastifyRequest } from 'fastify';
import { KIND_BY_EXT, type MediaKind } from '../upload/media';
import { storedUpload } from '../upload/stored-url';

export type StoredKind = MediaKind;

export interface AddressContext {
  uploadDir: string;
  /** The service's public address; empty when addresses are formed from each request's host. */
  publicUrl: string;
  req: Pick<FastifyRequest, 'host'>;
}

/** What kind of file an address names, by the extension our upload service gave it. */
export function kindOfAddress(address: string): StoredKind | undefined {
  return KIND_BY_EXT[address.slice(address.lastIndexOf('.') + 1).toLowerCase()];
}

/** Whether every address is a file our upload service stored (and still holds), of the given kind. */
export async function allStored(
  addresses: string[],
  kind: StoredKind | 'media',
  ctx: AddressContext,
): Promise<boolean> {
  const kinds = await Promise.all(addresses.map((address) => storedUpload(address, ctx, ctx.req.host)));
  return kinds.every((actual) => (kind === 'media' ? actual === 'image' || actual === 'video' : actual === kind));
}
