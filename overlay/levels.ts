// The stacking order of everything the library floats over a page, bottom to top.
// Code sets these levels inline (so a page without the library's style sheet still
// stacks right) and the style sheets repeat them; levels.test.ts holds the sheets
// to this table. The page's own bars stay below 10000.
export const LEVELS = {
  /** The camera scan's view over the page. */
  cameraView: 20000,
  /** Validation balloons beside their field. */
  balloon: 99998,
  /** The date and time pickers' boxes. */
  pickerBox: 99998,
  /** The suggestion tables under a type-ahead field. */
  suggestions: 99999,
  /** The modal dialog's dimmed backdrop, over the balloons. */
  dialogBackdrop: 999990,
  /** The modal dialog. */
  dialog: 999991,
  /** The one pop-up layer, over the dialog so that a dialog's fields can drop down. */
  popupLayer: 999998,
} as const;
