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

describe('applyChangeEvent in a list that mixes kinds', () => {
  // Content and question ids come from two tables: content 1 and question 1 are two items.
  const mixed = (): ContentItem[] => [
    { id: 1, type: '294', goodNum: 0, collectStatus: 0 },
    { id: 1, type: '299', goodNum: 0, collectStatus: 0 },
    { id: 2, type: '299', goodNum: 0, collectStatus: 0 },
  ];
  const shown = (l: ContentItem[]) => l.map((i) => `${i.type}:${i.id}:${i.goodNum}:${i.collectStatus}`);

  it.each<[string, ChangeEvent, string[]]>([
    [
      'a question deleted leaves the content of its id',
      { type: 'delete', status: 1, id: 1, kind: 'question' },
      ['294:1:0:0', '299:2:0:0'],
    ],
    [
      'a content item deleted leaves the question of its id',
      { type: 'delete', status: 1, id: 1, kind: 'content' },
      ['299:1:0:0', '299:2:0:0'],
    ],
    [
      'a like reaches the question only',
      { type: 'like', status: 1, id: 1, kind: 'question' },
      ['294:1:0:0', '299:1:1:0', '299:2:0:0'],
    ],
    [
      'a collect reaches the content only',
      { type: 'collect', status: 1, id: '1', kind: 'content' },
      ['294:1:0:1', '299:1:0:0', '299:2:0:0'],
    ],
  ])('%s', (_name, event, expected) => {
    expect(shown(applyChangeEvent(mixed(), event))).toEqual(expected);
  });

  it("takes the list's own kind over the items' publish kinds", () => {
    const answers = (): ContentItem[] => [{ id: 1, goodNum: 0 }];
    expect(applyChangeEvent(answers(), { type: 'delete', status: 1, id: 1, kind: 'question' }, 'question')).toEqual([]);
    expect(applyChangeEvent(answers(), { type: 'delete', status: 1, id: 1, kind: 'content' }, 'question')).toHaveLength(
      1,
    );
  });
});
