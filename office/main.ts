// The office's server pages (the desk's list, a report, the intake form, the
// drafts): the server-page library, started as on every server page, and what
// these pages add to it. One script, so the pages have one library and one
// session clock.
import '../assembly/forms-bundle';
import { startDesk } from './desk';
import { startDrafts } from './drafts';
import { startErrorSummary } from './errors';
import { startLicence } from './licence';
import { setIntakeSession, startSession } from './session';

// The intake form carries the bureau and division table its dependent lists are
// filled from; start-up reads it from the page-wide name, after this script.
const divisionsFrom = document.querySelector<HTMLElement>('form[data-divisions]');
if (divisionsFrom) {
  (window as unknown as Record<string, unknown>)['divInfoList'] = JSON.parse(
    divisionsFrom.dataset['divisions'] ?? '[]',
  ) as unknown;
}

const intake = document.getElementById('intake');
if (intake instanceof HTMLFormElement) setIntakeSession(startDrafts(intake));
startSession();
startDesk();
startErrorSummary();
const licence = document.getElementById('Licence');
if (licence instanceof HTMLInputElement) startLicence(licence);
