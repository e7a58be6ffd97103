// Drafts of an intake: the page's data service saves the form as a record of
// the module "Intake", and deletes it; the office keeps it for the member who
// began it. Saving the report (the form's own post) turns the draft into a report.
import { InitApp } from '../controls/initapp';
import { createSvcCache, type EditScope, type ModRecord } from '../lib/datasvc';
import { TrackDirty } from '../lib/dirty';
import { mergeSettings } from '../lib/settings';
import { popup } from '../overlay/dialog';
import { answered, mayPost, type IntakeSession } from './session';

export const DRAFT_MODULE = 'Intake';

/** A member of a record as text: a text or number as it is, anything else as nothing. */
const txt = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

const notSaved =
  "The draft was not saved: the office's server did not answer, or your session has ended. " +
  'What you typed is still on this page; try again, or sign in again in another tab.';

/** The form's fields as a draft record of the module, the hidden bookkeeping fields apart. */
export function draftRecord(form: HTMLFormElement): ModRecord {
  const value = (name: string) => {
    const el = form.elements.namedItem(name);
    return el instanceof HTMLInputElement ? el.value : '';
  };
  const r: ModRecord = {
    RecType: DRAFT_MODULE,
    DraftId: Number(value('DraftId')) || 0,
    DraftVersion: Number(value('DraftVersion')) || 0,
    intakeKey: value('intakeKey'),
  };
  for (const el of Array.from(form.elements)) {
    if (!(
      el instanceof HTMLInputElement ||
      el instanceof HTMLSelectElement ||
      el instanceof HTMLTextAreaElement
    ))
      continue;
    if (!el.name || el.name in r || el.name === '_csrf') continue;
    if (el.type === 'submit' || el.type === 'button') continue;
    r[el.name] =
      el instanceof HTMLInputElement && el.type === 'checkbox'
        ? el.checked
          ? 'on'
          : ''
        : el.value;
  }
  return r;
}

export function startDrafts(form: HTMLFormElement): IntakeSession {
  const message = document.getElementById('intakeMessage');
  const state = document.getElementById('draftState');
  const saveButton = document.getElementById('btnDraft');
  const deleteButton = document.getElementById('btnDelDraft');
  const say = (text: string, error = false) => {
    if (!message) return;
    message.textContent = text;
    message.classList.toggle('error', error);
  };
  const setField = (name: string, value: string) => {
    const el = form.elements.namedItem(name);
    if (el instanceof HTMLInputElement) el.value = value;
  };

  mergeSettings({
    modules: {
      [DRAFT_MODULE]: {
        Key: 'DraftId',
        LookupTables: [],
        toGenForm: (r: ModRecord) => ({
          idx: Number(r['DraftId']) || 0,
          RecType: DRAFT_MODULE,
          Addr: txt(r['Location']),
          RptDate: txt(r['Date']),
          RptTime: txt(r['Time']),
        }),
      },
    },
  });
  // The application module first: the library's exception handler and dialog settings.
  InitApp();
  const svc = createSvcCache();
  let afterSave: ((id: number) => void) | null = null;
  // Typing since the last save, which a draft saved before the session ends keeps.
  let typed = false;
  form.addEventListener('input', () => (typed = true));
  form.addEventListener('change', () => (typed = true));
  const draftId = () => {
    const el = form.elements.namedItem('DraftId');
    return el instanceof HTMLInputElement ? Number(el.value) || 0 : 0;
  };

  // The edit screen the data service's saveData and delData work with.
  const screen: EditScope = {
    inc: {},
    valData: () => true,
    loadData(rec) {
      popup.close();
      const done = afterSave;
      afterSave = null;
      // A refusal is an answer too; a save that got none leaves the session in doubt.
      if (rec._error_ !== 'Server Error') answered();
      if (rec._error_) {
        say(rec._error_ === 'Server Error' ? notSaved : txt(rec._error_), true);
        done?.(0);
        return;
      }
      setField('DraftId', txt(rec['DraftId']));
      setField('DraftVersion', txt(rec['DraftVersion']));
      if (state)
        state.textContent = `Draft ${txt(rec['DraftId'])}, last saved ${txt(rec['SavedAt'])}.`;
      if (deleteButton) deleteButton.hidden = false;
      say('Draft saved.');
      typed = false;
      done?.(draftId());
    },
    set _error_(text: unknown) {
      if (text) say(`${txt(text)} The draft is still there.`, true);
    },
  };

  const save = (done?: (id: number) => void) => {
    screen.inc = draftRecord(form);
    afterSave = done ?? null;
    svc.saveData(screen, 1);
  };
  const whenLive = (act: () => void) => () => {
    if (!mayPost((text) => say(text, true))) return;
    say('');
    screen.inc = draftRecord(form);
    act();
  };
  if (saveButton) {
    saveButton.hidden = false;
    saveButton.addEventListener(
      'click',
      whenLive(() => save()),
    );
  }
  if (deleteButton) {
    const id = form.elements.namedItem('DraftId');
    deleteButton.hidden = !(id instanceof HTMLInputElement && Number(id.value) > 0);
    deleteButton.addEventListener(
      'click',
      whenLive(() => svc.delData(screen)),
    );
  }
  // Posting the form is saving it: leaving for the answer asks nothing.
  form.addEventListener('submit', () => TrackDirty(false));
  return { typed: () => typed, saveDraft: (done) => save(done), draftId };
}
