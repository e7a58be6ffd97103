/** What the app sends when it fails: kept for the office's maintainers, the newest only. */
export interface ErrorReportStore {
  /** Keeps an error report from the app; the oldest go once `keep` are stored. */
  saveErrorReport(text: string, keep: number): Promise<void>;
  countErrorReports(): Promise<number>;
  /** The newest error reports first, at most `limit`. */
  recentErrorReports(limit: number): Promise<ErrorReport[]>;
}

export interface ErrorReport {
  receivedAt: string;
  text: string;
}
