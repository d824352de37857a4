import type { Db } from '../db/index';
import { viewerMarks } from './viewer-marks';

import type { CertificationView } from '@loamly/common';

export type { CertificationView } from '@loamly/common';

/** How a user appears next to what they wrote. */
export interface PersonView {
  username: string;
  headImage: string;
  userType: CertificationView[];
  /** Name of the user's current home region. */
  regionName: string;
}

const nobody: PersonView = { username: '', headImage: '', userType: [], regionName: '' };

/** The tables `loadPeople` reads: a cache of what it builds lists these among its own. */
export const PEOPLE_TABLES = ['app_user', 'certification', 'region'] as const;

/** Names, avatars, certifications and home region names of the given users, in two queries. */
export async function loadPeople(db: Db, ids: Iterable<number>): Promise<Map<number, PersonView>> {
  const unique = [...new Set([...ids].filter((id) => Number.isInteger(id) && id > 0))];
  const people = new Map<number, PersonView>();
  if (unique.length === 0) return people;

  const [users, certifications] = await Promise.all([
    db
      .selectFrom('app_user')
      .leftJoin('region', 'region.id', 'app_user.current_region')
      .select(['app_user.id', 'app_user.name', 'app_user.head_image', 'region.name as regionName'])
      .where('app_user.id', 'in', unique)
      .execute(),
    db
      .selectFrom('certification')
      .select(['user_id', 'type', 'status', 'region_id'])
      .where('user_id', 'in', unique)
      .where('enabled', '=', 1)
      .orderBy('id')
      .execute(),
  ]);
  for (const u of users) {
    people.set(Number(u.id), {
      username: u.name,
      headImage: u.head_image,
      userType: [],
      regionName: u.regionName ?? '',
    });
  }
  for (const c of certifications) {
    people.get(Number(c.user_id))?.userType.push({ type: c.type, status: Number(c.status), region: c.region_id });
  }
  return people;
}

export function personOf(people: Map<number, PersonView>, id: number | null | undefined): PersonView {
  return (id != null && people.get(Number(id))) || { ...nobody, userType: [] };
}

/** How a row of a list of people begins: the user's ids, name, avatar and the viewer's follow state. */
export interface PersonHead {
  id: number;
  userId: number;
  username: string;
  headImage: string;
  followStatus: number;
}

/**
 * The given users as rows of a list of people for one viewer, in two reads whatever their
 * number: each one's row head, and the person view for the fields a list adds.
 */
export async function listedPeople(
  db: Db,
  ids: number[],
  viewerId: number | null | undefined,
): Promise<(id: number) => { head: PersonHead; person: PersonView }> {
  const [people, marks] = await Promise.all([loadPeople(db, ids), viewerMarks(db, viewerId, { users: ids })]);
  return (id) => {
    const person = personOf(people, id);
    const head = { id, userId: id, username: person.username, headImage: person.headImage };
    return { head: { ...head, followStatus: marks.followStatus(id) }, person };
  };
}
