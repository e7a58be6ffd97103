// The privacy notice's details in English. Each point must stay true to what
// the app and the office's server do; change them together.
import type { NoticeSection } from './types';

/**
 * Supplies the English text behind the privacy notice's expandable line, and also serves a
 * language code that has no loader in notice.ts. When the reader opens that line, fillDetails
 * imports this module, takes the array by its exported name and builds a heading and a bulleted
 * list from each section. Array order is screen order, so moving a section or a point here moves
 * it for the reader. The module is plain data: fillDetails reads it without changing it.
 */
export const details: NoticeSection[] = [
  {
    heading: 'What is sent to the office',
    points: [
      'Everything you enter in this form, and the photos, sound recordings and videos you attach, with their file names. The office’s server notes the time your report arrived.',
      'What you type in the Location field goes to the office’s server as you type, to suggest street addresses.',
      'If you give an e-mail address and leave its choices ticked, the office e-mails you the reference and the follow-up code, and the new status when it changes (with the office’s reason when the report is closed). The messages never contain what you wrote, and the office keeps the code only until the message has gone. Nothing is e-mailed about an anonymous report.',
    ],
  },
  {
    heading: 'What this phone keeps',
    points: [
      'Your name, telephone numbers, e-mail and language, so that your next report starts filled in. After an anonymous report it keeps only your wish to stay anonymous. “Forget my details” and “Leave this page” remove them.',
      'The reference, date and kind of each report you send, never what it says. They are listed on the screen “Reports sent from this phone”, where you can remove them.',
      'What you have typed and the files you have attached, until you send the report, so that they are not lost if the phone reloads the page. They are kept in this browser only, and removed when you send the report, when you tap “Leave this page” or when you close this browser tab (where the browser does not allow that, the next time you open the app); the attachments also when you leave the form.',
      'A report you choose to send “when I’m back online”: everything in it, attachments included, kept in this browser only until it has been sent; then only its reference stays. “Do not send it” on “Reports sent from this phone”, “Forget my details” and “Leave this page” remove it.',
    ],
  },
  {
    heading: 'What staying anonymous means',
    points: [
      'Your name, telephone numbers, e-mail and language are not sent, even if you typed them before you turned the switch on. The office cannot contact you: use the reference and the follow-up code to check on your report.',
      'The office’s server does not store your network (IP) address with your report or in its logs; it holds it in memory for about a minute, to limit repeated sending. Only when a wrong follow-up code is entered on the status screen does it store the address that the attempt came from, with the time, to stop guessing. That record is not linked to any report.',
      'A photo can record the place where it was taken. For an anonymous report this location (GPS) data is removed from JPEG photos on this phone before they are sent; for a named report you choose, and removing it is the default. Another kind of picture that carries location data is held back until you remove it or choose to send it as it is. Videos and sound recordings are sent as they are and may still show where they were made.',
      'What you write or attach can still show who you are: names, places, faces or voices.',
    ],
  },
];
