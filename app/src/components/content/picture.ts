import { thumbnail } from '@loamly/common';
import { ossUrl } from '@/api';

export { LIST_THUMB_WIDTH, BANNER_WIDTH, thumbnail } from '@loamly/common';

/** A static picture served under ossUrl. */
export function staticPicture(name: string): string {
  return `${ossUrl}${name}`;
}

// A neutral grey tile drawn inline, so a broken picture never needs the network to recover.
export const FALLBACK_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect width="120" height="90" fill="#eeeeee"/>' +
      '<path d="M38 62l16-20 12 14 8-9 14 15z" fill="#cccccc"/><circle cx="80" cy="32" r="7" fill="#cccccc"/></svg>',
  );

/**
 * `error` handler for <img>: swaps in the fallback once. The marker stops a loop when the
 * fallback itself cannot be shown.
 */
export function onPictureError(event: Event, fallback: string = FALLBACK_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset.fallback === '1') return;
  img.dataset.fallback = '1';
  // A srcset would win over the fallback.
  img.removeAttribute('srcset');
  img.src = fallback;
}

/** The picture of a person who has none, or whose picture cannot be shown. */
export const defaultAvatar = () => staticPicture('person.png');

/** A user's picture at `width`, or the default person picture when there is none. */
export function avatarPicture(url: string | null | undefined, width: number): string {
  return thumbnail(url, width) || defaultAvatar();
}

/** Error handler for avatars: falls back to the default person picture. */
export function onAvatarError(event: Event): void {
  onPictureError(event, defaultAvatar());
}
