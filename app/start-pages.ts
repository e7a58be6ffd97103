// Each screen's own start page: the app's start page with the files that the
// screen needs before it first shows named in its head, so that the browser
// asks for them together with the entry script, one round trip after the page,
// instead of finding them one or two round trips later. The build writes one
// per screen and, for the screens that show their texts in the address's
// language, one per language; the server answers a screen's own address
// ("Complaint.html?lang=es" in the app's folder) with it. Runs in the build
// only: kept free of the DOM and of the bundler's own types.

import { AFTER_SEND, FIRST_IMAGES, screenModules, usesLanguage } from './screen-kinds.ts';

/** What the build knows of one chunk. */
export interface BuiltChunk {
  fileName: string;
  /** The module the chunk stands for, when it stands for one (an absolute path, "?raw" and all). */
  facadeModuleId: string | null;
  /** The modules bundled into it. */
  moduleIds: readonly string[];
  /** The chunks it imports statically, by file name. */
  imports: readonly string[];
  /** The style sheets that come with it, by file name. */
  css: readonly string[];
  /** Its length, which orders the requests (any measure that ranks the chunks will do). */
  size: number;
}

export interface StartPage {
  /** The screen's page file name ("Complaint.html"). */
  page: string;
  /** The language whose texts it brings too, if any ("es"). */
  language?: string;
  html: string;
}

interface Files {
  scripts: string[];
  styles: string[];
  images: readonly string[];
}

const PAGE_MODULE = /\/app\/pages\/([^/]+\.html)\?raw$/;
const LANGUAGE_MODULE = /\/app\/prompts\/([a-z]{2,3})\.ts$/;
// A language's texts of the screens after sending, which only those screens load.
const AFTER_LANGUAGE_MODULE = /\/app\/prompts\/([a-z]{2,3})-after\.ts$/;
// Names the bundler writes; anything else would not be put into a page.
const SAFE_NAME = /^[\w-]+(?:\/[\w.-]+)*\.[a-z0-9]+$/i;

/** The chunk that stands for a module, else the one it was bundled into. */
function chunkFor(chunks: readonly BuiltChunk[], modulePath: string): BuiltChunk {
  const ofModule = (id: string | null) => !!id?.endsWith('/' + modulePath);
  const chunk =
    chunks.find((c) => ofModule(c.facadeModuleId)) ??
    chunks.find((c) => c.moduleIds.some(ofModule));
  if (!chunk) throw new Error(`No chunk for ${modulePath}`);
  return chunk;
}

/** The chunks and style sheets that `roots` load, statically, leaving out those in `loaded`. */
function closure(
  chunks: readonly BuiltChunk[],
  roots: readonly BuiltChunk[],
  loaded: ReadonlySet<string>,
): Pick<Files, 'scripts' | 'styles'> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const scripts: BuiltChunk[] = [];
  const styles: string[] = [];
  const queue = [...roots];
  for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
    if (seen.has(chunk.fileName) || loaded.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    scripts.push(chunk);
    for (const css of chunk.css) if (!loaded.has(css) && !styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) queue.push(next);
    }
  }
  // Over HTTP/1.1 a browser asks for six files at a time and the rest wait for a
  // connection that has finished, which then costs them a round trip of their own:
  // the largest go first, so that what waits is the least to carry.
  scripts.sort((a, b) => b.size - a.size);
  return { scripts: scripts.map((c) => c.fileName), styles };
}

function href(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`Unexpected file name ${name}`);
  return './' + name;
}

/** The head's links for those files: module preloads, style sheets, image preloads. */
export function headLinks(files: Files): string {
  const links = [
    // As the bundler's loader would add it once the screen's code asks for it;
    // it finds this one and adds no second.
    ...files.styles.map((f) => `<link rel="stylesheet" crossorigin href="${href(f)}">`),
    ...files.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${href(f)}">`),
    ...files.images.map(
      (f) =>
        `<link rel="preload" as="image" href="${href(f)}"${f.endsWith('.svg') ? ' type="image/svg+xml"' : ''}>`,
    ),
  ];
  return links.map((l) => `    ${l}\n`).join('');
}

function withHead(html: string, links: string): string {
  const end = html.indexOf('</head>');
  if (end < 0 || html.indexOf('</head>', end + 1) >= 0)
    throw new Error('The start page has no single </head>');
  return html.slice(0, end).replace(/\s*$/, '\n') + links + '  ' + html.slice(end);
}

/**
 * The start page of every screen, from the built start page (`html`, which
 * already loads the entry chunk `entry` and what comes with it) and the chunks.
 */
export function startPages(
  html: string,
  chunks: readonly BuiltChunk[],
  entry: string,
): StartPage[] {
  const entryChunk = chunks.find((c) => c.fileName === entry);
  if (!entryChunk) throw new Error(`No entry chunk ${entry}`);
  const loaded = new Set<string>();
  const inEntry = closure(chunks, [entryChunk], loaded);
  for (const f of [...inEntry.scripts, ...inEntry.styles]) loaded.add(f);

  const languages = chunks.flatMap((c) => {
    const code = c.facadeModuleId ? LANGUAGE_MODULE.exec(c.facadeModuleId)?.[1] : undefined;
    return code ? [{ code, chunk: c }] : [];
  });
  const afterTexts = new Map(
    chunks.flatMap((c) => {
      const code = c.facadeModuleId ? AFTER_LANGUAGE_MODULE.exec(c.facadeModuleId)?.[1] : undefined;
      return code ? [[code, c] as const] : [];
    }),
  );
  const out: StartPage[] = [];
  for (const chunk of chunks) {
    const page = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined;
    if (!page) continue;
    const roots = [chunk, ...screenModules(page).map((m) => chunkFor(chunks, m))];
    const images = FIRST_IMAGES[page] ?? [];
    const pageWith = (extra: BuiltChunk[]) =>
      withHead(html, headLinks({ ...closure(chunks, [...roots, ...extra], loaded), images }));
    out.push({ page, html: pageWith([]) });
    if (usesLanguage(page))
      for (const { code, chunk: texts } of languages) {
        const after = AFTER_SEND.has(page) ? afterTexts.get(code) : undefined;
        if (AFTER_SEND.has(page) && !after) throw new Error(`No after-send texts for ${code}`);
        out.push({ page, language: code, html: pageWith(after ? [texts, after] : [texts]) });
      }
  }
  return out;
}
