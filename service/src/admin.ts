import { createDb, type Db } from './db/index';
import { STAFF_ROLES, staffRoleOf, type StaffRole } from '@loamly/common/console/roles';
import {
  approve,
  COMMAND_LINE,
  grantAnswer,
  handleReport,
  isReviewKind,
  listPending,
  reject,
  REVIEW_KINDS,
} from './review/index';
import { isMainModule } from './paths';
import { settingsOrExit } from './settings';
import { COMMAND_LINE_ACTOR, record } from './staff/audit';
import { grantRole, revokeRole } from './staff/roles';
import { migrateAndCount, rebuildDailyStats } from './stats/rebuild';

const ROLES = (Object.keys(STAFF_ROLES) as StaffRole[]).map((r) => `${r} ${STAFF_ROLES[r]}`).join(' | ');

const USAGE = `usage: npm run admin -- <command>
  list                                  pending certifications, content, questions, recordings and reports
  approve <kind> <id>                   kind: ${REVIEW_KINDS.join(' | ')}
  reject <kind> <id> [reason]
  handle-report <id> <text> [state]     record the handling of a snapshot report (state 1 handled, 0 in progress; default 1)
  grant-answer <userId>                 let a user answer questions
  grant-role <userId|phone> <role> <regionId>   give a console role (${ROLES}) for a region and everything below it
  revoke-role <userId|phone> <role> <regionId>
  roles                                 who holds which role where
  rebuild-stats                         count the dashboard's figures afresh from the rows (after rows were loaded past the service)
  grant-reviewer <userId|phone> <regionId>      the same as grant-role with ${STAFF_ROLES.reviewer} (or revoke-reviewer)`;

interface Output {
  log(line: string): void;
  error(line: string): void;
}

function parseId(text: string | undefined): number | null {
  return text && /^\d+$/.test(text) ? Number(text) : null;
}

/** A user named by id or by an 11-digit phone; null when neither names one. */
async function userIdOf(db: Db, text: string | undefined): Promise<number | null> {
  if (text && /^1\d{10}$/.test(text)) {
    const user = await db.selectFrom('app_user').select('id').where('phone', '=', text).executeTakeFirst();
    return user ? Number(user.id) : null;
  }
  return parseId(text);
}

function report(out: Output, outcome: { ok: boolean; msg: string }): number {
  (outcome.ok ? out.log : out.error)(outcome.msg);
  return outcome.ok ? 0 : 1;
}

/** Runs one admin command; answers the process exit code. `timeZone` is the site's (its settings'). */
export async function runAdmin(db: Db, timeZone: string, args: string[], out: Output = console): Promise<number> {
  const [command, ...rest] = args;
  const by = { actor: COMMAND_LINE, timeZone };
  switch (command) {
    case 'list': {
      const pending = await listPending(db);
      if (!pending.length) out.log('nothing pending');
      for (const item of pending) {
        out.log(
          [
            item.kind.padEnd(13),
            String(item.id).padStart(6),
            `user ${item.userId}`,
            item.region,
            new Date(item.createdAt).toISOString(),
            item.summary,
          ].join('  '),
        );
      }
      return 0;
    }
    case 'approve':
    case 'reject': {
      const [kind, idText, ...reason] = rest;
      const id = parseId(idText);
      if (!kind || !isReviewKind(kind) || id === null) break;
      return report(
        out,
        command === 'approve' ? await approve(db, kind, id, by) : await reject(db, kind, id, reason.join(' '), by),
      );
    }
    case 'handle-report': {
      const [idText, text, stateText] = rest;
      const id = parseId(idText);
      const state = stateText === undefined ? 1 : parseId(stateText);
      if (id === null || !text || state === null) break;
      return report(out, await handleReport(db, id, text, state, by));
    }
    case 'grant-reviewer':
    case 'revoke-reviewer':
    case 'grant-role':
    case 'revoke-role': {
      const short = command.endsWith('-reviewer');
      const [who, roleText, region] = short ? [rest[0], 'reviewer', rest[1]] : rest;
      const id = await userIdOf(db, who);
      const role = roleText ? staffRoleOf(roleText) : null;
      if (id === null || !role || !region || !/^\d{1,12}$/.test(region)) break;
      const granting = command.startsWith('grant');
      const outcome = granting
        ? await grantRole(db, { userId: id, role, regionId: region })
        : await revokeRole(db, id, role, region);
      if (outcome.ok)
        await record(db, COMMAND_LINE_ACTOR, {
          action: granting ? 'role.grant' : 'role.revoke',
          targetKind: 'user',
          targetId: id,
          region,
          summary: `${STAFF_ROLES[role]}`,
          ...(granting ? { after: { role, region } } : { before: { role, region } }),
        });
      return report(out, outcome);
    }
    case 'roles': {
      const rows = await db
        .selectFrom('staff_role')
        .innerJoin('app_user', 'app_user.id', 'staff_role.user_id')
        .select(['app_user.id', 'app_user.phone', 'app_user.name', 'staff_role.role', 'staff_role.region_id'])
        .orderBy('staff_role.region_id')
        .orderBy('app_user.id')
        .execute();
      if (!rows.length) out.log('nobody holds a role');
      for (const r of rows)
        out.log(
          [String(r.id).padStart(6), r.phone, r.name, STAFF_ROLES[r.role as StaffRole] ?? r.role, r.region_id].join(
            '  ',
          ),
        );
      return 0;
    }
    case 'rebuild-stats': {
      await rebuildDailyStats(db, timeZone);
      out.log('dashboard figures recounted');
      return 0;
    }
    case 'grant-answer': {
      const id = parseId(rest[0]);
      if (id === null) break;
      return report(out, await grantAnswer(db, id));
    }
  }
  out.error(USAGE);
  return 2;
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = await createDb(settings);
  try {
    await migrateAndCount(db, settings.siteTimeZone);
    process.exitCode = await runAdmin(db, settings.siteTimeZone, process.argv.slice(2));
  } finally {
    await db.destroy();
  }
}

if (isMainModule(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
