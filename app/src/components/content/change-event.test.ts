import { describe, expect, it } from 'vitest';
import { applyChangeEvent } from './change-event';
import type { ChangeEvent, ContentItem } from './types';

const list = (): ContentItem[] => [
  { id: 1, userId: 7, followStatus: 0, goodStatus: 0, goodNum: 5, collectStatus: 0 },
  { id: 2, userId: 8, followStatus: 0, goodStatus: 1, goodNum: 3, collectStatus: 1 },
  { id: 3, userId: 7, followStatus: 0, goodStatus: 0, goodNum: 0, collectStatus: 0 },
];

describe('applyChangeEvent', () => {
  it.each<[string, ChangeEvent, (items: ContentItem[]) => unknown, unknown]>([
    ['delete removes the item', { type: 'delete', status: 1, id: 2 }, (l) => l.map((i) => i.id), [1, 3]],
    ['delete of an unknown id keeps the list', { type: 'delete', status: 1, id: 9 }, (l) => l.length, 3],
    [
      'follow marks every item of the author',
      { type: 'follow', status: 1, id: 7 },
      (l) => l.map((i) => i.followStatus),
      [1, 0, 1],
    ],
    ['unfollow clears the author', { type: 'follow', status: 0, id: '8' }, (l) => l[1].followStatus, 0],
    [
      'like sets the state and adds one',
      { type: 'like', status: 1, id: 1 },
      (l) => [l[0].goodStatus, l[0].goodNum],
      [1, 6],
    ],
    [
      'unlike clears the state and takes one',
      { type: 'like', status: 0, id: 2 },
      (l) => [l[1].goodStatus, l[1].goodNum],
      [0, 2],
    ],
    [
      'like shows the count the service replied',
      { type: 'like', status: 1, id: 1, num: 9 },
      (l) => [l[0].goodStatus, l[0].goodNum],
      [1, 9],
    ],
    [
      'like matches by item id, not author',
      { type: 'like', status: 1, id: 7 },
      (l) => l.map((i) => i.goodNum),
      [5, 3, 0],
    ],
    ['collect sets the state', { type: 'collect', status: 1, id: 3 }, (l) => l[2].collectStatus, 1],
    ['uncollect clears it', { type: 'collect', status: 0, id: 2 }, (l) => l[1].collectStatus, 0],
    ['top changes nothing', { type: 'top', status: 1, id: 1 }, (l) => l, list()],
    ['comment changes nothing', { type: 'comment', status: 4, id: 1 }, (l) => l, list()],
  ])('%s', (_name, event, pick, expected) => {
    const items = list();
    const result = applyChangeEvent(items, event);
    expect(result).toBe(items);
    expect(pick(items)).toEqual(expected);
  });
});
