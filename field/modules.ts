// The field app's two modules: visits, and follow-ups planned from a visit. Both
// records have a place, a date, a time, a kind and notes; they differ in the
// member that holds the server index.
import type { GenRecord, ModRecord, ModuleSettings } from '../lib/datasvc';

export const VISIT = 'Visit';
export const FOLLOWUP = 'Followup';

export const moduleNames: Record<string, string> = { [VISIT]: 'Visit', [FOLLOWUP]: 'Follow-up' };

const keys: Record<string, string> = { [VISIT]: 'VisitId', [FOLLOWUP]: 'FollowupId' };

export function keyMember(module: string): string {
  return keys[module] ?? 'VisitId';
}

/** A member as text: texts and numbers as they are, anything else as nothing. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

function genericForm(key: string) {
  // The generic form keeps the record's own members, so an edit screen can be
  // opened from the list without asking the server again.
  return (r: ModRecord) => ({
    ...r,
    idx: Number(r[key]) || 0,
    RecType: text(r.RecType),
    Addr: text(r['Place']),
    RptDate: text(r['VisitDate']),
    RptTime: text(r['VisitTime']),
  });
}

function settings(module: string): ModuleSettings {
  return {
    LookupTables: ['Kinds'],
    Key: keyMember(module),
    toGenForm: genericForm(keyMember(module)),
  };
}

/** `f$.modules` of the field app. */
export const fieldModules = { [VISIT]: settings(VISIT), [FOLLOWUP]: settings(FOLLOWUP) };

/** A new, empty record of `module` (its index still to be chosen). */
export function blankRecord(module: string): ModRecord {
  return {
    RecType: module,
    [keyMember(module)]: 0,
    Place: '',
    VisitDate: '',
    VisitTime: '',
    Kind: '',
    Notes: '',
    EditTime: 0,
  };
}

/** The module record inside a generic form. */
export function fromGeneric(g: GenRecord): ModRecord {
  const { idx: _idx, Addr: _a, RptDate: _d, RptTime: _t, $$_cvt_$$: _c, _stat_: _s, ...rec } = g;
  return rec;
}
