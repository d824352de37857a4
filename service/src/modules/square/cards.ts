import type { Db } from '../../db/index'
import type { TargetKind } from '../../db/schema'
import { formatTime } from '../content/format'
import { loadPeople, personOf, type CertificationView } from '../content/people'
import { examineStatus } from '../content/targets'

/** A question's answer as its card previews it. */
export interface AnswerPreview {
  userId: number
  username: string
  headImage: string
  comment: string
}

/** One item of a content or question list, with everything a card draws for this viewer. */
export interface CardItem {
  id: number
  type: string
  title: string
  content: string
  special: string
  specialColor: string
  resourceType: string
  contents: { url: string; content: string }[]
  coverUrl: string
  userId: number
  username: string
  headImage: string
  userType: CertificationView[]
  followStatus: number
  goodStatus: number
  goodNum: number
  commentNum: number
  collectStatus: number
  collectNum: number
  topTime: string
  time: string
  regionName: string
  createTime: string
  status: number
  examineStatus: number
  viewsNum: number
  questions?: AnswerPreview[]
}

const table = (kind: TargetKind) => (kind === 'content' ? 'content' : 'question') as 'question'

/** Follow states of the viewer towards each author: 0 none, 1 follows, 2 both follow each other. */
export async function followStates(db: Db, viewerId: number | undefined, authorIds: number[]): Promise<Map<number, number>> {
  const states = new Map<number, number>()
  const others = [...new Set(authorIds)].filter((id) => id !== viewerId)
  if (!viewerId || others.length === 0) return states
  const rows = await db
    .selectFrom('follow')
    .select(['follower_id', 'followee_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('follower_id', '=', viewerId), eb('followee_id', 'in', others)]),
        eb.and([eb('follower_id', 'in', others), eb('followee_id', '=', viewerId)]),
      ]),
    )
    .execute()
  const follows = new Set(rows.filter((r) => Number(r.follower_id) === viewerId).map((r) => Number(r.followee_id)))
  const followedBy = new Set(rows.filter((r) => Number(r.followee_id) === viewerId).map((r) => Number(r.follower_id)))
  for (const id of follows) states.set(id, followedBy.has(id) ? 2 : 1)
  return states
}

async function marked(db: Db, mark: 'good' | 'collection', kind: TargetKind, viewerId: number | undefined, ids: number[]) {
  if (!viewerId) return new Set<number>()
  const rows = await db
    .selectFrom(mark)
    .select('target_id')
    .where('user_id', '=', viewerId)
    .where('target_kind', '=', kind)
    .where('target_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => Number(r.target_id)))
}

async function mediaOf(db: Db, kind: TargetKind, ids: number[]) {
  const rows =
    kind === 'content'
      ? await db
          .selectFrom('content_file')
          .select(['content_id as owner', 'url', 'description'])
          .where('content_id', 'in', ids)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : await db
          .selectFrom('question_file')
          .select(['question_id as owner', 'url', 'description'])
          .where('question_id', 'in', ids)
          .orderBy('sort')
          .orderBy('id')
          .execute()
  const byOwner = new Map<number, { url: string; content: string }[]>()
  for (const r of rows) {
    const list = byOwner.get(Number(r.owner)) ?? []
    list.push({ url: r.url, content: r.description })
    byOwner.set(Number(r.owner), list)
  }
  return byOwner
}

async function regionNames(db: Db, ids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids.filter(Boolean))]
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('region').select(['id', 'name']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** Every first-level answer of each question, newest first: the card shows the latest and counts them all. */
async function answersOf(db: Db, ids: number[]): Promise<Map<number, { userId: number; comment: string }[]>> {
  const rows = await db
    .selectFrom('comment')
    .select(['target_id', 'user_id', 'body'])
    .where('target_kind', '=', 'question')
    .where('target_id', 'in', ids)
    .where('parent_id', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const byQuestion = new Map<number, { userId: number; comment: string }[]>()
  for (const r of rows) {
    const list = byQuestion.get(Number(r.target_id)) ?? []
    list.push({ userId: Number(r.user_id), comment: r.body })
    byQuestion.set(Number(r.target_id), list)
  }
  return byQuestion
}

/**
 * The cards of the given items for one viewer, in a fixed number of queries whatever the
 * page size. Items that do not exist are left out; the order is that of the rows read.
 */
export async function loadCards(db: Db, kind: TargetKind, ids: number[], viewerId?: number): Promise<CardItem[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom(table(kind)).selectAll().where('id', 'in', ids).execute()
  const itemIds = rows.map((r) => Number(r.id))
  const authorIds = rows.map((r) => Number(r.user_id))

  const [media, goods, collected, follows, regions, authors, answers] = await Promise.all([
    mediaOf(db, kind, itemIds),
    marked(db, 'good', kind, viewerId, itemIds),
    marked(db, 'collection', kind, viewerId, itemIds),
    followStates(db, viewerId, authorIds),
    regionNames(db, rows.map((r) => r.region_id)),
    loadPeople(db, authorIds),
    kind === 'question' ? answersOf(db, itemIds) : Promise.resolve(new Map<number, { userId: number; comment: string }[]>()),
  ])
  const answerers = [...answers.values()].flat().map((a) => a.userId).filter((id) => !authors.has(id))
  const people = answerers.length ? new Map([...authors, ...(await loadPeople(db, answerers))]) : authors

  return rows.map((row) => {
    const id = Number(row.id)
    const authorId = Number(row.user_id)
    const author = personOf(people, authorId)
    const content = kind === 'content' ? (row as typeof row & { type: string; special: string; special_color: string; cover_url: string; video_url: string }) : null
    let contents = media.get(id) ?? []
    // A video kept only on the row still plays: the player takes the first element.
    if (content && row.resource_type === 'video' && contents.length === 0 && content.video_url) {
      contents = [{ url: content.video_url, content: '' }]
    }
    const card: CardItem = {
      id,
      type: content ? content.type : '299',
      title: row.title,
      content: row.body,
      special: content?.special ?? '',
      specialColor: content?.special_color ?? '',
      resourceType: row.resource_type || 'image',
      contents,
      coverUrl: content?.cover_url ?? '',
      userId: authorId,
      username: author.username,
      headImage: author.headImage,
      userType: author.userType,
      followStatus: follows.get(authorId) ?? 0,
      goodStatus: goods.has(id) ? 1 : 0,
      goodNum: Number(row.like_num),
      commentNum: Number(row.comment_num),
      collectStatus: collected.has(id) ? 1 : 0,
      collectNum: Number(row.collect_num),
      topTime: row.top_time ? formatTime(row.top_time) : '',
      time: formatTime(row.published_at ?? row.created_at),
      regionName: regions.get(row.region_id) ?? '',
      createTime: formatTime(row.created_at),
      status: row.state === 'disabled' ? 1 : 0,
      examineStatus: examineStatus(row.state),
      viewsNum: Number(row.view_num),
    }
    if (kind === 'question') {
      card.questions = (answers.get(id) ?? []).map((a) => {
        const who = personOf(people, a.userId)
        return { userId: a.userId, username: who.username, headImage: who.headImage, comment: a.comment }
      })
    }
    return card
  })
}
