// The edit screen of one record: opened from the list (its module and index in
// the route), new, or as a follow-up planned from a visit. Saving, save-and-new
// and delete go through the data service, which keeps a record that cannot
// reach the server on this device and sends it later.
import type { EditScope, GenRecord, ModRecord, SvcCache } from '../lib/datasvc';
import { TrackDirty } from '../lib/dirty';
import { formatDate, readDate } from '../lib/dates';
import { popup } from '../overlay/dialog';
import { location } from '../platform/location';
import type { ControllerContext } from '../platform/module';
import type { Scope } from '../platform/scope';
import { getFieldController } from '../platform/model';
import { blankRecord, FOLLOWUP, fromGeneric, keyMember, moduleNames, text, VISIT } from './modules';

interface Form {
  Place: string;
  date: Date | null;
  time: Date | null;
  Kind: string;
  Notes: string;
}

export const BUSY_TEXT = 'This record is being sent just now. Open it again in a moment.';
export const TWIN_TEXT =
  'A follow-up for this place, date and time exists already, or this visit has changes not yet saved.';

/**
 * Turns the record's texts into input values; fromForm is the way back. A time must be two digits,
 * a colon and two digits: "09:30" becomes 9:30 on 1 January 1970, while "9:30" or an empty text
 * gives null, as an unreadable date does.
 */
function toForm(r: ModRecord): Form {
  const date = readDate(text(r['VisitDate']));
  const t = /^(\d\d):(\d\d)$/.exec(text(r['VisitTime']));
  return {
    Place: text(r['Place']),
    date: Number.isNaN(date.getTime()) ? null : date,
    time: t ? new Date(1970, 0, 1, Number(t[1]), Number(t[2])) : null,
    Kind: text(r['Kind']),
    Notes: text(r['Notes']),
  };
}

/**
 * Returns just the members the form edits, so save can lay them over the record without touching
 * its key, RecType or EditTime. A cleared date or time becomes an empty text.
 */
function fromForm(f: Form): Partial<ModRecord> {
  return {
    Place: f.Place.trim(),
    VisitDate: f.date ? formatDate(f.date, 'MM/dd/yyyy') : '',
    VisitTime: f.time ? formatDate(f.time, 'HH:mm') : '',
    Kind: f.Kind,
    Notes: f.Notes,
  };
}

/** Fills the kind list from the lookup table, keeping the chosen kind. */
function fillKinds(select: HTMLSelectElement | null, kinds: unknown, chosen: string): void {
  if (!select) return;
  const rows = Array.isArray(kinds) ? (kinds as { v?: unknown; n?: unknown }[]) : [];
  const options = [{ v: '', n: '(choose a kind)' }, ...rows].map((k) => {
    const o = document.createElement('option');
    o.value = text(k.v);
    o.textContent = text(k.n) || text(k.v);
    return o;
  });
  select.replaceChildren(...options);
  // Set after the options are replaced, since a select can only take a value that one of its
  // options has; an empty kind picks the first entry.
  select.value = chosen;
  getFieldController(select)?.render();
}

