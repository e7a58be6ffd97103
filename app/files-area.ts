// The attachment area's control with its looks: nothing the form shows until
// the area is set up just after the screen (see report.ts), so its style sheet
// comes with its code.
import '../styles/attach.css';

export { Attach } from '../controls/attach';
