export { initialReviewState, type InitialReviewState, type ReviewSettings } from './state';
export {
  approve,
  reject,
  handleReport,
  grantAnswer,
  listPending,
  settleFirstHome,
  isReviewKind,
  REVIEW_KINDS,
  SYSTEM_NOTICE_KIND,
  COMMAND_LINE,
  type Actor,
  type PendingItem,
  type ReviewKind,
  type ReviewOutcome,
} from './review';
export { grantReviewer, revokeReviewer, reviewerRegions, regionScope } from './reviewers';
