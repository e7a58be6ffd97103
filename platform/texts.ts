// The texts the library's controls show to people: validation messages, the
// dialog's wait notice and buttons, the calendar's names, the attachment area's
// labels. English is the default and stays so for every page that sets nothing;
// an app that speaks another language hands in its own table with `setLibTexts`.
// It lives at the bottom layer because the dialog and the pop-up layer, which
// sit below the library, show some of these texts too.

export interface LibTexts {
  /** "${0}" is the field's title. */
  required: string;
  invalidDate: string;
  /** "${1}" the names of the fields that have values. */
  shouldBeEmpty: string;
  /** "${1}" the length. */
  tooShort: string;
  tooLong: string;
  invalidValue: string;
  /** "${1}" the bound. */
  larger: string;
  smaller: string;
  wait: string;
  ok: string;
  cancel: string;
  close: string;
  /** January first. */
  monthNames: readonly string[];
  shortMonthNames: readonly string[];
  /** Sunday first; the calendar heads its columns with `shortDayNames`. */
  dayNames: readonly string[];
  shortDayNames: readonly string[];
  /** The days view's title: "${0}" month name, "${1}" year. */
  monthTitle: string;
  /** A day spelt out: "${0}" weekday, "${1}" month, "${2}" day, "${3}" year. */
  longDate: string;
  today: string;
  prevMonth: string;
  nextMonth: string;
  prevYear: string;
  nextYear: string;
  prevYears: string;
  nextYears: string;
  backToDays: string;
  chooseMonth: string;
  chooseYear: string;
  /** Name of the calendar pop-up and of the button that opens it. */
  chooseDate: string;
  /** "${0}" the file's name. */
  removeFile: string;
  fileReadError: string;
}

const monthNames =
  'January February March April May June July August September October November December'.split(
    ' ',
  );
const dayNames = 'Sunday Monday Tuesday Wednesday Thursday Friday Saturday'.split(' ');

export const englishTexts: Readonly<LibTexts> = Object.freeze({
  required: '${0} is required',
  invalidDate: '${0} invalid date',
  shouldBeEmpty: '${0} should be empty when ${1} provided',
  tooShort: '${0} should be longer then ${1} characters',
  tooLong: '${0} should be shorter ${1} characters',
  invalidValue: 'Please enter a valid ${0}',
  larger: '${0} should be larger than ${1}',
  smaller: '${0} should be smaller than ${1}',
  wait: 'Please Wait',
  ok: 'OK',
  cancel: 'Cancel',
  close: 'Close',
  monthNames,
  shortMonthNames: monthNames.map((n) => n.slice(0, 3)),
  dayNames,
  shortDayNames: dayNames.map((n) => n.slice(0, 3)),
  monthTitle: '${0}, ${1}',
  longDate: '${0}, ${1} ${2}, ${3}',
  today: 'Today',
  prevMonth: 'Previous month',
  nextMonth: 'Next month',
  prevYear: 'Previous year',
  nextYear: 'Next year',
  prevYears: 'Previous 24 years',
  nextYears: 'Next 24 years',
  backToDays: 'back to the days',
  chooseMonth: 'choose a month',
  chooseYear: 'choose a year',
  chooseDate: 'Choose a date',
  removeFile: 'Remove ${0}',
  fileReadError: 'File read error ',
});

let current: LibTexts = { ...englishTexts };

/** The texts in force now. */
export function libTexts(): Readonly<LibTexts> {
  return current;
}

/**
 * Lays `texts` over English (not over what was set before) and gives back a
 * function that puts the earlier table back, for a screen to call when it goes.
 */
export function setLibTexts(texts: Partial<LibTexts>): () => void {
  const before = current;
  const next: LibTexts = { ...englishTexts };
  for (const [k, v] of Object.entries(texts) as [keyof LibTexts, unknown][]) {
    if (v !== undefined && v !== '') (next as unknown as Record<string, unknown>)[k] = v;
  }
  current = next;
  return () => {
    if (current === next) current = before;
  };
}

/** A text of the table with "${0}", "${1}", ... filled from `args`. */
export function libText(
  key: Exclude<keyof LibTexts, `${string}Names`>,
  ...args: (string | number)[]
): string {
  return current[key].replace(/\$\{(\d+)\}/g, (whole, i: string) => {
    const v = args[Number(i)];
    return v === undefined ? whole : String(v);
  });
}
