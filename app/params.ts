// Reads the start address's parameters the way the report screens expect:
// "?"-separated pieces, names compared in capitals, the first occurrence wins.

function paramText(search: string, hash: string): string {
  const text = search || hash;
  return text.slice(1);
}

/** Parameter names in capitals mapped to their trimmed values. */
export function addressParams(
  search: string = location.search,
  hash: string = location.hash,
): Map<string, string> {
  const params = new Map<string, string>();
  for (const piece of paramText(search, hash).split('?')) {
    if (!piece.trim()) continue;
    const parts = piece.split('=');
    const name = (parts[0] ?? '').trim().toUpperCase();
    const value = (parts.length > 1 ? (parts[1] ?? '') : piece).trim();
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/** The language code a report screen uses: `lang` in small letters, "en" when absent. */
export function languageCode(params: Map<string, string>): string {
  return (params.get('LANG') ?? '').toLowerCase() || 'en';
}
