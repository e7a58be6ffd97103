import { describe, expect, it } from 'vitest';
import * as api from './api';
import { installLibrary } from './library';

// The declarations and the reference are made from api.ts: it must name every
// member the library installs, as the same operation, and nothing else.
describe('the g$ module of the declarations', () => {
  it('names every member of g$, each the installed operation', () => {
    const g = installLibrary(window);
    const settings = ['WebForms', 'dmzSrvr', 'BrowserFlags', 'DirtyFlag'];
    const installed = Object.keys(g).filter((k) => !settings.includes(k));
    expect(Object.keys(api).sort()).toEqual(installed.sort());
    for (const name of installed)
      expect([name, api[name as keyof typeof api]]).toEqual([name, g[name]]);
  });
});
