import type { Db } from '../../db/index';
import { parseUrls } from '../snapshot/reports';

export interface Media {
  pictures: string[];
  videos: string[];
  audio: string[];
}

/**
 * The files of a page of content or questions: pictures, videos and audio in their order, for
 * each item; a post's own video (`video`) comes first and once.
 */
export async function itemMedia(
  db: Db,
  kind: 'content' | 'question',
  ids: number[],
): Promise<(id: number, video?: string) => Media> {
  const files =
    kind === 'content'
      ? await db
          .selectFrom('content_file')
          .select(['content_id as owner', 'url', 'kind'])
          .where('content_id', 'in', ids)
          .orderBy('sort')
          .execute()
      : await db
          .selectFrom('question_file')
          .select(['question_id as owner', 'url', 'kind'])
          .where('question_id', 'in', ids)
          .orderBy('sort')
          .execute();
  return (id, video = '') => {
    const own = files.filter((f) => Number(f.owner) === Number(id));
    return {
      pictures: own.filter((f) => f.kind === 'image').map((f) => f.url),
      videos: [
        ...(video ? [video] : []),
        ...own.filter((f) => f.kind === 'video' && f.url !== video).map((f) => f.url),
      ],
      audio: own.filter((f) => f.kind === 'audio').map((f) => f.url),
    };
  };
}

/** Proof fields are JSON lists; rows from before that hold one bare address. */
export function proofList(text: string): string[] {
  if (!text) return [];
  const list = parseUrls(text);
  return list.length ? list : text.startsWith('[') ? [] : [text];
}

/** A loudspeaker message without a title is named by its length. */
export const hornTitle = (h: { title: string; duration: number }) =>
  h.title || `录音 ${Math.round(Number(h.duration) / 1000)}秒`;
