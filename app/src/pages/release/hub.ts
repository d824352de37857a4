// The publish page's kinds and its tap rules, apart from the page so they can be tested alone.
import { PUBLISH_KIND, type Envelope, type PublishKind, type PublishPower } from '@loamly/common';
import type { UserProfile } from '@/store';

/** One kind the publish page offers. */
export interface ReleaseEntry {
  type: PublishKind;
  typeName: string;
  img: string;
  url?: string;
  /** 1 offered and drawn, 2 hidden. */
  status: number;
}

export function defaultKinds(): ReleaseEntry[] {
  return [
    {
      type: PUBLISH_KIND.post,
      typeName: '动态',
      img: 'release-icon-dynamic.png',
      url: '/pages/release/dynamic/index',
      status: 2,
    },
    {
      type: PUBLISH_KIND.article,
      typeName: '文章',
      img: 'release-icon-article.png',
      url: '/pages/release/article/index',
      status: 2,
    },
    {
      type: PUBLISH_KIND.shotVideo,
      typeName: '拍视频',
      img: 'release-icon-video-shoot.png',
      url: '/pages/release/video-shoot/index',
      status: 2,
    },
    {
      type: PUBLISH_KIND.uploadedVideo,
      typeName: '上传视频',
      img: 'release-icon-video-upload.png',
      url: '/pages/release/video-upload/index',
      status: 2,
    },
    { type: PUBLISH_KIND.live, typeName: '直播', img: 'release-icon-live.png', status: 2 },
    {
      type: PUBLISH_KIND.atlas,
      typeName: '图集',
      img: 'release-icon-atlas.png',
      url: '/pages/release/atlas-upload/index',
      status: 2,
    },
    { type: PUBLISH_KIND.horn, typeName: '大喇叭', img: 'release-icon-horn.png', status: 2 },
    {
      type: PUBLISH_KIND.question,
      typeName: '去答疑',
      img: 'release-icon-question.png',
      url: '/pages/question/questionlist/index',
      status: 2,
    },
  ];
}

export interface PowerEntry {
  type: number | string;
  typeName?: string;
  status?: number;
}

/** Copies the service's labels and states onto the kinds it names; the others keep theirs. */
export function applyPower(kinds: ReleaseEntry[], dtos: readonly PowerEntry[]): void {
  for (const dto of dtos) {
    for (const kind of kinds) {
      if (String(dto.type) !== kind.type) continue;
      if (dto.typeName !== undefined) kind.typeName = dto.typeName;
      if (dto.status !== undefined) kind.status = Number(dto.status);
    }
  }
}

/** Whether a signed-in user certified nowhere in this region is sent back to the square. */
export function notCertifiedHere(profile: UserProfile, region: string): boolean {
  const list = profile.userType;
  if (!Array.isArray(list)) return false;
  return !list.some(
    (c: { region?: unknown; status?: unknown }) => String(c.region) === region && Number(c.status) === 1,
  );
}

export type TapAction = 'certify' | 'live' | 'horn' | 'ask' | 'quota' | 'open';

/**
 * What a tap on an offered kind does: the first rule that applies. `sendNum` is null while no
 * answer about today's quota has come: a kind held back by it then asks again ("ask") rather
 * than telling the user their posts are used up.
 */
export function tapAction(kind: ReleaseEntry, profile: UserProfile, sendNum: number | null): TapAction {
  if (!profile.currentRegion) return 'certify';
  if (kind.type === PUBLISH_KIND.live) return 'live';
  if (kind.type === PUBLISH_KIND.horn) return 'horn';
  if (kind.type === PUBLISH_KIND.question) return 'open';
  if (sendNum === null) return 'ask';
  return sendNum ? 'open' : 'quota';
}

/** Today's quota and the offered kinds from a `selectByReleasePower` reply; null unless it succeeded. */
export function quotaOf(res: Envelope<PublishPower> | null | undefined): { left: number; dtos: PowerEntry[] } | null {
  if (!res || res.code !== '1') return null;
  return { left: Number(res.data?.size) || 0, dtos: Array.isArray(res.data?.dtos) ? res.data.dtos : [] };
}
