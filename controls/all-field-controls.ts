// Every control the input element can attach, for pages that use any field type.
import { Calendar } from './calendar';
import { choiceFields } from './choice-fields';
import { ChkMore } from './chkmore';
import type { FieldControls } from './field-controls';
import { mask } from './mask';
import { MultiCheck } from './multicheck';
import { Suggest } from './suggest';
import { TimePick } from './timepick';
import { attachValidation } from './validator';
import { formatDate, parseLocale } from '../lib/dates';
import { ParseNameVal } from '../lib/choices';

/**
 * Importing this object pulls in every control module listed above, so a page pays for all of them
 * whichever fields it uses.
 */
export const allFieldControls: FieldControls = {
  Suggest,
  mask,
  Calendar,
  TimePick,
  MultiCheck,
  ChkMore,
  Validation: attachValidation,
  ChoiceFields: choiceFields,
  choices: () => ParseNameVal(),
  // Reads the text by the locale's rules and writes it year first: a text read as 5 March 2024
  // gives "2024-03-05".
  isoDate: (text) => formatDate(parseLocale(text), 'yyyy-MM-dd'),
};
