// Page cookies as server pages write them: name, "=", the value as it stands, an
// optional expiry, and a closing ";". No path and no encoding, so a server page's
// own script reads the same text back.
import { getDocument } from '../lib/context';

export interface Cookie {
  set(value: string, seconds?: number): void;
  get(): string;
  remove(): void;
}

/** The value of cookie `name` in a page's cookie text, or "". */
export function cookieValue(cookieText: string, name: string): string {
  const prefix = name + '=';
  for (const piece of cookieText.split(';')) {
    const p = piece.replace(/^\s+/, '');
    if (p.startsWith(prefix)) return p.slice(prefix.length);
  }
  return '';
}

export function Cookies(name: string, doc: Document = getDocument()): Cookie {
  const write = (value: string, expires?: Date): void => {
    doc.cookie = `${name}=${value}${expires ? `; expires=${expires.toUTCString()}` : ''};`;
  };
  return {
    set: (value, seconds) =>
      write(value, seconds === undefined ? undefined : new Date(Date.now() + seconds * 1000)),
    get: () => cookieValue(doc.cookie, name),
    remove: () => write('', new Date(0)),
  };
}
