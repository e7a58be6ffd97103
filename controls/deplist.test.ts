/*
 * Tests how option groups are copied, sorted and completed, how a parent list refills its
 * dependent list, and how a division table becomes such groups. The planning tests work on plain
 * data, while the DepList tests build select elements in the document, set values and dispatch
 * change events by hand. Some tests put CurUser, divInfoList or depOpts on the global object,
 * because the code under test falls back to page-wide names when no argument is given. Those
 * globals and the document body are shared state, so they are cleared again after use.
 */
import { ExprError } from '../platform/expr';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanupTree } from '../platform/dom';
import { installCleanup } from '../lib/element';
import { DepList, initBureauDivDDL, planGroups, toGroups, type DepGroup } from './deplist';

beforeAll(() => installCleanup());

afterEach(() => {
  document.body.replaceChildren();
  delete (globalThis as Record<string, unknown>)['CurUser'];
});

const names = (sel: HTMLSelectElement) => Array.from(sel.options, (o) => o.textContent);
const values = (sel: HTMLSelectElement) => Array.from(sel.options, (o) => o.value);

/** A parent and a dependent list inside the naming container P. */
function lists(parentValue = '', depValue = '') {
  // Neither list has a div or mark attribute, so findDependent falls back to the name ddlDivision,
  // and the shared P_ prefix is what lets it be found from the parent.
  document.body.innerHTML =
    '<select id="P_ddlBureau"></select><select id="P_ddlDivision"></select>';
  const parent = document.getElementById('P_ddlBureau') as HTMLSelectElement;
  const dep = document.getElementById('P_ddlDivision') as HTMLSelectElement;
  // Present values that the new groups may or may not hold.
  for (const [sel, v] of [
    [parent, parentValue],
    [dep, depValue],
  ] as const) {
    if (!v) continue;
    const o = document.createElement('option');
    o.value = o.textContent = v;
    sel.appendChild(o);
    sel.value = v;
  }
  // Counts the signals refill sends: one per fill that finds a group, none when it returns early.
  let changes = 0;
  dep.addEventListener('change', () => changes++);
  return { parent, dep, changes: () => changes };
}

/**
 * Shared by several tests, which works because toGroups copies each group and its arr before
 * planGroups sorts them or adds to them. B and b1 have shown names that differ from their values,
 * so sorting by name can be told from sorting by value.
 */
const GROUPS: DepGroup[] = [
  { v: 'B', n: 'Bravo', arr: ['b2', { v: 'b1', n: 'B One' }] },
  { v: 'A', arr: ['a1'] },
];

describe('planGroups', () => {
  it('sorts groups and children by their shown names in plain character order', () => {
    const { groups } = planGroups(
      toGroups([
        { v: 'x', n: 'b', arr: ['z', 'Y', { v: 'q', n: 'a' }] },
        { v: 'y', n: 'B' },
      ])!,
      '',
      null,
    );
    // Upper case sorts before lower case: "B" comes before "b", and among the children "Y" comes
    // before "a", which comes before "z".
    expect(groups.map((g) => g.v)).toEqual(['y', 'x']);
    expect(groups[1]?.arr).toEqual(['Y', { v: 'q', n: 'a' }, 'z']);
  });

  // An empty parent is derived only if some group holds the dependent's value: b2 gives B, zz
  // gives nothing. A parent value that is set always wins, so zz is added to A, and the missing
  // group C is created, with c9 as its child in the last case.
  it.each([
    // parent, dependent, expected parent value, expected children of that group
    ['', 'b2', 'B', ['b1', 'b2']],
    ['', 'zz', '', null],
    ['A', 'zz', 'A', ['a1', 'zz']],
    ['C', '', 'C', []],
    ['C', 'c9', 'C', ['c9']],
  ] as const)('parent %j, dependent %j', (pv, dv, want, kids) => {
    const plan = planGroups(toGroups(GROUPS)!, pv, dv);
    expect(plan.parentValue).toBe(want);
    if (kids) {
      const g = plan.groups.find((x) => String(x.v) === want);
      expect(g?.arr?.map((c) => (typeof c === 'object' ? c.v : c))).toEqual(kids);
    }
  });

  it('turns a map into groups in key order and refuses other sources', () => {
    expect(toGroups({ K: ['1'], J: [] })).toEqual([
      { v: 'K', arr: ['1'] },
      { v: 'J', arr: [] },
    ]);
    for (const bad of [null, undefined, 'text', 7]) expect(toGroups(bad)).toBeNull();
  });
});

