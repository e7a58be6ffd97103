/*
 * Exercises choice lists from reading to markup, then flag sets. Sources are parsed into code and
 * name pairs and compared through the pairs helper, or through the code map where repeated codes
 * matter. The toTable cases build a detached element whose id and rows or cols attributes steer
 * the layout, and check the returned text directly or after parsing it into a host element. A
 * property test covers the round trip through the text form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getFlags, ParseNameVal, type ChoiceItem, type ChoiceSource } from './choices';

const pairs = (items: readonly ChoiceItem[]) => items.map((i) => [i.val, i.name]);

describe('ParseNameVal', () => {
  it.each<[ChoiceSource, string[][]]>([
    [
      'a=Alpha; b = Beta ;;c',
      [
        ['A', 'Alpha'],
        ['B', 'Beta'],
        ['C', 'c'],
      ],
    ],
    ['A=B=C', [['A', 'B']]],
    [
      '=x;y=',
      [
        ['', 'x'],
        ['Y', ''],
      ],
    ],
    [
      [' x ', 'y'],
      [
        ['X', 'x'],
        ['Y', 'y'],
      ],
    ],
    [[], []],
    [undefined, []],
    [42, []],
    [{ a: 1 }, []],
  ])('%j reads as %j', (source, items) => {
    const list = ParseNameVal(source);
    expect(pairs(list.arr)).toEqual(items);
    expect(list.length).toBe(items.length);
  });

  it('builds the code map with the first name of a repeated code, codes as given', () => {
    const items = [
      { val: 'a', name: 'First' },
      { val: 'b', name: 'Bee' },
      { val: 'a', name: 'Second' },
    ];
    const list = ParseNameVal(items);
    expect(list.arr).toBe(items);
    expect({ ...list.obj }).toEqual({ a: 'First', b: 'Bee' });
    // Both codes become X. The map is filled from the last item to the first, so the first name is
    // written last and stays.
    expect(ParseNameVal('x=1;X=2').obj['X']).toBe('1');
  });

  it('has no inherited codes in its map', () => {
    expect('toString' in ParseNameVal('a=1').obj).toBe(false);
  });

  it('reads the page address: the query, else the fragment', () => {
    const q = ParseNameVal({ search: '?lang=es&x=1', hash: '#!/home' });
    expect({ ...q.obj }).toEqual({ LANG: 'es', X: '1' });
    // The leading "#!&" is stripped and the rest is split at "#", "&" or "?". Percent escapes are
    // not decoded, so "%20" stays in the name.
    const f = ParseNameVal({ search: '', hash: '#!&a=b%20c#d=e' });
    expect(pairs(f.arr)).toEqual([
      ['A', 'b%20c'],
      ['D', 'e'],
    ]);
  });

  it('splits at any of several separator characters', () => {
    expect(pairs(ParseNameVal('a=1|b=2,c=3', '|,').arr)).toEqual([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
  });

  it('init refills the same list and keeps its hot keys', () => {
    const list = ParseNameVal('a=Apple');
    list.toTable(document.createElement('span'), 'checkbox', true);
    expect(list.init('b=Banana;c=Cherry')).toBe(list);
    expect(list.length).toBe(2);
    // The keys come from the toTable call on the earlier items; init replaces the items and the
    // map only.
    expect({ ...list.keys }).toEqual({ A: 'A' });
  });

  it('writes its text form, which reads back the same for names free of ";" and "="', () => {
    expect(ParseNameVal('a=Alpha;b').toString()).toBe('A=Alpha;B=b');
    // Pieces may hold "=" because reading drops a second one, so no name keeps it. The sharp s
    // upper-cases to "SS", which a second reading must leave alone.
    const piece = fc.stringMatching(/^[ a-zA-Z0-9=\-\u00e9\u00df]{0,8}$/);
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const list = ParseNameVal(pieces.join(';'));
        const again = ParseNameVal(list.toString());
        return JSON.stringify(again.arr) === JSON.stringify(list.arr);
      }),
    );
  });
});

function block(attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('span');
  el.id = 'ty';
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

describe('toTable', () => {
  it('writes one line with headings, rules and options when rows is 1', () => {
    const html = ParseNameVal('-Group-;x=One;--;y=Two').toTable(block({ rows: '1' }));
    // The box ids use the position in the whole list, headings and rules included, hence 1 and 3
    // rather than 0 and 1.
    expect(html).toBe(
      '<b>Group</b>&nbsp;' +
        '<span class="cb_opt"><input type="checkbox" name="ty_mc" id="ty_mc_1" value="X"><label for="ty_mc_1">One</label></span>' +
        '&nbsp;<hr>&nbsp;' +
        '<span class="cb_opt"><input type="checkbox" name="ty_mc" id="ty_mc_3" value="Y"><label for="ty_mc_3">Two</label></span>',
    );
  });

  it('breaks lines between items, but not right after a rule', () => {
    const html = ParseNameVal('a;--;b').toTable(block({ rows: '3' }), 'radio');
    // One break makes two parts: it stands between "a" and the rule, and none follows the rule.
    expect(html.split('<br>')).toHaveLength(2);
    expect(html).toContain('<hr><span');
    expect(html).toContain('type="radio"');
  });

  it('lays rows items per column when rows is between 1 and the length', () => {
    const host = document.createElement('div');
    host.innerHTML = ParseNameVal('a;b;c;d;e').toTable(block({ rows: '4' }));
    const cells = host.querySelectorAll('table td');
    expect(Array.from(cells, (td) => td.querySelectorAll('input').length)).toEqual([4, 1]);
    // Both bounds are exclusive: 1 means a single line, and 5 equals the length, so one column
    // would hold everything.
    for (const rows of ['1', '5']) {
      expect(ParseNameVal('a;b;c;d;e').toTable(block({ rows }))).not.toContain('<table');
    }
    // Without rows: the length over cols, rounded up.
    host.innerHTML = ParseNameVal('a;b;c;d;e').toTable(block({ cols: '2' }));
    // Five items over 2 columns give 3 rows, so the cells hold 3 and 2 items.
    expect(host.querySelectorAll('td')).toHaveLength(2);
  });

  it('treats a heading with a code as an ordinary option', () => {
    // A heading needs a code equal to its upper-cased name, dashes included; here the code is just
    // X.
    const html = ParseNameVal('x=-Title-').toTable(block());
    expect(html).not.toContain('<b>');
    expect(html).toContain('value="X"');
  });

  it('picks hot keys: a free initial first, else any free letter or digit', () => {
    const list = ParseNameVal('a=Apple;v=Avocado;b=Banana;c=Big Apple;z=AB');
    const html = list.toTable(block(), 'checkbox', true);
    // "Big Apple" finds B and A taken by earlier names, so its letters are tried in order and "i"
    // is the first free one. "AB" has nothing left and gets neither a key nor an underline.
    expect({ ...list.keys }).toEqual({ A: 'A', V: 'V', B: 'B', I: 'C' });
    expect(html).toContain('<u>A</u>pple');
    expect(html).toContain('A<u>v</u>ocado');
    expect(html).toContain('B<u>i</u>g Apple');
    expect(html).toContain('>AB</label>');
  });

  it('escapes codes and ids in attributes', () => {
    const el = block();
    el.id = 'a"b';
    const host = document.createElement('div');
    host.innerHTML = ParseNameVal([{ val: 'x"><i>', name: 'X' }]).toTable(el);
    expect(host.querySelector('input')?.value).toBe('x"><i>');
    expect(host.querySelector('input')?.name).toBe('a"b_mc');
    expect(host.querySelector('i')).toBeNull();
  });
});

describe('getFlags', () => {
  it('reads comma-separated names and lists those still set', () => {
    const f = getFlags('a, b,,c');
    expect(f.getString()).toBe('a,b,c');
    f['b'] = false;
    expect(f.getString()).toBe('a,c');
    // Whole-number names come first in ascending order, because JavaScript lists such object keys
    // before the others; z and y keep the order in which they were added.
    expect(getFlags('z,2,y,1').getString()).toBe('1,2,z,y');
    expect(getFlags(undefined).getString()).toBe('');
    // Names the flag object already answers are skipped, inherited ones included, so getString and
    // toString remain functions. The second "a" is skipped by the same check.
    const odd = getFlags('getString,toString,__proto__,a,a');
    expect(odd.getString()).toBe('a');
    expect(typeof odd.toString).toBe('function');
  });
});
