// The office's tools for received reports:
//   npm run reports -- list
//   npm run reports -- show ID
//   npm run reports -- export ID DIR
//   npm run reports -- history ID
// Showing and exporting a report are written to its history, as on the desk.
import { userInfo } from 'node:os';
import { loadConfig } from '../config.js';
import { neutraliseFormula } from '../csv.js';
import { exportReport, reportJson } from '../export.js';
import { openStore } from '../store/open.js';
import { printable, terminalJson } from './printable.js';
import { runCli } from './run.js';

const usage = `usage: npm run reports -- list
       npm run reports -- show ID
       npm run reports -- export ID DIR
       npm run reports -- history ID`;

// `list` and `history` print tab-separated lines, which a spreadsheet pastes as
// cells: a value a sender or member chose is shown so that it cannot start a formula.
const cell = (text: string): string => neutraliseFormula(printable(text));

async function main(args: string[]): Promise<number> {
  const [command, idText, dir] = args;
  // Plain decimal only: Number() would also take "1e0", "0x1" and " 1" as report 1.
  const id = /^[1-9][0-9]{0,14}$/.test(idText ?? '') ? Number(idText) : NaN;
  const needsId = command === 'show' || command === 'export' || command === 'history';
  if (!(
    command === 'list' ||
    ((command === 'show' || command === 'history') && idText) ||
    (command === 'export' && idText && dir)
  )) {
    process.stderr.write(usage + '\n');
    return 2;
  }
  if (needsId && !(Number.isInteger(id) && id > 0)) {
    process.stderr.write('ID must be a report number, as `list` shows it\n');
    return 2;
  }
  const store = await openStore(loadConfig());
  try {
    if (command === 'list') {
      const reports = await store.listReports();
      for (const r of reports) {
        const anon = r.anonymous ? 'anonymous' : 'named';
        process.stdout.write(
          `${r.id}\t${cell(r.receivedAt)}\t${cell(r.kind)}\t${anon}\t${r.attachments} files\t${r.bytes} bytes\t${r.reference ?? 'no reference'}\n`,
        );
      }
      if (reports.length === 0) process.stdout.write('no reports\n');
      return 0;
    }
    const report = await store.getReport(id);
    if (!report) {
      process.stderr.write(`no report ${id}\n`);
      return 1;
    }
    if (command === 'history') {
      for (const h of await store.reportHistory(id)) {
        process.stdout.write(
          `${cell(h.at)}\t${cell(h.who)}\t${cell(h.action)}\t${cell(h.detail)}\n`,
        );
      }
      return 0;
    }
    const who = `tool:${userInfo().username}`;
    if (command === 'show') {
      await store.recordReportEvent(id, who, 'view', 'shown by the report tool');
      process.stdout.write(terminalJson(reportJson(report)) + '\n');
      return 0;
    }
    const folder = await exportReport(report, dir as string);
    await store.recordReportEvent(id, who, 'export', 'exported by the report tool');
    process.stdout.write(`report ${id} written to ${folder}\n`);
    return 0;
  } finally {
    await store.close();
  }
}

await runCli(main);
