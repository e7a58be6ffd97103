/*
 * Checks the per-screen start pages against a hand-made bundle, so no real build is needed. One
 * `startPages` call runs while the suite is being collected, and the first three tests read its
 * result without changing it; an error there fails the suite before a test runs. The last test
 * makes its own calls with altered copies of the chunk list, leaving the shared one as it is.
 * Expected link orders follow from the sizes and imports in the fixture, so changing either can
 * change them.
 */
import { describe, expect, it } from 'vitest';
import { startPages, type BuiltChunk } from './start-pages';

/**
 * The whitespace matters: links go in just before the single `</head>`, after trailing space there
 * is cut to one newline, and a later test compares the rest character for character.
 */
const html =
  '<!doctype html>\n<html>\n  <head>\n    <script type="module" crossorigin src="./assets/index-E.js"></script>\n' +
  '    <link rel="stylesheet" crossorigin href="./assets/index-E.css">\n  </head>\n  <body></body>\n</html>\n';

/**
 * Takes short names and adds the prefixes. The `/p/` makes module ids look absolute, which the
 * page and language patterns need because they match from a slash before `app`. A null facade
 * stays null and gives an empty module list unless one is passed.
 */
const chunk = (
  fileName: string,
  size: number,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
  moduleIds: string[] = facade ? [facade] : [],
): BuiltChunk => ({
  fileName: `assets/${fileName}`,
  size,
  facadeModuleId: facade && `/p/${facade}`,
  moduleIds: moduleIds.map((m) => `/p/${m}`),
  imports: imports.map((i) => `assets/${i}`),
  css: css.map((c) => `assets/${c}`),
});

// A small bundle of the app's shape: the entry with a chunk it shares, screens,
// the report part and its control code (which imports the entry back), a
// language's texts with a chunk of their own, its texts of the screens after
// sending, and the data service bundled
// into a chunk with another module.
const chunks = [
  chunk('index-E.js', 50000, 'app/index.html', ['shared-S.js'], ['index-E.css']),
  chunk('shared-S.js', 3000, null, [], [], ['platform/dom.ts']),
  chunk('home-H.js', 800, 'app/pages/home.html?raw'),
  chunk('Office-O.js', 1000, 'app/pages/Office.html?raw'),
  chunk('Complaint-C.js', 900, 'app/pages/Complaint.html?raw'),
  chunk('Receipts-P.js', 700, 'app/pages/Receipts.html?raw'),
  chunk('Sent-N.js', 600, 'app/pages/Sent.html?raw'),
  chunk(
    'reports-R.js',
    5000,
    'app/reports.ts',
    ['libinput-L.js', 'shared-S.js'],
    ['reports-R.css'],
  ),
  chunk('libinput-L.js', 8000, null, ['index-E.js'], [], ['controls/libinput.ts']),
  chunk('receipts-X.js', 3000, 'app/receipts.ts', ['libinput-L.js'], ['receipts-X.css']),
  chunk('data-D.js', 4000, null, [], [], ['lib/datasvc.ts', 'lib/service.ts']),
  chunk('es-T.js', 2000, 'app/prompts/es.ts', ['es-F.js']),
  chunk('es-F.js', 300, null, [], [], ['app/prompts/es-form.ts']),
  chunk('es-A.js', 1000, 'app/prompts/es-after.ts'),
];

/** Each page's added links, as rel and address, in order. */
function linksOf(page: string): string[] {
  // Starting inside the entry style sheet's own tag leaves that link out, since its `<link rel=`
  // lies before the cut.
  const head = page.slice(page.indexOf('index-E.css'), page.indexOf('</head>'));
  return Array.from(
    head.matchAll(/<link rel="([^"]+)"(?: as="image")?[^>]*href="\.\/([^"]+)"/g),
  ).map((m) => `${m[1]} ${m[2]}`);
}

