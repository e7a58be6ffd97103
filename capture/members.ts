// capture/'s share of the page-wide names (see assembly/README.md). Scanning
// and licence reading are loaded when first used, so a page that never scans
// (the public app's screens) carries none of their code: these two entries
// are all it has of them.
import type { LicenceRequest } from './licence';

export const captureMembers = {
  /** Reads one barcode ("PDF417", the default, or "CODE39"); see scan.ts. */
  ScanBarCode(type?: string | null, placeholder?: Element | null): Promise<string> {
    return import('./scan').then((m) => m.ScanBarCode(type, placeholder));
  },
  /** A driver licence's person record, scanned or from the back end; see licence.ts. */
  GetDLData(
    this: unknown,
    req: LicenceRequest,
    scan?: unknown,
    placeholder?: Element | null,
  ): Promise<unknown> {
    return import('./licence').then((m) => m.GetDLData.call(this, req, scan, placeholder));
  },
} as const;
