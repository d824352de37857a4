// The list rules of the picture widget, apart from its drawing so they can be tested alone.

export type UploadMode = 'defalut' | 'image' | 'video' | 'cover';

export interface UploadedItem {
  url: string;
  content: string;
}

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/** Whether an address names a picture, by the text after its last "." compared without case. */
export function isPictureAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return PICTURE_EXTENSIONS.has(path.slice(path.lastIndexOf('.') + 1).toLowerCase());
}

/** What a given list holds: decided by its first item's address. */
export function listKind(items: readonly UploadedItem[]): '' | 'image' | 'video' {
  if (items.length === 0) return '';
  return isPictureAddress(items[0].url) ? 'image' : 'video';
}

/** How many items the list may hold now. */
export function limitFor(mode: UploadMode, limit: number, kind: '' | 'image' | 'video'): number {
  if (mode === 'video' || mode === 'cover') return 1;
  return kind === 'video' ? 1 : limit;
}

/** How many pictures the picker is asked for. */
export function pickCount(limitNumber: number, listed: number): number {
  return Math.max(0, limitNumber - listed);
}
