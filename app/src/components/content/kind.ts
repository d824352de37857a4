// Which kind a card is. Content and question ids overlap, so a list that mixes both tells its
// cards apart, and matches their changes, by kind and id.
import { ITEM_KINDS, itemKey, kindOfPublishKind, kindOfTabIndex, type ItemKind } from '@loamly/common';
import type { ContentItem } from './types';

/** The list's kind where it has one, else the card's own publish kind. */
export const cardKind = (item: Pick<ContentItem, 'type'>, listKind?: ItemKind): ItemKind =>
  listKind ?? kindOfPublishKind(item.type);

/** The card's key in a list: its kind and id. */
export const cardKey = (item: Pick<ContentItem, 'type' | 'id'>, listKind?: ItemKind): string =>
  itemKey(cardKind(item, listKind), item.id);

/** The kind a card's `mainTabIndex` stands for (1 question, else content). */
export const tabKind = (mainTabIndex: number | string | undefined): ItemKind =>
  kindOfTabIndex(mainTabIndex) ?? 'content';

/** The details page of an item; a title travels encoded, so any text survives the address. */
export function detailsUrl(kind: ItemKind, id: number | string | undefined, title?: string): string {
  const url = `/pages/details/index?id=${id ?? ''}&type=${ITEM_KINDS[kind].page}`;
  return title === undefined ? url : `${url}&title=${encodeURIComponent(title)}`;
}
