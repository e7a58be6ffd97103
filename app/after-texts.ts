// The texts of the screens that follow a report (confirmation, receipts,
// status), apart from the form's so that the form does not carry them.
export interface AfterTexts {
  sentTitle: string;
  refLabel: string;
  codeLabel: string;
  keepNote: string;
  nextNamed: string;
  nextAnon: string;
  /**
   * The English text holds a ${0} where the telephone number goes, so a translation has to carry
   * the same mark.
   */
  callUs: string;
  receiptsTitle: string;
  receiptsEmpty: string;
  receiptsIntro: string;
  removeRef: string;
  printList: string;
  statusTitle: string;
  checkStatus: string;
  statusNew: string;
  statusReview: string;
  statusClosed: string;
  statusChanged: string;
  kindComplaint: string;
  kindCommendation: string;
  sentOn: string;
  statusNoMatch: string;
  /**
   * Here ${0} takes the time from which another attempt may be made, not a count of attempts.
   */
  statusBusy: string;
}

/**
 * Typed as the full interface, so a field added there without an English text does not compile;
 * afterTexts relies on this to leave no gap. The single quotes matter: in backquotes, ${0} would
 * turn into "0" at once.
 */
export const englishAfter: AfterTexts = {
  sentTitle: 'Report sent',
  refLabel: 'Reference',
  codeLabel: 'Follow-up code',
  keepNote:
    'Write down the reference and the code. With both you can check the status of your report on the Reports screen. The code is shown only now.',
  nextNamed: 'The office reads every report. Someone will contact you within 72 hours.',
  nextAnon:
    'You chose to stay anonymous, so the office cannot contact you. Use the reference and the code to follow your report.',
  callUs: 'Questions? Call the Office of the Custovar at ${0}.',
  receiptsTitle: 'Reports sent from this phone',
  receiptsEmpty: 'No reports have been sent from this phone, or their references were removed.',
  receiptsIntro:
    'Only the reference, the date and the kind of each report are kept here, never what it says.',
  removeRef: 'Remove ${0}',
  printList: 'Print this list',
  statusTitle: 'Check the status of a report',
  checkStatus: 'Check status',
  statusNew: 'Received: not yet reviewed',
  statusReview: 'In review',
  statusClosed: 'Closed',
  statusChanged: 'Last changed: ${0}',
  kindComplaint: 'Complaint',
  kindCommendation: 'Commendation',
  sentOn: 'Sent on ${0}',
  statusNoMatch: 'No report matches this reference and code. Check both and try again.',
  statusBusy: 'Too many wrong attempts. Please try again at ${0}.',
};

/** A language's texts (as its file gives them), English filling what they lack. */
export function afterTexts(own: Partial<AfterTexts> | undefined): AfterTexts {
  // A copy, because the loop writes into it; filling englishAfter itself would leak one language's
  // texts into the next.
  const out = { ...englishAfter };
  // An empty or non-string value counts as lacking: { sentTitle: '', statusClosed: 'Cerrado' }
  // gives 'Report sent' and 'Cerrado'. With no table at all the loop runs zero times and the
  // result is plain English.
  for (const [k, v] of Object.entries(own ?? {}) as [keyof AfterTexts, unknown][])
    if (typeof v === 'string' && v) out[k] = v;
  return out;
}
