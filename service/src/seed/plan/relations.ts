import { visitDay } from '../../calendar';
import { DAY, HOUR, type PlanBase, type Row } from './base';
import type { PeoplePlan } from './people';
import type { ContentPlan } from './content';

/** Likes of comments and items, collections, follows and visits. */
export function planRelations(c: PlanBase & PeoplePlan & ContentPlan) {
  const { comments, everyone, idOf, now, rnd, targets } = c;
  // likes of comments, likes and collections of items
  const commentLikes: Row<'comment_like'>[] = [];
  for (const c of comments) {
    for (const by of rnd.sample(
      everyone.filter((u) => u !== c.user_id),
      rnd.int(0, 4),
    )) {
      commentLikes.push({ user_id: by, comment_id: c.id!, created_at: Math.min(now, c.created_at + HOUR) });
    }
  }
  const goods: Row<'good'>[] = [];
  const collections: Row<'collection'>[] = [];
  const firstAccountCollects = new Set(
    targets
      .filter((t) => t.authorId !== 1)
      .filter((_, i) => i % 6 === 1)
      .map((t) => `${t.kind}:${t.id}`),
  );
  for (const t of targets) {
    const likers = rnd.sample(
      everyone.filter((u) => u !== t.authorId),
      rnd.int(1, 9),
    );
    for (const by of likers)
      goods.push({
        user_id: by,
        target_kind: t.kind,
        target_id: t.id,
        created_at: Math.min(now, t.at + rnd.int(1, 30) * HOUR),
      });
    const collectors = new Set(rnd.sample(likers, rnd.int(0, 2)));
    if (firstAccountCollects.has(`${t.kind}:${t.id}`)) collectors.add(1);
    for (const by of collectors)
      collections.push({
        user_id: by,
        target_kind: t.kind,
        target_id: t.id,
        created_at: Math.min(now, t.at + 2 * HOUR),
      });
  }

  // follows: the first account is well connected, the rest at random
  const followPairs = new Set<string>();
  const follows: Row<'follow'>[] = [];
  const follow = (from: number, to: number, at: number) => {
    const key = `${from}>${to}`;
    if (from === to || followPairs.has(key)) return;
    followPairs.add(key);
    follows.push({ follower_id: from, followee_id: to, created_at: at });
  };
  for (const key of ['wang', 'tea', 'committee', 'axiang', 'zhou']) follow(1, idOf(key), now - 20 * DAY);
  for (const key of ['wang', 'axiang', 'zhang', 'chen', 'lin', 'fang'])
    follow(idOf(key), 1, now - rnd.int(1, 96) * HOUR);
  follow(5, idOf('committee'), now - 3 * DAY);
  for (const from of everyone.slice(5)) {
    for (const to of rnd.sample(
      everyone.filter((u) => u !== 5),
      rnd.int(1, 4),
    ))
      follow(from, to, now - rnd.int(2, 400) * HOUR);
  }

  // visitors of the demo accounts' home pages, one row per visitor and day
  const visits: Row<'visit'>[] = [];
  const visit = (from: number, to: number, at: number) => {
    if (from !== to) visits.push({ visitor_id: from, visited_id: to, day: visitDay(at), created_at: at });
  };
  ['wang', 'zhou', 'fang', 'hutong'].forEach((key, n) => visit(idOf(key), 1, now - (n + 1) * 5 * HOUR));
  visit(idOf('wang'), 1, now - 2 * DAY);
  for (const visited of [2, 3, 4, 5])
    ['li', 'axiang', 'zhang', 'chen'].forEach((key, n) => visit(idOf(key), visited, now - (n + 1) * 7 * HOUR));

  return { commentLikes, goods, collections, follows, visits };
}

export type RelationsPlan = ReturnType<typeof planRelations>;
