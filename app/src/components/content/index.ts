export type { AnswerPreview, CertificationEntry, ChangeEvent, ChangeType, ContentItem, MediaItem } from './types';
export { applyChangeEvent } from './change-event';
export { badgeRegion, firstFilled, lastPart, regionInUse, regionTabName, sameRegion, shortenName } from './region';
export { badgesFor, canAsk, hasHome, needsHomeCertification } from './certification';
export { FALLBACK_PICTURE, LIST_THUMB_WIDTH, onAvatarError, onPictureError, staticPicture, thumbnail } from './picture';
export { useSquareContext } from './context';
export { runAction } from './actions';
export { cardKey, cardKind, tabKind } from './kind';
