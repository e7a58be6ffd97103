// One check per kind of field, for every service and page that takes one: a
// report from the app (Notify), a report taken at the office (intake) and a
// visit record of the field app. Each takes the text as it is stored.

/** A telephone number as the form's mask writes it, or nothing. */
export const phoneNumber = '^(|\\d{3}-\\d{3}-\\d{4})$';
const phonePattern = new RegExp(phoneNumber);

/** A day of the calendar, years 1900 to 9999. */
function calendarDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    y >= 1900 &&
    y <= 9999 &&
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === m - 1 &&
    date.getUTCDate() === d
  );
}

/** A date as reports and records store it, "MM/dd/yyyy"; the empty text when `optional`. */
export function validDate(text: string, optional = true): boolean {
  if (text === '') return optional;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return !!m && calendarDay(Number(m[3]), Number(m[1]), Number(m[2]));
}

/** A date field's value (YYYY-MM-DD) as reports store it (MM/dd/yyyy); '' stays ''. */
export function storedDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : iso;
}

/** A time of day, "HH:mm" from 00:00 to 23:59; the empty text when `optional`. */
export function validTime(text: string, optional = true): boolean {
  if (text === '') return optional;
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

export function validPhone(text: string): boolean {
  return phonePattern.test(text);
}

export const narrativeRefusal = 'Please describe what happened.';
export const dateRefusal = 'The date of the incident is not a valid date.';
export const timeRefusal = 'The time of the incident is not a valid time.';
export const phoneRefusal = 'Write telephone numbers as 999-999-9999.';

/** The fields of a report that are checked, as stored, with the field each refusal is about. */
export interface CheckedReportFields {
  narrative: string;
  date: string;
  time: string;
  phone: string;
  cell: string;
}

export interface FieldRefusal {
  field: keyof CheckedReportFields;
  message: string;
}

/**
 * The checks every report passes however it came in: every one that fails, in
 * the form's order. A telephone number of a report from the app has already met its
 * schema's pattern, the same one.
 */
export function reportRefusals(r: CheckedReportFields): FieldRefusal[] {
  const out: FieldRefusal[] = [];
  if (r.narrative.trim() === '') out.push({ field: 'narrative', message: narrativeRefusal });
  if (!validDate(r.date)) out.push({ field: 'date', message: dateRefusal });
  if (!validTime(r.time)) out.push({ field: 'time', message: timeRefusal });
  if (!validPhone(r.phone)) out.push({ field: 'phone', message: phoneRefusal });
  if (!validPhone(r.cell)) out.push({ field: 'cell', message: phoneRefusal });
  return out;
}