describe("the screens' own start pages", () => {
  const pages = startPages(html, chunks, 'assets/index-E.js');
  // Leaving out `language` finds the page without one, because the comparison is then undefined
  // with undefined.
  const named = (page: string, language?: string) => {
    const found = pages.find((p) => p.page === page && p.language === language);
    if (!found) throw new Error(`no page ${page} ${language}`);
    return found.html;
  };

  it('name what each screen loads before it shows, style sheets and then the largest first', () => {
    // Images come after scripts whatever their size, as sizes rank scripts alone.
    expect(linksOf(named('home.html'))).toEqual([
      'modulepreload assets/home-H.js',
      'preload img/banner.svg',
    ]);
    expect(linksOf(named('Office.html'))).toEqual(['modulepreload assets/Office-O.js']);
    // Sizes 8000, 5000 and 900 give the script order. `shared-S.js` and `index-E.js` are imported
    // here too but not listed, because the entry already loads them; that also ends the import
    // cycle through `libinput-L.js`.
    expect(linksOf(named('Complaint.html'))).toEqual([
      'stylesheet assets/reports-R.css',
      'modulepreload assets/libinput-L.js',
      'modulepreload assets/reports-R.js',
      'modulepreload assets/Complaint-C.js',
    ]);
    // The language adds 2000 and, through its import, 300, so its two files land on either side of
    // the screen's own 900.
    expect(linksOf(named('Complaint.html', 'es'))).toEqual([
      'stylesheet assets/reports-R.css',
      'modulepreload assets/libinput-L.js',
      'modulepreload assets/reports-R.js',
      'modulepreload assets/es-T.js',
      'modulepreload assets/Complaint-C.js',
      'modulepreload assets/es-F.js',
    ]);
    // `data-D.js` has no facade, so it is found through its bundled modules. Style sheets keep the
    // order in which the chunks are reached, not size order.
    expect(linksOf(named('Receipts.html'))).toEqual([
      'stylesheet assets/reports-R.css',
      'stylesheet assets/receipts-X.css',
      'modulepreload assets/libinput-L.js',
      'modulepreload assets/reports-R.js',
      'modulepreload assets/data-D.js',
      'modulepreload assets/receipts-X.js',
      'modulepreload assets/Receipts-P.js',
    ]);
    // The confirmation does not ask the office, so it does not wait for the data service.
    expect(linksOf(named('Sent.html'))).toEqual([
      'stylesheet assets/reports-R.css',
      'stylesheet assets/receipts-X.css',
      'modulepreload assets/libinput-L.js',
      'modulepreload assets/reports-R.js',
      'modulepreload assets/receipts-X.js',
      'modulepreload assets/Sent-N.js',
    ]);
    // Only the screens after sending bring the language's texts of their own.
    expect(linksOf(named('Receipts.html', 'es'))).toEqual([
      'stylesheet assets/reports-R.css',
      'stylesheet assets/receipts-X.css',
      'modulepreload assets/libinput-L.js',
      'modulepreload assets/reports-R.js',
      'modulepreload assets/data-D.js',
      'modulepreload assets/receipts-X.js',
      'modulepreload assets/es-T.js',
      'modulepreload assets/es-A.js',
      'modulepreload assets/Receipts-P.js',
      'modulepreload assets/es-F.js',
    ]);
  });

  it('make a page per language only for the screens that show texts in one', () => {
    // The default sort goes by character code: `-` precedes `es`, and capitals precede the small
    // `h` of `home.html`.
    const made = pages.map((p) => `${p.language ?? '-'} ${p.page}`).sort();
    expect(made).toEqual([
      '- Complaint.html',
      '- Office.html',
      '- Receipts.html',
      '- Sent.html',
      '- home.html',
      'es Complaint.html',
      'es Receipts.html',
      'es Sent.html',
    ]);
  });

  it('keep the rest of the start page as it was', () => {
    for (const { html: page } of pages) {
      // This span runs from the end of the entry's style sheet link to `</head>`, so putting back
      // the newline and two spaces must restore the input exactly.
      const links = page.slice(
        page.indexOf('index-E.css">') + 'index-E.css">'.length,
        page.indexOf('</head>'),
      );
      expect(page.replace(links, '\n  ')).toBe(html);
    }
  });

  it('refuse a file name that is not one the bundler writes, and a screen whose part is missing', () => {
    // The facade has to be a page, since a name is checked when a link is written for it; a chunk
    // that no screen loads would pass unnoticed.
    const odd = [...chunks, chunk('x"><script>.js', 10, 'app/pages/Odd.html?raw')];
    expect(() => startPages(html, odd, 'assets/index-E.js')).toThrow(/Unexpected file name/);
    const noReports = chunks.filter((c) => !c.fileName.includes('reports'));
    expect(() => startPages(html, noReports, 'assets/index-E.js')).toThrow(
      /No chunk for app\/reports.ts/,
    );
    // `es-T.js` stays, so `es` still counts as a language and the error comes from the first
    // after-send screen that looks for its texts.
    const noAfter = chunks.filter((c) => !c.fileName.includes('es-A'));
    expect(() => startPages(html, noAfter, 'assets/index-E.js')).toThrow(
      /No after-send texts for es/,
    );
  });
});
