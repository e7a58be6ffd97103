import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { extensionFor } from './services/media.js';
import type { StoredReport } from './store/types.js';

/** The name an attachment gets on export: its place in the report and the extension of its format. */
export function exportName(position: number, format: string): string {
  return `attachment-${String(position).padStart(2, '0')}.${extensionFor(format)}`;
}

/**
 * The name an attachment downloads under from the desk: the report, its place and
 * the extension of the format found in its bytes. The sender's name is never a
 * file name: a JPEG sent as "x.html" would be opened from disk as a page.
 */
export function downloadName(reportId: number, position: number, format: string): string {
  return `report-${reportId}-${exportName(position, format)}`;
}

/** The report as the office reads it: everything but the attachments' bytes. */
export function reportJson(report: StoredReport) {
  return {
    ...report,
    attachments: report.attachments.map(({ data: _data, ...a }) => ({
      ...a,
      file: exportName(a.position, a.format),
    })),
  };
}

/**
 * Writes report.json and the attachments into DIR/report-ID. File names are
 * made here, never taken from the report (a sender chose those), and nothing
 * that exists is overwritten. The report's folder is made new: anything in its
 * place, a symbolic link someone planted included, stops the export, so no
 * file lands outside DIR; inside the new folder each file is created exclusively.
 */
export async function exportReport(report: StoredReport, dir: string): Promise<string> {
  const folder = join(resolve(dir), `report-${report.id}`);
  await mkdir(resolve(dir), { recursive: true });
  await mkdir(folder, { mode: 0o700 });
  await writeFile(join(folder, 'report.json'), JSON.stringify(reportJson(report), null, 2) + '\n', {
    flag: 'wx',
  });
  for (const a of report.attachments) {
    await writeFile(join(folder, exportName(a.position, a.format)), a.data, { flag: 'wx' });
  }
  return folder;
}
