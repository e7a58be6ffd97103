// The report form's own texts beyond its labels: what it says when something
// is missing or wrong, its screen titles, and the library's texts (messages,
// dialog, calendar) in the form's language. English here; each language's file
// under prompts/ has its own table, and a text it lacks is taken from English.
import type { LibTexts } from '../platform/texts';

export interface FormTexts {
  /** Header bar and document title of the two screens. */
  complaintTitle: string;
  praiseTitle: string;
  back: string;
  /** Marks after a label. */
  required: string;
  optional: string;
  /** Heading of the list of problems shown at the top on Submit. */
  summaryTitle: string;
  /** What to do, beside the field. */
  phoneError: string;
  dateHint: string;
  dateError: string;
  futureDate: string;
  emailError: string;
  /** The same words as the office's server uses when it refuses a blank narrative. */
  narrativeError: string;
  sizeLimit: string;
  /** Beside the attach button: what may be attached, and how much. */
  filesLimit: string;
  failed: string;
  /** The two e-mail choices shown once an address is typed. */
  mailRef: string;
  mailUpdates: string;
  forget: string;
  forgotten: string;
  leave: string;
  lib: Partial<LibTexts>;
}

export const englishForm: FormTexts = {
  complaintTitle: 'Employee Misconduct',
  praiseTitle: 'File a Police Commendation',
  back: 'Back',
  required: '(required)',
  optional: '(optional)',
  summaryTitle: 'There is a problem',
  phoneError: 'Enter a 10-digit telephone number, like 723-555-0142',
  dateHint: 'For example, 06/15/2024',
  dateError: 'Enter the date in the form 06/15/2024',
  futureDate: 'The date of the incident must be today or in the past',
  emailError: 'Enter an e-mail address in the form name@example.com',
  narrativeError: 'Please describe what happened.',
  sizeLimit: "Your attachments size can't exceed 10Mb",
  filesLimit: 'Photos, sound recordings and videos: up to 10 MB in total.',
  failed:
    'Could not reach the office: nothing was sent. Everything you entered is still here; try again when you are connected.',
  mailRef: 'E-mail me my reference and follow-up code',
  mailUpdates: 'E-mail me when the status of my report changes',
  forget: 'Forget my details',
  forgotten: 'Your details are no longer kept on this phone.',
  leave: 'Leave this page',
  lib: {},
};

/** The form's texts for a language's partial table, English filling the gaps. */
export function formTexts(partial: Partial<FormTexts> | undefined): FormTexts {
  const out = { ...englishForm };
  for (const [k, v] of Object.entries(partial ?? {}) as [keyof FormTexts, unknown][]) {
    if (v !== undefined && v !== '') (out as Record<string, unknown>)[k] = v;
  }
  return out;
}
