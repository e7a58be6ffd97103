// Text a sender chose, copied out of a staff page into a spreadsheet, must stay text:
// a cell that begins with = + - @, a tab or a carriage return is read there as a
// formula, which can fetch, run or leak. The server's exports use the same rule
// (server/csv.ts); keep the two alike.

const formulaStart = /^[=+\-@\t\r]/;
// A plain number such as -12 or +3.5 is harmless and stays a number.
const plainNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The cell's text, with a leading apostrophe when a spreadsheet would read it as a formula. */
export function neutraliseFormula(text: string): string {
  return formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
}
