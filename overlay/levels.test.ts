/*
 * Checks the table of stacking levels against itself and against the style sheets, which repeat
 * its numbers. The sheets are read from disk as text and reduced to one entry per rule with a
 * numeric z-index, and the second test compares these with the table in both directions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { LEVELS } from './levels';

const styles = join(dirname(fileURLToPath(import.meta.url)), '..', 'styles');

// The rule of each style sheet that floats a library layer, and its level.
const LAYER_RULES: Record<string, keyof typeof LEVELS> = {
  '.val_Msg': 'balloon',
  '.picker_box': 'pickerBox',
  '.sug_list': 'suggestions',
  '.dlg_bkg': 'dialogBackdrop',
  '.dlg_box': 'dialog',
  '.pop_layer': 'popupLayer',
};

/** Every z-index of the style sheets with the selector of its rule. */
function sheetLevels(): { sheet: string; selector: string; level: number }[] {
  const found = [];
  for (const sheet of readdirSync(styles).filter((f) => f.endsWith('.css'))) {
    // Comments go first, or their text would end up in the selector of the rule after them.
    const css = readFileSync(join(styles, sheet), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const m of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
      const z = /z-index:\s*(-?\d+)/.exec(m[2] ?? '');
      if (z) found.push({ sheet, selector: (m[1] ?? '').trim(), level: Number(z[1]) });
    }
  }
  return found;
}

it('keeps the layers in the stacking order, bottom to top', () => {
  const order = Object.values(LEVELS);
  // Sorts a copy, since sort works in place. Equal neighbours pass, such as the two levels of
  // 99998.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
});

it('has the style sheets float each layer at its level, and nothing else that high', () => {
  const levels = sheetLevels();
  for (const [selector, name] of Object.entries(LAYER_RULES))
    expect(levels.find((l) => l.selector === selector)?.level, selector).toBe(LEVELS[name]);
  // A level of 9999 passes and 10000 does not, unless its selector is listed above.
  const strays = levels.filter((l) => l.level >= 10000 && !(l.selector in LAYER_RULES));
  expect(strays).toEqual([]);
});
