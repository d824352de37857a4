/** The platform keeps its days in China Standard Time, whatever the server's own zone. */
const PLATFORM_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The platform's calendar day of a moment, "YYYY-MM-DD". */
export function visitDay(at: number): string {
  return new Date(at + PLATFORM_OFFSET_MS).toISOString().slice(0, 10);
}

/** Today on the platform's calendar. */
export function today(now = Date.now()): string {
  return visitDay(now);
}
