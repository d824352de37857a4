/** The widths the service resizes uploaded pictures to (any other width asked gets the next one up). */
export const PICTURE_WIDTHS = [160, 320, 480, 750, 1080] as const;

/** Width asked of the service for pictures inside lists. */
export const LIST_THUMB_WIDTH = 320;

/** Width of the square's banner pictures. */
export const BANNER_WIDTH = 750;

/**
 * Address of a smaller copy of an uploaded picture. Only addresses under /uploads/ can be
 * resized by the service; any other address, and one that already names a width, is left alone.
 */
export function thumbnail(url: string | null | undefined, width = LIST_THUMB_WIDTH): string {
  if (!url) return '';
  const [path, query = ''] = url.split('?', 2);
  if (!/\/uploads\//.test(path)) return url;
  if (/(^|&)w=/.test(query)) return url;
  return `${path}?${query ? `${query}&` : ''}w=${width}`;
}

/**
 * The `srcset` of a picture at each width the service makes, up to `max` (the browser takes the
 * one that fills its box on its screen); empty for an address the service does not resize.
 */
export function pictureSrcset(
  url: string | null | undefined,
  max: number = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1],
): string {
  if (!url || thumbnail(url, PICTURE_WIDTHS[0]) === url) return '';
  const widths = PICTURE_WIDTHS.filter((w, i) => w <= max || i === 0);
  return widths.map((w) => `${thumbnail(url, w)} ${w}w`).join(', ');
}
