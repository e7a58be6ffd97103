// The names of the report form's texts, apart from the texts themselves so that
// each language's file can name its type without importing the module that loads it.
export const PROMPT_KEYS = [
  'Languadge',
  'Name',
  'Phone',
  'Cell',
  'EMail',
  'Lang',
  'Date',
  'Time',
  'Location',
  'AddFiles',
  'Submit',
  'Anon',
  'Serials',
  'Narrative',
  'Witness',
  'SendOk',
  'PraiseBanner',
  'ComplBanner',
] as const;
export type PromptKey = (typeof PROMPT_KEYS)[number];
export type Prompts = Record<PromptKey, string>;
