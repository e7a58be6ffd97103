// Choice lists: "CODE=Name;..." texts, lists of texts or of items, and the page address,
// read into one shape with a code map, a text form, and the check-box block that the
// multi-choice control opens. Also flag sets from comma-separated names.

import { toText } from '../platform/text';
import { escapeMarkup } from '../platform/markup';

export interface ChoiceItem {
  /** The code; upper-cased when read from text. */
  val: string;
  /** The display text. */
  name: string;
}

/** A page address: its query text, else its fragment, holds the parameters. */
interface AddressLike {
  search: string;
  hash: string;
}

/** The page address, a text, a list of texts or of items; anything else reads as empty. */
export type ChoiceSource =
  AddressLike | string | readonly unknown[] | number | object | null | undefined;

function isAddress(src: unknown): src is AddressLike {
  return (
    typeof src === 'object' &&
    src !== null &&
    typeof (src as AddressLike).search === 'string' &&
    typeof (src as AddressLike).hash === 'string'
  );
}

function isItem(v: unknown): v is ChoiceItem {
  return typeof v === 'object' && v !== null && Object.hasOwn(v, 'name') && Object.hasOwn(v, 'val');
}

// The separator text is a set of separator characters.
function splitter(sep: string): RegExp {
  const chars = (sep || ';').replace(/[\\\]^-]/g, '\\$&');
  return new RegExp(`[${chars}]`);
}

function readText(text: string, sep: string): ChoiceItem[] {
  const items: ChoiceItem[] = [];
  for (const piece of text.split(splitter(sep))) {
    if (!piece.trim()) continue;
    const eq = piece.indexOf('=');
    if (eq < 0) {
      const name = piece.trim();
      items.push({ val: name.toUpperCase(), name });
      continue;
    }
    // A second "=" and what follows it are dropped.
    const rest = piece.slice(eq + 1);
    const eq2 = rest.indexOf('=');
    items.push({
      val: piece.slice(0, eq).trim().toUpperCase(),
      name: (eq2 < 0 ? rest : rest.slice(0, eq2)).trim(),
    });
  }
  return items;
}

const HOT_KEY = /^[A-Z0-9]$/;

function isHeading(item: ChoiceItem): boolean {
  const code = String(item.val);
  return (
    code.length > 1 &&
    code.startsWith('-') &&
    code.endsWith('-') &&
    code === String(item.name).toUpperCase()
  );
}

export class ChoiceList {
  arr: ChoiceItem[] = [];
  /** Code to name; the first item of a repeated code wins. No prototype, so any code is safe. */
  obj: Record<string, string> = Object.create(null) as Record<string, string>;
  length = 0;
  /** Hot key (A-Z, 0-9) to code, filled by toTable; kept across init. */
  keys: Record<string, string> = Object.create(null) as Record<string, string>;

  constructor(source?: ChoiceSource, sep?: string) {
    this.init(source, sep);
  }

  /** Refills the list from a source (see ParseNameVal). */
  init(source?: ChoiceSource, sep = ';'): this {
    if (isAddress(source)) {
      const text = (source.search || source.hash).replace(/^[#!&?]+/, '');
      this.arr = readText(text, '#&?');
    } else if (Array.isArray(source)) {
      const list = source as unknown[];
      // A list of items is taken as it is (not copied), codes and all.
      this.arr =
        list.length && isItem(list[0])
          ? (list as ChoiceItem[])
          : list.map((x) => {
              const name = toText(x).trim();
              return { val: name.toUpperCase(), name };
            });
    } else if (typeof source === 'string') {
      this.arr = readText(source, sep);
    } else {
      this.arr = [];
    }
    this.length = this.arr.length;
    const obj = Object.create(null) as Record<string, string>;
    for (let i = this.arr.length - 1; i >= 0; i--) {
      const item = this.arr[i];
      if (item) obj[String(item.val)] = item.name;
    }
    this.obj = obj;
    return this;
  }

  /** "CODE=Name;..." as written; a name holding ";" or "=" does not read back the same. */
  toString(): string {
    return this.arr.map((it) => `${it.val}=${it.name}`).join(';');
  }

  /**
   * The markup of the choice block for `el`: one box of `kind` per option (named after
   * the element's id), bold group headings, rules, laid out by the element's `rows` and
   * `cols`; with `hotKeys`, a free letter or digit of each name underlined and recorded
   * in `keys`. Names are markup and go in as they are; codes are escaped.
   */
  toTable(el: Element, kind = 'checkbox', hotKeys = false): string {
    const id = escapeMarkup(el.id);
    const type = escapeMarkup(kind || 'checkbox');
    const colsAttr = el.getAttribute('cols');
    const cols = colsAttr == null ? 999 : parseInt(colsAttr, 10);
    let rows = parseInt(el.getAttribute('rows') ?? '', 10) || Math.ceil(this.length / cols);
    if (!rows || !Number.isFinite(rows)) rows = 1;
    const columns = rows > 1 && rows < this.length;
    this.keys = Object.create(null) as Record<string, string>;

    let html = columns
      ? '<table class="cb_cols" border="0" cellspacing="0" cellpadding="0"><tr><td valign="top">'
      : '';
    this.arr.forEach((item, i) => {
      if (i > 0) {
        if (rows === 1) html += '&nbsp;';
        else if (columns && i % rows === 0) html += '</td><td valign="top">';
        else if (String(this.arr[i - 1]?.val) !== '--') html += '<br>';
      }
      if (isHeading(item)) {
        const title = item.name.slice(1, -1);
        html += title ? `<b>${title}</b>` : '<hr>';
        return;
      }
      const code = String(item.val);
      const label = hotKeys ? this.hotKeyLabel(item.name, code) : item.name;
      const boxId = `${id}_mc_${i}`;
      html +=
        `<span class="cb_opt"><input type="${type}" name="${id}_mc" id="${boxId}" ` +
        `value="${escapeMarkup(code)}"><label for="${boxId}">${label}</label></span>`;
    });
    return columns ? `${html}</td></tr></table>` : html;
  }

  // A word's initial first; when every initial is taken, any free letter or digit.
  private hotKeyLabel(name: string, code: string): string {
    const candidates = [...name.split(' ').filter(Boolean), ...name.split('')];
    for (const c of candidates) {
      const key = c.charAt(0).toUpperCase();
      if (!HOT_KEY.test(key) || key in this.keys) continue;
      this.keys[key] = code;
      const pos = name.indexOf(c);
      return `${name.slice(0, pos)}<u>${name.charAt(pos)}</u>${name.slice(pos + 1)}`;
    }
    return name;
  }
}

/**
 * A new choice list from the page address, a "CODE=Name;..." text (split at any of the
 * characters of `sep`), a list of texts, or a list of items; anything else gives an
 * empty list.
 */
export function ParseNameVal(source?: ChoiceSource, sep?: string): ChoiceList {
  return new ChoiceList(source, sep);
}

/** Flag names set to true; `getString` lists those still true. */
export class FlagSet {
  [flag: string]: boolean | (() => string);

  getString(): string {
    return Object.keys(this)
      .filter((k) => this[k] === true)
      .join(',');
  }
}

/**
 * The flags named in a comma-separated text ("a,b" → `{ a: true, b: true }`);
 * `getString()` gives back the names still set to true.
 */
export function getFlags(text: unknown): FlagSet {
  const flags = new FlagSet();
  for (const piece of toText(text).split(',')) {
    const name = piece.trim();
    // A name the flag set already answers (getString, toString, __proto__ ...) would
    // replace an operation with true and break the set; such names are not flags.
    if (name && !(name in flags)) flags[name] = true;
  }
  return flags;
}
