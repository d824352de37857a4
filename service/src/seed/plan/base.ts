import type { ItemKind } from '@loamly/common';
import type { Insertable } from 'kysely';
import type { Database } from '../../db/index';
import { storedName, type DemoMedia } from '../media';
import { PEOPLE, type PersonSeed } from '../people';
import { randomSource, type RandomSource } from '../rows';
import type { PhotoName } from '../stories';

// What every domain's part of the demo plan shares. Each part builds its rows in memory with
// their own ids, so relations can point at each other; the parts run in a fixed order and draw
// from one random source, so the demo comes out the same every time.

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;
/** Messages older than this are shown as read. */
export const READ_AFTER = 2 * DAY;

export type Row<T extends keyof Database> = Insertable<Database[T]>;

/** A content item or question, as the relations and messages point at it. */
export interface Target {
  kind: ItemKind;
  id: number;
  authorId: number;
  title: string;
  at: number;
  region: string;
}

export interface PlanBase {
  rnd: RandomSource;
  now: number;
  media: DemoMedia;
  hashes: string[];
  regionNames: ReadonlyMap<string, string>;
  idOf(key: string): number;
  person(key: string): PersonSeed;
  photo(name: PhotoName): DemoMedia['photos'][number];
  ago(hours: number): number;
}

export function planBase(
  media: DemoMedia,
  hashes: string[],
  now: number,
  regionNames: ReadonlyMap<string, string>,
): PlanBase {
  const userId = new Map<string, number>(PEOPLE.map((p, i) => [p.key, i + 1]));
  const idOf = (key: string): number => {
    const id = userId.get(key);
    if (!id) throw new Error(`the demo names an unknown person "${key}"`);
    return id;
  };
  return {
    rnd: randomSource(20260101),
    now,
    media,
    hashes,
    regionNames,
    idOf,
    person: (key) => PEOPLE[idOf(key) - 1],
    photo: photoLookup(media),
    ago: (hours) => Math.round(now - hours * HOUR),
  };
}

export function hornOf(r: DemoMedia['recordings'][number]) {
  return { url: r.url, duration: r.durationMs, title: r.caption };
}

function photoLookup(media: DemoMedia): (name: PhotoName) => DemoMedia['photos'][number] {
  const byName = new Map<string, DemoMedia['photos'][number]>();
  return (name) => {
    let found = byName.get(name);
    if (!found) {
      const rel = storedName(`scene-${name}.jpg`);
      found = media.photos.find((p) => p.url.endsWith(rel));
      if (!found) throw new Error(`the demo media have no photo "${name}"`);
      byName.set(name, found);
    }
    return found;
  };
}
