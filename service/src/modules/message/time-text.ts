// Time texts of the message centre and the chat, in the platform's own time zone.

const ZONE = 'Asia/Shanghai';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** A chat message gets a time line when it follows the previous one after more than this. */
export const TIME_LINE_GAP = 5 * MINUTE;

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const clockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026-03-05" */
function dayOf(ms: number): string {
  return dayFormat.format(new Date(ms));
}

function clockOf(ms: number): string {
  return clockFormat.format(new Date(ms));
}

/** Whole calendar days from `then` to `now` in the platform's zone (0 same day, 1 yesterday). */
function daysBetween(then: number, now: number): number {
  const a = Date.parse(`${dayOf(then)}T00:00:00Z`);
  const b = Date.parse(`${dayOf(now)}T00:00:00Z`);
  return Math.round((b - a) / (24 * HOUR));
}

/** How long ago, as a message list shows it: "刚刚", "5分钟前", "3小时前", "昨天", then the date. */
export function timeDisparity(then: number, now: number = Date.now()): string {
  const ago = now - then;
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  const days = daysBetween(then, now);
  if (days <= 0) return `${Math.floor(ago / HOUR)}小时前`;
  if (days === 1) return '昨天';
  return dayOf(then);
}

/** The time line of a chat or conversation row: "09:05", "昨天 09:05", "03-05 09:05", "2025-03-05 09:05". */
export function chatTimeLabel(then: number, now: number = Date.now()): string {
  const days = daysBetween(then, now);
  const clock = clockOf(then);
  if (days <= 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const day = dayOf(then);
  return day.slice(0, 4) === dayOf(now).slice(0, 4) ? `${day.slice(5)} ${clock}` : `${day} ${clock}`;
}

/** Whether a message written at `at` opens a new time line after the previous one (none: it does). */
export function opensTimeLine(at: number, previous: number | null | undefined): boolean {
  return previous == null || at - previous > TIME_LINE_GAP;
}
