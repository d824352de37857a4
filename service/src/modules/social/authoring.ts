import { itemTable, kindOfDeleteType, ok, type Envelope, type ItemKind, type ItemKindSpelling } from '@loamly/common';
import { assertOwner, type AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { canRead, loadTarget } from '../../shared/targets';

/** Pins the author's item on their home page, or unpins it. */
export async function pin(
  db: Db,
  user: AuthUser,
  kind: ItemKind,
  id: number,
  pinned: boolean,
): Promise<Envelope<null>> {
  const target = await loadTarget(db, kind, id);
  // An item the caller may not read is missing to them, not forbidden: no probing of drafts.
  const refused = assertOwner(target && canRead(target, user) ? target.user_id : undefined, user);
  if (refused) return refused;
  const now = Date.now();
  await db
    .updateTable(itemTable(kind))
    .set({ top_time: pinned ? now : null, updated_at: now })
    .where('id', '=', id)
    .execute();
  return ok(null, pinned ? '置顶成功' : '取消置顶成功');
}

/**
 * Removes the item with everything that hangs on it: comments (their likes and replies go by
 * cascade), likes, collections and the messages about it, so no list points at a missing item.
 */
async function removeItem(db: Db, kind: ItemKind, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('comment').where('target_kind', '=', kind).where('target_id', '=', id).execute();
    await trx.deleteFrom('good').where('target_kind', '=', kind).where('target_id', '=', id).execute();
    await trx.deleteFrom('collection').where('target_kind', '=', kind).where('target_id', '=', id).execute();
    await trx.deleteFrom('message').where('target_kind', '=', kind).where('target_id', '=', id).execute();
    // Files go by cascade.
    await trx.deleteFrom(itemTable(kind)).where('id', '=', id).execute();
  });
}

/**
 * "delete" removes the author's item whatever its state. "withdraw" takes an item still under
 * review (or refused) back to the author's drafts for editing; an item already out in public
 * cannot go back to review that way, so withdrawing it removes it as a delete does.
 */
export async function deleteOrWithdraw(
  db: Db,
  user: AuthUser,
  input: { contentId: number; deleteType: 'delete' | 'withdraw'; type: ItemKindSpelling['deleteType'] },
): Promise<Envelope<null>> {
  const kind = kindOfDeleteType(input.type);
  const target = await loadTarget(db, kind, input.contentId);
  const refused = assertOwner(target && canRead(target, user) ? target.user_id : undefined, user);
  if (refused) return refused;

  if (input.deleteType === 'withdraw' && ['pending', 'rejected', 'draft'].includes(target!.state)) {
    await db
      .updateTable(itemTable(kind))
      .set({ state: 'draft', updated_at: Date.now() })
      .where('id', '=', input.contentId)
      .execute();
    return ok(null, '撤回成功');
  }
  await removeItem(db, kind, input.contentId);
  return ok(null, '删除成功');
}
