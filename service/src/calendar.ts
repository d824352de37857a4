// The site's calendar: days begin and end in the site's time zone (a setting), wherever the
// server runs. Kept apart from the modules so migrations and every module can use it.

/**
 * One formatter per zone: making one costs far more than formatting with it, and signed-in calls
 * ask. The last day it wrote is kept with its second: every zone's offset is whole seconds, so a
 * day never changes within one, and a busy second formats once.
 */
const formatters = new Map<string, { format: Intl.DateTimeFormat; second: number; day: string }>();

/** The calendar day ("YYYY-MM-DD") of a moment in the site's time zone. */
export function siteDay(at: number, timeZone: string): string {
  let zone = formatters.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, (zone = { format, second: NaN, day: '' }));
  }
  const second = Math.floor(at / 1000);
  if (second !== zone.second) {
    zone.day = zone.format.format(at);
    zone.second = second;
  }
  return zone.day;
}

/** The zone of the site setting's default, for callers that run before settings are read. */
const DEFAULT_ZONE = 'Asia/Shanghai';

/** The site's calendar day of a moment, "YYYY-MM-DD". */
export function visitDay(at: number, timeZone = DEFAULT_ZONE): string {
  return siteDay(at, timeZone);
}

/** Today on the site's calendar. */
export function today(timeZone: string, now = Date.now()): string {
  return siteDay(now, timeZone);
}
