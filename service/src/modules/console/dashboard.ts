import { ok, type Envelope } from '@loamly/common';
import type { Dashboard } from '@loamly/common/console/records';
import { DAILY_METRICS, LEVEL_METRICS, medianWait, WAIT_BUCKETS } from '@loamly/common/console/metrics';
import { sql, type Compilable } from 'kysely';
import type { Db } from '../../db/index';
import type { Settings } from '../../settings';
import { regionLine } from '../../stats/daily';
import { covers } from '../../staff/roles';
import { outOfScope } from './caller';
import { lastDays } from './dates';
import { regionNames } from './names';

const WAIT_PREFIX = 'clap_wait:';

/**
 * The statements a dashboard view runs, each a range of a primary key: the region's days, its
 * levels, its children, and their days and levels. Nothing here reads a content table; a test
 * holds every statement to an index by its plan.
 */
export function dashboardStatements(db: Db, region: string, from: string, to: string, children: string[]) {
  const childList = children.length ? children : [''];
  // A figure is kept in slots (stats/daily.ts): each read sums them.
  return {
    days: db
      .selectFrom('daily_stat')
      .select(['day', 'metric', sql<number>`sum(n)`.as('n')])
      .where('region_id', '=', region)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy(['day', 'metric']),
    levels: db
      .selectFrom('stat_level')
      .select(['metric', sql<number>`sum(n)`.as('n')])
      .where('region_id', '=', region)
      .groupBy('metric'),
    children: db.selectFrom('region').select(['id', 'name']).where('parent_id', '=', region).orderBy('id'),
    childDays: db
      .selectFrom('daily_stat')
      .select(['region_id', 'metric', sql<number>`sum(n)`.as('n')])
      .where('region_id', 'in', childList)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where('metric', 'not like', `${WAIT_PREFIX}%`)
      .groupBy(['region_id', 'metric']),
    childLevels: db
      .selectFrom('stat_level')
      .select(['region_id', 'metric', sql<number>`sum(n)`.as('n')])
      .where('region_id', 'in', childList)
      .groupBy(['region_id', 'metric']),
  } satisfies Record<string, Compilable>;
}

/** A view is kept this long: several operators opening one region's dashboard read it once. */
export const DASHBOARD_TTL_MS = 10_000;
const MAX_VIEWS = 1_000;
const views = new WeakMap<Db, Map<string, { at: number; view: Dashboard }>>();

/**
 * The figures of a region over the last days, read from the totals the writers keep, with the
 * totals of each region right below it for the drill-down. The caller's access is checked on
 * every call; the figures themselves may be a few seconds old.
 */
export async function dashboard(
  db: Db,
  settings: Settings,
  regions: string[],
  input: { region?: string; days?: 7 | 30 | 90 },
): Promise<Envelope<Dashboard>> {
  const region = input.region || regions[0];
  if (!(await covers(db, regions, region))) return outOfScope();
  const key = `${region}|${input.days ?? 30}`;
  let kept = views.get(db);
  if (!kept) views.set(db, (kept = new Map()));
  const hit = kept.get(key);
  if (hit && Date.now() - hit.at < DASHBOARD_TTL_MS) return ok(narrowPath(hit.view, regions));
  const read = await readDashboard(db, settings, region, input.days ?? 30);
  if (!read.success) return read;
  if (kept.size >= MAX_VIEWS) kept.clear();
  kept.set(key, { at: Date.now(), view: read.data });
  return ok(narrowPath(read.data, regions));
}

/** The breadcrumbs begin at the caller's own region. */
function narrowPath(view: Dashboard, regions: string[]): Dashboard {
  const top = view.path.findIndex((p) => regions.includes(p.id));
  return { ...view, path: view.path.slice(Math.max(0, top)) };
}

async function readDashboard(
  db: Db,
  settings: Settings,
  region: string,
  dayCount: number,
): Promise<Envelope<Dashboard>> {
  const line = await regionLine(db, region);
  // Unknown regions have a line of the root alone.
  if (line[line.length - 1] !== region) return outOfScope();
  const days = lastDays(dayCount, settings.siteTimeZone);
  const from = days[0];
  const to = days[days.length - 1];

  const statements = dashboardStatements(db, region, from, to, []);
  const [rows, levelRows, childRows] = await Promise.all([
    statements.days.execute(),
    statements.levels.execute(),
    statements.children.execute(),
  ]);
  const children = childRows.map((c) => c.id);
  const childStatements = dashboardStatements(db, region, from, to, children);
  const [childDays, childLevels] = children.length
    ? await Promise.all([childStatements.childDays.execute(), childStatements.childLevels.execute()])
    : [[], []];

  const index = new Map(days.map((d, i) => [d, i]));
  const daily: Record<string, number[]> = {};
  for (const metric of Object.keys(DAILY_METRICS)) daily[metric] = days.map(() => 0);
  const waits = Array.from({ length: days.length }, () => new Array<number>(WAIT_BUCKETS).fill(0));
  for (const r of rows) {
    const i = index.get(r.day);
    if (i === undefined) continue;
    if (r.metric.startsWith(WAIT_PREFIX)) {
      const bucket = Number(r.metric.slice(WAIT_PREFIX.length));
      if (bucket >= 0 && bucket < WAIT_BUCKETS) waits[i][bucket] += Number(r.n);
    } else if (daily[r.metric]) daily[r.metric][i] += Number(r.n);
  }
  const levels: Record<string, number> = {};
  for (const metric of Object.keys(LEVEL_METRICS)) levels[metric] = 0;
  for (const r of levelRows) if (r.metric in levels) levels[r.metric] = Number(r.n);

  // A level at the end of each day, worked back from now by the day's comings and goings.
  const back = (now: number, arrived: number[], left: number[]) => {
    const out = days.map(() => 0);
    let level = now;
    for (let i = days.length - 1; i >= 0; i--) {
      out[i] = Math.max(0, level);
      level = level - arrived[i] + left[i];
    }
    return out;
  };
  const levelByDay = {
    cert_waiting: back(levels.cert_waiting, daily.cert_applied, daily.cert_decided),
    clap_open: back(levels.clap_open, daily.clap_filed, daily.clap_closed),
  };

  const childTotals = new Map<string, Record<string, number>>();
  const childLevel = new Map<string, Record<string, number>>();
  for (const r of childDays) {
    const totals = childTotals.get(r.region_id) ?? {};
    totals[r.metric] = (totals[r.metric] ?? 0) + Number(r.n);
    childTotals.set(r.region_id, totals);
  }
  for (const r of childLevels) {
    const own = childLevel.get(r.region_id) ?? {};
    own[r.metric] = Number(r.n);
    childLevel.set(r.region_id, own);
  }
  const path = line;
  const names = await regionNames(db, path);
  return ok({
    region: { id: region, name: names.get(region) ?? region },
    path: path.map((id) => ({ id, name: childNameOf(names.get(id) ?? id) })),
    days,
    daily,
    levels,
    levelByDay,
    medianWait: waits.map((counts) => medianWait(counts)),
    children: childRows.map((c) => ({
      id: c.id,
      name: c.name,
      totals: childTotals.get(c.id) ?? {},
      levels: childLevel.get(c.id) ?? {},
    })),
  });
}

/** The last part of a full region name, for a breadcrumb. */
const childNameOf = (full: string) => full.split(' · ').pop() ?? full;
