import { pathToFileURL } from 'node:url';
import { createDb, migrateToLatest, type Db } from './db/index';
import {
  approve,
  grantAnswer,
  grantReviewer,
  handleReport,
  isReviewKind,
  listPending,
  reject,
  revokeReviewer,
  REVIEW_KINDS,
  type ReviewOutcome,
} from './review/index';
import { settingsOrExit } from './settings';

const USAGE = `usage: npm run admin -- <command>
  list                                  pending certifications, content, questions, recordings and reports
  approve <kind> <id>                   kind: ${REVIEW_KINDS.join(' | ')}
  reject <kind> <id> [reason]
  handle-report <id> <text> [state]     record the handling of a snapshot report (state 1 handled, 0 in progress; default 1)
  grant-answer <userId>                 let a user answer questions
  grant-reviewer <userId|phone> <regionId>  let a user review what is filed in a region (and below it) in the console at /admin/
  revoke-reviewer <userId|phone> <regionId>`;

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

function report(out: Output, outcome: ReviewOutcome): number {
  (outcome.ok ? out.log : out.error)(outcome.msg);
  return outcome.ok ? 0 : 1;
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(db: Db, args: string[], out: Output = console): Promise<number> {
  const [command, ...rest] = args;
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
        command === 'approve' ? await approve(db, kind, id) : await reject(db, kind, id, reason.join(' ')),
      );
    }
    case 'handle-report': {
      const [idText, text, stateText] = rest;
      const id = parseId(idText);
      const state = stateText === undefined ? 1 : parseId(stateText);
      if (id === null || !text || state === null) break;
      return report(out, await handleReport(db, id, text, state));
    }
    case 'grant-reviewer':
    case 'revoke-reviewer': {
      const [who, region] = rest;
      const id = await userIdOf(db, who);
      if (id === null || !region || !/^\d{1,12}$/.test(region)) break;
      return report(
        out,
        command === 'grant-reviewer' ? await grantReviewer(db, id, region) : await revokeReviewer(db, id, region),
      );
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
    await migrateToLatest(db);
    process.exitCode = await runAdmin(db, process.argv.slice(2));
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
