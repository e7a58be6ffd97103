// The report form's texts in its seven languages. Texts are shown exactly as
// written here, trailing and double blanks included; the banners are markup.
import { banner, office, affairs } from './prompt-banner';
import { PROMPT_KEYS, type Prompts } from './prompt-keys';
import { formTexts, type FormTexts } from './form-texts';
import type { AfterTexts } from './after-texts';

export const LANGUAGES = ['en', 'es', 'zh', 'ja', 'ko', 'tl', 'vi'] as const;
export type LangCode = (typeof LANGUAGES)[number];

export { PROMPT_KEYS, type PromptKey, type Prompts } from './prompt-keys';

type Entry = { texts: Partial<Prompts>; form?: Partial<FormTexts> };

/** The after-send screens' texts of each language that has loaded (see after-texts.ts). */
const afters: Partial<Record<LangCode, Partial<AfterTexts>>> = {};

// Only the screens after sending show these, so the report form does not carry them.
const afterLoaders: Record<
  Exclude<LangCode, 'en'>,
  () => Promise<{ after: Partial<AfterTexts> }>
> = {
  es: () => import('./prompts/es-after'),
  zh: () => import('./prompts/zh-after'),
  ja: () => import('./prompts/ja-after'),
  ko: () => import('./prompts/ko-after'),
  tl: () => import('./prompts/tl-after'),
  vi: () => import('./prompts/vi-after'),
};

/** Brings a language's after-send texts (nothing for English or an unknown code). */
export async function loadAfterTexts(code: string): Promise<void> {
  if (!isLanguage(code) || code === 'en' || afters[code]) return;
  afters[code] = (await afterLoaders[code]()).after;
}

/** A language's own after-send texts; English fills them in where they are shown. */
export function afterPartsFor(code: string): Partial<AfterTexts> | undefined {
  return isLanguage(code) ? afters[code] : undefined;
}

/** The form's own texts of each language that has loaded (English needs none). */
const forms: Partial<Record<LangCode, Partial<FormTexts>>> = {};

// The other languages load with the screen that uses them; English is always
// here, since it fills in whatever an entry lacks.
const loaders: Record<Exclude<LangCode, 'en'>, () => Promise<Entry>> = {
  es: () => import('./prompts/es'),
  zh: () => import('./prompts/zh'),
  ja: () => import('./prompts/ja'),
  ko: () => import('./prompts/ko'),
  tl: () => import('./prompts/tl'),
  vi: () => import('./prompts/vi'),
};

/** Language code to its texts; an entry is here once its language has loaded. */
export const prompts: Partial<Record<LangCode, Partial<Prompts>>> & { en: Partial<Prompts> } = {
  en: {
    Languadge: 'English',
    Name: 'Your Name :',
    Phone: 'Your Phone :',
    Cell: 'Cell Phone :',
    EMail: 'Your Email :',
    Lang: 'Your Language :',
    Date: 'Date of Incident : ',
    Time: 'Time of Incident :',
    Location: 'Location :',
    AddFiles: 'Attach...',
    Submit: 'Submit',
    Anon: 'Wish to remain anonymous',
    Serials: 'Names, Badge Numbers or Serial Numbers of Employees Involved (if known):',
    Narrative: 'What happened?  Describe (Who, what, where, when):',
    Witness:
      'Names, addresses, and telephone numbers of witnesses present at the time of occurrence (if known).',
    SendOk: 'Your message has been sent.  Someone will contact you within 72 hours.',
    PraiseBanner: banner(
      ['Halvern Commendation'],
      'If you wish to commend one of our employees, please fill in your information and tap "Submit" button.',
      true,
    ),
    ComplBanner: banner(
      ['CORRICK POLICE DEPARTMENT', 'COMPLAINT OF EMPLOYEE MISCONDUCT'],
      `Use this form to file an official complaint against one of our employees. If you wish to file a complaint by phone, please contact the Office of the Custovar at ${office} or Halvern’s Internal Affairs Group at ${affairs}.`,
      false,
    ),
  },
};

function isLanguage(code: string): code is LangCode {
  return (LANGUAGES as readonly string[]).includes(code);
}

/** Brings the texts of a language code into the table (nothing for English or an unknown code). */
export async function loadTexts(code: string): Promise<void> {
  if (!isLanguage(code) || code === 'en' || prompts[code]) return;
  const entry = await loaders[code]();
  prompts[code] = entry.texts;
  forms[code] = entry.form ?? {};
}

/** The form's own texts of a language code, English filling what it lacks. */
export function formTextsFor(code: string): FormTexts {
  return formTexts(isLanguage(code) ? forms[code] : undefined);
}

/**
 * The texts of a language code, with every missing or empty key filled from
 * English. The fill-in stays in the table for the rest of the run.
 */
export function textsFor(code: string): Prompts {
  const entry = (isLanguage(code) && prompts[code]) || prompts.en;
  for (const key of PROMPT_KEYS) {
    if (!entry[key]) entry[key] = prompts.en[key] ?? '';
  }
  return entry as Prompts;
}
