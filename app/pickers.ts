// The report form's calendar and street suggestions, with their looks: nothing
// the form shows at first, so they come just after it (see reports.ts).
import '../styles/calendar.css';
import '../styles/suggest.css';
export { Calendar } from '../controls/calendar';
export { Suggest } from '../controls/suggest';
