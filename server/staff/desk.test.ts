/*
 * Checks the list query, the reference reader, the rendered list page and attachment file names by
 * calling them directly, with no server and no store. The page tests run the path a request takes:
 * a raw query goes through listQuery, its result into renderListPage, and a pattern then cuts one
 * paragraph out of the HTML by its id. Renaming those ids in the page therefore breaks these
 * tests. No test shares state with another.
 */
import { describe, expect, it } from 'vitest';
import { referenceIn } from '../services/receipts.js';
import { listQuery, renderListPage } from './desk-list.js';
import { safeFileName } from './report-view.js';

describe('the desk', () => {
  // The 7 and 2 passed below surface only when nothing usable is left of the name: "照片.jpg" keeps
  // its extension and becomes "report-7-2.jpg". In the long case the stem is cut to 72 characters
  // and ".jpeg" stays whole.
  it('gives attachments file names that are safe in a header and on any disk', () => {
    const cases: Array<[string, string]> = [
      ['voice memo.wav', 'voice_memo.wav'],
      ['../../etc/passwd', 'passwd'],
      ['C:\\Users\\me\\photo 1.jpg', 'photo_1.jpg'],
      ['a"b;\r\nSet-Cookie: x=1.jpg', 'a_b_Set-Cookie_x_1.jpg'],
      ['.hidden', 'hidden'],
      ['Ünïcödé.png', 'Unicode.png'],
      ['照片.jpg', 'report-7-2.jpg'],
      ['x.<script>', 'x.script'],
      ['', 'report-7-2'],
      ['...', 'report-7-2'],
      ['x'.repeat(200) + '.jpeg', 'x'.repeat(72) + '.jpeg'],
    ];
    for (const [name, safe] of cases) expect(safeFileName(name, 7, 2), name).toBe(safe);
  });

  it('reads a list query, leaving out what it does not know', () => {
    // toEqual treats a key holding undefined like an absent one, so the keys search and assignee
    // need no mention. The time zone comes from the office's setting, hence any string.
    expect(listQuery({})).toEqual({
      kind: undefined,
      status: undefined,
      lang: undefined,
      from: undefined,
      to: undefined,
      sort: 'received',
      descending: true,
      page: 1,
      offset: 0,
      limit: 100,
      text: '',
      who: '',
      timeZone: expect.any(String) as string,
    });
    expect(
      listQuery({
        kind: 'Complaint(Korean)',
        status: 'review',
        lang: 'Korean',
        from: '2026-02-01',
        to: '2026-02-28',
        sort: 'kind',
        dir: 'asc',
        page: '3',
      }),
    ).toMatchObject({ kind: 'Complaint(Korean)', status: 'review', sort: 'kind', offset: 200 });
    // Every language the public form is filled in can be filtered for.
    for (const lang of ['Japanese', 'Tagalog', 'Vietnamese'])
      expect(listQuery({ kind: `Commendation(${lang})`, lang })).toMatchObject({
        kind: `Commendation(${lang})`,
        lang,
      });
    // "2026-13-45" has the right digits but Date.parse gives NaN for it, while "yesterday" already
    // fails the pattern. Page "-4" is raised to 1.
    expect(
      listQuery({
        kind: "x' OR 1=1",
        status: 'deleted',
        sort: 'id; DROP TABLE reports',
        from: '2026-13-45',
        to: 'yesterday',
        page: '-4',
      }),
    ).toMatchObject({
      kind: undefined,
      status: undefined,
      sort: 'received',
      from: undefined,
      to: undefined,
      page: 1,
    });
    // The cap bounds the offset too: (100000 - 1) * 100 = 9,999,900.
    expect(listQuery({ page: '99999999' }).page).toBe(100000);
  });

  it('reads who a report is assigned to, and a search text, a reference apart', () => {
    const members = ['ann', 'bob'];
    // For "mine" the assignee becomes the member's name while who stays "mine", so links can
    // repeat the choice. A null assignee asks for reports that nobody has. The two empty objects
    // stand for two search terms of whatever shape.
    const cases: Array<[Record<string, string>, object]> = [
      [{ who: 'mine' }, { assignee: 'ann', who: 'mine' }],
      [{ who: 'none' }, { assignee: null, who: 'none' }],
      [{ who: 'bob' }, { assignee: 'bob', who: 'bob' }],
      [{ who: 'mallory' }, { who: '' }],
      [{ q: '  Núñez  estación ' }, { text: 'Núñez  estación', search: [{}, {}] }],
      [{ q: 'zr-abcd-efgh' }, { text: 'zr-abcd-efgh' }],
    ];
    for (const [query, expected] of cases) {
      const q = listQuery(query, 'ann', members);
      expect(q, JSON.stringify(query)).toMatchObject(expected);
      // toMatchObject ignores extra keys, so absence needs its own check: a null assignee would
      // filter, an absent one does not.
      if (!('assignee' in expected)) expect(q).not.toHaveProperty('assignee');
    }
    expect(listQuery({ q: 'ZR-ABCD-EFGH' }).search).toBeUndefined();
    expect(
      [
        'ZR-ABCD-EFGH',
        'zr abcd efgh',
        'ZRABCDEFGH',
        'ZR\u2013ABCD\u2014EFGH',
        '\uff3a\uff32\uff0d\uff21\uff22\uff23\uff24\uff0d\uff25\uff26\uff27\uff28',
        'ZR-ABCD-EFG',
        'ZR-ABCD-EFGH!',
        'ABCD-EFGH',
      ].map(referenceIn),
    ).toEqual([
      'ZR-ABCD-EFGH',
      'ZR-ABCD-EFGH',
      'ZR-ABCD-EFGH',
      'ZR-ABCD-EFGH',
      'ZR-ABCD-EFGH',
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('says a total that stopped counting is more than that, and goes on paging past it', () => {
    const member = { name: 'ann', csrf: 'x'.repeat(43), idleMinutes: 20 };
    const row = {
      id: 1,
      receivedAt: '2026-06-01T10:00:00.000Z',
      kind: 'Complaint(English)',
      anonymous: false,
      lang: 'English',
      date: '06/01/2026',
      status: 'new' as const,
      attachments: 0,
      name: 'A',
      location: 'B',
      reference: null,
      assignee: null,
    };
    // A full server page of 100 rows, which the page needs before it offers "Next 100" past a
    // capped total.
    const rows = Array.from({ length: 100 }, (_, i) => ({ ...row, id: i + 1 }));
    const count = (query: Record<string, string>, total: number) => {
      const html = renderListPage('/app/', member, listQuery(query, 'ann'), { rows, total });
      const p = /<p id="listCount">([\s\S]*?)<\/p>/.exec(html)?.[1] ?? '';
      return p
        .replace(/<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim();
    };
    expect(count({ who: 'none' }, 10001)).toBe(
      'More than 10,000 reports; server page 1 of more than 100 · Next 100',
    );
    // 10001 rows make 101 pages, so page 150 gets its next link from the full page alone.
    expect(count({ who: 'none', page: '150' }, 10001)).toMatch(
      /page 150 of more than 100 · Previous 100 · Next 100$/,
    );
    expect(count({ q: 'officer' }, 10001)).toMatch(
      /^More than 10,000 reports found for “officer” \(add a word to find fewer\);/,
    );
    // Exactly 10,000 is still an exact total: 100 pages, no next link after the last, and no
    // thousands separator.
    expect(count({ page: '100' }, 10000)).toBe(
      '10000 reports; server page 100 of 100 · Previous 100',
    );
  });

  it('lists nothing as a line that says why, not as a table with one empty row', () => {
    const member = { name: 'ann', csrf: 'x'.repeat(43), idleMinutes: 20 };
    const said = (query: Record<string, string>, total: number) => {
      const html = renderListPage('/app/', member, listQuery(query, 'ann'), { rows: [], total });
      expect(html).not.toContain('id="reports"');
      return /<p id="noReports">([\s\S]*?)<\/p>/.exec(html)?.[1]?.replace(/\s+/g, ' ').trim();
    };
    // The third case has 120 reports but page 9 starts at offset 800, so the line speaks of the
    // page and not of the filters.
    expect([
      said({ q: 'zzqq <b>' }, 0),
      said({ status: 'closed' }, 0),
      said({ page: '9' }, 120),
    ]).toEqual([
      'No report matches “zzqq &lt;b&gt;”. Check the spelling, or search for fewer words.',
      'No reports match these filters.',
      'No reports on this server page.',
    ]);
  });
});
