// What each screen waits for besides its own template before it first shows.
// The screens' loaders (screens.ts) follow it, and so does the build, which
// names these files in each screen's own start page so that they come with
// the page instead of one round trip after it.

/** The report screens bring the report part (the control library with it). */
export const REPORT_SCREENS: ReadonlySet<string> = new Set(['Commendation.html', 'Complaint.html']);
/** The screens after sending need the report part too, and their own controllers. */
export const AFTER_SEND: ReadonlySet<string> = new Set(['Sent.html', 'Receipts.html']);
/** Of those, the ones that ask the office (the status check) and so wait for the data service. */
export const ASKS_OFFICE: ReadonlySet<string> = new Set(['Receipts.html']);

/** The modules a screen's loader waits for, as paths from the project's root. */
export function screenModules(page: string): string[] {
  if (REPORT_SCREENS.has(page)) return ['app/reports.ts'];
  if (ASKS_OFFICE.has(page)) return ['app/reports.ts', 'app/receipts.ts', 'lib/datasvc.ts'];
  if (AFTER_SEND.has(page)) return ['app/reports.ts', 'app/receipts.ts'];
  return [];
}

/** Screens whose texts come in the language their address names ("?lang=es"). */
export function usesLanguage(page: string): boolean {
  return REPORT_SCREENS.has(page) || AFTER_SEND.has(page);
}

/** Images a screen shows at once, in its first view (paths from the app's folder). */
export const FIRST_IMAGES: Readonly<Record<string, readonly string[]>> = {
  'home.html': ['img/banner.svg'],
};
