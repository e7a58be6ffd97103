/** Writes zentor-lib.d.ts (default dist/app/lib/zentor-lib.d.ts); throws with the compiler's messages. */
export function writeLibTypes(outFile?: string): string;
