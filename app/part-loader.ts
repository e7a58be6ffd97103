// How the app's parts load: the build hands every `import()` of the app to
// this, with the files the part needs besides its own. The part's style sheets
// are in the page before its code runs, so nothing it builds shows unstyled,
// and the code it imports is asked for alongside it rather than after it. In
// place of the build tool's own loader, which also serves browsers without
// module preloading, script nonces and an error event this app has no use for.
const asked: Record<string, Promise<unknown>> = {};
const none = Promise.resolve();

function ask(href: string): Promise<unknown> {
  const known = asked[href];
  if (known) return known;
  const sheet = href.endsWith('.css');
  for (const l of Array.from(document.getElementsByTagName('link')))
    if (l.href === href && (!sheet || l.rel === 'stylesheet')) return (asked[href] = none);
  const link = document.createElement('link');
  link.rel = sheet ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  // Code is only asked for; nothing waits for it.
  if (!sheet) return (asked[href] = none);
  return (asked[href] = new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      // The next load of the part asks again.
      delete asked[href];
      link.remove();
      reject(new Error(`The style sheet ${href} did not load`));
    };
  }));
}

/** Loads a part once `deps` (addresses relative to `base`) are asked for and its sheets are in. */
export function __vitePreload<T>(
  load: () => Promise<T>,
  deps?: string[],
  base?: string,
): Promise<T> {
  if (!deps?.length) return load();
  return Promise.all(deps.map((d) => ask(new URL(d, base).href))).then(load);
}
