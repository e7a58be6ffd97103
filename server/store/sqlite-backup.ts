// Backing up and restoring the SQLite store while the server runs. A copy of
// the file (cp) is not a backup: reports still in the write-ahead log are not
// in the file, and the copy says nothing is wrong. VACUUM INTO writes one file
// from a consistent read of the database, log included, and holds no writer up.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { sqliteMigrations } from './migrations.js';
import { makePrivate } from './sqlite-db.js';

/** What a backup holds, as its check found it. */
export interface BackupSummary {
  /** How many schema steps the backed-up database had run. */
  schema: number;
  reports: number;
  attachments: number;
  /** The attachments' bytes in all. */
  bytes: number;
  staff: number;
  history: number;
  drafts: number;
}

/** Writes a consistent copy of the database `source` to `target`, which must not exist. */
export function writeBackup(source: string, target: string): BackupSummary {
  const to = resolve(target);
  if (existsSync(to)) {
    throw Object.assign(new Error(`${to} exists already; nothing was overwritten`), {
      code: 'EEXIST',
      path: to,
    });
  }
  if (!existsSync(source)) {
    throw Object.assign(new Error(`${source} does not exist`), { code: 'ENOENT', path: source });
  }
  // Written under another name first: a backup that stops half-way is never taken for one.
  const part = `${to}.part`;
  rmSync(part, { force: true });
  makePrivate(part);
  const db = new Database(source, { fileMustExist: true });
  try {
    // A writer of the server holding the lock for a moment is waited for, not failed on.
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(part);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    const summary = checkBackup(part);
    renameSync(part, to);
    return summary;
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}

/**
 * Checks that a backup opens and holds what it should: SQLite's own check of
 * every page, a schema this server knows, and each attachment's bytes against
 * the digest stored with it. Throws with what is wrong.
 */
export function checkBackup(file: string): BackupSummary {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    if (integrity !== 'ok') throw new Error(`${file} is damaged: ${integrity}`);
    const schema = db.pragma('user_version', { simple: true }) as number;
    if (schema < 1) throw new Error(`${file} is not a database of this server`);
    if (schema > sqliteMigrations.length) {
      throw new Error(
        `${file} has schema ${schema}, newer than this server (${sqliteMigrations.length})`,
      );
    }
    const count = (table: string) =>
      db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0;
    let bytes = 0;
    let attachments = 0;
    const files = db.prepare<
      [],
      { report_id: number; position: number; sha256: string; data: Buffer }
    >('SELECT report_id, position, sha256, data FROM attachments ORDER BY id');
    for (const a of files.iterate()) {
      if (createHash('sha256').update(a.data).digest('hex') !== a.sha256) {
        throw new Error(
          `${file}: file ${a.position} of report ${a.report_id} does not match its digest`,
        );
      }
      attachments++;
      bytes += a.data.length;
    }
    return {
      schema,
      reports: count('reports'),
      attachments,
      bytes,
      staff: count('staff'),
      history: count('report_history'),
      drafts: count('drafts'),
    };
  } finally {
    db.close();
  }
}

/**
 * Puts a checked backup in place as the database `target`, which must not
 * exist (the server is stopped, and an old database moved aside, first); the
 * folder and file are made private. The store brings the schema up to date
 * when it next opens.
 */
export function restoreBackup(backup: string, target: string): BackupSummary {
  const summary = checkBackup(backup);
  const to = resolve(target);
  if (existsSync(to) || existsSync(`${to}-wal`)) {
    throw Object.assign(new Error(`${to} exists already; nothing was overwritten`), {
      code: 'EEXIST',
      path: to,
    });
  }
  const part = `${to}.part`;
  rmSync(part, { force: true });
  makePrivate(part);
  const db = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(part);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
  renameSync(part, to);
  return summary;
}

/** One line of what a backup holds. */
export const summaryLine = (s: BackupSummary): string =>
  `schema ${s.schema}, ${s.reports} reports, ${s.attachments} files (${s.bytes} bytes), ` +
  `${s.history} history lines, ${s.drafts} drafts, ${s.staff} staff accounts`;
