// What the library's helpers need from the page they run on, kept in one place so
// that installLibrary can point them at a window and tests can point them at a fake.
// Nothing here touches the page when the module is imported.

/** A record of global names; on the page this is the window. */
export type GlobalContext = Record<string, unknown>;

let globalContext: object = globalThis;

/** Makes the library read and write global names on `ctx` (installLibrary passes its window). */
export function setGlobalContext(ctx: object): void {
  globalContext = ctx;
}

export function getGlobalContext(): GlobalContext {
  return globalContext as GlobalContext;
}

/** The window that the global context belongs to (the context itself on a page). */
export function getWindow(): Window & typeof globalThis {
  return globalContext as Window & typeof globalThis;
}

export function getDocument(): Document {
  const doc: Document | undefined = getWindow().document;
  return doc ?? document;
}

/** The bound scope of an element, or nothing. The binding layer supplies the lookup. */
export type ScopeLookup = (el: Element) => object | null | undefined;

let scopeLookup: ScopeLookup = () => undefined;

export function setScopeLookup(fn: ScopeLookup): void {
  scopeLookup = fn;
}

export function scopeOf(el: Element): object | undefined {
  return scopeLookup(el) ?? undefined;
}

/** The library's debug lines ("Method/Property … undefined!!!", "Obsolete...."). */
export function debugLine(msg: string): void {
  console.debug(msg);
}

/**
 * The server page framework's debug trace, which the stopwatch writes to. Server-page
 * start-up hands it in; until then the lines go to the debug console.
 */
export type TraceSink = (msg: string) => void;

let traceSink: TraceSink = debugLine;

export function setTraceSink(fn: TraceSink): void {
  traceSink = fn;
}

export function trace(msg: string): void {
  traceSink(msg);
}

/** True on server-generated desktop pages (the `WebForms` flag of `g$`). */
export function isWebForms(): boolean {
  const g = getGlobalContext()['g$'] as { WebForms?: unknown } | undefined;
  return g?.WebForms === true;
}

/** An element of any window (installLibrary may be given another window than ours). */
export function isElement(v: unknown): v is Element {
  return typeof v === 'object' && v !== null && (v as Partial<Node>).nodeType === 1;
}
