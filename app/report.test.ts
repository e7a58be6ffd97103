/*
 * Tests a report from the address that picks its language to the office's reply. The first groups
 * call the pure parts directly: address parameters, texts, field checks, and the record as it is
 * started, sent and kept. The sending group builds a small page and a real scope, and replaces the
 * data service with one that records each post and answers nothing, so a test plays the office by
 * calling the recorded callback. The texts of the languages are loaded once before the tests, and
 * the sending tests undo their changes to page, storage and mocks after each run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { popup } from '../overlay/dialog';
import { Attach, type FileRecord } from '../controls/attach';
import { dataBytes, scanJpeg } from '../lib/photo-gps';
import { exifSegment, jpegWith } from '../fixtures/photos';
import type { DataService, OnSuccess, PostOptions } from '../lib/service';
import { Storage } from '../lib/storage';
import { Scope } from '../platform/scope';
import { addressParams, languageCode } from './params';
import { englishForm } from './form-texts';
import { formTextsFor, LANGUAGES, loadTexts, PROMPT_KEYS, prompts, textsFor } from './prompts';
import { englishTexts } from '../platform/texts';
import { extraChecks } from './validation';
import {
  InitScope,
  PREVIOUS_KEY,
  startRecord,
  type ReportRecord,
  type ReportScope,
} from './report';
import { failureText, notifyRequest, recordToKeep } from './send';
import { sendTexts } from './send-texts';

describe('address parameters', () => {
  // The rows fix the precedence: the search part wins over the fragment, and within a fragment the
  // first lang wins, so " Lang = ja ?lang=ko" gives ja. Case and blanks around name and value do
  // not matter, and an absent or empty lang gives en.
  it.each([
    ['', '#!/Complaint.html?lang=es', 'es'],
    ['', '#!/Complaint.html?LANG=ES', 'es'],
    ['', '#!/Complaint.html? Lang = ja ?lang=ko', 'ja'],
    ['', '#!/Complaint.html', 'en'],
    ['', '#!/Complaint.html?lang=', 'en'],
    ['?lang=vi', '#!/Complaint.html?lang=es', 'vi'],
  ])('search %j and fragment %j give the language %j', (search, hash, code) => {
    expect(languageCode(addressParams(search, hash))).toBe(code);
  });

  it('takes a piece without "=" as both name and value', () => {
    expect(addressParams('', '#!/x.html?flag').get('FLAG')).toBe('flag');
  });
});

// Returning the promise makes Vitest wait, since textsFor and formTextsFor give their texts
// without a wait of their own.
beforeAll(() => Promise.all(LANGUAGES.map(loadTexts)));

describe('texts', () => {
  it('every language has all keys, none empty', () => {
    for (const code of LANGUAGES)
      for (const key of PROMPT_KEYS) expect(textsFor(code)[key], `${code}.${key}`).toBeTruthy();
  });

  it('an unknown code gives English; a missing key is filled from English and stays', () => {
    // Identity matters here, not just equal content: the receipt screens tell that a code has
    // fallen back to English by comparing the two results with ===.
    expect(textsFor('fr')).toBe(prompts.en);
    const es = prompts.es!;
    const saved = es.SendOk;
    es.SendOk = '';
    expect(textsFor('es').SendOk).toBe(prompts.en.SendOk);
    // The English text is written into the Spanish object itself, not just into what textsFor
    // returned.
    expect(es.SendOk).toBe(prompts.en.SendOk);
    // The prompts object is shared by the whole run, so the Spanish text goes back for the tests
    // that follow.
    es.SendOk = saved;
  });

  it('every language has its own form and library texts, each template keeping its places', () => {
    for (const code of LANGUAGES.filter((c) => c !== 'en')) {
      const ft = formTextsFor(code);
      for (const key of Object.keys(englishForm) as (keyof typeof englishForm)[]) {
        // lib is an object of library texts, checked key by key below, and not a single text to
        // compare.
        if (key === 'lib') continue;
        expect(ft[key], `${code}.${key}`).not.toBe(englishForm[key]);
      }
      for (const [key, en] of Object.entries(englishTexts)) {
        const own = (ft.lib as Record<string, unknown>)[key];
        // A language may leave a library text out; what it does give must fit the English one.
        if (own === undefined) continue;
        // Lists are read by position, so a list of twelve month names needs twelve in each
        // language that gives one. Other texts must contain each marker of the English, such as
        // ${0}, though its position may differ.
        if (Array.isArray(en)) expect((own as unknown[]).length, `${code}.${key}`).toBe(en.length);
        else
          for (const place of String(en).match(/\$\{\d\}/g) ?? [])
            expect(own as string, `${code}.${key}`).toContain(place);
      }
      // These few may not be left out, unlike the rest of the library texts.
      for (const key of ['monthNames', 'dayNames', 'today', 'wait', 'ok', 'required'])
        expect((ft.lib as Record<string, unknown>)[key], `${code}.${key}`).toBeTruthy();
    }
  });

  it('keeps the texts exactly, blanks included', () => {
    expect(textsFor('es').Submit).toBe('Enviar formato');
    expect(textsFor('es').Date).toBe('Fecha del Incidente : ');
    expect(textsFor('tl').PraiseBanner).toMatch(/^<b>Halvern Commendation<\/b><br\/><br\/>/);
  });
});

describe('the checks the rule attributes cannot say', () => {
  // Months count from 0, so the fixed clock reads June 15, 2024, 18:30. That makes 06/15/2024
  // today, which passes, and 06/16/2024 the first date refused as future. An impossible date and
  // an empty value get no message from these checks, while a narrative of blanks alone does.
  const checks = extraChecks(englishForm, new Date(2024, 5, 15, 18, 30));
  // prettier-ignore
  it.each([
    ['Date', '06/15/2024', ''],
    ['Date', '06/16/2024', englishForm.futureDate],
    ['Date', '13/45/2024', ''],
    ['Date', '', ''],
    ['EMail', 'ann@example.com', ''],
    ['EMail', ' ann@example.org ', ''],
    ['EMail', 'ann@', englishForm.emailError],
    ['EMail', 'ann example.com', englishForm.emailError],
    ['EMail', 'ann@example', englishForm.emailError],
    ['EMail', '', ''],
    ['Narrative', ' \n\t ', englishForm.narrativeError],
    ['Narrative', 'It happened', ''],
    ['Narrative', '', ''],
  ])('%s %j gives %j', (field, value, msg) => {
    expect(checks[field]!(value)).toBe(msg);
  });
});

describe('report record', () => {
  it.each([
    ['nothing stored', undefined, { Name: '', Anonymous: false }],
    ['an anonymous report', { Anonymous: true }, { Name: '', Phone: '', Anonymous: true }],
    [
      'a named report',
      { Name: 'Ana', Phone: '723-555-0199', EMail: '', Narrative: 'old', Anonymous: false },
      { Name: 'Ana', Phone: '723-555-0199', EMail: '', Narrative: '', Anonymous: false },
    ],
    ['text that is not a record', 'junk', { Name: '' }],
  ])('starts from %s', (_, prev, expected) => {
    // What was stored may be anything, so text such as "junk" must start a blank record. From a
    // named report the contact details come back but the old narrative does not.
    const inc = startRecord(prev);
    expect(inc).toMatchObject(expected);
    expect(inc.files).toEqual([]);
    expect(inc.Date).toBe('');
  });

  // Starting from startRecord brings in its defaults, among them the two e-mail choices, which the
  // request test below expects to be on. Tests that need a variant spread this record into a new
  // one.
  const inc: ReportRecord = {
    ...startRecord({ Name: 'Ana', Lang: 'es', EMail: 'ana@example.org' }),
    Narrative: 'n',
    Witness: 'w',
    files: [{ name: 'a.png', size: 3, type: 'image/png', val: 'data:image/png;base64,AAAA' }],
  };

  it('keeps only the contact details, never what happened, or only the anonymous wish', () => {
    expect(recordToKeep(inc)).toEqual({
      Name: 'Ana',
      Phone: '',
      Cell: '',
      EMail: 'ana@example.org',
      Lang: 'es',
    });
    // With just the wish kept, startRecord gives the next report blank contact fields and
    // Anonymous already set.
    expect(recordToKeep({ ...inc, Anonymous: true })).toEqual({ Anonymous: true });
  });

  it('sends the members in order, the kind and language, and no witness on commendations', () => {
    const complaint = notifyRequest(inc, 'Complaint', textsFor('es'));
    expect(complaint.type).toBe('Complaint(Spanish)');
    // Comparing the key list as an array checks the order of the members as well as their
    // presence.
    expect(Object.keys(complaint.data)).toEqual([
      'Name',
      'Phone',
      'Cell',
      'EMail',
      'Lang',
      'Anonymous',
      'MailRef',
      'MailUpdates',
      'Date',
      'Time',
      'Location',
      'Serials',
      'Narrative',
      'Witness',
      'files',
    ]);
    expect(complaint.data.Witness).toBe('w');
    // One request covers three rules: the unknown code fr is sent as English, a commendation loses
    // its witness, and an anonymous report loses its personal fields.
    const praise = notifyRequest({ ...inc, Anonymous: true }, 'Commendation', textsFor('fr'));
    expect(praise.type).toBe('Commendation(English)');
    expect(praise.data.Witness).toBe('');
    // An anonymous report carries none of the personal fields the switch hides.
    expect(praise.data).toMatchObject({ Name: '', Phone: '', Cell: '', EMail: '', Lang: '' });
    // Nor does it ask for anything by e-mail, whatever the choices said.
    expect(praise.data).toMatchObject({ MailRef: false, MailUpdates: false });
    expect(complaint.data).toMatchObject({ MailRef: true, MailUpdates: true });
    const unticked = notifyRequest({ ...inc, MailUpdates: false }, 'Complaint', textsFor('es'));
    expect(unticked.data).toMatchObject({ MailRef: true, MailUpdates: false });
    // A blank is no address, so both e-mail choices are sent as false although the record has them
    // on.
    const noAddress = notifyRequest({ ...inc, EMail: ' ' }, 'Complaint', textsFor('es'));
    expect(noAddress.data).toMatchObject({ MailRef: false, MailUpdates: false });
    expect(praise.data.Narrative).toBe(inc.Narrative);
  });

  it('sends "" for a field whose check failed and left it unset', () => {
    // The cast gets undefined past the type, which promises a string, to imitate a field the form
    // left unset.
    const data = notifyRequest(
      { ...inc, Phone: undefined as unknown as string },
      'Complaint',
      textsFor('en'),
    ).data;
    expect(data.Phone).toBe('');
  });
});

describe('sending', () => {
  interface Sent {
    args: unknown;
    ok?: OnSuccess;
    options?: PostOptions;
  }

  /** A report screen with its scope and a data service that keeps what it was asked to post. */
  function openScreen(init = InitScope) {
    document.body.innerHTML = '<div class="tab-content"><div id="files"></div></div>';
    const root = new Scope();
    const scope = root.$new();
    const sent: Sent[] = [];
    const svc: DataService = {
      // Neither ok, fail nor fin is called here, so a send stays unanswered until a test calls the
      // ok it finds in sent.
      post(_path, args, ok, _fail, _fin, options) {
        sent.push({ args, ok, options });
        return Promise.resolve();
      },
    };
    init(scope, 'Complaint', svc);
    const s = scope as unknown as ReportScope;
    s.inc.Narrative = 'What happened';
    return { scope, s, sent };
  }

  const tapOk = () => {
    const ok = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'OK');
    ok?.click();
  };

  afterEach(() => {
    // An accepted send leaves contact details in storage and tests replace history.back, so both
    // are reset, or the next test would start from them.
    popup.close();
    localStorage.clear();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  /** Sends as the button does; the send itself loads on the first one. */
  const submit = async (s: ReportScope) => {
    s.Submit();
    // Submit returns nothing to wait for, and the code that posts arrives by dynamic import;
    // without this wait sent could still be empty when the test reads it.
    await vi.dynamicImportSettled();
  };

  it('gives each report a key also on a page without randomUUID (plain HTTP)', async () => {
    // Shadows the method as a page on plain HTTP lacks it.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const { s, sent } = openScreen();
      await submit(s);
      await submit(s);
      s.inc.Narrative = 'Something else';
      await submit(s);
      const keys = sent.map((r) => r.options?.headers?.['Idempotency-Key']);
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      // An unchanged report sent again carries the same key, so the two posts can be recognised as
      // one report. Changing the narrative makes it a different report with a new key.
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    } finally {
      // Deleting the shadowing property brings the inherited method back; this works because it
      // was defined as configurable.
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });

  it('sends a photo without its location data unless the reporter keeps it, under a new key', async () => {
    const { s, sent } = openScreen();
    const files = document.getElementById('files')!;
    // The form gives the area its control just after it shows; here, at once.
    Attach(files);
    const photo = jpegWith(exifSegment().segment);
    const val = 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...photo));
    // Attach with 'get' hands out the control's own list, so a record pushed here is part of the
    // next send.
    (Attach(files, 'get') as FileRecord[]).push({
      name: 'p.jpg',
      size: photo.length,
      type: 'image/jpeg',
      val,
    });
    files.appendChild(Object.assign(document.createElement('div'), { className: '_item' }));
    await submit(s);
    const box = document.getElementById('GpsRemove') as HTMLInputElement;
    box.checked = false;
    // Setting checked from script fires no event, so the change is announced by hand.
    box.dispatchEvent(new Event('change'));
    await submit(s);
    const requests = sent.map((r) => r.args as { data: { files: FileRecord[] } });
    expect(requests).toHaveLength(2);
    const [cleaned, kept] = requests.map((r) => r.data.files[0]!.val);
    expect(cleaned).not.toBe(val);
    expect(scanJpeg(dataBytes(cleaned!).bytes)).toEqual({ kind: 'none' });
    // With the box cleared the photo goes out exactly as attached, while the first send, made
    // before the box was touched, had its location data removed.
    expect(kept).toBe(val);
    const keys = sent.map((r) => r.options?.headers?.['Idempotency-Key']);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it.each([
    ['on the form, steps back', false, 1],
    ['after the form was left, stays where the user went', true, 0],
  ])('an accepted reply, %s, and keeps the contact details', async (_, leave, backs) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { scope, s, sent } = openScreen();
    s.inc.Name = 'Ana';
    await submit(s);
    // Destroying the scope before the reply comes plays a user who has left the form while the
    // send was under way. The details must be kept either way, but stepping back would then move
    // the wrong screen.
    if (leave) scope.$destroy();
    sent[0]?.ok?.(null);
    tapOk();
    expect(back).toHaveBeenCalledTimes(backs);
    expect(Storage.get(PREVIOUS_KEY)).toEqual({
      Name: 'Ana',
      Phone: '',
      Cell: '',
      EMail: '',
      Lang: '',
    });
  });

  // Acceptance is an empty reply: null, undefined or "". Text or an object counts as a refusal
  // even though it arrives through the success callback, and then nothing is stored and the form
  // stays open.
  it.each([
    ['null', null, true],
    ['nothing', undefined, true],
    ['an empty text', '', true],
    ['a refusal', 'Please call us instead.', false],
    ['a refusal that is no text', { why: 'no' }, false],
  ])('takes a reply of %s as %s', async (_, d, accepted) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { s, sent } = openScreen();
    s.inc.Name = 'Ana';
    await submit(s);
    sent[0]?.ok?.(d);
    tapOk();
    expect(back).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(Storage.get(PREVIOUS_KEY) !== undefined).toBe(accepted);
    expect(s.inc.Narrative).toBe('What happened');
  });

  // Status 0 means no HTTP answer came. If the whole body had left, the report may have arrived,
  // so the text must be noAnswer and not offline, even without a connection. For 502 and 503 the
  // down text is used, and the message in the 503 body is not shown.
  it.each([
    ['offline, nothing left', 0, undefined, false, false, 'offline'],
    ['offline after the whole body left', 0, undefined, true, false, 'noAnswer'],
    ['online, no answer', 0, undefined, false, true, 'noAnswer'],
    ['a busy store', 503, { Message: 'The server is busy' }, true, true, 'down'],
    ['a gateway fault', 502, undefined, true, true, 'down'],
  ] as const)('a failure %s says so', (_, status, data, allLeft, online, key) => {
    const t = sendTexts('es');
    expect(failureText(t, { status, statusText: 'error', data }, allLeft, online)).toBe(t[key]);
  });

  it("a refusal gives the office's reason, or its status", () => {
    const t = sendTexts('en');
    expect(
      failureText(t, { status: 413, statusText: '', data: { Message: 'Too large' } }, true),
    ).toBe(
      'The office did not accept your report (Too large). Your report is kept on this screen.',
    );
    // With neither a message nor a status text to quote, the number itself stands in the brackets.
    expect(failureText(t, { status: 400, statusText: '', data: null }, true)).toContain('(400)');
  });

  // Last: it leaves the module registry reset for whatever imports next.
  it('counts the presses made before the wait notice has come as one send', async () => {
    // A page that has not yet brought its dialogs: a fresh copy of the form's code.
    vi.resetModules();
    const [fresh, texts] = await Promise.all([import('./report'), import('./prompts')]);
    // The fresh copy has its own empty state, so the texts loaded before the tests do not count
    // for it.
    await Promise.all(texts.LANGUAGES.map(texts.loadTexts));
    const { s, sent } = openScreen(fresh.InitScope);
    s.Submit();
    // Both presses happen in the same turn, before any import can finish, so the second must be
    // held off by something set at once on the first.
    s.Submit();
    await vi.dynamicImportSettled();
    expect(sent).toHaveLength(1);
    // The notice is up now, over the form, as it is for every send.
    expect(document.querySelector('[role="dialog"], [role="alertdialog"]')).not.toBeNull();
  });
});
