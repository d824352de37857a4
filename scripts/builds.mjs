// Builds that a running service never sees half-made: each goes into a new folder beside the one
// the service reads (`app/dist-<id>`, `service/dist-<id>`), and `app/dist` / `service/dist` are
// symbolic links switched to it in one rename. A process started earlier keeps the folder it
// started from (it read it through the link's target); the newest few are kept. A build whose
// inputs have not changed since the current one is skipped. Plain Node, no dependencies.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const STAMP = '.build-stamp';
/** Builds kept besides the current one, for processes still running from them. */
const KEEP = 3;
const SKIPPED = new Set(['node_modules', 'dist', '.vite', 'coverage', 'data']);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('dist-') || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** A digest of every input file's path and content, and of the given extra values. */
export function inputsStamp(root, inputs, extra = {}) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(extra));
  for (const input of inputs) {
    const full = path.join(root, input);
    if (!existsSync(full)) continue;
    const list = statSync(full).isDirectory() ? [...files(full)].sort() : [full];
    for (const file of list) hash.update(`${path.relative(root, file)}\0`).update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** The folder `link` points at, when it is a link. */
function currentBuild(link) {
  try {
    return lstatSync(link).isSymbolicLink() ? path.resolve(path.dirname(link), readlinkSync(link)) : null;
  } catch {
    return null;
  }
}

/**
 * Runs `build(folder)` into a fresh folder and switches `link` to it, unless the current build was
 * made from the same `stamp`. Answers whether it built.
 */
export async function buildSwitched(link, stamp, build) {
  const current = currentBuild(link);
  if (current && existsSync(path.join(current, STAMP)) && readFileSync(path.join(current, STAMP), 'utf8') === stamp)
    return false;
  // Unique even for two builds in one millisecond: each process keeps serving the folder it started with.
  const name = `${path.basename(link)}-${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  const folder = path.join(path.dirname(link), name);
  await build(folder);
  writeFileSync(path.join(folder, STAMP), stamp);
  const next = `${link}.next`;
  rmSync(next, { force: true });
  symlinkSync(name, next);
  // A folder of the earlier layout cannot be replaced by a rename; it moves aside first.
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) renameSync(link, `${link}-${Date.now().toString(36)}-old`);
  renameSync(next, link);
  prune(link, name);
  return true;
}

function prune(link, keep) {
  const dir = path.dirname(link);
  const prefix = `${path.basename(link)}-`;
  const builds = readdirSync(dir)
    .filter((entry) => entry.startsWith(prefix) && entry !== keep)
    .map((entry) => ({ entry, at: statSync(path.join(dir, entry)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { entry } of builds.slice(KEEP)) rmSync(path.join(dir, entry), { recursive: true, force: true });
}
