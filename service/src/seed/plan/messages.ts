import { CERTIFICATION_NAMES } from '../../shared/certifications';
import type { Notice } from '../../shared/notices';
import { HOUR, READ_AFTER, type PlanBase } from './base';
import type { PeoplePlan } from './people';
import type { ContentPlan } from './content';
import type { RelationsPlan } from './relations';

/** The message centre, derived from what happened in the other plans. */
export function planMessages(c: PlanBase & PeoplePlan & ContentPlan & RelationsPlan) {
  const { certifications, comments, follows, goods, now, targets } = c;
  // the message centre, derived from what happened above
  // Written through the notice writer, so the seed files messages under the kinds the operations use.
  const notices: Notice[] = [];
  const targetOf = new Map(targets.map((t) => [`${t.kind}:${t.id}`, t]));
  const message = (n: Notice & { at: number }) => notices.push({ ...n, read: now - n.at > READ_AFTER });
  for (const g of goods) {
    const t = targetOf.get(`${g.target_kind}:${g.target_id}`)!;
    message({
      kind: 'like',
      receiverId: t.authorId,
      senderId: g.user_id,
      target: { kind: t.kind, id: t.id, title: t.title },
      at: g.created_at,
    });
  }
  for (const c of comments) {
    const t = targetOf.get(`${c.target_kind}:${c.target_id}`)!;
    const about = {
      target: { kind: t.kind, id: t.id, title: t.title },
      text: c.body,
      commentId: c.id,
      at: c.created_at,
    };
    for (const receiver of new Set([t.authorId, c.to_user_id ?? t.authorId]))
      message({ kind: 'comment', receiverId: receiver, senderId: c.user_id, ...about });
  }
  for (const f of follows)
    message({ kind: 'follow', receiverId: f.followee_id, senderId: f.follower_id, at: f.created_at });
  for (const c of certifications) {
    if (c.status === 0 || !c.reviewed_at) continue;
    const passed = c.status === 1;
    message({
      kind: 'system',
      receiverId: c.user_id,
      title: `${CERTIFICATION_NAMES[c.type]}${passed ? '已通过' : '未通过'}`,
      text: passed
        ? `您提交的${CERTIFICATION_NAMES[c.type]}已审核通过。`
        : `您提交的${CERTIFICATION_NAMES[c.type]}未通过审核：${c.review_note}`,
      at: Math.min(now - HOUR, c.reviewed_at),
    });
  }
  message({
    kind: 'system',
    receiverId: 1,
    title: '发布未通过审核',
    text: '您发布的动态未通过审核：内容含站外联系方式',
    at: now - 3 * HOUR,
  });

  return { notices };
}

export type MessagesPlan = ReturnType<typeof planMessages>;
