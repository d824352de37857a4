import { DEFAULT_TABS, INDUSTRIES } from '../catalog';
import { storedName } from '../media';
import { PEOPLE } from '../people';
import { DAY, HOUR, type PlanBase, type Row } from './base';

/** The demo accounts: users, their certifications, square tabs and console roles. */
export function planPeople(c: PlanBase) {
  const { hashes, media, now, regionNames, rnd } = c;
  const users: Row<'app_user'>[] = [];
  const certifications: Row<'certification'>[] = [];
  const staffRoles: Row<'staff_role'>[] = [];
  const tabs: Row<'user_classification'>[] = [];
  const tabSettings: Row<'user_tab_setting'>[] = [];
  const proof = media.photos.find((p) => p.url.endsWith(storedName('scene-village.jpg')))?.url ?? media.photos[0].url;

  PEOPLE.forEach((p, i) => {
    const id = i + 1;
    const joined = now - (200 - i * 7) * DAY;
    const home = p.certifications.find((c) => c.type === '1' && c.current && c.status === 1);
    users.push({
      id,
      phone: p.phone,
      password_hash: hashes[i],
      name: p.name,
      real_name: p.realName,
      sex: p.sex,
      birthday: p.birthday,
      address: p.address,
      autograph: p.autograph,
      head_image: p.avatar === undefined ? '' : media.avatars[p.avatar % media.avatars.length],
      back_image: p.avatar === undefined ? '' : media.photos[(i * 5) % media.photos.length].url,
      current_region: home?.region ?? '',
      answer_permission: p.answerPermission ? 1 : 0,
      created_at: joined,
      updated_at: joined,
    });
    for (const { role, region } of p.roles ?? [])
      staffRoles.push({ user_id: id, role, region_id: region, granted_by: null, created_at: joined });
    p.certifications.forEach((c, n) => {
      const filed = joined + (n + 1) * HOUR;
      certifications.push({
        user_id: id,
        type: c.type,
        status: c.status,
        is_current: c.current ? 1 : 0,
        region_id: c.region,
        // A home is named by its village.
        name: c.name ?? (c.type === '1' ? (regionNames.get(c.region) ?? '') : ''),
        real_name: p.realName,
        political: c.political ?? '',
        phone: p.phone,
        classification_id: c.classification ?? null,
        qualificate_code: c.qualificateCode ?? '',
        qualificate_url: c.type === '2' && c.proof ? JSON.stringify([proof]) : '',
        enterprise_name: c.enterpriseName ?? '',
        unified_code: c.unifiedCode ?? '',
        business_url: c.type === '3' && c.proof ? JSON.stringify([proof]) : '',
        post: c.post ?? '',
        sales: c.sales ?? 0,
        certificate: c.type === '4' && c.proof ? JSON.stringify([proof]) : '',
        review_note: c.reviewNote ?? '',
        created_at: filed,
        updated_at: filed,
        reviewed_at: c.status === 0 ? null : filed + DAY,
      });
    });
    // The first account keeps its own tab order; a few others saved theirs too.
    if (p.certifications.length > 0 && i % 3 === 0) {
      const order =
        i === 0
          ? [...DEFAULT_TABS, INDUSTRIES[2].id]
          : rnd.sample(
              INDUSTRIES.map((x) => x.id),
              4,
            );
      order.forEach((classification_id, sort) => tabs.push({ user_id: id, classification_id, sort }));
      tabSettings.push({ user_id: id, updated_at: joined });
    }
  });

  return { users, certifications, staffRoles, tabs, tabSettings };
}

export type PeoplePlan = ReturnType<typeof planPeople>;
