/*
 * Feeds whole licence codes and single element values to the parser and its helpers, then runs the
 * lookup that either scans a code or asks the back end. Literal records pin the exact output,
 * tables cover variants of the code, and generated input covers damaged codes and round trips. The
 * lookup tests replace both of its outlets, the device bridge and fetch, so the reply shows which
 * path was taken. They share the globals g$, CurUser, fetch and the bridge, which are put in place
 * before a call and cleared afterwards so that one test cannot steer the next.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChkMore } from '../controls/chkmore';
import { capitalize } from '../lib/text';
import { createFakeBridge, installBridge } from '../platform/device';
import {
  AAMVA_PERSON,
  VERSIONED_CODES,
  aamvaCode,
  licenceText,
  modernCode,
  type LicenceData,
} from '../fixtures/licences';
import {
  GetDLData,
  checkContext,
  licenceDate,
  licenceHeight,
  licencePostcode,
  pageFolder,
  parseLicence,
  type LicenceRecord,
} from './licence';

const host = globalThis as { g$?: Record<string, unknown>; CurUser?: unknown };

/**
 * The values exercise the clean-up: the run of blanks in the street must shrink to one, the
 * two-word family name must be capitalized word by word, and the postcode 312019876 must be cut to
 * 31201.
 */
const john: LicenceData = {
  number: 'C1234567',
  family: 'MC DONALD',
  first: 'JOHN',
  street: '123 MAIN   ST',
  city: 'EAST CORRICK',
  state: 'MR',
  postcode: '312019876',
  height: 70,
  weight: '180',
  eyes: 'BRO',
  hair: 'BLK',
  licenceClass: 'C',
  dob: '04121985',
  sex: '1',
};

