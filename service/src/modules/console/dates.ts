import { siteDay } from '../../calendar';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The first moment of a site day ("YYYY-MM-DD") in the site's time zone: the UTC midnight of the
 * day, moved by the zone's offset as it stands then (found by trying the neighbouring hours).
 */
export function dayStart(day: string, timeZone: string): number {
  const utc = Date.parse(`${day}T00:00:00Z`);
  for (let hours = -14; hours <= 14; hours++) {
    const at = utc - hours * 60 * 60 * 1000;
    if (siteDay(at, timeZone) === day && siteDay(at - 1, timeZone) !== day) return at;
  }
  return utc;
}

/** The bounds [from, to) of a range of site days; either may be open. */
export function dayRange(from: string | undefined, to: string | undefined, timeZone: string) {
  return {
    from: from ? dayStart(from, timeZone) : undefined,
    to: to ? dayStart(to, timeZone) + DAY : undefined,
  };
}

/** The last `count` site days up to today, oldest first. */
export function lastDays(count: number, timeZone: string, now = Date.now()): string[] {
  const days: string[] = [];
  let at = now;
  while (days.length < count) {
    const day = siteDay(at, timeZone);
    if (days[0] !== day) days.unshift(day);
    at -= DAY;
  }
  return days;
}
