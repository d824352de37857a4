import { ok, type Envelope } from '@loamly/common'
import type { Db } from '../../db/index'
import type { TargetKind } from '../../db/schema'
import { paginate } from '../../db/paging'
import { loadCards } from './cards'
import { sweepHotScores } from './hot'
import { inScope, regionScope } from './scope'

/** The feed tab of content by followed accounts; every other non-zero tab is an industry id. */
export const FOLLOW_TAB_ID = 312
export const ALL_TAB_ID = 0

export interface FeedRequest {
  contentType?: number
  pageNo?: number
  pageSize?: number
  region?: string
}

const table = (kind: TargetKind) => (kind === 'content' ? 'content' : 'question') as 'question'
const emptyPage = (pageNo = 1): Envelope => ok([], '操作成功', { pageNo, pageTotal: 0 })

/**
 * One page of the square's feed: the published (reviewed and passed) items of the region and
 * everything under it, hottest first, narrowed to an industry or to followed accounts.
 */
export async function feedPage(db: Db, kind: TargetKind, input: FeedRequest, viewerId: number | undefined): Promise<Envelope> {
  const scope = regionScope(input.region)
  const tab = Number(input.contentType ?? ALL_TAB_ID)
  if (!scope || (tab === FOLLOW_TAB_ID && !viewerId)) return emptyPage(input.pageNo)

  await sweepHotScores(db)

  const t = table(kind)
  let ids = db
    .selectFrom(t)
    .select(`${t}.id as id`)
    .where(`${t}.state`, '=', 'published')
    .where(inScope(`${t}.region_id`, scope))
  if (tab === FOLLOW_TAB_ID) {
    ids = ids.where(`${t}.user_id`, 'in', db.selectFrom('follow').select('followee_id').where('follower_id', '=', viewerId!))
  } else if (tab !== ALL_TAB_ID) {
    ids = ids.where(`${t}.classification_id`, '=', tab)
  }
  ids = ids.orderBy(`${t}.hot_score`, 'desc').orderBy(`${t}.id`, 'desc')

  const page = await paginate(db, ids as never, input, (pageIds) => loadCards(db, kind, pageIds, viewerId))
  return ok(page.list, '操作成功', page.page)
}
