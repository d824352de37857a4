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
