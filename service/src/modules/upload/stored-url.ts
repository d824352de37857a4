import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../../settings';
import { KIND_BY_EXT, type MediaKind } from './media';
import { FILES_PREFIX } from './plugin';
import { isStoredName } from './store';

/**
 * The kind of a file our upload endpoint stored, or null for any other address: a foreign
 * host, a name the endpoint never gives out, or a file that is not in the upload folder.
 * `host` is the host the request came to (from a trusted proxy, the one it forwarded), which the
 * endpoint put into addresses when no public address is set.
 */
export async function storedUpload(
  address: unknown,
  settings: Pick<Settings, 'publicUrl' | 'uploadDir'>,
  host?: string,
): Promise<MediaKind | null> {
  if (typeof address !== 'string' || !address) return null;
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (url.host !== 'relative.invalid') {
    const allowed = new Set<string>();
    // The public address, where set, is the only one upload replies name (a proxy may name the
    // processes' own address as the host); without it the host the request came to.
    if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).host);
    else if (host) {
      try {
        // Normalised the way the address itself is (a default port drops out).
        allowed.add(new URL(`${url.protocol}//${host}`).host);
      } catch {
        /* not a host */
      }
    }
    if (!allowed.has(url.host) || url.search || url.hash) return null;
  }
  if (!url.pathname.startsWith(FILES_PREFIX)) return null;
  const rel = url.pathname.slice(FILES_PREFIX.length);
  if (!isStoredName(rel)) return null;
  const kind = KIND_BY_EXT[rel.slice(rel.lastIndexOf('.') + 1)];
  if (!kind) return null;
  try {
    return (await stat(join(settings.uploadDir, rel))).isFile() ? kind : null;
  } catch {
    return null;
  }
}
