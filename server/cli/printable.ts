/**
 * A text made safe for a terminal: control characters (C0, DEL, C1) and the
 * marks that reorder a line's text are shown as \x.. or \u{..} escapes, so that
 * a value a sender chose can neither colour, retitle or hyperlink the office's
 * terminal nor begin a forged line. A backslash is doubled, so escapes stay
 * readable as such.
 */
export function printable(text: string): string {
  return text.replace(/[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/gu, (c) => {
    if (c === '\\') return '\\\\';
    const code = c.codePointAt(0) ?? 0;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

/**
 * JSON for a terminal: JSON already escapes C0 controls in texts; this also
 * escapes DEL, C1 and the reordering marks, so the output stays valid JSON and
 * harmless to show.
 */
export function terminalJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    /[\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
