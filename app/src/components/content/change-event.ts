import type { ItemKind } from '@loamly/common';
import { cardKind } from './kind';
import { likedMarks } from './like';
import type { ChangeEvent, ContentItem } from './types';

// Ids travel as numbers or numeric text depending on the endpoint.
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * Applies a card's change to the list that owns the items, in place, so a long feed
 * re-renders only the cards that changed. An item change reaches the item of its kind and id:
 * `listKind` is the kind of a list that has one; in a list that mixes both, each item's own
 * publish kind tells. Returns the same list.
 */
export function applyChangeEvent<T extends ContentItem>(list: T[], event: ChangeEvent, listKind?: ItemKind): T[] {
  const isTarget = (item: T) =>
    sameId(item.id, event.id) && (event.kind === undefined || cardKind(item, listKind) === event.kind);
  switch (event.type) {
    case 'delete': {
      const index = list.findIndex(isTarget);
      if (index >= 0) list.splice(index, 1);
      break;
    }
    case 'follow':
      for (const item of list) {
        if (sameId(item.userId, event.id)) item.followStatus = event.status;
      }
      break;
    case 'like': {
      const item = list.find(isTarget);
      if (item) Object.assign(item, likedMarks(item, event.status, event.num));
      break;
    }
    case 'collect': {
      const item = list.find(isTarget);
      if (item) item.collectStatus = event.status;
      break;
    }
    default:
      // "top" and "comment" leave the list as it is.
      break;
  }
  return list;
}