export function editController(scope: Scope, ctx: ControllerContext): void {
  const svc = ctx.module?.get<SvcCache>('svcCache');
  if (!svc) throw new Error('No data service for the edit screen');
  const s = scope as Scope & EditScope & Record<string, unknown>;
  const params = ctx.route.params;
  const module = params['m'] === FOLLOWUP ? FOLLOWUP : VISIT;
  // A missing or non-numeric index becomes 0, which stands for a new record.
  const idx = Number(params['dr'] ?? 0) || 0;
  const lookups = () =>
    (globalThis as { f$?: { Lookups?: Record<string, unknown> } }).f$?.Lookups ?? {};
  const known = (i: number): GenRecord | undefined => svc.getAllInc().find((g) => g.idx === i);

  let inc: ModRecord;
  const pos = idx ? svc.findIdx({ $$_cvt_$$: true, idx }) : -1;
  if (pos >= 0) {
    // A refusal returns before the scope members and the destroy handler are set up, so the record
    // is not shown at all.
    if (!svc.setEdit(pos)) {
      svc.confirm(BUSY_TEXT, () => svc.navTo('/search'));
      return;
    }
    // A copy: the cached record changes only when this one is saved.
    inc = { ...(svc.getEdit() as ModRecord) };
  } else {
    svc.setEdit(-1);
    // A record without a position is rebuilt from its generic form if it is listed; an index found
    // nowhere falls back to a blank record with a fresh key.
    const g = idx ? known(idx) : undefined;
    inc = g ? fromGeneric(g) : blankRecord(module);
    const from = Number(params['from'] ?? 0);
    const source = from ? known(from) : undefined;
    if (!g && source) {
      // Copied by name, so the follow-up does not inherit the visit's key, RecType or EditTime.
      // This comes before initData, which is handed the filled-in record.
      const { Place, VisitDate, VisitTime, Kind, Notes } = fromGeneric(source);
      Object.assign(inc, { Place, VisitDate, VisitTime, Kind, Notes });
    }
    if (!g) inc[keyMember(module)] = svc.initData(inc);
  }
  // Leaving the screen lets the background queue take the record again.
  scope.$on('$destroy', () => svc.setEdit(-1));

  const saved = (r: ModRecord) => Number(r[keyMember(text(r.RecType))]) > 0;
  // Rebuilds the form from the record, so typed text not yet merged into s.inc is lost. The key
  // decides the title: a visit with key 7 is "Visit", one with key 0 "New visit".
  const show = (r: ModRecord) => {
    s.inc = r;
    s['form'] = toForm(r);
    s['errors'] = {};
    const name = moduleNames[text(r.RecType)] ?? 'Record';
    s['title'] = saved(r) ? name : `New ${name.toLowerCase()}`;
    s['canFollowUp'] = r.RecType === VISIT && saved(r);
    s._error_ = text(r._error_);
  };
  show(inc);

  s.valData = () => {
    const f = s['form'] as Form;
    const errors: Record<string, string> = {};
    if (!f.Place.trim()) errors['Place'] = 'Place is required';
    if (!f.date) errors['VisitDate'] = 'Date is required';
    s['errors'] = errors;
    // Keys keep the order they were added, so with both missing the focus goes to Place.
    const first = Object.keys(errors)[0];
    if (first) document.getElementById(first)?.focus();
    return !first;
  };
  s.loadData = (rec, flag) => {
    popup.close();
    if (flag !== 2) return;
    // A refusal keeps what the user typed; the message says what to change.
    if (rec._error_) {
      s._error_ = text(rec._error_);
      return;
    }
    show(rec);
  };
  s['save'] = (stay: number) => {
    s.inc = { ...s.inc, ...fromForm(s['form'] as Form) };
    svc.saveData(s, stay);
  };
  s['remove'] = () => svc.delData(s);
  s['back'] = () => {
    if (!TrackDirty()) return svc.navTo('/search');
    svc.confirm(
      'Leave without saving? The changes on this screen are discarded.',
      () => {
        TrackDirty(false);
        svc.navTo('/search');
      },
      () => {},
    );
  };
  s['followUp'] = () => {
    if (!svc.canCloneInc(s.inc, FOLLOWUP)) return svc.confirm(TWIN_TEXT);
    const gen = svc.toGenForm(s.inc);
    // Just the index travels in the address; the new screen finds the visit again through known.
    // Index 0 would open a blank follow-up.
    location.url(`/edit?m=${FOLLOWUP}&from=${gen?.idx ?? 0}`);
  };

  const select = () => document.getElementById('Kind') as HTMLSelectElement | null;
  // Element, kinds and choice are read when the callback runs, so a later LookupLoad refills the
  // list with the form's current kind.
  scope.$on('LookupLoad', () => fillKinds(select(), lookups()['Kinds'], (s['form'] as Form).Kind));
  scope.$evalAsync(() => fillKinds(select(), lookups()['Kinds'], (s['form'] as Form).Kind));
  svc.chkReady();
}
