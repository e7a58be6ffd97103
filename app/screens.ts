// Screen templates: one file per screen under pages/, loaded when first shown
// so that the first screen does not carry the others.
import { expandSettings } from './settings';
import { registerTemplates, setTemplateTransform, type TemplateLoader } from '../platform/view';

const files = import.meta.glob<string>('./pages/*.html', { query: '?raw', import: 'default' });

/** Page file name ("Office.html") to its loader. */
export function screenTemplates(): Record<string, TemplateLoader> {
  const map: Record<string, TemplateLoader> = {};
  for (const [path, load] of Object.entries(files)) map[path.replace('./pages/', '')] = load;
  return map;
}

export function installScreens(): void {
  registerTemplates(screenTemplates());
  setTemplateTransform(expandSettings);
}
