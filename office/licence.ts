// The complainant's licence on the intake form: "Look up the licence" sends the
// typed number to the office's licence check through the field's detail lookup,
// which shows the details for OK; "Scan the licence" reads the licence's barcode
// with the camera and takes it at once. Both fill the number, name and address.
import type { LicenceFailure as Failure } from '../capture/licence';
import { captureMembers } from '../capture/members';
import { ChkMore, type LookupReply } from '../controls/chkmore';
import { escapeMarkup } from '../platform/markup';
import { popup } from '../overlay/dialog';
import { mayPost, answered } from './session';

type Rec = Record<string, unknown>;

/** The licence check's members, as staff read them. */
export const licenceLabels: Record<string, string> = {
  Licence_No: 'Licence number',
  Name: 'Name',
  DOB: 'Date of birth',
  Sex: 'Sex',
  Eyes: 'Eyes',
  Hair: 'Hair',
  Weight: 'Weight',
  Class: 'Licence class',
  Height: 'Height',
  Address: 'Address',
  State: 'State',
};
// The licence code loads on first use, so its failure is known by its name.
const isFailure = (f: unknown): f is Failure => f instanceof Error && f.name === 'LicenceFailure';
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function startLicence(field: HTMLInputElement): void {
  const message = document.getElementById('intakeMessage');
  const say = (text: string) => {
    if (message) message.textContent = text;
  };
  const set = (id: string, value: string) => {
    const input = document.getElementById(id);
    if (!(input instanceof HTMLInputElement)) return;
    input.value = value;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const fill = (rec: Rec, read: boolean) => {
    set('Licence', str(rec['Licence_No']) || field.value);
    set('Name', [str(rec['_fstName']), str(rec['_lstName'])].filter(Boolean).join(' '));
    set('Address', str(rec['Address']));
    say(read ? 'Licence read.' : 'Licence found.');
  };

  ChkMore(field, {
    lookup: (req) => {
      if (!mayPost(say)) return Promise.resolve({ _error: '_hide_' });
      return captureMembers.GetDLData(req, false, field).then((rec): LookupReply => {
        answered();
        if (!rec || typeof rec !== 'object') return { _error: 'No data found' };
        if ((rec as Rec)['_error'] === 'No data found')
          return { _error: 'No licence has that number.' };
        return rec as Rec;
      });
    },
    select: (_el, _columns, reply) => {
      if (reply && typeof reply === 'object') fill(reply, false);
    },
    labels: licenceLabels,
    dialog: 'The licence found: check it with the caller',
    // Below the number and its buttons, so the field stays in sight.
    alignTo: (el) => el.closest('.lookup'),
  });

  const lookUp = document.getElementById('btnLookup');
  if (lookUp) {
    lookUp.hidden = false;
    // The lookup's own button, placed after the field, is pressed by the labelled one.
    lookUp.addEventListener('click', () => {
      say('');
      field.parentElement?.querySelector<HTMLElement>('span.inp_more')?.click();
    });
  }
  const scan = document.getElementById('btnScan');
  if (scan && navigator.mediaDevices) {
    scan.hidden = false;
    scan.addEventListener('click', () => {
      say('');
      // A scan reads the camera whatever the field holds now, and sends nothing.
      captureMembers.GetDLData({ prefixText: '', contextKey: '' }, true, field).then(
        (rec) => {
          if (rec && typeof rec === 'object') fill(rec as Rec, true);
          else popup.alert(escapeMarkup('That barcode is not a driver licence.'));
        },
        (f: unknown) => {
          // A scan the member cancelled says nothing.
          const text = isFailure(f) ? f.statusText : 'The licence could not be read.';
          if (text !== '_hide_') popup.alert(escapeMarkup(text));
        },
      );
    });
  }
}
