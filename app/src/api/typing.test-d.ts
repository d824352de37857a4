// Checked by `npm run typecheck`, never run. Each `@ts-expect-error` fails the check as soon as the
// line under it compiles, so `api` or a reply sliding back to `any` does not go unnoticed.
import type {
  CardItem,
  CollectReply,
  CommentRow,
  Endpoints,
  FollowReply,
  LikeReply,
  OperationName,
} from '@loamly/common';
import { api } from './index';

type IsAny<T> = 0 extends 1 & T ? true : false;

/** Catalogue entries the service validates a request for, yet whose `data` nobody has named. */
type Unreplied = {
  [N in OperationName]: Endpoints[N] extends { request: object }
    ? Endpoints[N] extends { reply: object }
      ? never
      : N
    : never;
}[OperationName];

const _everyServedOperationNamesItsReply: [Unreplied] extends [never] ? true : Unreplied = true;

export async function typedCatalogue() {
  // @ts-expect-error saveFollow takes the person as `id`
  await api.saveFollow({ userId: 1 });
  // @ts-expect-error the thread's page needs the item it is under
  await api.detailsContentComment({ pageNo: 1 });

  const followed = await api.saveFollow({ id: 1 });
  const _state: FollowReply = followed.data;
  const _followNotAny: IsAny<typeof followed.data> = false;
  // @ts-expect-error a follow reply is no card
  const _card: CardItem = followed.data;

  const thread = await api.detailsContentComment({ contentId: '7', pageNo: 1 });
  const _rows: CommentRow[] = thread.data;
  // @ts-expect-error a thread's page is a list of comments, not one
  const _row: CommentRow = thread.data;

  const liked = await api.saveLike({ id: 1, type: 1 });
  const _count: number = liked.data.goodNum;
  // @ts-expect-error a like reply carries the like count, not the collection's
  const _collected: CollectReply = liked.data;
  const _commentLike: LikeReply = (await api.contentGiveGood({ level: 1, commentId: 1, type: 'good' })).data;

  const banners = await api.getBanner({ region: '1' });
  // @ts-expect-error a banner opens `url`
  const _link: string = banners.data[0].link;
}
