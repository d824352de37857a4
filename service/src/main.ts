import { buildApp } from './app';
import { createDb } from './db/index';
import { seedRegions } from './modules/region/seed';
import { seedDemo } from './seed/index';
import { describeSettings, settingsOrExit } from './settings';
import { migrateAndCount } from './stats/rebuild';

const settings = settingsOrExit();
const db = await createDb(settings);
await migrateAndCount(db, settings.siteTimeZone);
await seedRegions(db, { subset: settings.regionSubset });
// Only a database without users gets the demo, so a restart keeps what users wrote.
const demo = await seedDemo(db, settings);

const app = await buildApp({ settings, db });
app.log.info({ settings: describeSettings(settings) }, 'settings');
if (!demo.skipped)
  app.log.info(
    { users: demo.users, contents: demo.contents, questions: demo.questions, ms: demo.ms },
    'demo data seeded',
  );

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
  } finally {
    await db.destroy();
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.error({ err }, 'could not listen');
  await db.destroy();
  process.exit(1);
}
