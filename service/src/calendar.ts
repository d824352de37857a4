// The site's calendar: days begin and end in the site's time zone (a setting), wherever the
// server runs. Kept apart from the modules so migrations and every module can use it.

/** One formatter per zone: making one costs far more than formatting with it, and signed-in calls ask. */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("YYYY-MM-DD") of a moment in the site's time zone. */
export function siteDay(at: number, timeZone: string): string {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, format);
  }
  return format.format(at);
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
