import { createDb } from '../db/index';
import { seedRegions } from '../modules/region/seed';
import { settingsOrExit } from '../settings';
import { migrateAndCount } from '../stats/rebuild';
import { hasUsers, seedDemo } from './index';

// Seeds the database the settings name with the demo; one that already has users is refused.
const settings = settingsOrExit();
const db = await createDb(settings);
let code = 0;
try {
  await migrateAndCount(db, settings.siteTimeZone);
  const regions = await seedRegions(db, { subset: settings.regionSubset });
  if (!regions.skipped) console.log(`regions: ${regions.inserted} rows`);
  if (await hasUsers(db)) {
    console.error('the database already has users: the demo is only seeded into an unused database');
    code = 1;
  } else {
    const result = await seedDemo(db, settings);
    if (result.skipped) {
      console.error('another process seeded the database meanwhile');
      code = 1;
    } else {
      console.log(
        `demo: ${result.users} users, ${result.contents} content items, ${result.questions} questions, ${result.comments} comments in ${result.ms} ms`,
      );
    }
  }
} catch (err) {
  console.error('seeding failed:', err);
  code = 1;
} finally {
  await db.destroy();
}
process.exit(code);