describe('parseLicence', () => {
  it('reads a licence code into the person record, members in order', () => {
    const rec = parseLicence(licenceText(john));
    expect(rec).toEqual({
      Licence_No: 'C1234567',
      Name: 'Mc Donald, John',
      DOB: '04/12/1985',
      Sex: 'M',
      Eyes: 'BRO',
      Hair: 'BLK',
      Weight: '180',
      Class: 'C',
      Height: '510',
      Address: '123 Main St, East Corrick MR 31201',
      State: 'MR',
      _adr1: '123 Main St',
      _adr2: 'East Corrick MR 31201',
      _lstName: 'Mc Donald',
      _fstName: 'John',
      _error: '_accept_',
    });
    // toEqual ignores the order of members, so the order is pinned separately through the key
    // list.
    expect(Object.keys(rec ?? {})).toEqual([
      'Licence_No',
      'Name',
      'DOB',
      'Sex',
      'Eyes',
      'Hair',
      'Weight',
      'Class',
      'Height',
      'Address',
      'State',
      '_adr1',
      '_adr2',
      '_lstName',
      '_fstName',
      '_error',
    ]);
  });

  // The result is feet followed by two digits of inches: 69 inches is 5 x 12 + 9, hence "509" and
  // not "59". A bare number counts as inches, and 178 cm / 2.54 is 70.08, rounded to 70, hence
  // "510". Text without a number gives an empty height.
  it.each([
    ['070 IN', '510'],
    ['069 IN', '509'],
    ['060 IN', '500'],
    ['071', '511'],
    ['178 CM', '510'],
    ['tall', ''],
  ])('height %s gives %s', (dau, height) => {
    expect(licenceHeight(dau)).toBe(height);
  });

  // Both the digit 2 and the letter F mean female; the unknown code 9 falls back to M.
  it.each([
    ['1', 'M'],
    ['2', 'F'],
    ['F', 'F'],
    ['9', 'M'],
  ] as const)('sex %s gives %s', (dbc, sex) => {
    const text = licenceText(john).replace('DBC1', `DBC${dbc}`);
    expect(parseLicence(text)?.Sex).toBe(sex);
  });

  it('passes a date of birth of another length through, and cuts a nine-digit postcode to five', () => {
    // Seven digits do not fill MMDDYYYY, so the date must come back without slashes. The blank
    // before 31201 in the next check proves that the five digits are the whole last word of the
    // address.
    const text = licenceText({ ...john, dob: '4121985' });
    expect(parseLicence(text)?.DOB).toBe('4121985');
    expect(parseLicence(text)?.Address.endsWith(' 31201')).toBe(true);
  });

  it('parses carriage return and line feed ends as line feeds alone', () => {
    expect(parseLicence(licenceText(john, '\r\n'))).toEqual(parseLicence(licenceText(john)));
  });

  it('reads a licence without hair colour or class, with those members empty', () => {
    const rec = parseLicence(licenceText({ ...john, hair: undefined, licenceClass: undefined }));
    expect(rec?.Hair).toBe('');
    expect(rec?.Class).toBe('');
    expect(rec?.Name).toBe('Mc Donald, John');
  });

  it('skips the header, and a later line of the same element wins', () => {
    // The text holds two DAQ elements, C1234567 inside the code and X999 after its end; the last
    // one must win.
    const text = 'junk DCS header\n' + licenceText(john) + '\nDAQX999';
    expect(parseLicence(text)?.Licence_No).toBe('X999');
  });

  it('is no record without the number, the names or the date of birth', () => {
    // One identifier at a time is renamed while the other three stay, so the lack of any single
    // one is enough to give null. The id passed to expect names the failing element.
    for (const id of ['DAQ', 'DCS', 'DAC', 'DBB'])
      expect(parseLicence(licenceText(john).replace(id, 'XXX')), id).toBeNull();
    expect(parseLicence('C1000001')).toBeNull();
    expect(parseLicence('')).toBeNull();
  });

  it.each(VERSIONED_CODES)('reads version %s', (_, code) => {
    // toMatchObject compares just the members AAMVA_PERSON has; Class is checked on its own in the
    // next test.
    expect(parseLicence(code)).toMatchObject(AAMVA_PERSON);
  });

  it('reads the class on the subfile header line, and the given name of DCT', () => {
    // The index depends on the order of VERSIONED_CODES. Were the entry absent, the empty text
    // would parse to null and the match would fail.
    expect(parseLicence(VERSIONED_CODES[3]?.[1] ?? '')).toMatchObject({
      Class: 'D',
      _fstName: 'Brigid',
    });
    expect(parseLicence(VERSIONED_CODES[0]?.[1] ?? '')?.Class).toBe('D');
  });

  const wrapped = (code: string, eol: string) => code.replace(/\n/g, eol);
  // Each quirk turns the intact code into a damaged one; those that need a wrong header ignore the
  // argument and build their own code. Dropping the header cuts just after the DL that precedes
  // DCA, so the text starts with the first element. Running together removes a line feed only
  // where a D follows, which leaves an identifier directly behind the previous value.
  it.each([
    ['CR LF', (c: string) => wrapped(c, '\r\n')],
    ['CR alone', (c: string) => wrapped(c, '\r')],
    ['the record separator', (c: string) => wrapped(c, '\x1e')],
    ['"|"', (c: string) => wrapped(c, '|')],
    ['control characters around it', (c: string) => `\x02${c}\x03\x04`],
    ['a wrong subfile length', () => modernCode({}, { lengthError: 57 })],
    ['a wrong subfile offset', () => modernCode({}, { offsetError: -9 })],
    ['the header dropped by the scanner', (c: string) => c.slice(c.indexOf('DLDCA') + 2)],
    ['the header without the issuer version', () => modernCode({}, { issuerVersion: false })],
    ['blanks and separators as text', (c: string) => c.replace('\n\x1e\r', '\n\x1e\n')],
    ['the elements run together', (c: string) => c.replace(/\n(?=D)/g, '')],
  ])('reads a code with %s', (_, quirk) => {
    expect(parseLicence(quirk(modernCode()))).toMatchObject({ ...AAMVA_PERSON, Class: 'D' });
  });

  // Weight is given in pounds: 64 kg x 2.2046 is 141.1, hence "141". A range is no weight, so DCE
  // alone leaves the member empty.
  it.each([
    ['without weight', {}, ''],
    ['with weight in pounds', { DAW: '140' }, '140'],
    ['with weight in kilograms', { DAX: '064' }, '141'],
    ['with a weight range only', { DCE: '3' }, ''],
  ])('reads a licence %s', (_, changes, weight) => {
    expect(parseLicence(modernCode(changes))).toMatchObject({ ...AAMVA_PERSON, Weight: weight });
  });

  it('tells run-together elements apart without cutting a value at an identifier inside it', () => {
    // DAV looks like an identifier and occurs in both values, at the start of DAVID and after a
    // blank in DAVIS. Splitting there would lose the first name and cut the street short.
    const code = modernCode({ DAC: 'DAVID', DAG: '12 DAVIS ST' }).replace(/\n(?=D)/g, '');
    expect(parseLicence(code)).toMatchObject({ _fstName: 'David', _adr1: '12 Davis St' });
  });

  it('reads a licence without address or eyes, leaving them empty and "undefined" nowhere', () => {
    const rec = parseLicence(
      modernCode({ DAG: undefined, DAI: undefined, DAK: undefined, DAY: undefined }),
    );
    expect(rec).toMatchObject({ Address: 'MR', _adr1: '', _adr2: 'MR', Eyes: '' });
    // JSON.stringify leaves out members that are undefined, so this looks for the word, or an
    // unfilled template, written into a text.
    expect(JSON.stringify(rec)).not.toMatch(/undefined|\$\{/);
  });

  // The country suggests the order and the digits can overrule it: 19810723 read month first would
  // have month 19, so it is taken as year first. 03041981 stays March 4.
  it.each([
    ['a Canadian licence', { DCG: 'CAN', DBB: '19810723' }, '07/23/1981'],
    ['a Canadian licence written month first', { DCG: 'CAN', DBB: '07231981' }, '07/23/1981'],
    ['a US licence written year first', { DBB: '19810723' }, '07/23/1981'],
    ['a US date read either way, month first', { DBB: '03041981' }, '03/04/1981'],
  ])('reads the birth date of %s', (_, changes, dob) => {
    expect(parseLicence(modernCode(changes))?.DOB).toBe(dob);
  });

  it('keeps a Canadian postal code whole', () => {
    // The postal code is given without its blank; the address must show it whole, with the blank
    // after the third character.
    const rec = parseLicence(modernCode({ DCG: 'CAN', DAJ: 'AB', DAK: 'T4G0X4', DBB: '19810723' }));
    expect(rec?._adr2).toBe('Halvern AB T4G 0X4');
  });

  it.each([
    ['31207', '31207'],
    ['312079876', '31207'],
    ['31207-9876', '31207'],
    ['312070000  ', '31207'],
    ['T4G 0X4', 'T4G 0X4'],
    ['t4g0x4', 'T4G 0X4'],
  ])('postal code %s gives %s', (dak, code) => {
    expect(licencePostcode(dak)).toBe(code);
  });

  // The flag is a preference, and the other order is used when the preferred one gives no possible
  // month. The day is not checked against the length of the month: 02301981 is expected as
  // 02/30/1981. Four digits pass through unchanged.
  it.each([
    ['19810723', true, '07/23/1981'],
    ['07231981', false, '07/23/1981'],
    ['07231981', true, '07/23/1981'],
    ['19810723', false, '07/23/1981'],
    ['02301981', false, '02301981'.replace(/^(..)(..)/, '$1/$2/')],
    ['1981', false, '1981'],
  ])('date %s (year first %s) gives %s', (value, yearFirst, text) => {
    expect(licenceDate(value, yearFirst)).toBe(text);
  });

  // With the flag set, a bare 506 is 5 feet 6. Without it, 506 is inches: 42 x 12 is 504,
  // remainder 2, hence "4202". A written unit outranks the flag, so "070 IN" is still "510".
  it.each([
    ['506', true, '506'],
    ['5-11', true, '511'],
    ['5\'-06"', true, '506'],
    ['070 IN', true, '510'],
    ['175 CM', true, '509'],
    ['506', false, '4202'],
  ])('height %s (first version %s) gives %s', (dau, feetFirst, height) => {
    expect(licenceHeight(dau, feetFirst)).toBe(height);
  });

  it.each([
    ['a Code 39 text', 'C1000001'],
    ['a header with no subfile', '@\n\x1e\rANSI 636099090001DL00310000'],
    ['a header and elements with no names', modernCode({ DCS: undefined, DAC: undefined })],
    ['random control characters', '\x00\x01\x1e\r\n|||@ANSI '],
    ['a truncated code', modernCode().slice(0, 60)],
    [
      'a number only',
      aamvaCode({ version: 9, subfiles: [{ type: 'DL', elements: [['DAQ', 'X1']] }] }),
    ],
  ])('is no record for %s, and does not throw', (_, text) => {
    expect(parseLicence(text)).toBeNull();
  });

  it('never throws, and never writes "undefined", on a damaged code', () => {
    const code = modernCode();
    // The two cut points come in either order and are sorted by min and max; what lies between
    // them is replaced by junk. Equal points make a pure insertion, and 0 with the full length
    // replaces the entire code. A null result passes, as it prints as "null".
    fc.assert(
      fc.property(fc.nat(code.length), fc.nat(code.length), fc.string(), (a, b, junk) => {
        const text = code.slice(0, Math.min(a, b)) + junk + code.slice(Math.max(a, b));
        expect(JSON.stringify(parseLicence(text))).not.toMatch(/undefined/);
      }),
    );
  });

  it('gives back every generated licence as its data', () => {
    // Words start with a letter and are joined by single blanks, so the clean-up of blanks has
    // nothing to change and the expected text can be built directly from the data.
    const word = fc.stringMatching(/^[A-Z][A-Z']{0,8}$/);
    const name = fc.array(word, { minLength: 1, maxLength: 3 }).map((ws) => ws.join(' '));
    // The ranges keep every sample valid: days stop at 28 so that they exist in each month, and
    // heights from 24 to 99 inches give a single digit of feet.
    const licence: fc.Arbitrary<LicenceData> = fc.record({
      number: fc.stringMatching(/^[A-Z0-9]{4,12}$/),
      family: name,
      first: name,
      street: fc.tuple(fc.integer({ min: 1, max: 99999 }), name).map(([n, s]) => `${n} ${s}`),
      city: name,
      state: fc.stringMatching(/^[A-Z]{2}$/),
      postcode: fc.stringMatching(/^(\d{5}|\d{9})$/),
      height: fc.integer({ min: 24, max: 99 }),
      weight: fc.integer({ min: 50, max: 450 }).map(String),
      eyes: fc.constantFrom('BRO', 'BLU', 'GRN', 'HAZ'),
      hair: fc.option(fc.constantFrom('BLK', 'BRO', 'RED'), { nil: undefined }),
      licenceClass: fc.option(fc.constantFrom('A', 'C', 'M'), { nil: undefined }),
      dob: fc
        .tuple(
          fc.integer({ min: 1, max: 12 }),
          fc.integer({ min: 1, max: 28 }),
          fc.integer({ min: 1900, max: 2020 }),
        )
        .map(([m, d, y]) => `${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}${y}`),
      sex: fc.constantFrom('1' as const, '2' as const),
    });
    fc.assert(
      fc.property(licence, fc.constantFrom('\n', '\r\n'), (d, eol) => {
        const rec = parseLicence(licenceText(d, eol)) as LicenceRecord;
        // The expected names come from capitalize itself, so the casing is pinned by the literal
        // record of the first test, not by this property.
        const [fam, first, street, city] = [d.family, d.first, d.street, d.city].map(capitalize);
        const zip = d.postcode.slice(0, 5);
        expect(rec).toMatchObject({
          Licence_No: d.number,
          Name: `${fam}, ${first}`,
          DOB: `${d.dob.slice(0, 2)}/${d.dob.slice(2, 4)}/${d.dob.slice(4)}`,
          Sex: d.sex === '2' ? 'F' : 'M',
          Eyes: d.eyes,
          Hair: d.hair ?? '',
          Weight: d.weight,
          Class: d.licenceClass ?? '',
          Height: `${Math.floor(d.height / 12)}${String(d.height % 12).padStart(2, '0')}`,
          Address: `${street}, ${city} ${d.state} ${zip}`,
          State: d.state,
          _adr1: street,
          _adr2: `${city} ${d.state} ${zip}`,
          _lstName: fam,
          _fstName: first,
        });
      }),
    );
  });
});

describe('the licence check context', () => {
  afterEach(() => delete host.CurUser);

  it('fills a one-line context to three lines: folder of the page, user serial', () => {
    host.CurUser = { Serial: 'S4411' };
    // The folder is the last directory of the path, Intake and not app. Below, lines already
    // filled are kept, and "a\n\n" shows that an empty second or third line is filled like an
    // absent one.
    expect(checkContext('desk', '/app/Intake/Default.aspx')).toBe('desk\nIntake\nS4411');
    expect(checkContext('a\nmine\nS1', '/app/x/y')).toBe('a\nmine\nS1');
    expect(checkContext('a\n\n', '/app/x/y')).toBe('a\nx\nS4411');
    // Without a user the third line stays empty but its line break remains, so the context still
    // has three lines.
    host.CurUser = null;
    expect(checkContext(null, '/app/index.html')).toBe('\napp\n');
    expect(pageFolder('/app/')).toBe('app');
    expect(pageFolder('/index.html')).toBe('');
  });
});

describe('GetDLData', () => {
  const fetchMock = vi.fn();
  beforeEach(() => {
    host.g$ = {};
    fetchMock.mockReset();
    // The reply is one Response object, whose body can be read once; a test that makes two
    // requests needs a fresh one for each.
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ d: { Name: 'Okafor, Daniel' } }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    installBridge(undefined);
    // unstubAllGlobals undoes only what stubGlobal set, so g$, assigned directly, is deleted by
    // hand.
    delete host.g$;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function sentBody(): { prefixText: string; contextKey: string } {
    const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
    return JSON.parse(init.body as string) as { prefixText: string; contextKey: string };
  }

  // Only the value true itself asks for a scan. The bridge holds john's licence throughout, so a
  // scan started by mistake would answer Mc Donald instead of Okafor.
  it.each([
    ['no flag', undefined],
    ['a completion step, as the detail lookup passes', () => {}],
    ['a truthy text', 'true'],
  ])('asks the back end with %s, whatever the platform offers', async (_, flag) => {
    installBridge(createFakeBridge({ scan: { text: licenceText(john), cancelled: false } }));
    const reply = await GetDLData({ prefixText: 'C1000002', contextKey: 'desk' }, flag);
    expect(reply).toEqual({ Name: 'Okafor, Daniel' });
    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/UtlSvc\.asmx\/CheckDMV$/);
    expect(sentBody().prefixText).toBe('C1000002');
    expect(sentBody().contextKey.split('\n')).toHaveLength(3);
  });

  it('asks the back end on a server page whose field holds a value', async () => {
    // On such a page a filled field outranks even the flag true.
    host.g$ = { WebForms: true };
    installBridge(createFakeBridge({ scan: { text: licenceText(john), cancelled: false } }));
    await GetDLData({ prefixText: 'C1000002', contextKey: '' }, true);
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('passes a service failure on', async () => {
    fetchMock.mockResolvedValue(new Response('{}', { status: 403, statusText: 'Forbidden' }));
    await expect(GetDLData({ prefixText: 'x', contextKey: '' })).rejects.toMatchObject({
      status: 403,
      statusText: 'Forbidden',
    });
  });

  it('scans when asked, resolving with the parsed licence and focusing the element it runs on', async () => {
    installBridge(createFakeBridge({ scan: { text: licenceText(john), cancelled: false } }));
    // The field becomes the call's "this". It has to be in the document, because a detached
    // element cannot take the focus.
    const field = document.createElement('input');
    document.body.appendChild(field);
    const reply = await GetDLData.call(field, { prefixText: '', contextKey: '' }, true);
    expect(reply).toMatchObject({ Name: 'Mc Donald, John', _error: '_accept_' });
    expect(document.activeElement).toBe(field);
    expect(fetchMock).not.toHaveBeenCalled();
    field.remove();
  });

  it.each([
    ['a cancel', { text: '', cancelled: true }, '_hide_'],
    ['an empty read', { text: '', cancelled: false }, "Can't read barcode. Try again"],
    ['a scanner error', { error: 'Scanner busy' }, 'Scanner busy'],
  ])('fails a scan with %s with its text', async (_, scan, statusText) => {
    installBridge(createFakeBridge({ scan }));
    // The catch turns the rejection into a value to inspect. Had the call resolved instead, its
    // result would have no such statusText and the match would fail.
    const failure: unknown = await GetDLData({ prefixText: '' }, true).catch((f: unknown) => f);
    expect(failure).toMatchObject({ statusText });
  });

  // A readable code that is no licence resolves with null, unlike an empty read, which rejects
  // with a message.
  it('resolves a scanned code that is no licence with no record', async () => {
    installBridge(createFakeBridge({ scan: { text: 'C1000001', cancelled: false } }));
    await expect(GetDLData({ prefixText: '' }, true)).resolves.toBeNull();
  });
});

describe("GetDLData as the detail lookup's local method", () => {
  const G = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete G['g$'];
    delete G['onLicence'];
    document.body.replaceChildren();
    installBridge(undefined);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks the back end with the three-line context, even where it could scan', async () => {
    const fetchMock = vi.fn(() =>
      Promise.resolve(new Response(JSON.stringify({ d: { Name: 'Okafor, Daniel' } }))),
    );
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    installBridge(createFakeBridge({ scan: { text: licenceText(john), cancelled: false } }));
    // The compl attribute names the method by its path from the global object, so GetDLData must
    // be reachable as g$.GetDLData, and the sel callback as a global too.
    G['g$'] = { GetDLData };
    G['CurUser'] = { Serial: 'S77' };
    const got: unknown[] = [];
    G['onLicence'] = (_el: unknown, cols: unknown) => got.push(cols);
    document.body.innerHTML = '<input id="lic" compl="g$.GetDLData" ctx="counter" sel="onLicence">';
    const el = document.getElementById('lic') as HTMLInputElement;
    ChkMore(el);
    // Setting a value from script fires no event, so the change is dispatched by hand; the reply
    // comes later, hence the wait.
    el.value = 'C1000002';
    el.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual({ Name: 'Okafor, Daniel' });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/UtlSvc\.asmx\/CheckDMV$/);
    const body = JSON.parse(init.body as string) as { contextKey: string };
    // The one-line ctx "counter" is completed with the page's folder and the user's serial.
    expect(body.contextKey).toBe(`counter\n${pageFolder()}\nS77`);
    delete G['CurUser'];
  });
});
