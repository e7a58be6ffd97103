// The controls the input element attaches, as installed by the app. An app
// installs the ones its fields use (the full library installs them all), so a
// screen does not load controls none of its fields need.
import type { ElemSet } from '../platform/dom';
import type { ChoiceList } from '../lib/choices';

export interface FieldControls {
  Suggest: (set: ElemSet) => void;
  mask: (set: ElemSet, mask?: string) => unknown;
  Calendar: (set: ElemSet) => void;
  TimePick: (set: ElemSet) => void;
  MultiCheck: (set: ElemSet, opts: { chkVal: ChoiceList }) => unknown;
  ChkMore: (set: ElemSet) => unknown;
}

const installed: Partial<FieldControls> = {};
const warned = new Set<string>();

/** Makes controls available to the input element; later calls add to earlier ones. */
export function installFieldControls(controls: Partial<FieldControls>): void {
  Object.assign(installed, controls);
}

/**
 * The control of that name, to run on `set` when the set is not empty. A field
 * that needs a control the app did not install says so once on the console.
 */
export function fieldControl<K extends keyof FieldControls>(
  name: K,
  set: Element[],
): FieldControls[K] | undefined {
  if (set.length === 0) return undefined;
  const control = installed[name];
  if (!control && !warned.has(name)) {
    warned.add(name);
    console.warn(`A field needs the control ${name}, which this page has not installed`);
  }
  return control;
}