describe('DepList', () => {
  it('fills the parent from the groups and the dependent from the parent value', () => {
    const { parent, dep, changes } = lists();
    DepList(parent, GROUPS);
    expect(names(parent)).toEqual(['A', 'Bravo']);
    expect(parent.value).toBe('A');
    expect(values(dep)).toEqual(['a1']);
    expect(changes()).toBe(1);

    // Setting value from script fires no change event, so the test dispatches one itself.
    parent.value = 'B';
    parent.dispatchEvent(new Event('change'));
    expect(names(dep)).toEqual(['B One', 'b2']);
    expect(dep.value).toBe('b1');
    expect(changes()).toBe(2);
  });

  it('derives the parent from the dependent and keeps an unknown division chosen', () => {
    const a = lists('', 'b2');
    DepList(a.parent, GROUPS);
    expect(a.parent.value).toBe('B');
    expect(a.dep.value).toBe('b2');

    // The division a7 is in no group; planGroups adds it to A, and refill can then keep it because
    // it is among the new values.
    const b = lists('A', 'a7');
    DepList(b.parent, GROUPS);
    expect(b.parent.value).toBe('A');
    expect(values(b.dep)).toEqual(['a1', 'a7']);
    expect(b.dep.value).toBe('a7');
  });

  it('chooses the empty option of the dependent when its value is gone', () => {
    const { parent, dep } = lists();
    DepList(parent, [{ v: 'A', arr: ['x', { v: '', n: 'ANY' }] }]);
    expect(dep.value).toBe('');
    expect(dep.selectedOptions[0]?.textContent).toBe('ANY');
  });

  it('leaves the dependent empty and silent when the parent value has no group', () => {
    const { parent, dep, changes } = lists();
    DepList(parent, GROUPS);
    // Taken after DepList, whose first fill has already signalled once.
    const n = changes();
    // The option goes into the list only, not into the stored groups, so refill empties the
    // dependent, finds no group G and returns before signalling.
    const ghost = document.createElement('option');
    ghost.value = 'G';
    parent.appendChild(ghost);
    parent.value = 'G';
    parent.dispatchEvent(new Event('change'));
    expect(dep.options.length).toBe(0);
    expect(changes()).toBe(n);
  });

  it('leaves both lists untouched when the source yields no list', () => {
    const { parent, dep } = lists('A', 'a1');
    // toGroups gives null for a text, and DepList skips the list before it clears any options.
    DepList(parent, () => 'nothing');
    expect(values(parent)).toEqual(['A']);
    expect(values(dep)).toEqual(['a1']);
  });

  it('reads the global named by meth, calls a function source with the list, and refills on reapply', () => {
    const { parent, dep, changes } = lists();
    parent.setAttribute('meth', 'depOpts.get');
    const seen: unknown[] = [];
    (globalThis as Record<string, unknown>)['depOpts'] = {
      get: (el: unknown) => {
        seen.push(el);
        return { X: ['x1'] };
      },
    };
    try {
      DepList(parent);
      expect(seen).toEqual([parent]);
      expect(values(dep)).toEqual(['x1']);
      // The present value X stays chosen although the new groups lack it.
      DepList(parent, { Y: ['y1'] });
      // X follows Y because planGroups sorts the groups first and appends a missing parent value
      // afterwards.
      expect(values(parent)).toEqual(['Y', 'X']);
      expect(parent.value).toBe('X');
      const n = changes();
      parent.value = 'Y';
      parent.dispatchEvent(new Event('change'));
      // One handler only, working on the latest groups.
      expect(values(dep)).toEqual(['y1']);
      expect(changes()).toBe(n + 1);
    } finally {
      delete (globalThis as Record<string, unknown>)['depOpts'];
    }
  });

  it('finds the dependent by the div attribute and stops refilling once cleaned up', () => {
    document.body.innerHTML =
      '<div id="box"><select id="Q_top" div="sub"></select><select id="Q_sub"></select></div>';
    const parent = document.getElementById('Q_top') as HTMLSelectElement;
    const dep = document.getElementById('Q_sub') as HTMLSelectElement;
    DepList(parent, GROUPS);
    expect(values(dep)).toEqual(['a1']);
    cleanupTree(document.getElementById('box')!);
    parent.value = 'B';
    parent.dispatchEvent(new Event('change'));
    expect(values(dep)).toEqual(['a1']);
    // Applying again after the clean-up works as the first time did.
    dep.replaceChildren();
    // The dependent had to be emptied first: its old value a1 would otherwise be added to group B
    // as a value to keep.
    DepList(parent, GROUPS);
    expect(values(dep)).toEqual(['b1', 'b2']);
    parent.value = 'A';
    parent.dispatchEvent(new Event('change'));
    expect(values(dep)).toEqual(['a1']);
  });
});

