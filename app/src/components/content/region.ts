type RegionId = number | string | null | undefined;

const filled = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/** The first non-empty of the given values, or "" when all are empty. */
export function firstFilled<T>(...values: T[]): T | '' {
  for (const value of values) if (filled(value)) return value;
  return '';
}

/** Region the square and its lists show: the picked one, else the user's home, else the site's. */
export function regionInUse(chooseRegion: RegionId, currentRegion: RegionId, regionLast: RegionId): number | string {
  return firstFilled(chooseRegion, currentRegion, regionLast) as number | string;
}

/** Cuts a name to `max` characters followed by "..." when it is longer. */
export function shortenName(name: string | null | undefined, max: number): string {
  const text = name ?? '';
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text;
}

/** Label of the square's region tab. */
export function regionTabName(chooseRegionName?: string, currentRuralName?: string, siteName?: string): string {
  const name = firstFilled(chooseRegionName, currentRuralName, siteName) as string;
  return name ? shortenName(name, 6) : '广场';
}

/** Region the type badges are judged against: the picked one, else the user's home. */
export function badgeRegion(chooseRegion: RegionId, currentRegion: RegionId): number | string {
  return firstFilled(chooseRegion, currentRegion) as number | string;
}

/** The part of a joined name after its last separator. */
export function lastPart(name: string, separator: string): string {
  const at = name.lastIndexOf(separator);
  return at < 0 ? name : name.slice(at + separator.length);
}

export const sameRegion = (a: unknown, b: unknown) => filled(a) && filled(b) && String(a) === String(b);
