import { PUBLISH_KIND, PUBLISH_KIND_NAMES, type PublishKindName } from '../kinds';

// The dashboard's figures. A daily figure counts what happened on a site day in a region and
// everything below it; a level is how things stand now (certifications waiting, reports open).

const COUNTED = ['post', 'article', 'shotVideo', 'uploadedVideo', 'atlas', 'question', 'horn'] as const;

export type PublishedKindName = (typeof COUNTED)[number];

/** The publish kinds counted per day, with the names the console shows. */
export const PUBLISHED_KINDS = Object.fromEntries(COUNTED.map((k) => [k, PUBLISH_KIND_NAMES[k]])) as Readonly<
  Record<PublishedKindName, string>
>;

export const publishMetric = (kind: PublishedKindName) => `publish:${kind}` as const;

/** The publish kind name of a `type` the composers send; null for one that is not counted. */
export function publishedKindOf(type: unknown): PublishedKindName | null {
  const name = (Object.keys(PUBLISH_KIND) as PublishKindName[]).find((k) => PUBLISH_KIND[k] === String(type));
  return name && name in PUBLISHED_KINDS ? (name as PublishedKindName) : null;
}

export const DAILY_METRICS = {
  active: '活跃用户',
  new_user: '新增用户',
  comment: '评论',
  like: '点赞',
  chat: '私信消息',
  cert_applied: '认证申请',
  cert_decided: '认证已审核',
  clap_filed: '随手拍上报',
  clap_answered: '随手拍已答复',
  clap_closed: '随手拍已办结',
  ...(Object.fromEntries(
    (Object.keys(PUBLISHED_KINDS) as PublishedKindName[]).map((k) => [publishMetric(k), `发布${PUBLISHED_KINDS[k]}`]),
  ) as Record<`publish:${PublishedKindName}`, string>),
} as const;

export type DailyMetric = keyof typeof DAILY_METRICS;

export const LEVEL_METRICS = {
  cert_waiting: '待审核认证',
  clap_open: '待处理随手拍',
} as const;

export type LevelMetric = keyof typeof LEVEL_METRICS;

/**
 * Times from a report to its first answer are counted in buckets of half a binary order of
 * minutes (1, 1.4, 2, 2.8 ... minutes); the median is read off them. Bucket 0 is under a minute.
 */
export const WAIT_BUCKETS = 44;
export const waitMetric = (bucket: number) => `clap_wait:${bucket}` as const;

export function waitBucket(ms: number): number {
  const minutes = ms / 60_000;
  if (!(minutes >= 1)) return 0;
  return Math.min(WAIT_BUCKETS - 1, Math.floor(2 * Math.log2(minutes)) + 1);
}

/** The lower edge of a bucket in milliseconds. */
export function waitBucketStart(bucket: number): number {
  return bucket <= 0 ? 0 : 60_000 * 2 ** ((bucket - 1) / 2);
}

/**
 * The median of the counted waits, interpolated within its bucket (geometrically, as the buckets
 * grow); null when nothing was answered.
 */
export function medianWait(counts: readonly number[]): number | null {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return null;
  const half = total / 2;
  let below = 0;
  for (let bucket = 0; bucket < counts.length; bucket++) {
    const n = counts[bucket];
    if (n > 0 && below + n >= half) {
      const share = (half - below) / n;
      if (bucket === 0) return share * 60_000;
      const start = waitBucketStart(bucket);
      return start * Math.SQRT2 ** share;
    }
    below += n;
  }
  return waitBucketStart(counts.length - 1);
}