describe('a meth that names a function running text as code', () => {
  // meth="Function" made a function from the list's text; meth="eval" ran eval.
  it.each<[string, boolean]>([
    ['Function', true],
    ['eval', true],
    ['self.Function', true],
    ['setTimeout', true],
    // Refused by name: the walk finds nothing to call.
    ['constructor.constructor', false],
  ])('meth="%s" is refused', (meth, throws) => {
    const { parent } = lists();
    parent.setAttribute('meth', meth);
    if (throws) expect(() => DepList(parent)).toThrow(ExprError);
    else DepList(parent);
    // A refused name throws before the list is touched, and a name that leads nowhere yields no
    // groups, so neither case adds an option.
    expect(parent.options).toHaveLength(0);
  });
});

describe('initBureauDivDDL', () => {
  // The num values probe the geo range at 0, 1, 21 and 22, and include a numeric text and one that
  // is no number.
  const TABLE = [
    { bureau: 'North', div: 'N1', num: 1 },
    { bureau: 'North', div: 'N2', num: '2' },
    { bureau: 'South', div: 'S1', num: 21 },
    { bureau: 'South', div: 'S2', num: 22 },
    { bureau: 'South', div: 'S0', num: 0 },
    { bureau: 'South', div: 'SX', num: 'x' },
    { bureau: 'Headquarters', div: 'H1', num: 3 },
  ];
  const list = (attrs: Record<string, string>) => {
    const el = document.createElement('select');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  };
  // The user is set globally as well as returned, since hasRole is called without being handed a
  // user.
  const user = (roles: string[], extra: Record<string, string> = {}) => {
    const u = { Serial: '', Bureau: '', Division: '', CurRoles: roles, ...extra };
    (globalThis as Record<string, unknown>)['CurUser'] = u;
    return u;
  };
  // Keying by label loses group order and would merge equal labels, which is why the group count
  // is checked separately.
  const shape = (groups: DepGroup[]) =>
    Object.fromEntries(
      groups.map((g) => [g.n ?? g.v, (g.arr ?? []).map((c) => (typeof c === 'object' ? c.n : c))]),
    );

  it('gives a City user every bureau with ANY entries and the ANY group', () => {
    const u = user(['City']);
    // Leaves two divisions per bureau, as a bureau with a single division gets no ANY entry.
    const two = TABLE.filter((r) => ['N1', 'N2', 'S1', 'S2'].includes(r.div));
    const groups = initBureauDivDDL(list({ any: 'any' }), two, u);
    expect(groups).toHaveLength(3);
    expect(shape(groups)).toEqual({
      South: ['S2', 'S1', 'ANY'],
      North: ['N2', 'N1', 'ANY'],
      ANY: ['ANY'],
    });
    expect(groups.find((g) => g.n === 'ANY')?.v).toBe('');
    const named = initBureauDivDDL(list({ any: 'any', anyname: 'Not known' }), two, u);
    expect(shape(named)).toEqual({
      South: ['S2', 'S1', 'Not known'],
      North: ['N2', 'N1', 'Not known'],
      'Not known': ['Not known'],
    });
  });

  // Rows are read from last to first, so the expected divisions are in reverse table order. With
  // geo, S2 (22), S0 (0) and SX (no number) drop out. With maxlength 5, North and South just fit
  // and Headquarters does not. In the last case a matching Bureau counts for nothing without the
  // Bureau role.
  it.each([
    [
      'geo keeps divisions numbered 1 to 21',
      { sel: 'all,geo' },
      ['City'],
      {},
      ['H1', 'S1', 'N2', 'N1'],
    ],
    [
      'maxlength drops long bureau names',
      { compl: 'TRUE', maxlength: '5' },
      [],
      {},
      ['SX', 'S0', 'S2', 'S1', 'N2', 'N1'],
    ],
    ['a user sees their own division', {}, [], { Division: 'S2' }, ['S2']],
    ['the Bureau role sees the bureau', {}, ['Bureau'], { Bureau: 'North' }, ['N2', 'N1']],
    ['no role and no match sees nothing', {}, [], { Bureau: 'North' }, []],
  ])('%s', (_t, attrs, roles, extra, divs) => {
    const u = user(roles, extra);
    const groups = initBureauDivDDL(list(attrs), TABLE, u);
    expect(groups.flatMap((g) => g.arr ?? [])).toEqual(divs);
  });

  it('reads the page-wide table and user by default and feeds DepList', () => {
    user(['City']);
    (globalThis as Record<string, unknown>)['divInfoList'] = TABLE.slice(0, 2);
    try {
      const { parent, dep } = lists();
      // DepList passes only the list, so the table and user come from the parameter defaults;
      // planGroups then sorts the reversed divisions back to N1, N2.
      DepList(parent, initBureauDivDDL);
      expect(values(parent)).toEqual(['North']);
      expect(values(dep)).toEqual(['N1', 'N2']);
    } finally {
      delete (globalThis as Record<string, unknown>)['divInfoList'];
    }
  });
});
