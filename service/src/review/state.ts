import type { ContentState, ReviewStatus } from '../db/schema';

export interface ReviewSettings {
  /** New submissions count as approved at once (demo installs). */
  demoAutoApprove: boolean;
}

export interface InitialReviewState {
  /** `state` of new content, questions and loudspeaker recordings. */
  content: Extract<ContentState, 'pending' | 'published'>;
  /** `status` of a new certification. */
  certification: ReviewStatus;
  approved: boolean;
}

/** Where a new submission starts: under review, or approved when the demo setting says so. */
export function initialReviewState(settings: ReviewSettings): InitialReviewState {
  return settings.demoAutoApprove
    ? { content: 'published', certification: 1, approved: true }
    : { content: 'pending', certification: 0, approved: false };
}
