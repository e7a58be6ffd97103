// What the office's search box finds a report by, as words both databases keep
// alike: texts folded (case, accents, full-width forms), split into words, and
// Chinese, Japanese and Korean, which are not written with spaces between words,
// cut into single characters and pairs of neighbouring ones, so a word of any
// length is found by the pairs it is made of. The databases only store and match
// these words (SQLite FTS5, PostgreSQL tsvector), so a search finds the same
// reports in both, and no language's stemming decides for the others.

const cjk = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const word = /[\p{L}\p{N}]+/gu;

/** A text as its words are compared: width and compatibility forms, accents and case folded. */
export function foldText(text: string): string {
  return (
    text
      .normalize('NFKD')
      // Latin, Greek and Cyrillic accents only: Japanese voicing marks change the word.
      .replace(/[\u0300-\u036f]/g, '')
      .normalize('NFC')
      .replace(/[đĐ]/g, 'd')
      .toLowerCase()
  );
}

/** Splits a word into its runs of CJK characters and of other letters and digits. */
function runs(w: string): Array<{ cjk: boolean; text: string }> {
  const out: Array<{ cjk: boolean; text: string }> = [];
  for (const ch of w) {
    const isCjk = cjk.test(ch);
    const last = out[out.length - 1];
    if (last && last.cjk === isCjk) last.text += ch;
    else out.push({ cjk: isCjk, text: ch });
  }
  return out;
}

/** The pairs of neighbouring characters of a CJK run (the character itself when it stands alone). */
function pairs(run: string): string[] {
  const chars = Array.from(run);
  if (chars.length === 1) return chars;
  return chars.slice(1).map((c, i) => (chars[i] as string) + c);
}

/** Most words a report is kept under, well inside what a PostgreSQL tsvector holds. */
export const MAX_WORDS = 50000;
/** A longer run of letters is no word anyone searches for. */
const MAX_WORD = 100;

/** The words a report is found by, each once. */
export function searchWords(texts: ReadonlyArray<string | null | undefined>): string[] {
  const out = new Set<string>();
  for (const t of texts) {
    for (const w of foldText(t ?? '').match(word) ?? []) {
      if (out.size >= MAX_WORDS) break;
      if (w.length > MAX_WORD) continue;
      for (const r of runs(w)) {
        if (!r.cjk) {
          out.add(r.text);
          continue;
        }
        for (const c of r.text) out.add(c);
        for (const p of pairs(r.text)) out.add(p);
      }
    }
  }
  return [...out].slice(0, MAX_WORDS);
}

/** One thing the searcher typed: words that must all be there, the last of a Latin one as a prefix. */
export interface SearchTerm {
  words: string[];
  prefix: boolean;
}

/** Most terms a search takes; more are left out. */
export const MAX_TERMS = 8;

/** What a search text asks for: every term must match. Empty when it holds no word. */
export function searchTerms(query: string): SearchTerm[] {
  const terms: SearchTerm[] = [];
  for (const w of foldText(query).match(word) ?? []) {
    for (const r of runs(w)) {
      if (r.cjk) terms.push({ words: pairs(r.text), prefix: false });
      else terms.push({ words: [r.text], prefix: true });
    }
  }
  return terms.slice(0, MAX_TERMS);
}

/** The words of a report row, in the order its columns are kept. */
export function reportSearchWords(r: {
  name: string | null;
  phone: string | null;
  cell: string | null;
  email: string | null;
  location: string;
  address?: string | null;
  narrative: string;
  serials: string;
  witness: string;
}): string {
  // A telephone number is found as typed with or without its dashes.
  const digits = [r.phone, r.cell].map((p) => (p ?? '').replace(/\D/g, ''));
  return searchWords([
    r.name,
    r.phone,
    r.cell,
    ...digits,
    r.email,
    r.location,
    r.address,
    r.narrative,
    r.serials,
    r.witness,
  ]).join(' ');
}

/** An FTS5 query for the terms: each word quoted (it holds only letters and digits), all of them required. */
export function ftsQuery(terms: readonly SearchTerm[]): string {
  return terms
    .flatMap((t) =>
      t.words.map(
        (w, i) => `"${w.replace(/"/g, '""')}"${t.prefix && i === t.words.length - 1 ? '*' : ''}`,
      ),
    )
    .join(' AND ');
}

/** A tsquery for the terms, written as lexemes so that no parser or locale changes them. */
export function tsQuery(terms: readonly SearchTerm[]): string {
  return terms
    .flatMap((t) =>
      t.words.map(
        (w, i) =>
          `'${w.replace(/\\/g, '\\\\').replace(/'/g, "''")}'${t.prefix && i === t.words.length - 1 ? ':*' : ''}`,
      ),
    )
    .join(' & ');
}
