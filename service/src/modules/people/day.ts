import { siteDay } from '../../calendar';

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
