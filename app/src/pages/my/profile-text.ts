// Texts the my page, the personal information page and the home page derive from a profile.
import type { CertificationEntry } from '@/components/content/types';

/** The unread badge of "我的消息": none for 0, the number up to 99, then "99+". */
export function badgeText(total: unknown): string {
  const n = Number(total) || 0;
  if (n <= 0) return '';
  return n >= 100 ? '99+' : String(n);
}

/** The "身份：" text: names of the enterprise and organisation certifications, in their order, whatever their state. */
export function userDuty(userType: unknown): string {
  if (!Array.isArray(userType)) return '';
  return (userType as CertificationEntry[])
    .filter((entry) => entry && (String(entry.type) === '3' || String(entry.type) === '4'))
    .map((entry) => String(entry.name ?? ''))
    .filter(Boolean)
    .join('、');
}

/** A profile value, or "-" when empty. */
export const orDash = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '-' : String(value);

/** A profile value, or "待完善" when empty. */
export const orPending = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '待完善' : String(value);

/** The picker's path ("浙江省—湖州市—…") as the address is stored: the names written together. */
export function joinAddress(pathName: string): string {
  return String(pathName ?? '')
    .split('—')
    .map((part) => part.trim())
    .join('');
}

/** Today as "yyyy-MM-dd" in local time, the latest day the birthday field offers. */
export function todayText(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export const BIRTHDAY_MIN = '1900-01-01';
