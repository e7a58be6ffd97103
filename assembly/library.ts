// The composition root of the control library: it puts `g$`, the free names of the
// page and the operations on the built-in types together from the lists each
// library folder exports in its members.ts (assembly/README.md). Library code
// imports typed functions from their modules; markup handlers and server pages
// reach the same operations through these names. Importing this module does
// nothing by itself.
import { captureMembers } from '../capture/members';
import { controlMembers, startControls } from '../controls/members';
import { libBuiltins, libFreeNames, libMembers, startLib } from '../lib/members';
import { overlayMembers } from '../overlay/members';
import { setBindingGlobals } from '../platform/scope';

type Bag = Record<string, unknown>;

/** Where an operation on a built-in type goes, as the page names it. */
export type BuiltinTarget =
  'String.prototype' | 'Array.prototype' | 'Date.prototype' | 'Date' | 'Math';

/** One folder's share, in floor order; later floors may use what earlier ones put there. */
export interface LibraryPart {
  /** Members of `g$`. */
  members: Bag;
  /** Free names of the page (globals that markup and older page scripts use). */
  freeNames?: Bag;
  /** Operations on the built-in types, by target. */
  builtins?: Partial<Record<BuiltinTarget, Bag>>;
  /** What the folder sets up on a page; runs on every install, so it must be safe twice. */
  start?: (win: Window, g: Bag) => void;
}

export const libraryParts: readonly LibraryPart[] = [
  { members: overlayMembers },
  { members: libMembers, freeNames: libFreeNames, builtins: libBuiltins, start: startLib },
  { members: controlMembers, start: startControls },
  { members: captureMembers },
];

const ours = new WeakSet<object>(
  libraryParts.flatMap((part) =>
    Object.values(part.builtins ?? {}).flatMap((ops) =>
      Object.values(ops).filter((v): v is object => typeof v === 'function'),
    ),
  ),
);

/** Defines a hidden member unless a native one, or another script's, is already there. */
function defineHidden(target: object, name: string, value: unknown): void {
  const own = Object.getOwnPropertyDescriptor(target, name);
  if (own && own.value !== value && !ours.has(own.value as object)) return;
  Object.defineProperty(target, name, {
    value,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

function builtinTarget(win: Window, where: BuiltinTarget): object {
  const W = win as Window & typeof globalThis;
  switch (where) {
    case 'String.prototype':
      return W.String.prototype;
    case 'Array.prototype':
      return W.Array.prototype as object;
    case 'Date.prototype':
      return W.Date.prototype;
    case 'Date':
      return W.Date;
    case 'Math':
      return W.Math;
  }
}

/**
 * Puts the library on a page: `g$` (kept when the page has one, with its own
 * settings winning), every folder's members, free names and operations on the
 * built-in types (never over a native one or another script's), and what each
 * folder sets up. Safe to call again. Returns `g$`. `parts` are the folders' shares
 * (default `libraryParts`; server pages add theirs, see server-pages.ts).
 */
export function installLibrary(
  win: Window = window,
  parts: readonly LibraryPart[] = libraryParts,
): Bag {
  const page = win as unknown as Bag;
  const g = (page['g$'] ??= {}) as Bag;
  for (const part of parts) {
    part.start?.(win, g);
    Object.assign(g, part.members);
    if (part.freeNames) Object.assign(page, part.freeNames);
    for (const [where, ops] of Object.entries(part.builtins ?? {}))
      for (const [name, fn] of Object.entries(ops))
        defineHidden(builtinTarget(win, where as BuiltinTarget), name, fn);
  }
  // Bound expressions in markup reach the library through g$, on every scope.
  setBindingGlobals({ g$: g });
  return g;
}
