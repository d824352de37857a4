import { ok, type Envelope, type ListedCertification } from '@loamly/common';

import type { AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { REGION_NAME_SEPARATOR } from '../account/profile';
import { regionPath } from '../../shared/region-tree';

async function listed(db: Db, user: AuthUser, type: '2' | '3'): Promise<Envelope<ListedCertification[]>> {
  const rows = await db
    .selectFrom('certification')
    .leftJoin('dict', (join) =>
      join.onRef('dict.id', '=', 'certification.classification_id').on('dict.type', '=', 'classification'),
    )
    .select([
      'certification.id',
      'certification.status',
      'certification.enabled',
      'certification.region_id',
      'certification.enterprise_name',
      'dict.name as classificationName',
    ])
    .where('certification.user_id', '=', user.id)
    .where('certification.type', '=', type)
    .orderBy('certification.created_at', 'desc')
    .orderBy('certification.id', 'desc')
    .execute();
  const names = new Map<string, string>();
  for (const region of new Set(rows.map((r) => r.region_id))) {
    names.set(region, (await regionPath(db, region)).map((p) => p.name).join(REGION_NAME_SEPARATOR));
  }
  return ok(
    rows.map((r) => ({
      id: Number(r.id),
      status: Number(r.enabled) === 1 ? 1 : 0,
      examineStatus: Number(r.status),
      region: r.region_id,
      regionLast: names.get(r.region_id) ?? '',
      enterpriseName: r.enterprise_name,
      classificationName: r.classificationName ?? '',
    })),
  );
}

export const expertList = (db: Db, user: AuthUser) => listed(db, user, '2');
export const enterpriseList = (db: Db, user: AuthUser) => listed(db, user, '3');
