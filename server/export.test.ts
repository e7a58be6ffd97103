/*
 * Exports one fixed report with two attachments into a temporary directory and reads the result
 * back from disk. The first attachment's name climbs out of its folder and the second has neither
 * extension nor type, so the expected file names can come from nothing but position and format.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exportReport } from './export.js';
import type { StoredReport } from './store/types.js';

const dir = mkdtempSync(join(tmpdir(), 'zentor-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const report: StoredReport = {
  id: 7,
  receivedAt: '2026-03-14T21:05:00.000Z',
  reference: null,
  assignee: null,
  kind: 'Complaint(English)',
  anonymous: true,
  name: null,
  phone: null,
  cell: null,
  email: null,
  lang: null,
  date: '',
  time: '',
  location: '',
  serials: '',
  narrative: 'n',
  witness: '',
  attachments: [
    {
      position: 1,
      name: '../../evil.sh',
      type: 'image/jpeg',
      format: 'jpeg',
      size: 3,
      sha256: 'a',
      data: Buffer.from([1, 2, 3]),
    },
    {
      position: 2,
      name: 'clip',
      type: '',
      format: 'quicktime',
      size: 1,
      sha256: 'b',
      data: Buffer.from([9]),
    },
  ],
};

describe('exportReport', () => {
  it('writes the report and its attachments under names it makes itself', async () => {
    const folder = await exportReport(report, dir);
    // The order readdir gives is not guaranteed, hence the sort. Position 1 with format jpeg
    // becomes attachment-01.jpg.
    expect(readdirSync(folder).sort()).toEqual([
      'attachment-01.jpg',
      'attachment-02.mov',
      'report.json',
    ]);
    expect(readdirSync(dir)).toEqual(['report-7']);
    expect([...readFileSync(join(folder, 'attachment-01.jpg'))]).toEqual([1, 2, 3]);
    const json = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8')) as StoredReport;
    expect(json.attachments[0]).toMatchObject({ name: '../../evil.sh', file: 'attachment-01.jpg' });
    // Left in, the Buffer would be written into the JSON as a list of its bytes.
    expect(json.attachments[0]).not.toHaveProperty('data');
    // A second export does not overwrite the first.
    await expect(exportReport(report, dir)).rejects.toThrow(/EEXIST/);
  });
});
