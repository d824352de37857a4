import { fail, type Envelope, type ItemKind } from '@loamly/common';
import { NOT_FOUND, type AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { buildCards, markForViewer, readItemRow, type CardItem } from '../../shared/cards';
import { canRead } from '../../shared/targets';

/**
 * The full item as the details page shows it, or the refusal. Content and questions come out in
 * the same card shape as the lists; a question's `type` is `PUBLISH_KIND.question`.
 */
export async function detailItem(
  db: Db,
  kind: ItemKind,
  id: number,
  user: AuthUser | null,
): Promise<CardItem | Envelope> {
  const row = await readItemRow(db, kind, id);
  if (!row || !canRead({ user_id: Number(row.user_id), state: row.state }, user)) return fail(NOT_FOUND);
  const [card] = await markForViewer(db, kind, await buildCards(db, kind, [row], { answers: false }), user?.id);
  return card;
}
