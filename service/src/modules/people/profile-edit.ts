import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ok, type Envelope } from '@loamly/common';
import { BIRTHDAY_MIN } from '@loamly/common/schemas/profile';
import type { Db } from '../../db/index';
import type { UserUpdate } from '../../db/schema';
import { FILES_PREFIX } from '../upload/plugin';
import { RESIZABLE_EXTS } from '../upload/media';
import { isStoredName } from '../upload/store';
import { today } from '../../calendar';

export const MSG_MODIFIED = '修改成功';
export const MSG_BAD_BIRTHDAY = '生日不正确';
export const MSG_BLANK_NAME = '用户名不能为空';
export const MSG_BLANK_REAL_NAME = '真实姓名不能为空';
export const MSG_BAD_PICTURE = '图片地址不正确';

/** A real calendar date between 1900-01-01 and today on the site's calendar. */
export function isBirthday(text: string, timeZone: string, now = Date.now()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return text >= BIRTHDAY_MIN && text <= today(timeZone, now);
}

export interface PictureCheck {
  uploadDir: string;
  /** The service's public address (no trailing slash), empty when taken from each request. */
  publicUrl: string;
  /** Host of the request, for addresses built from it. */
  requestHost: string;
}

/**
 * Whether `address` names a picture our upload endpoint stored: a stored name under `/uploads/`,
 * on this service (relative, its public address or the host asked), and present on disk.
 */
export function isOurPicture(address: string, check: PictureCheck): boolean {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return false;
  }
  if (url.search || url.hash || url.username || url.password) return false;
  const relative = url.host === 'relative.invalid' && address.startsWith('/');
  const hostOf = (base: string) => {
    try {
      return new URL(base).host;
    } catch {
      return '\0';
    }
  };
  const allowed = [hostOf(`http://${check.requestHost}`), hostOf(`https://${check.requestHost}`)];
  if (check.publicUrl) allowed.push(hostOf(check.publicUrl));
  if (!relative && !allowed.includes(url.host)) return false;
  if (!url.pathname.startsWith(FILES_PREFIX)) return false;
  const rel = url.pathname.slice(FILES_PREFIX.length);
  if (!isStoredName(rel)) return false;
  if (!RESIZABLE_EXTS.has(rel.slice(rel.lastIndexOf('.') + 1).toLowerCase())) return false;
  return existsSync(join(check.uploadDir, rel));
}

/** Writes one checked profile field. */
export async function updateProfile(db: Db, userId: number, fields: UserUpdate): Promise<Envelope> {
  await db
    .updateTable('app_user')
    .set({ ...fields, updated_at: Date.now() })
    .where('id', '=', userId)
    .execute();
  return ok(null, MSG_MODIFIED);
}

/** A name with its outer spaces taken off; null when nothing is left. */
export function trimmedName(text: string): string | null {
  const name = text.trim();
  return name ? name : null;
}
