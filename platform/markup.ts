// The code base's one markup escaper: every text from a server, a user or a setting
// that goes into markup or an attribute passes through it.

const MARKUP_CHARS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to show as markup or to put in a quoted attribute: it then shows exactly as written. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP_CHARS[c] ?? c);
}
