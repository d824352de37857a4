export { initialReviewState, type InitialReviewState, type ReviewSettings } from './state';
export {
  approve,
  reject,
  handleReport,
  grantAnswer,
  settleFirstHome,
  isReviewKind,
  REVIEW_KINDS,
  SYSTEM_NOTICE_KIND,
  COMMAND_LINE,
  type Actor,
  type Deciding,
  type ReviewKind,
  type ReviewOutcome,
} from './review';
export { listPending, waiting, QUEUE_KINDS, QUEUE_TABLE, type PendingItem, type QueueKind } from './pending';
